import { StyleSheet, Text, View } from 'react-native'

import { paymentMethodLabel } from '@/features/payments/mobile-payment'
import { colors, fontSize, size, space } from '@/theme/tokens'
import { nonEmptyText } from '@domain/record-fields'

/**
 * Where a payment's money came from, beside its confirm button: the wallet's transaction code a
 * farmer typed, to check against the wallet statement, and the provider of a mobile payment.
 */
export function PaymentSource({ payment }: { payment: Record<string, unknown> }) {
  const method = paymentMethodLabel(payment)
  const code = nonEmptyText(payment.walletReference)
  if (method === null && code === null) return null
  return (
    <View style={styles.rows}>
      {method !== null && (
        <View style={styles.row}>
          <Text style={styles.label}>Njia:</Text>
          <Text style={styles.value}>{method}</Text>
        </View>
      )}
      {code !== null && (
        <View style={styles.row}>
          <Text style={styles.label}>Namba ya muamala:</Text>
          <Text style={[styles.value, styles.code]} selectable>
            {code}
          </Text>
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  rows: { gap: space.cardLines },
  row: { flexDirection: 'row', gap: space.sm },
  label: { width: size.labelColumn, color: colors.textMuted, fontSize: fontSize.sm },
  value: { flex: 1, color: colors.text, fontSize: fontSize.sm },
  code: { fontWeight: '700' },
})
