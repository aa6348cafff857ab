import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context'

import { useIsOffline, useLastDataAt, useUpdateRequired } from '@/backend/use-connection-state'
import { fontSize, space, tones } from '@/theme/tokens'

/** What the farmer sees while the server cannot be reached and no data time is known. */
export const OFFLINE_BANNER_TEXT = 'Hakuna mtandao — tunajaribu kuunganisha tena…'

/** What everyone sees while the server takes writes only from a newer app. */
export const UPDATE_REQUIRED_TEXT =
  'Sasisha programu: toleo hili ni la zamani. Malipo na maombi yako yaliyohifadhiwa kwenye simu hii yako salama, na yatatumwa mara utakapoisasisha.'

/**
 * The banner's one line: that the network is gone and, when known, how old the data on the
 * screen is; the time alone on the day it came, the day with it before that.
 */
export function offlineBannerText(lastDataAt: number | null, now: number): string {
  if (lastDataAt === null) return OFFLINE_BANNER_TEXT
  const sameDay = new Date(lastDataAt).toDateString() === new Date(now).toDateString()
  const when = new Intl.DateTimeFormat('sw-TZ', {
    ...(sameDay ? {} : { day: 'numeric', month: 'short' }),
    hour: '2-digit',
    minute: '2-digit',
  }).format(lastDataAt)
  return `Hakuna mtandao · taarifa za mwisho ${when}`
}

/**
 * Puts a strip above every screen while the server is out of reach, or wants a newer app,
 * pushing the screen down rather than covering its title and back arrow; it goes away by itself
 * once the channel is back. The update notice comes first: it is what the farmer must act on,
 * and it holds offline too. The strip takes the status bar's room, so the screens below are
 * told there is none left to keep clear.
 */
export function ConnectionFrame({ children }: { children: ReactNode }) {
  const lastData = useLastDataAt()
  const offline = useIsOffline()
  const updateRequired = useUpdateRequired()
  const insets = useSafeAreaInsets()
  const shown = updateRequired || offline
  return (
    <View style={styles.frame}>
      {shown && (
        <View style={[styles.banner, { paddingTop: insets.top + space.xs }]}>
          {updateRequired ? (
            <Text role="alert" style={styles.text}>
              {UPDATE_REQUIRED_TEXT}
            </Text>
          ) : (
            <Text role="alert" style={styles.text} numberOfLines={1}>
              {offlineBannerText(lastData.at, lastData.now)}
            </Text>
          )}
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: {
    backgroundColor: tones.amber.ground,
    paddingBottom: space.xs,
    paddingHorizontal: space.md,
  },
  text: { color: tones.amber.color, fontSize: fontSize.sm, fontWeight: '600', textAlign: 'center' },
})
