/*
 * Draws the add button, a scrolling grid of product cards with a pager beneath them, and the form
 * sheet. The products come in through the page prop, while adding, editing and deleting go through
 * a single useProductManagement call, so the button, the cards and the sheet work on the same form
 * state. Editing a card hands its whole product to the hook, and the sheet then shows whatever
 * form and visibility the hook reports.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import type { Product } from '@/backend/records'
import { Answered } from '@/components/answered'
import { Ionicons } from '@/components/icons'
import { Pager } from '@/components/pager'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import type { PagedList } from '../use-paged-list'

import { ProductCard } from './components/product-card'
import { ProductSheet } from './components/product-sheet'
import { toProductCard } from './product-form'
import { useProductManagement } from './use-product-management'

/** The products section of the dashboard: the add button, the grid, and the form sheet. */
export function ProductsSection({
  productsPage,
  wide,
}: {
  /**
   * The id is required on top of Product because it is the React key of each card.
   */
  productsPage: PagedList<Product & { id: string }>
  wide: boolean
}) {
  const products = productsPage.items
  // Handlers called with void have their result dropped, so nothing here waits for a delete, an
  // image pick or a save. Progress reaches the sheet through uploading and loading instead.
  const manage = useProductManagement()

  return (
    <View style={styles.section}>
      <Pressable
        role="button"
        aria-label="Sukuma Bidhaa Mpya"
        onPress={manage.openNewProduct}
        style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={size.icon} color={colors.textOnPrimary} />
        <Text style={styles.addText}>Sukuma Bidhaa Mpya</Text>
      </Pressable>

      <ScrollView contentContainerStyle={[styles.grid, wide && styles.gridWide]}>
        <Answered answer={productsPage} what="bidhaa">
          {products.map((product) => (
            <ProductCard
              key={product.id}
              card={toProductCard(product)}
              onEdit={() => manage.openEditProduct(product)}
              onDelete={() => void manage.confirmRemoveProduct(product)}
              wide={wide}
            />
          ))}
        </Answered>
        <Pager pages={productsPage} label="bidhaa" />
      </ScrollView>

      <ProductSheet
        visible={manage.productModalVisible}
        form={manage.productForm}
        pickedImageUri={manage.pickedImageUri}
        uploading={manage.uploading}
        loading={manage.loading}
        onChangeField={manage.setField}
        onToggleFeatured={manage.toggleFeatured}
        onPickImage={() => void manage.pickImage()}
        onClose={manage.closeProductModal}
        onSave={() => void manage.handleAddProduct()}
      />
    </View>
  )
}

/**
 * gridWide follows grid in the style array, so its flex-start replaces space-between, which would
 * push two cards in a last row to opposite edges. Three cards have two gaps, 2.5% of the width,
 * which leaves 32.5% for each card before the third wraps.
 */
const styles = StyleSheet.create({
  section: { flex: 1, padding: space.md, gap: space.md },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    height: size.button,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  addText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingBottom: space.xl,
  },
  // Three to a row from the left, however many there are.
  gridWide: { justifyContent: 'flex-start', columnGap: '1.25%' },
})
