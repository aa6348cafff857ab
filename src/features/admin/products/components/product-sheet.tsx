/*
 * Draws the form for adding or editing a product. It is fully controlled: values come in through
 * props and changes go out through callbacks, so nothing typed is kept here. The presence of an id
 * in the form chooses the wording, and a picture state derived from three props chooses what the
 * picture button holds. Checking and writing the form are left to the parent's `onSave`; only the
 * fraction warning under the price is worked out while drawing.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native'

import { pictureSource } from '@/backend/picture-source'
import { BottomSheet, SheetActions, SheetHeader } from '@/components/bottom-sheet'
import { FormInput } from '@/components/form-input'
import { Ionicons } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { PRODUCT_FORM_MESSAGES } from '../messages'
import {
  hasFractionalPrice,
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
  /**
   * Wins over the form's `imageUrl` while set, so a new choice is previewed before the stored
   * picture changes.
   */
  pickedImageUri: string | null
  /**
   * Locks the picture button as well as saving, and puts a spinner in place of the preview.
   */
  uploading: boolean
  /**
   * Locks saving and marks the save button busy, but leaves the inputs and the picture button
   * usable.
   */
  loading: boolean
  /**
   * Reports one field at a time as raw text; the price is reported as text too, even where the
   * form was loaded with a number.
   */
  onChangeField: (field: ProductTextField, value: string) => void
  /**
   * Carries no value: the switch's new position is dropped, so the parent must flip the current
   * `featured` itself.
   */
  onToggleFeatured: () => void
  onPickImage: () => void
  /**
   * Called by the sheet itself and by the "Funga" button, without telling which of them it was.
   */
  onClose: () => void
  onSave: () => void
}

/**
 * Both the visible text and the switch's accessible name, so the two cannot drift apart.
 */
const FEATURED_LABEL = 'Onyesha kwenye ukurasa wa mwanzo?'

/**
 * Chooses by `kind`, so `uri` is read just in the case that has one.
 */
function PictureArea({ picture }: { picture: SheetPicture }) {
  if (picture.kind === 'uploading') {
    return <ActivityIndicator size="large" color={colors.primary} />
  }
  if (picture.kind === 'picture') {
    return (
      <Image
        source={{ uri: pictureSource(picture.uri) }}
        style={styles.picture}
        resizeMode="cover"
        aria-label="Picha ya bidhaa"
      />
    )
  }
  // Left for the 'empty' kind. The hint's words are repeated in the picture button's label and
  // must be changed in both places.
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
  const picture = sheetPicture({ uploading, pickedImageUri, imageUrl: form.imageUrl })
  // Compares with undefined, as `buildProductRecord` does, so the wording shown and the record
  // written agree on what counts as an edit.
  const isEdit = form.id !== undefined
  const title = isEdit ? 'Hariri Bidhaa' : 'Bidhaa Mpya'
  const saveText = isEdit ? 'Hifadhi' : 'Ongeza'
  // Blocks a second press while a save runs, and a save while the picture is still on its way.
  const saveDisabled = loading || uploading

  // The price is judged as it is typed: "15.5" brings the message at once, while "7500.00" reads
  // as a whole number and brings none. Other refusals, such as an empty name, are not marked in
  // the fields. The sub-category input disappears when the category is no longer exactly "miche",
  // but nothing here clears its value in the form.
  return (
    <BottomSheet visible={visible} label={title} onClose={onClose} scroll>
      <SheetHeader title={title} />

      <Pressable
        role="button"
        // The name holds the words shown, for those who speak the control by what they see.
        aria-label={
          picture.kind === 'empty' ? 'Chagua picha: Bonyeza kuongeza picha' : 'Chagua picha'
        }
        aria-disabled={uploading}
        disabled={uploading}
        onPress={onPickImage}
        style={styles.pictureButton}
      >
        <PictureArea picture={picture} />
      </Pressable>

      <FormInput
        title="Jina la Bidhaa"
        placeholder="Jina la Bidhaa"
        value={form.name}
        onChangeText={(text) => onChangeField('name', text)}
      />
      <FormInput
        title="Bei (Tsh)"
        placeholder="Bei (Tsh)"
        value={priceText(form.price)}
        onChangeText={(text) => onChangeField('price', text)}
        error={
          hasFractionalPrice(form.price) ? PRODUCT_FORM_MESSAGES['product/fractional-price'] : null
        }
        numeric
      />
      <FormInput
        title="Maelezo"
        placeholder="Maelezo"
        value={form.description}
        onChangeText={(text) => onChangeField('description', text)}
        multiline
      />
      <FormInput
        title="Kategoria"
        hint="mfano: mbegu, trekta, dawa, mbolea, miche"
        placeholder="Kategoria (mfano: mbegu, trekta, dawa, mbolea, miche)"
        value={form.category}
        onChangeText={(text) => onChangeField('category', text)}
      />
      {isSubcategoryShown(form.category) && (
        <FormInput
          title="Kategoria ndogo"
          hint="matunda, kivuli, maua, urembo, viungo, mbogamboga"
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

      <SheetActions
        secondary={{ label: 'Funga', onPress: onClose }}
        primary={{ label: saveText, onPress: onSave, disabled: saveDisabled, busy: loading }}
      />
    </BottomSheet>
  )
}

/**
 * The picture button has a fixed square that clips its content, so the spinner, the image and the
 * hint can replace one another without moving the inputs below.
 */
const styles = StyleSheet.create({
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
  featuredRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  featuredLabel: { flex: 1, fontSize: fontSize.md, color: colors.text },
})
