import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { formatCurrency } from '@/features/loans/format-currency'
import { formatDueDay } from '@/features/payments/payment-rules'
import { colors, fontSize, radius, space, tones } from '@/theme/tokens'

import { daysLateLabel } from './arrears'
import { useArrears } from './use-arrears'

/** The plans behind on their installments, most days late first, a page at a time. */
export function ArrearsSection() {
  const { page, loading, failed, pageNumber, hasPrevious, next, previous, refresh } = useArrears()
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Akiba Zilizochelewa
        </Text>
        <Text style={styles.muted}>{`Jumla: ${page.total}`}</Text>
      </View>
      <Answered answer={{ loading, failed, retry: refresh }}>
        {page.items.length === 0 && <Text style={styles.muted}>Hakuna akiba iliyochelewa.</Text>}
      </Answered>
      <View role="list" aria-label="Akiba Zilizochelewa" style={styles.list}>
        {page.items.map((row) => (
          <View key={`${row.uid}/${row.loanId}`} style={styles.row} aria-label={row.farmerName}>
            <View style={styles.rowMain}>
              <Text style={styles.name}>{row.farmerName || 'Mteja'}</Text>
              <Text style={styles.muted}>{row.phone || 'Hakuna namba'}</Text>
              <Text style={styles.muted}>{row.productName || 'Bidhaa'}</Text>
            </View>
            <View style={styles.rowFigures}>
              <Text style={styles.late}>{daysLateLabel(row.daysLate)}</Text>
              <Text style={styles.amount}>{formatCurrency(row.amountDue)}</Text>
              {row.dueDay !== '' && (
                <Text style={styles.muted}>{`Tangu ${formatDueDay(row.dueDay)}`}</Text>
              )}
            </View>
          </View>
        ))}
      </View>
      {(hasPrevious || page.next) && (
        <View style={styles.pager}>
          <Pressable
            role="button"
            aria-label="Ukurasa uliotangulia"
            disabled={!hasPrevious}
            onPress={previous}
            style={[styles.pageButton, !hasPrevious && styles.disabled]}
          >
            <Text style={styles.pageText}>Iliyotangulia</Text>
          </Pressable>
          <Text style={styles.muted}>{`Ukurasa ${pageNumber}`}</Text>
          <Pressable
            role="button"
            aria-label="Ukurasa unaofuata"
            disabled={!page.next}
            onPress={next}
            style={[styles.pageButton, !page.next && styles.disabled]}
          >
            <Text style={styles.pageText}>Inayofuata</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { padding: space.md, gap: space.md },
  header: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSize.sm, color: colors.textMuted },
  list: { gap: space.sm },
  row: {
    flexDirection: 'row',
    gap: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
  },
  rowMain: { flex: 1, gap: space.xs },
  rowFigures: { alignItems: 'flex-end', gap: space.xs },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  late: { fontSize: fontSize.sm, fontWeight: '700', color: tones.red.color },
  amount: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pageButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  pageText: { color: colors.textOnPrimary, fontWeight: '600' },
  disabled: { opacity: 0.4 },
})
