/*
 * Draws an amber block of payment notices above the payment tabs. The hook supplies the rows and a
 * reload function, and each row brings its title and finished text lines, so nothing is worked out
 * or formatted here. A line's text is also its React key, so the lines of one row have to differ
 * from each other.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fontSize, radius, space, tones } from '@/theme/tokens'

import { usePaymentChecks } from '../use-payment-checks'

/** Mobile payments the server would not confirm on its own; shown only when there are some. */
export function PaymentChecksList() {
  const { rows, reload } = usePaymentChecks()
  // With no rows the heading and the reload button go too, so reload can be pressed only while
  // something is listed. The hook has to stay above this return, since React needs the same hooks
  // on every render.
  if (rows.length === 0) return null
  return (
    <View style={styles.block} aria-label="Malipo ya Kukagua">
      <View style={styles.head}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Malipo ya Kukagua ({rows.length})
        </Text>
        <Pressable role="button" aria-label="Onyesha upya" onPress={() => void reload()}>
          <Text style={styles.reload}>Onyesha upya</Text>
        </Pressable>
      </View>
      {rows.map((row) => (
        <View key={row.id} style={styles.row}>
          <Text style={styles.rowTitle}>{row.title}</Text>
          {row.lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: tones.amber.ground,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.sm,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  reload: { color: tones.green.color, fontWeight: '600' },
  row: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.sm,
    gap: space.xs,
  },
  rowTitle: { fontSize: fontSize.sm, fontWeight: '700', color: tones.amber.color },
  line: { fontSize: fontSize.sm, color: colors.text },
})
