import { StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useIsOffline } from '@/backend/use-connection-state'
import { fontSize, space, tones } from '@/theme/tokens'

/** The words the farmer sees while the server cannot be reached. */
export const OFFLINE_BANNER_TEXT = 'Hakuna mtandao — tunajaribu kuunganisha tena…'

/**
 * A strip over the top of every screen while the server is out of reach; it goes away by
 * itself once the channel is back. It takes no touches, so the screen under it still works.
 */
export function ConnectionBanner() {
  const offline = useIsOffline()
  const insets = useSafeAreaInsets()
  if (!offline) return null
  return (
    <View pointerEvents="none" style={[styles.banner, { paddingTop: insets.top + space.xs }]}>
      <Text role="alert" style={styles.text}>
        {OFFLINE_BANNER_TEXT}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: tones.amber.ground,
    paddingBottom: space.xs,
    paddingHorizontal: space.md,
  },
  text: { color: tones.amber.color, fontSize: fontSize.sm, fontWeight: '600', textAlign: 'center' },
})
