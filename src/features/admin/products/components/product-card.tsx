/*
 * Draws one product of the list from a view whose texts are ready to show, so no price is
 * formatted here. The picture and text area and the pencil call the same edit callback, and the
 * trash button calls the delete one. The card keeps no state of its own; what a press leads to is
 * decided by the parent.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native'

import { pictureSource } from '@/backend/picture-source'
import { Ionicons } from '@/components/icons'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import type { ProductCardView } from '../product-form'

/**
 * One compact card of the product list: a small picture (or the green package icon), the name,
 * price, category and badge, and the edit and delete buttons always in view beside them.
 */
export function ProductCard({
  card,
  onEdit,
  onDelete,
  wide,
}: {
  /**
   * An empty category draws no chip. The comparison with '' yields false, which React renders as
   * nothing, where a bare '' would become a text child of a View.
   */
  card: ProductCardView
  /**
   * Receives no product, so the parent must bind it to the one this card shows.
   */
  onEdit: () => void
  /**
   * Runs on the first press of the trash button; a caller that wants a question asked must ask it
   * itself.
   */
  onDelete: () => void
  /**
   * Lays `cardWide` over the base style, so 32.5% replaces the full width: three cards take 97.5%
   * of a row and leave 2.5% for the space between them.
   */
  wide: boolean
}) {
  // The edit and delete buttons are siblings of the large pressable, not children, so each is a
  // separate control with its own name. The group carries the product's name, by which one card
  // can be told from another.
  return (
    <View style={[styles.card, wide && styles.cardWide]} role="group" aria-label={card.name}>
      <Pressable
        role="button"
        onPress={onEdit}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={styles.frame}>
          {card.imageUrl ? (
            <Image
              source={{ uri: pictureSource(card.imageUrl) }}
              style={styles.picture}
              resizeMode="cover"
              aria-label="Picha ya bidhaa"
            />
          ) : (
            <View style={styles.placeholder} role="img" aria-label="Bidhaa bila picha">
              <Ionicons name="cube-outline" size={size.icon * 1.5} color={colors.primary} />
            </View>
          )}
        </View>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {card.name}
          </Text>
          <Text style={styles.price}>{card.price}</Text>
          <View style={styles.tags}>
            {card.category !== '' && (
              <View style={styles.chip}>
                <Text style={styles.chipText}>{card.category}</Text>
              </View>
            )}
            {card.featured && (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>Imeangaziwa</Text>
              </View>
            )}
          </View>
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

/**
 * Side of the square picture frame, tied to the icon button so both scale together: a button of 40
 * would give 64.
 */
const PICTURE = size.iconButton * 1.6

/**
 * `frame` clips its content, without which a covering image would show square corners past the
 * radius. `main` and `body` take the remaining width, so a long name wraps instead of pushing the
 * action buttons out.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.sm,
    marginBottom: space.sm,
    gap: space.sm,
  },
  cardWide: { width: '32.5%' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pressed: { opacity: 0.85 },
  frame: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: radius.xs,
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
  picture: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: space.xxs },
  name: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  price: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  chip: {
    backgroundColor: colors.background,
    borderRadius: radius.round,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  chipText: { fontSize: fontSize.xs, color: colors.primaryStrong },
  // Dark enough for its white text to read.
  badge: {
    backgroundColor: tones.green.color,
    borderRadius: radius.round,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  badgeText: { color: colors.textOnPrimary, fontSize: fontSize.xs, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: space.xs },
  action: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
