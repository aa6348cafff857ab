/*
 * Lays out the administrator's dashboard for phone and laptop and shows one section at a time. The
 * state lives in hooks called at the top component, which passes it down, so sections can be
 * unmounted without losing what the hooks hold. Pressing a navigation item sets the active
 * section; that value picks the section's view, the highlighted tab, and whether a back bar with a
 * title appears. One flag for a wide window decides between side navigation and bottom bar, and is
 * passed on to the sections that lay themselves out differently.
 */
import type { ComponentProps } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { BackButton } from '@/components/back-button'
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { ArrearsSection } from './arrears/arrears-section'
import { FarmersSection } from './components/farmers-section'
import { LoansSection } from './components/loans-section'
import { OverviewSection } from './components/overview-section'
import { PaymentsSection } from './components/payments-section'
import { describeAdmin } from './dashboard-rules'
import { FarmerDetailSection } from './farmer-detail/farmer-detail-section'
import { ProductsSection } from './products/products-section'
import { ReportsSection } from './reports/components/reports-section'
import { type Reports, useReports } from './reports/use-reports'
import { hasBackControl, highlightedTab } from './sections'
import { type Dashboard, type Section, useAdminDashboard } from './use-admin-dashboard'
import { useSendReminder } from './use-send-reminder'
import { useWideLayout } from './use-wide-layout'

/**
 * Taken from the icon component itself, so a misspelt icon name fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

type NavItem = { label: string; icon: IconName; section: Section }

/**
 * SIDE below takes these entries by position, so a change of order or an entry put in between also
 * changes the laptop's navigation. The farmer's page is in neither list, as it needs a chosen
 * farmer.
 */
const BAR: NavItem[] = [
  { label: 'Dashibodi', icon: 'view-grid', section: 'dashboard' },
  { label: 'Malipo', icon: 'credit-card-outline', section: 'payments' },
  { label: 'Akiba', icon: 'file-document-outline', section: 'loans' },
  { label: 'Ripoti', icon: 'file-chart-outline', section: 'reports' },
]

// On a laptop every section has its place in the side navigation; on a phone the farmers, the
// products and the plans behind are reached through the overview.
const SIDE: NavItem[] = [
  BAR[0],
  { label: 'Wakulima', icon: 'sprout', section: 'farmers' },
  { label: 'Bidhaa', icon: 'package-variant', section: 'products' },
  BAR[1],
  BAR[2],
  { label: 'Akiba Zilizochelewa', icon: 'alert-circle-outline', section: 'arrears' },
  BAR[3],
]

/**
 * The record type demands a title for every section, so a new one cannot be forgotten. The titles
 * are drawn only in the back bar, which is why the farmer's page has one although it has no tab.
 */
const SECTION_TITLES: Record<Section, string> = {
  dashboard: 'Dashibodi',
  farmers: 'Wakulima',
  products: 'Bidhaa',
  payments: 'Malipo',
  loans: 'Akiba',
  reports: 'Ripoti',
  arrears: 'Akiba Zilizochelewa',
  farmer: 'Taarifa za Mteja',
}

/**
 * Mounts only the active section, so state kept inside a section is gone after a visit to another.
 * Anything that must survive belongs in AdminDashboard and comes in as a prop, as the reports and
 * the farmer search do.
 */
function SectionView({
  dashboard: d,
  reports,
  reminder,
  wide,
}: {
  dashboard: Dashboard
  reports: Reports
  reminder: ReturnType<typeof useSendReminder>
  wide: boolean
}) {
  // There is no default case: a section added to the Section type needs its own case here, or the
  // content area stays empty.
  switch (d.activeSection) {
    case 'dashboard':
      return <OverviewSection {...d} wide={wide} />
    case 'farmers':
      return (
        <FarmersSection
          farmersPage={d.farmersPage}
          farmerSearch={d.farmerSearch}
          onOpen={d.openFarmer}
          wide={wide}
        />
      )
    case 'farmer':
      // The page cannot be drawn without a uid, so an active farmer section with no farmer chosen
      // shows nothing.
      return d.farmerId ? <FarmerDetailSection uid={d.farmerId} reminder={reminder} /> : null
    case 'products':
      return <ProductsSection productsPage={d.productsPage} wide={wide} />
    case 'payments':
      return <PaymentsSection {...d} wide={wide} />
    case 'loans':
      return <LoansSection {...d} wide={wide} />
    case 'reports':
      return <ReportsSection reports={reports} />
    case 'arrears':
      // Opens a farmer through the same function as the farmers list, so both ways lead to the
      // same detail page.
      return <ArrearsSection onOpen={d.openFarmer} reminder={reminder} wide={wide} />
  }
}

/**
 * One tab for both layouts: `side` picks the styles of the vertical list or the bottom bar, while
 * role, label and selection stay the same. The tests and screen readers therefore find a tab in
 * the same way in either.
 */
function NavTab({
  item,
  active,
  onPress,
  side,
}: {
  item: NavItem
  active: boolean
  onPress: () => void
  side: boolean
}) {
  // Icon and label share this tint, so the two cannot disagree about which tab is active.
  const tint = active ? colors.primary : colors.textMuted
  return (
    <Pressable
      role="tab"
      aria-selected={active}
      aria-label={item.label}
      style={[
        side ? styles.sideItem : styles.barItem,
        side && active && styles.sideActive,
        !side && active && styles.barActive,
      ]}
      onPress={onPress}
    >
      <MaterialCommunityIcons name={item.icon} size={size.icon} color={tint} />
      <Text style={[side ? styles.sideLabel : styles.barLabel, { color: tint }]}>{item.label}</Text>
    </Pressable>
  )
}

/**
 * The administrator's dashboard: header, the active section, and the bottom bar on a phone or
 * the side navigation on a laptop.
 */
export function AdminDashboard() {
  // The single source of the dashboard's data and navigation. It is called once here; a second
  // call in a section would hold its own state and not follow this one.
  const dashboard = useAdminDashboard()
  const wide = useWideLayout()
  // Held here, not in the section, so the reports' views survive a visit to another section.
  const reports = useReports(dashboard)
  // Shared by the arrears list and the farmer's page, so a reminder's state carries over when the
  // administrator goes from one to the other.
  const reminder = useSendReminder()
  const insets = useSafeAreaInsets()
  const { currentAdmin, activeSection } = dashboard
  // The sections that have a tab in the present layout: seven on a laptop, four on a phone. The
  // products, for example, are among them only on a laptop, so highlight and back control must be
  // worked out from this list and not from the section alone.
  const tabs = (wide ? SIDE : BAR).map((item) => item.section)
  // A section without a tab of its own still needs one lit, so the section it was opened from is
  // passed along. The result is used only for the highlight; the content follows activeSection.
  const tab = highlightedTab(activeSection, dashboard.cameFrom, tabs)
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header} role="banner">
        <View style={styles.headerText}>
          <Text style={styles.title} role="heading">
            Tembora Admin
          </Text>
          {currentAdmin ? (
            <Text style={styles.welcome}>{`Karibu, ${describeAdmin(currentAdmin)}`}</Text>
          ) : null}
        </View>
        <Pressable
          role="button"
          aria-label="Ondoka"
          style={styles.logout}
          onPress={() => void dashboard.handleLogout()}
        >
          <MaterialIcons name="logout" size={size.icon} color={colors.danger} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {wide ? (
          <View style={styles.side} role="navigation" aria-label="Sehemu za dashibodi">
            <View role="tablist" aria-orientation="vertical" style={styles.sideList}>
              {SIDE.map((item) => (
                <NavTab
                  key={item.section}
                  item={item}
                  side
                  active={item.section === tab}
                  onPress={() => dashboard.setActiveSection(item.section)}
                />
              ))}
            </View>
          </View>
        ) : null}
        <View style={styles.content} role="main">
          {hasBackControl(activeSection, tabs) ? (
            <View style={styles.backBar}>
              <BackButton color={colors.text} onPress={dashboard.goBack} />
              <Text style={styles.backTitle}>{SECTION_TITLES[activeSection]}</Text>
            </View>
          ) : null}
          <SectionView dashboard={dashboard} reports={reports} reminder={reminder} wide={wide} />
        </View>
      </View>
      {wide ? null : (
        <View
          style={[styles.bar, { paddingBottom: insets.bottom + space.xs }]}
          role="navigation"
          aria-label="Sehemu za dashibodi"
        >
          <View role="tablist" style={styles.barList}>
            {BAR.map((item) => (
              <NavTab
                key={item.section}
                item={item}
                side={false}
                active={item.section === tab}
                onPress={() => dashboard.setActiveSection(item.section)}
              />
            ))}
          </View>
        </View>
      )}
    </View>
  )
}

/**
 * The body is a row, so the side navigation keeps its fixed width and the content takes the rest;
 * on a phone the content is the row's only child. The bar's items each have flex 1 and share the
 * width equally, a quarter each for four.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: colors.surface,
  },
  headerText: { flex: 1 },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.primaryDark },
  welcome: { fontSize: fontSize.sm, color: colors.textMuted },
  logout: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, flexDirection: 'row' },
  content: { flex: 1 },
  side: {
    width: size.sideNav,
    backgroundColor: colors.surface,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
    paddingVertical: space.sm,
    gap: space.xxs,
  },
  sideItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: size.iconButton,
    paddingHorizontal: space.md,
  },
  sideActive: { backgroundColor: colors.background },
  sideList: { gap: space.xxs },
  barList: { flex: 1, flexDirection: 'row' },
  barActive: { backgroundColor: colors.background, borderRadius: radius.sm },
  backBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  backTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  sideLabel: { fontSize: fontSize.md, fontWeight: '600' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: space.xs,
  },
  barItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxs,
    minHeight: size.iconButton,
  },
  barLabel: { fontSize: fontSize.xs, fontWeight: '600' },
})
