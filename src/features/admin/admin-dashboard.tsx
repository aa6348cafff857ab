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

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

const BAR: { label: string; icon: IconName; section: Section }[] = [
  { label: 'Dashibodi', icon: 'view-grid', section: 'dashboard' },
  { label: 'Malipo', icon: 'credit-card-outline', section: 'payments' },
  { label: 'Akiba', icon: 'file-document-outline', section: 'loans' },
  { label: 'Ripoti', icon: 'file-chart-outline', section: 'reports' },
]

function SectionView({ dashboard: d, reports }: { dashboard: Dashboard; reports: Reports }) {
  switch (d.activeSection) {
    case 'dashboard':
      return <OverviewSection {...d} />
    case 'farmers':
      return <FarmersSection farmersPage={d.farmersPage} />
    case 'products':
      return <ProductsSection productsPage={d.productsPage} />
    case 'payments':
      return <PaymentsSection {...d} />
    case 'loans':
      return <LoansSection {...d} />
    case 'reports':
      return <ReportsSection reports={reports} />
    case 'arrears':
      return <ArrearsSection />
  }
}

/** The administrator's dashboard: header, the active section and the bottom bar. */
export function AdminDashboard() {
  const dashboard = useAdminDashboard()
  // Held here, not in the section, so the reports' views survive a visit to another section.
  const reports = useReports(dashboard)
  const insets = useSafeAreaInsets()
  const { currentAdmin, activeSection } = dashboard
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
      <View style={styles.content}>
        <SectionView dashboard={dashboard} reports={reports} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom + space.xs }]} role="tablist">
        {BAR.map((item) => {
          const tint = item.section === activeSection ? colors.primary : colors.textMuted
          return (
            <Pressable
              key={item.section}
              role="tab"
              aria-selected={item.section === activeSection}
              aria-label={item.label}
              style={styles.barItem}
              onPress={() => dashboard.setActiveSection(item.section)}
            >
              <MaterialCommunityIcons name={item.icon} size={size.icon} color={tint} />
              <Text style={[styles.barLabel, { color: tint }]}>{item.label}</Text>
            </Pressable>
          )
        })}
      </View>
    </View>
  )
}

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
  content: { flex: 1 },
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
