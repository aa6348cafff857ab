/*
 * Draws one farmer's page for the administrator from four live lists and records supplied by
 * useFarmerDetail. Stored fields may be missing or of the wrong type, so they pass through text,
 * nonEmptyText or a formatter before they are shown. Plans get their label and sums from
 * describeLoanCard, the same rules as the loans section, so a plan reads alike in both places. The
 * page keeps no state of its own: sending a reminder belongs to the caller and comes in as a prop.
 */
import type { ReactNode } from 'react'
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native'

import { ToneBadge } from '@/components/tone-badge'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, space, tones } from '@/theme/tokens'
import { formatLocalDate, nonEmptyText, text } from '@domain/record-fields'

import { FarmerActions } from '../components/farmer-actions'
import { LABEL_TONES } from '../components/loans-section'
import { describeLoanCard } from '../dashboard-rules'
import { describePaymentMethod } from '../payment-summary'
import type { useSendReminder } from '../use-send-reminder'

import { useFarmerDetail } from './use-farmer-detail'

/**
 * Shows the empty sentence when the children array has no entries. This relies on each use passing
 * a single mapped array as its only child, which React hands over as it is. With a second child
 * beside it, children would be an array of two, its length would never be 0 and the empty sentence
 * would never show.
 */
function Part({ title, empty, children }: { title: string; empty: string; children: ReactNode[] }) {
  return (
    <View style={styles.block}>
      <Text style={styles.blockTitle} role="heading" aria-level={3}>
        {title}
      </Text>
      {children.length === 0 ? <Text style={styles.muted}>{empty}</Text> : children}
    </View>
  )
}

/**
 * One farmer's page: what the farmer's details alert used to show (name and phone), then the
 * region, a call and a reminder sent now, the plans, the payments and the notices sent.
 */
export function FarmerDetailSection({
  uid,
  reminder,
}: {
  uid: string
  /**
   * Held by the caller. Its sending field is compared with this uid, so the reminder shows as
   * under way only on the page of the farmer it is going to.
   */
  reminder: ReturnType<typeof useSendReminder>
}) {
  const { profile, plans, payments, notices, loading } = useFarmerDetail(uid)
  const name = text(profile.fullName)
  // Kept as it is, even when empty. The "Haipo" wording is put in only for the line on the page,
  // so the actions below get the bare value and never that word as a number to call.
  const phone = text(profile.phoneNumber)
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.block}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Taarifa za Mteja
        </Text>
        {loading && <ActivityIndicator color={colors.primary} />}
        <Text style={styles.line}>{`Jina: ${name}`}</Text>
        <Text style={styles.line}>{`Simu: ${phone || 'Haipo'}`}</Text>
        {nonEmptyText(profile.region) && (
          <Text style={styles.line}>{`Mkoa: ${text(profile.region)}`}</Text>
        )}
        <FarmerActions
          name={name || 'Mteja'}
          phone={phone}
          sending={reminder.sending === uid}
          onRemind={() => void reminder.sendReminder(uid)}
        />
      </View>

      <Part title="Akiba" empty="Hakuna akiba iliyosajiliwa">
        {plans.map((plan) => {
          // With 40 paid of 150 the label is "Inalipiwa" and 110 remains, even if the status is
          // still pending, because "Inasubiri" needs nothing paid. Paying 100 on a plan of 90
          // gives "Imekamilika" and a remainder of 0, never a negative sum.
          const card = describeLoanCard(plan)
          return (
            <View key={plan.id} style={styles.item} role="group" aria-label={`akiba ${plan.id}`}>
              <View style={styles.itemHead}>
                <Text style={styles.itemTitle}>{nonEmptyText(plan.productName) ?? 'Bidhaa'}</Text>
                <ToneBadge label={card.label} tone={LABEL_TONES[card.label]} />
              </View>
              <Text style={styles.muted}>
                {`Kilicholipwa: ${formatCurrency(card.paid)} / ${formatCurrency(card.value)} · Kilichobaki: ${formatCurrency(card.remaining)}`}
              </Text>
            </View>
          )
        })}
      </Part>

      <Part title="Malipo" empty="Hakuna malipo yaliyosajiliwa">
        {payments.map((payment) => {
          // Only the exact status "completed" turns the badge green; any other value, or none,
          // shows as waiting.
          const done = payment.status === 'completed'
          return (
            <View
              key={payment.id}
              style={styles.item}
              role="group"
              aria-label={`malipo ${payment.id}`}
            >
              <View style={styles.itemHead}>
                <Text style={styles.itemTitle}>
                  {`${formatCurrency(payment.amount)} · ${nonEmptyText(payment.productName) ?? 'Bidhaa'}`}
                </Text>
                <ToneBadge
                  label={done ? 'Imekamilika' : 'Inasubiri'}
                  tone={done ? tones.green : tones.amber}
                />
              </View>
              <Text style={styles.muted}>
                {`${formatLocalDate(payment.paymentDate)} · ${describePaymentMethod(payment)}`}
              </Text>
            </View>
          )
        })}
      </Part>

      <Part title="Arifa Zilizotumwa" empty="Hakuna arifa zilizotumwa">
        {notices.map((notice) => (
          <View key={notice.id} style={styles.item}>
            <Text style={styles.line}>{notice.text}</Text>
            <Text style={styles.muted}>{formatLocalDate(notice.time)}</Text>
          </View>
        ))}
      </Part>
    </ScrollView>
  )
}

/**
 * The item title takes the free width of its row, so a long product name wraps instead of pushing
 * the badge off the edge.
 */
const styles = StyleSheet.create({
  content: { padding: space.md, gap: space.md },
  block: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.sm,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  blockTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.md, color: colors.text },
  muted: { fontSize: fontSize.sm, color: colors.textMuted },
  item: {
    gap: space.xxs,
    paddingVertical: space.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  itemHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  itemTitle: { flex: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
})
