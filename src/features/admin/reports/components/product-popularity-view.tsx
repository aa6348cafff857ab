/*
 * Presents how products compare: up to four highlight boxes, then a ranked card for each product
 * with its payment count, value and paid share. HIGHLIGHTS is a fixed table that pairs a slot of
 * popularityHighlights with its title, colours and the figure to print, so the drawing code is the
 * same for all slots. The ranking, the highlights and the load state come ready from the reports
 * object, and this view only formats them and limits what the bars and the remaining amount can
 * show.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { Feather } from '@/components/icons'
import { ProgressBar } from '@/components/progress-bar'
import { formatCurrency } from '@/features/loans/format-currency'
import {
  colors,
  fontSize,
  radius,
  reportColors,
  reportTones,
  size,
  space,
  type Tone,
} from '@/theme/tokens'
import {
  paidPercent,
  type PopularityHighlights,
  type ProductPopularity,
} from '@domain/product-popularity'
import { textOr } from '@domain/record-fields'

import type { Reports } from '../use-reports'

import { EmptyNote, ReportButton } from './report-pieces'

/**
 * Has to stand above HIGHLIGHTS, which reads it while the module loads; a const used before its
 * definition throws.
 */
const rate = (entry: ProductPopularity) => {
  // A rate of 66.6 becomes 67. NaN and Infinity pass through Math.round unchanged, which is why
  // the next line tests for them.
  const r = Math.round(entry.completionRate)
  // A rate that is not a finite number, such as the NaN from dividing zero by zero, prints as 0%.
  // Finite values are not limited, so 120 would print as 120%.
  return `${Number.isFinite(r) ? r : 0}% Kimelipwa`
}

/**
 * The order here is the order on screen, two boxes to a row. To add a highlight, its slot must
 * first be a key of PopularityHighlights.
 */
const HIGHLIGHTS: {
  slot: keyof PopularityHighlights
  tone: Tone
  title: string
  /**
   * Receives the whole entry so that each slot can print its own measure: a count, an amount of
   * money or a percentage.
   */
  figure: (entry: ProductPopularity) => string
}[] = [
  {
    slot: 'mostPopular',
    tone: reportTones.blue,
    title: 'Bidhaa Maarufu Zaidi',
    figure: (e) => `Imeombwa mara ${e.paymentsCount}`,
  },
  {
    slot: 'mostRevenue',
    tone: reportTones.green,
    title: 'Bidhaa yenye Mapato Makubwa',
    figure: (e) => formatCurrency(e.totalValue),
  },
  {
    slot: 'bestCompletion',
    tone: reportTones.purple,
    title: 'Bidhaa yenye Malipo Bora',
    figure: rate,
  },
  {
    slot: 'worstCompletion',
    tone: reportTones.orange,
    title: 'Bidhaa yenye Malipo Hafifu',
    figure: rate,
  },
]

/** The product popularity view: highlights and the products by number of payments. */
export function ProductPopularityView({ reports: r }: { reports: Reports }) {
  // The heading and the report button sit outside Answered, so the way back remains while the
  // figures load or after they fail. A failure disables the report button, and loading makes it
  // busy.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <Pressable
          role="button"
          aria-label="Rudi"
          onPress={() => r.setShowProductPopularity(false)}
          style={styles.back}
        >
          <Feather name="arrow-left" size={size.backIcon} color={colors.text} />
        </Pressable>
        <View style={styles.headText}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            Umaarufu wa Bidhaa
          </Text>
          <Text style={styles.muted}>Uchambuzi wa bidhaa zinazohitajika zaidi</Text>
        </View>
      </View>
      <ReportButton
        label="Pakua Ripoti ya Bidhaa (PDF)"
        icon="download"
        busy={r.generatingReport || r.popularity.loading}
        disabled={r.popularity.failed}
        onPress={r.generateProductReport}
      />

      <Answered answer={r.popularity} what="takwimu za bidhaa">
        <View style={styles.grid}>
          {HIGHLIGHTS.map(({ slot, tone, title, figure }) => {
            const entry = r.popularityHighlights[slot]
            // A slot without a product draws no box, and the boxes after it move up. Returning
            // here also means the figure functions never receive a missing entry.
            if (!entry) return null
            return (
              <View
                key={slot}
                aria-label={title}
                style={[
                  styles.highlight,
                  { backgroundColor: tone.ground, borderColor: tone.color },
                ]}
              >
                <Text style={[styles.highlightTitle, { color: tone.color }]}>{title}</Text>
                <Text style={styles.name}>{textOr(entry.name, 'Bidhaa')}</Text>
                <Text style={styles.figure}>{figure(entry)}</Text>
              </View>
            )
          })}
        </View>

        <Text style={styles.title} role="heading" aria-level={3}>
          Orodha ya Bidhaa kwa Umaarufu
        </Text>
        {r.productPopularity.length === 0 ? (
          <EmptyNote icon="box" text="Hakuna bidhaa zilizosajiliwa bado" />
        ) : (
          r.productPopularity.map((entry, index) => {
            // The text prints this value as it is, while the bar gets it held between 0 and 100:
            // 120 reads 120% beside a full bar, and -5 gives an empty one.
            const percent = paidPercent(entry)
            // The rank is the position in the array plus one, so it is right only if
            // productPopularity arrives already sorted. The remaining amount stops at zero: with a
            // total of 1000 and 1200 paid, it shows 0 and not -200.
            return (
              <View key={entry.id} aria-label={`bidhaa ${entry.id}`} style={styles.card}>
                <View style={styles.cardHead}>
                  <View style={styles.rank}>
                    <Text style={styles.rankText}>{index + 1}</Text>
                  </View>
                  <Text style={styles.name}>{textOr(entry.name, 'Bidhaa')}</Text>
                </View>
                <View style={styles.figures}>
                  <Text style={styles.muted}>{`Idadi: ${entry.paymentsCount}`}</Text>
                  <Text style={styles.muted}>{`Thamani: ${formatCurrency(entry.totalValue)}`}</Text>
                  <Text style={styles.muted}>{`Kilicholipwa: ${percent}%`}</Text>
                </View>
                <ProgressBar
                  percent={Math.min(100, Math.max(0, percent))}
                  color={reportTones.green.color}
                  label={textOr(entry.name, 'Bidhaa')}
                />
                <Text style={styles.muted}>
                  {`${formatCurrency(entry.paidValue)} /${formatCurrency(entry.totalValue)}`}
                </Text>
                <Text style={styles.muted}>
                  Kilichobaki:{' '}
                  <Text style={styles.remaining}>
                    {formatCurrency(Math.max(0, entry.totalValue - entry.paidValue))}
                  </Text>
                </Text>
              </View>
            )
          })
        )}
      </Answered>
    </ScrollView>
  )
}

/**
 * A highlight sets a width for its left border alone, so the borderColor added inline from the
 * tone appears just as a stripe on that side. Its 47% basis puts two boxes in a row, and flexGrow
 * lets a box left alone in the last row fill the whole width.
 */
const styles = StyleSheet.create({
  content: { padding: space.md, gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  back: { padding: space.xs },
  headText: { flex: 1 },
  heading: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSize.sm, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  highlight: {
    flexBasis: '47%',
    flexGrow: 1,
    borderRadius: radius.sm,
    borderLeftWidth: 4,
    padding: space.sm,
    gap: space.xs,
  },
  highlightTitle: { fontSize: fontSize.xs, fontWeight: '700' },
  name: { flex: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  figure: { fontSize: fontSize.sm, color: colors.text },
  title: { marginTop: space.sm, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.cardLines,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rank: {
    width: size.rankBadge,
    height: size.rankBadge,
    borderRadius: radius.round,
    backgroundColor: reportTones.blue.color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankText: { color: colors.textOnPrimary, fontWeight: '700' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  remaining: { color: reportColors.loss, fontWeight: '700' },
})
