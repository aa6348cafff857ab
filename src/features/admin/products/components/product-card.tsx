import { Image, Pressable, StyleSheet, Text, View } from 'react-native'

import { pictureSource } from '@/backend/picture-source'
import { Ionicons } from '@/components/icons'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import type { ProductCardView } from '../product-form'

/** One card of the product grid: picture, name, price, category and the edit and delete buttons. */
export function ProductCard({
  card,
  onEdit,
  onDelete,
}: {
  card: ProductCardView
  onEdit: () => void
  onDelete: () => void
}) {
  return (
    <View style={styles.card} aria-label={card.name}>
      <Pressable onPress={onEdit} style={({ pressed }) => pressed && styles.pressed}>
        <View style={styles.frame}>
          {card.imageUrl ? (
            <Image
              source={{ uri: pictureSource(card.imageUrl) }}
              style={styles.picture}
              resizeMode="cover"
              aria-label="Picha ya bidhaa"
            />
          ) : (
            <View style={styles.placeholder} aria-label="Bidhaa bila picha">
              <Ionicons name="cube-outline" size={size.icon * 2} color={colors.primary} />
            </View>
          )}
          {card.featured && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Featured</Text>
            </View>
          )}
        </View>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {card.name}
          </Text>
          <Text style={styles.price}>{card.price}</Text>
          {card.category !== '' && (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{card.category}</Text>
            </View>
          )}
        </View>
      </Pressable>
      <View style={styles.actions}>
        <Pressable role="button" aria-label="Hariri" onPress={onEdit} style={styles.action}>
          <Ionicons name="pencil" size={size.icon * 0.8} color={tones.blue.color} />
        </Pressable>
        <Pressable role="button" aria-label="Futa" onPress={onDelete} style={styles.action}>
          <Ionicons name="trash" size={size.icon * 0.8} color={colors.danger} />
        </Pressable>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    overflow: 'hidden',
    marginBottom: space.md,
  },
  pressed: { opacity: 0.85 },
  frame: { width: '100%', aspectRatio: 1, backgroundColor: colors.background },
  picture: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: space.sm,
    right: space.sm,
    backgroundColor: colors.success,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  badgeText: { color: colors.textOnPrimary, fontSize: fontSize.xs, fontWeight: '700' },
  body: { paddingHorizontal: space.sm, paddingTop: space.sm, gap: space.xs },
  name: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  price: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: colors.background,
    borderRadius: radius.round,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  chipText: { fontSize: fontSize.xs, color: colors.primaryStrong },
  // Two thumb-sized targets side by side, apart enough that one is not hit for the other.
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.xs,
    paddingBottom: space.xs,
  },
  action: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
