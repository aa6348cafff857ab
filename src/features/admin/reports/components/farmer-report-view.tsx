/*
 * Shows the selected farmer's savings summary, one card per loan and one card per payment, under a
 * header with a back button and a PDF button. All data and actions come from the reports object:
 * the loans are totalled by summarizeFarmerLoans for the summary and described one by one for the
 * cards, and payments get their badge and approval line from the same helper module. Answered
 * wraps everything below the header, so going back stays possible while the details load or after
 * they fail. Nothing is kept in local state.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { Feather } from '@/components/icons'
import { ProgressBar } from '@/components/progress-bar'
import { ToneBadge } from '@/components/tone-badge'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, reportTones, size, space, type Tone } from '@/theme/tokens'
import { formatLocalDate, textOr } from '@domain/record-fields'

import {
  approvalLine,
  describeFarmerLoan,
  paymentBadge,
  summarizeFarmerLoans,
} from '../farmer-summary'
import type { Reports } from '../use-reports'

import { EmptyNote, ReportButton } from './report-pieces'

/** The loan badges, by label. */
const BADGE_TONES: Readonly<Record<ReturnType<typeof describeFarmerLoan>['label'], Tone>> = {
  Imekamilika: reportTones.green,
  Inasubiri: reportTones.amber,
  Inalipiwa: reportTones.cyan,
  Inaendelea: reportTones.sky,
}

/**
 * One box of the summary grid. With the emphasis tone the whole box is restyled, with remaining
 * only the figure turns orange, and without a tone both comparisons are false, which React Native
 * skips in a style array. The title doubles as the accessibility label of the box.
 */
function Stat(props: { title: string; value: string; tone?: 'emphasis' | 'remaining' }) {
  return (
    <View
      aria-label={props.title}
      style={[styles.stat, props.tone === 'emphasis' && styles.emphasis]}
    >
      <Text style={styles.muted}>{props.title}</Text>
      <Text style={[styles.statValue, props.tone === 'remaining' && styles.orange]}>
        {props.value}
      </Text>
    </View>
  )
}

/**
 * A label and its value on one line of text. The value is a Text nested in another Text, so it
 * inherits the muted font size and overrides just the colour and weight; orange comes last in the
 * array so that it wins over the colour in pairValue.
 */
function Pair({ label, value, orange }: { label: string; value: string; orange?: boolean }) {
  return (
    <Text style={styles.muted}>
      {label} <Text style={[styles.pairValue, orange && styles.orange]}>{value}</Text>
    </Text>
  )
}

/** One farmer's report: summary, loans and payment history, and the farmer's PDF. */
export function FarmerReportView({ reports: r }: { reports: Reports }) {
  // Held in a constant so that the null check below narrows its type for the rest of the
  // component.
  const farmer = r.selectedFarmer
  // Without a selected farmer there is nothing to draw. No hook is called in this component, so
  // returning early is allowed; a hook added later has to go above this line, or the number of
  // hooks would change between renders.
  if (!farmer) return null
  // Worked out on every render and before Answered decides what to show, so it also runs on
  // whatever loans the reports object holds while the details are still loading.
  const summary = summarizeFarmerLoans(r.farmerLoans)
  // The PDF button is busy both while a report is being generated and while the details load, and
  // it is disabled once loading them has failed, so a report is not started from incomplete
  // details.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Pressable role="button" aria-label="Rudi" style={styles.back} onPress={r.closeFarmer}>
          <Feather name="arrow-left" size={size.navIcon} color={colors.text} />
          <Text style={styles.backText}>Rudi</Text>
        </Pressable>
        <Text style={styles.title} role="heading" aria-level={2}>
          Ripoti ya Mkulima
        </Text>
        <ReportButton
          label="PDF"
          icon="download"
          compact
          busy={r.generatingReport || r.farmerDetails.loading}
          disabled={r.farmerDetails.failed}
          onPress={r.generateFarmerReport}
        />
      </View>

      <Answered answer={r.farmerDetails} what="taarifa" loadingText="Inapakia taarifa...">
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.farmer}>
            <Feather name="user" size={size.userIconLarge} color={reportTones.blue.color} />
            <View style={styles.flex}>
              <Text style={styles.name}>{textOr(farmer.fullName, '')}</Text>
              <Text style={styles.muted}>{textOr(farmer.phoneNumber, 'Hakuna namba ya simu')}</Text>
            </View>
          </View>

          <Text style={styles.section} role="heading" aria-level={3}>
            Muhtasari wa Akiba
          </Text>
          <View style={styles.grid}>
            <Stat title="Jumla ya Akiba" value={String(summary.count)} />
            <Stat title="Jumla ya Thamani" value={formatCurrency(summary.value)} />
            <Stat title="Kiasi Kilicholipwa" value={formatCurrency(summary.paid)} tone="emphasis" />
            <Stat
              title="Kiasi Kilichobaki"
              value={formatCurrency(summary.remaining)}
              tone="remaining"
            />
            <Stat title="Akiba Zilizokamilika" value={String(summary.completed)} />
            <Stat title="Akiba Zinazoendelea" value={String(summary.running)} />
          </View>
          <View aria-label="Asilimia ya Malipo" style={styles.card}>
            <View style={styles.row}>
              <Text style={styles.muted}>Asilimia ya Malipo</Text>
              <Text style={styles.pairValue}>{`${summary.percent}%`}</Text>
            </View>
            <ProgressBar
              percent={summary.barPercent}
              color={reportTones.green.color}
              label="Maendeleo ya malipo"
            />
          </View>

          <Text style={styles.section} role="heading" aria-level={3}>
            Maelezo ya Akiba
          </Text>
          {r.farmerLoans.length === 0 ? (
            <EmptyNote icon="file-text" text="Hakuna akiba zilizosajiliwa kwa mkulima huyu" />
          ) : (
            r.farmerLoans.map((loan) => {
              // One call supplies the label, the percentage and the three amounts, so the badge,
              // the bar and the figures of a card agree with each other.
              const card = describeFarmerLoan(loan)
              // The same tone colours the badge and the progress bar: a loan labelled Inasubiri
              // gets amber for both. BADGE_TONES is keyed by the return type of
              // describeFarmerLoan, so a label added to that type does not compile until it has a
              // tone.
              const tone = BADGE_TONES[card.label]
              // An empty string here means there is no date to show, and the comparison in the
              // card then leaves out the whole line rather than printing "Tarehe:" with nothing
              // after it.
              const date = formatLocalDate(loan.date)
              return (
                <View key={loan.id} aria-label={`akiba ${loan.id}`} style={styles.card}>
                  <View style={styles.row}>
                    <Text style={styles.name}>{textOr(loan.productName, 'Bidhaa')}</Text>
                    <ToneBadge label={card.label} tone={tone} />
                  </View>
                  <ProgressBar
                    percent={card.percent}
                    color={tone.color}
                    label={textOr(loan.productName, 'Bidhaa')}
                  />
                  <Text style={styles.muted}>{card.percentText}</Text>
                  <Pair label="Jumla:" value={formatCurrency(card.value)} />
                  <Pair label="Kilicholipwa:" value={formatCurrency(card.paid)} />
                  <Pair label="Kilichobaki:" value={formatCurrency(card.remaining)} orange />
                  {date !== '' ? <Text style={styles.muted}>{`Tarehe: ${date}`}</Text> : null}
                </View>
              )
            })
          )}

          <Text style={styles.section} role="heading" aria-level={3}>
            Historia ya Malipo
          </Text>
          {r.farmerPayments.length === 0 ? (
            <EmptyNote icon="clock" text="Hakuna historia ya malipo kwa mkulima huyu" />
          ) : (
            r.farmerPayments.map((payment) => {
              const badge = paymentBadge(payment)
              // The test is on the displayed word itself. That exact text gives a green badge and
              // any other gives amber, so rewording it in paymentBadge means changing it here as
              // well.
              const done = badge === 'Imethibitishwa'
              // The lookup function is handed over uncalled, for approvalLine to use as it needs,
              // and it is passed detached from the reports object, so it must not depend on
              // "this". An empty or missing result drops the line from the card.
              const approval = approvalLine(payment, r.getAdminName)
              return (
                <View key={payment.id} aria-label={`malipo ${payment.id}`} style={styles.card}>
                  <View style={styles.row}>
                    <Text style={styles.name}>{textOr(payment.productName, 'Bidhaa')}</Text>
                    <Text style={styles.pairValue}>{formatCurrency(payment.amount)}</Text>
                  </View>
                  <Pair label="Tarehe:" value={formatLocalDate(payment.paymentDate)} />
                  <ToneBadge
                    label={badge}
                    tone={done ? reportTones.green : reportTones.amber}
                    style={styles.start}
                  />
                  {approval ? <Text style={styles.muted}>{approval}</Text> : null}
                </View>
              )
            })
          )}
        </ScrollView>
      </Answered>
    </View>
  )
}

/**
 * Two stats at a 47% basis take 94% of the row and leave 6% for the gap, while a third would need
 * 141% and wraps; flexGrow then stretches each pair to the full width. In a row, flex on name
 * pushes the badge or amount to the right edge. The start style keeps the payment badge at its own
 * width, since children of a column otherwise stretch across the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    backgroundColor: colors.surface,
  },
  back: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  backText: { fontSize: fontSize.sm, color: colors.text },
  title: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  content: { padding: space.md, gap: space.sm },
  farmer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
  },
  name: { flex: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  muted: { fontSize: fontSize.sm, color: colors.textMuted },
  section: { marginTop: space.sm, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  stat: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.sm,
    gap: space.xs,
  },
  emphasis: {
    backgroundColor: reportTones.blue.ground,
    borderLeftWidth: 4,
    borderLeftColor: reportTones.blue.color,
  },
  statValue: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  orange: { color: reportTones.orange.color },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.cardLines,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  start: { alignSelf: 'flex-start' },
  pairValue: { color: colors.text, fontWeight: '600' },
})
