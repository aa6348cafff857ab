/*
 * Draws a single product of the catalogue as a tappable card and hands both possible presses back
 * to its caller. The card holds no state: whether the heart is filled comes in as a prop, and a
 * press on it only reports the product's id, so the new look appears once the caller renders
 * again. A press on the rest of the card reports the whole item instead. The picture itself,
 * carried or remote, is left to `ProductPicture`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { Ionicons } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import type { CatalogueItem } from '../catalogue-items'

import { ProductPicture } from './product-picture'

/** One card of the product grid: picture, heart, name, rating and price tag. */
export function ProductCard({
  item,
  favorite,
  onToggleFavorite,
  onSelect,
}: {
  /**
   * The price may be missing: the tag is then drawn with an empty text rather than left out.
   */
  item: CatalogueItem
  /**
   * Drives the checked state, the filled or outlined icon and its colour together, so the three
   * cannot disagree.
   */
  favorite: boolean
  onToggleFavorite: (productId: string) => void
  onSelect: (item: CatalogueItem) => void
}) {
  // The heart sits over the picture beside the card's button, not inside it: a control
  // within a control is one that screen readers cannot reach.
  return (
    <View style={styles.card} role="group" aria-label={item.name}>
      <Pressable
        role="button"
        onPress={() => onSelect(item)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        {/* The name below says what the picture shows. */}
        <ProductPicture image={item.image} style={styles.picture} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {item.name}
          </Text>
          <View style={styles.rating}>
            <Ionicons name="star" size={fontSize.sm} color={colors.accent} />
            <Text style={styles.ratingText}>{item.rating}</Text>
          </View>
          <View style={styles.priceTag}>
            <Text style={styles.priceText}>{item.price ?? ''}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable
        role="checkbox"
        aria-label="Pendwa"
        aria-checked={favorite}
        onPress={() => onToggleFavorite(item.id)}
        style={styles.heart}
      >
        {/* The disc stays small over the picture; the target around it is thumb-sized. */}
        <View style={styles.heartDisc}>
          <Ionicons
            name={favorite ? 'heart' : 'heart-outline'}
            size={size.icon * 0.8}
            color={favorite ? colors.danger : colors.textMuted}
          />
        </View>
      </Pressable>
    </View>
  )
}

/**
 * At 48% wide, two cards fit a row of the wrapping grid, and its `space-between` leaves the other
 * 4% as the gutter. The heart is positioned absolutely, so it takes no room in the card's flow;
 * the card's hidden overflow cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    overflow: 'hidden',
    marginBottom: space.md,
  },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', height: size.logo - space.lg, backgroundColor: colors.background },
  heart: {
    position: 'absolute',
    top: space.xxs,
    right: space.xxs,
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heartDisc: { backgroundColor: colors.surface, borderRadius: radius.round, padding: space.xs },
  body: { padding: space.sm, gap: space.xs },
  name: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  rating: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  ratingText: { fontSize: fontSize.xs, color: colors.textMuted },
  priceTag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  priceText: { fontSize: fontSize.xs, fontWeight: '700', color: colors.textOnPrimary },
})
