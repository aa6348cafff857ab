import Ionicons from '@expo/vector-icons/Ionicons'
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native'

import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import {
  isSubcategoryShown,
  priceText,
  type ProductForm,
  type SheetPicture,
  sheetPicture,
} from '../product-form'
import type { ProductTextField } from '../use-product-management'

/** Inputs of the product form sheet. */
export interface ProductSheetProps {
  visible: boolean
  form: ProductForm
  pickedImageUri: string | null
  uploading: boolean
  loading: boolean
  onChangeField: (field: ProductTextField, value: string) => void
  onToggleFeatured: () => void
  onPickImage: () => void
  onClose: () => void
  onSave: () => void
}

const FEATURED_LABEL = 'Onyesha kwenye ukurasa wa mwanzo?'

function FormInput({
  placeholder,
  value,
  onChangeText,
  numeric,
  multiline,
}: {
  placeholder: string
  value: string
  onChangeText: (text: string) => void
  numeric?: boolean
  multiline?: boolean
}) {
  return (
    <TextInput
      style={[styles.input, multiline && styles.multiline]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      aria-label={placeholder}
      keyboardType={numeric ? 'numeric' : 'default'}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
    />
  )
}

function PictureArea({ picture }: { picture: SheetPicture }) {
  if (picture.kind === 'uploading') {
    return <ActivityIndicator size="large" color={colors.primary} />
  }
  if (picture.kind === 'picture') {
    return (
      <Image
        source={{ uri: picture.uri }}
        style={styles.picture}
        resizeMode="cover"
        aria-label="Picha ya bidhaa"
      />
    )
  }
  return (
    <View style={styles.pictureEmpty}>
      <Ionicons name="image-outline" size={size.icon * 2} color={colors.disabled} />
      <Text style={styles.pictureHint}>Bonyeza kuongeza picha</Text>
    </View>
  )
}

/** The sheet that adds a product or edits one. */
export function ProductSheet({
  visible,
  form,
  pickedImageUri,
  uploading,
  loading,
  onChangeField,
  onToggleFeatured,
  onPickImage,
  onClose,
  onSave,
}: ProductSheetProps) {
  const isEdit = form.id !== undefined
  const title = isEdit ? 'Hariri Bidhaa' : 'Bidhaa Mpya'
  const saveText = isEdit ? 'Hifadhi' : 'Ongeza'
  const saveDisabled = loading || uploading

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={styles.sheet} aria-label={title} aria-modal>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.title} role="heading">
              {title}
            </Text>

            <Pressable
              role="button"
              aria-label="Chagua picha"
              aria-disabled={uploading}
              disabled={uploading}
              onPress={onPickImage}
              style={styles.pictureButton}
            >
              <PictureArea
                picture={sheetPicture({ uploading, pickedImageUri, imageUrl: form.imageUrl })}
              />
            </Pressable>

            <FormInput
              placeholder="Jina la Bidhaa"
              value={form.name}
              onChangeText={(text) => onChangeField('name', text)}
            />
            <FormInput
              placeholder="Bei (Tsh)"
              value={priceText(form.price)}
              onChangeText={(text) => onChangeField('price', text)}
              numeric
            />
            <FormInput
              placeholder="Maelezo"
              value={form.description}
              onChangeText={(text) => onChangeField('description', text)}
              multiline
            />
            <FormInput
              placeholder="Kategoria (mfano: mbegu, trekta, dawa, mbolea, miche)"
              value={form.category}
              onChangeText={(text) => onChangeField('category', text)}
            />
            {isSubcategoryShown(form.category) && (
              <FormInput
                placeholder="Kategoria ndogo (matunda, kivuli, maua, urembo, viungo, mbogamboga)"
                value={form.subcategory}
                onChangeText={(text) => onChangeField('subcategory', text)}
              />
            )}

            <View style={styles.featuredRow}>
              <Text style={styles.featuredLabel}>{FEATURED_LABEL}</Text>
              <Switch
                value={form.featured}
                onValueChange={onToggleFeatured}
                aria-label={FEATURED_LABEL}
                trackColor={{ true: colors.success, false: colors.border }}
                thumbColor={colors.surface}
              />
            </View>

            <View style={styles.buttons}>
              <Pressable
                role="button"
                aria-label="Funga"
                onPress={onClose}
                style={[styles.button, styles.close]}
              >
                <Text style={styles.closeText}>Funga</Text>
              </Pressable>
              <Pressable
                role="button"
                aria-label={saveText}
                aria-disabled={saveDisabled}
                disabled={saveDisabled}
                onPress={onSave}
                style={[styles.button, styles.save, saveDisabled && styles.saveDisabled]}
              >
                {loading ? (
                  <ActivityIndicator size="small" color={colors.textOnPrimary} />
                ) : (
                  <Text style={styles.saveText}>{saveText}</Text>
                )}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  content: { padding: space.lg, gap: space.md },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  pictureButton: {
    alignSelf: 'center',
    width: size.logo,
    height: size.logo,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderStyle: 'dashed',
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  pictureEmpty: { alignItems: 'center', gap: space.xs, padding: space.sm },
  pictureHint: { fontSize: fontSize.xs, color: colors.textMuted, textAlign: 'center' },
  input: {
    minHeight: size.input,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    fontSize: fontSize.md,
    color: colors.text,
  },
  multiline: { minHeight: size.input * 2, paddingTop: space.sm, textAlignVertical: 'top' },
  featuredRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  featuredLabel: { flex: 1, fontSize: fontSize.md, color: colors.text },
  buttons: { flexDirection: 'row', gap: space.md },
  button: {
    flex: 1,
    height: size.button,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { backgroundColor: colors.border },
  closeText: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  save: { backgroundColor: colors.primary },
  saveDisabled: { opacity: 0.6 },
  saveText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
})
