/*
 * Draws the whole dashboard around one value naming the active section. AdminDashboard calls the
 * dashboard hook once and hands its result down; a press on a navigation entry sets the active
 * section, and the next render swaps the content and moves the highlight. The layout hook decides
 * between the bottom bar and the side navigation, and both draw their entries with the same tab
 * component. State that must outlive a change of section has to sit in AdminDashboard or above,
 * since a section is unmounted when another takes its place.
 */
import type { ComponentProps } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons'
import { ReportsSection } from '@/features/reports/components/reports-section'
import { type Reports, useReports } from '@/features/reports/use-reports'
import { colors, fontSize, size, space } from '@/theme/tokens'

import { ArrearsSection } from './arrears/arrears-section'
import { FarmersSection } from './components/farmers-section'
import { LoansSection } from './components/loans-section'
import { OverviewSection } from './components/overview-section'
import { PaymentsSection } from './components/payments-section'
import { describeAdmin } from './dashboard-rules'
import { ProductsSection } from './products/products-section'
import { type Dashboard, type Section, useAdminDashboard } from './use-admin-dashboard'
import { useWideLayout } from './use-wide-layout'

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/**
 * The section doubles as the React key and as the value compared with activeSection, so it must be
 * unique within a list.
 */
type NavItem = { label: string; icon: IconName; section: Section }

/**
 * The phone's bottom bar, in drawing order. SIDE picks these entries by position, so inserting or
 * moving one here also changes the side navigation: BAR[1] is Malipo and stands fourth there.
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
 * Maps the active section to its component. Only the matching one is mounted, so what a section
 * keeps in its own state is lost on leaving it.
 */
function SectionView({
  dashboard: d,
  reports,
  wide,
}: {
  dashboard: Dashboard
  reports: Reports
  wide: boolean
}) {
  switch (d.activeSection) {
    case 'dashboard':
      return <OverviewSection {...d} wide={wide} />
    case 'farmers':
      return (
        <FarmersSection farmersPage={d.farmersPage} farmerSearch={d.farmerSearch} wide={wide} />
      )
    case 'products':
      return <ProductsSection productsPage={d.productsPage} />
    case 'payments':
      return <PaymentsSection {...d} wide={wide} />
    case 'loans':
      return <LoansSection {...d} wide={wide} />
    case 'reports':
      return <ReportsSection reports={reports} />
    case 'arrears':
      // Needs nothing from the dashboard object: it loads its own pages through useArrears.
      return <ArrearsSection />
  }
}

/**
 * One entry of either navigation. The side flag changes only the styles: in the side navigation
 * the icon sits beside the label and the active entry gets a filled ground, while in the bar the
 * icon sits above the label and colour alone marks it. aria-selected tells a screen reader what
 * the colour shows.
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
  const tint = active ? colors.primary : colors.textMuted
  return (
    <Pressable
      role="tab"
      aria-selected={active}
      aria-label={item.label}
      style={[side ? styles.sideItem : styles.barItem, side && active && styles.sideActive]}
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
  // Header, navigation and sections all read the result of this one call, so they agree on the
  // active section.
  const dashboard = useAdminDashboard()
  const wide = useWideLayout()
  // Held here, not in the section, so the reports' views survive a visit to another section.
  const reports = useReports(dashboard)
  // The top inset pads the root and the bottom inset pads the bar, so neither the header nor the
  // bar's tabs lie under the system's own areas.
  const insets = useSafeAreaInsets()
  const { currentAdmin, activeSection } = dashboard
  // The greeting is left out while currentAdmin is empty. On a phone, opening farmers, products or
  // the late plans from the overview leaves no tab of the bar selected, because BAR has no entry
  // for them; on a laptop SIDE covers all seven sections.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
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
          <View style={styles.side} role="tablist" aria-orientation="vertical">
            {SIDE.map((item) => (
              <NavTab
                key={item.section}
                item={item}
                side
                active={item.section === activeSection}
                onPress={() => dashboard.setActiveSection(item.section)}
              />
            ))}
          </View>
        ) : null}
        <View style={styles.content}>
          <SectionView dashboard={dashboard} reports={reports} wide={wide} />
        </View>
      </View>
      {wide ? null : (
        <View style={[styles.bar, { paddingBottom: insets.bottom + space.xs }]} role="tablist">
          {BAR.map((item) => (
            <NavTab
              key={item.section}
              item={item}
              side={false}
              active={item.section === activeSection}
              onPress={() => dashboard.setActiveSection(item.section)}
            />
          ))}
        </View>
      )}
    </View>
  )
}

/**
 * The body takes the height left by the header and the bar, and content the width left beside the
 * side navigation; flex on barItem shares the bar equally among its tabs.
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
