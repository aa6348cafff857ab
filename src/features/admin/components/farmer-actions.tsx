import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native'

import { Feather } from '@/components/icons'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

/**
 * A farmer's three actions, wherever the farmer is listed: call (a `tel:` link), send a
 * reminder now, and open the farmer's page (left out on that page itself). Each is named for
 * the farmer, so a screen reader tells the rows' buttons apart.
 */
export function FarmerActions({
  name,
  phone,
  sending,
  onRemind,
  onOpen,
  compact,
}: {
  name: string
  phone: string
  sending: boolean
  onRemind: () => void
  onOpen?: () => void
  /** Short labels, for a table's cell. */
  compact?: boolean
}) {
  return (
    <View style={styles.row}>
      {phone !== '' && (
        <Pressable
          role="link"
          aria-label={`Piga simu ${name}`}
          onPress={() => void Linking.openURL(`tel:${phone.replace(/[\s-]/g, '')}`)}
          style={[styles.action, styles.call]}
        >
          <Text style={styles.text}>{compact ? 'Piga' : 'Piga simu'}</Text>
        </Pressable>
      )}
      <Pressable
        role="button"
        aria-label={`Tuma kikumbusho sasa kwa ${name}`}
        aria-busy={sending}
        disabled={sending}
        onPress={onRemind}
        style={[styles.action, styles.remind, sending && styles.busy]}
      >
        {sending ? <ActivityIndicator size="small" color={colors.textOnPrimary} /> : null}
        <Text style={styles.text}>{compact ? 'Kikumbusho' : 'Tuma kikumbusho sasa'}</Text>
      </Pressable>
      {onOpen && (
        <Pressable
          role="button"
          aria-label={`Fungua ${name}`}
          onPress={onOpen}
          style={[styles.action, styles.open]}
        >
          <Text style={styles.text}>Fungua</Text>
          <Feather name="chevron-right" size={size.smallIcon} color={colors.textOnPrimary} />
        </Pressable>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    minWidth: size.iconButton,
    minHeight: size.iconButton,
    paddingHorizontal: space.sm,
    borderRadius: radius.sm,
  },
  call: { backgroundColor: tones.green.color },
  remind: { backgroundColor: tones.blue.color },
  open: { backgroundColor: colors.primaryDark },
  busy: { opacity: 0.6 },
  text: { color: colors.textOnPrimary, fontSize: fontSize.sm, fontWeight: '600' },
})
