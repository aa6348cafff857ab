/*
 * Shows payments as a sideways row of small coloured cards, in the order they are received;
 * sorting and choosing them is the caller's work. For each card statusOf settles on one text and
 * one look key, and that key then selects both the colours and the icon. A payment still on the
 * device, or refused by the server, shows its delivery state instead of its recorded status.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { Ionicons } from '@/components/icons'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, paymentColors, radius, size, space } from '@/theme/tokens'
import { formatLocalDate } from '@domain/record-fields'

import { getDeliveryStatus } from '../kept-payments'
import { displayProductName, getStripStatus, type PaymentItem } from '../payment-rules'

/** Strip card colours by payment status. */
const STRIP_LOOKS = {
  pending: { ground: paymentColors.pendingGround, edge: paymentColors.pending },
  completed: { ground: paymentColors.completedGround, edge: paymentColors.completed },
  waiting: { ground: paymentColors.pendingGround, edge: paymentColors.pending },
  refused: { ground: colors.dangerSoft, edge: colors.danger },
} as const

/**
 * Needs the same keys as STRIP_LOOKS, because the look returned by statusOf indexes both tables; a
 * look added there needs an icon here.
 */
const ICONS = {
  pending: 'hourglass-outline',
  completed: 'checkmark-circle',
  waiting: 'time-outline',
  refused: 'close-circle',
} as const

/** The card's status line and look: the device's own delivery state first, else the record's. */
function statusOf(payment: PaymentItem): { text: string; look: keyof typeof STRIP_LOOKS } {
  // Null for a payment without a delivery state, such as one read from the server, which then
  // falls through to its recorded status. The order matters: a kept payment is itself recorded as
  // pending, so testing the status first would hide that it was refused or has not been sent.
  const delivery = getDeliveryStatus(payment)
  if (delivery) return { text: delivery.text, look: delivery.tone }
  // The strip holds only pending and completed payments.
  const status = getStripStatus(payment.status === 'pending' ? 'pending' : 'completed')
  // Any tone other than pending becomes completed, which narrows the result to keys that both
  // tables have.
  return { text: status.text, look: status.tone === 'pending' ? 'pending' : 'completed' }
}

function PaymentCard({ payment }: { payment: PaymentItem }) {
  const status = statusOf(payment)
  // The edge colour is used for the left border, the amount, the icon and the status text, so they
  // change together.
  const look = STRIP_LOOKS[status.look]
  return (
    <View style={[styles.card, { backgroundColor: look.ground, borderLeftColor: look.edge }]}>
      <Text style={styles.product} numberOfLines={1}>
        {displayProductName(payment.productName)}
      </Text>
      <Text style={[styles.amount, { color: look.edge }]}>{formatCurrency(payment.amount)}</Text>
      <Text style={styles.date}>{formatLocalDate(payment.paymentDate)}</Text>
      <View style={styles.statusLine}>
        <Ionicons name={ICONS[status.look]} size={fontSize.md} color={look.edge} />
        <Text style={[styles.statusText, { color: look.edge }]}>{status.text}</Text>
      </View>
    </View>
  )
}

/** The payments strip: pending payments, then the newest confirmed ones. */
export function PaymentsStrip({ payments }: { payments: readonly PaymentItem[] }) {
  // An empty list removes the heading too, not just the row.
  if (payments.length === 0) return null
  // Payment ids serve as React keys, so a payment must not appear twice in the list, once as kept
  // and once as stored.
  return (
    <View style={styles.section}>
      <View style={styles.heading}>
        <Ionicons name="card-outline" size={size.icon} color={colors.primary} />
        <Text style={styles.title} role="heading" aria-level={2}>
          Historia ya Malipo
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        aria-label="Historia ya Malipo"
      >
        {payments.map((payment) => (
          <PaymentCard key={payment.id} payment={payment} />
        ))}
      </ScrollView>
    </View>
  )
}

/**
 * The fixed card width keeps the cards equal in the row, which is why a long product name is cut
 * to one line while the status text may wrap.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm, marginBottom: space.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  row: { gap: space.sm, paddingRight: space.md },
  card: {
    width: size.modalWidth / 2.5,
    padding: space.sm,
    borderRadius: radius.sm,
    borderLeftWidth: space.xs,
    gap: space.xs,
  },
  product: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  amount: { fontSize: fontSize.md, fontWeight: '700' },
  date: { fontSize: fontSize.xs, color: colors.textMuted },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  statusText: { flex: 1, fontSize: fontSize.xs, fontWeight: '600' },
})
