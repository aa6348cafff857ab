/*
 * Lays out the home tab from the state and handlers that `useHome` returns; nothing is fetched or
 * remembered here. The render functions each take that one object and draw a part of the page.
 * Below the header the page has two faces, the services with the popular products, or the cards of
 * one chosen service, and the hook's `serviceViewShown` picks between them. Picking a card in
 * either face sets the selected product, which brings up the installment sheet over the page.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { BackButton } from '@/components/back-button'
import { Ionicons, MaterialCommunityIcons } from '@/components/icons'
import { LastKnownNotice } from '@/components/last-known-notice'
import { ScreenHeader } from '@/components/screen-header'
import type { Language } from '@/i18n/home'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import type { CatalogueItem } from './catalogue-items'
import { ProductCard } from './components/product-card'
import { ProductInstallmentModal } from './product-installment-screen'
import { useHome } from './use-home'

/**
 * The labels are codes that read the same in both languages, so they stay out of the translated
 * texts.
 */
const LANGUAGES: readonly { code: Language; label: string }[] = [
  { code: 'sw', label: 'SW' },
  { code: 'en', label: 'EN' },
]

/**
 * Taken from the hook itself, so a change to what it returns is checked in every render function.
 */
type Home = ReturnType<typeof useHome>

/**
 * Like the other render functions this is called, not mounted as a component, so it must use no
 * hooks: some of them run only in one of the page's faces.
 */
function renderLanguageToggle(home: Home) {
  return (
    <View style={styles.toggle} role="radiogroup" aria-label="Lugha">
      {LANGUAGES.map(({ code, label }) => {
        // The language in force decides the checked radio, so exactly the matching button is lit,
        // with no selection kept here.
        const active = home.language === code
        return (
          <Pressable
            key={code}
            role="radio"
            aria-label={label}
            aria-checked={active}
            onPress={() => home.changeLanguage(code)}
            style={[styles.toggleButton, active && styles.toggleButtonActive]}
          >
            <Text style={[styles.toggleText, active && styles.toggleTextActive]}>{label}</Text>
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * A press hands over the whole service, its title already in the current language, and not just
 * its id.
 */
function renderMainServices(home: Home) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {home.texts.services}
      </Text>
      <View style={styles.services}>
        {home.mainServices.map((service) => (
          <Pressable
            key={service.id}
            role="button"
            aria-label={service.title}
            onPress={() => home.handleMainServiceSelect(service)}
            style={({ pressed }) => [styles.serviceCard, pressed && styles.pressed]}
          >
            <Text style={styles.serviceIcon}>{service.icon}</Text>
            <Text style={styles.serviceTitle}>{service.title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  )
}

/**
 * Shared by both faces of the page, so a card looks and behaves the same in each. Favourites are
 * looked up by product id, which lets a heart survive the cards being rebuilt or narrowed to a
 * service.
 */
function renderGrid(home: Home, cards: readonly CatalogueItem[]) {
  return (
    <View style={styles.grid}>
      {cards.map((item) => (
        <ProductCard
          key={item.id}
          item={item}
          favorite={home.favorites.has(item.id)}
          onToggleFavorite={home.toggleFavorite}
          onSelect={home.selectProduct}
        />
      ))}
    </View>
  )
}

/**
 * Three outcomes, tested in order: loading, nothing to show, then the grid.
 */
function renderPopularProducts(home: Home) {
  // Comes before the check for no cards, as a list still on its way may be empty too and would be
  // announced as having no products.
  if (home.loading) {
    return (
      <View style={styles.notice}>
        <ActivityIndicator color={colors.primary} />
        <Text style={styles.noticeText}>{home.texts.loading}</Text>
      </View>
    )
  }
  // Replaces the section heading as well as the grid, so no title stands above an empty space.
  if (home.cards.length === 0) {
    return (
      <View style={styles.notice}>
        <MaterialCommunityIcons
          name="package-variant"
          size={size.iconButton}
          color={colors.disabled}
        />
        <Text style={styles.noticeText}>{home.texts.noProducts}</Text>
      </View>
    )
  }
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {home.texts.popularService}
      </Text>
      {renderGrid(home, home.cards)}
    </View>
  )
}

/**
 * Shows the chosen service's cards under its title. With no matching card only the header remains,
 * as there is no empty text here. The title is read from the selected service rather than from the
 * current texts, so a language switch leaves it as it was.
 */
function renderCategoryDetails(home: Home) {
  return (
    <View style={styles.section}>
      <View style={styles.serviceHeader}>
        <BackButton onPress={home.closeServiceView} color={colors.text} />
        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {home.selectedService?.title}
        </Text>
      </View>
      {renderGrid(home, home.serviceCards)}
    </View>
  )
}

/** The first tab: greeting, language toggle, main services and the featured products. */
export function HomeScreen() {
  const home = useHome()
  // The bottom inset is added to the tab bar's height and a margin in the scroll padding, so the
  // last row can be scrolled clear of both.
  const insets = useSafeAreaInsets()

  // The header and the last-known notice sit outside the scroll view and stay in place while the
  // cards move. The sheet is mounted only while a product is selected, which is why its `visible`
  // is constantly true.
  return (
    <View style={styles.page} role="main">
      <ScreenHeader title={home.texts.appName} subtitle={`${home.texts.welcomeBack} ${home.name}`}>
        {renderLanguageToggle(home)}
        <Pressable role="button" aria-label="Arifa" onPress={() => undefined} style={styles.bell}>
          <Ionicons name="notifications-outline" size={size.icon} color={colors.textOnPrimary} />
        </Pressable>
      </ScreenHeader>
      <LastKnownNotice at={home.lastKnownAt} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: insets.bottom + size.tabBarHeight + space.xl },
        ]}
      >
        {home.serviceViewShown ? (
          renderCategoryDetails(home)
        ) : (
          <>
            {renderMainServices(home)}
            {renderPopularProducts(home)}
          </>
        )}
      </ScrollView>
      {home.selectedProduct && (
        <ProductInstallmentModal product={home.selectedProduct} visible onClose={home.closeSheet} />
      )}
    </View>
  )
}

/**
 * The grid wraps and spreads its row to both edges, which relies on the cards setting their own
 * width. Toggle buttons and the bell take their least size from `size.iconButton`, keeping a short
 * label like `SW` easy to press.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.round,
    padding: space.xxs,
  },
  toggleButton: {
    minWidth: size.iconButton,
    minHeight: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
    borderRadius: radius.round,
  },
  bell: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleButtonActive: { backgroundColor: colors.primary },
  toggleText: { fontSize: fontSize.xs, fontWeight: '700', color: colors.textMuted },
  toggleTextActive: { color: colors.textOnPrimary },
  content: { padding: space.md, gap: space.lg },
  section: { gap: space.md },
  sectionTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  services: { flexDirection: 'row', gap: space.md },
  serviceCard: {
    flex: 1,
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
  },
  pressed: { opacity: 0.85 },
  serviceIcon: { fontSize: fontSize.xl },
  serviceTitle: {
    fontSize: fontSize.sm,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  serviceHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  notice: { alignItems: 'center', gap: space.sm, paddingVertical: space.xl },
  noticeText: { fontSize: fontSize.md, color: colors.textMuted },
})
