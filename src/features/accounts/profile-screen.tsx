import type { ComponentProps, ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Ionicons } from '@/components/icons'
import { LastKnownNotice } from '@/components/last-known-notice'
import { ScreenHeader } from '@/components/screen-header'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'
import { formatLocalDate } from '@domain/record-fields'

import { UssdPinSheet } from './components/ussd-pin-sheet'
import type { Notice } from './notices'
import { useNotices } from './use-notices'
import { useProfile } from './use-profile'
import { useReminderChoice } from './use-reminder-choice'
import { useUssdPin } from './use-ussd-pin'

/**
 * Taken from the icon component's own props, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name']

function SettingsRow({
  icon,
  label,
  onPress,
  children,
}: {
  icon: IconName
  label: string
  onPress?: () => void
  children?: ReactNode
}) {
  const content = (
    <>
      <Ionicons name={icon} size={size.icon} color={colors.primary} />
      <Text style={styles.rowText}>{label}</Text>
      {children}
    </>
  )
  // A row without an action of its own (the switch row) is not a button.
  if (!onPress) return <View style={styles.row}>{content}</View>
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {content}
    </Pressable>
  )
}

/** A person silhouette drawn in place, standing in for a profile picture. */
function AvatarPlaceholder() {
  return (
    <View style={styles.avatar} role="img" aria-label="Picha ya mtumiaji">
      <Ionicons name="person" size={size.avatar * 0.6} color={colors.surface} />
    </View>
  )
}

/** The most notices the tab lists; older ones stay in the tree. */
const NOTICES_SHOWN = 30

/** The farmer's notices, newest first; tapping one marks it read. */
function NoticesList({
  notices,
  unread,
  onOpen,
}: {
  notices: Notice[]
  unread: number
  onOpen: (notice: Notice) => void
}) {
  return (
    <View style={styles.list} role="group" aria-label="Arifa Zako">
      <View style={styles.noticesHeader}>
        <Text style={styles.sectionTitle}>Arifa Zako</Text>
        {unread > 0 && (
          <Text style={styles.badge} role="status" aria-label={`Arifa mpya: ${unread}`}>
            {unread}
          </Text>
        )}
      </View>
      {notices.length === 0 && <Text style={styles.empty}>Hakuna arifa bado.</Text>}
      <View role="list">
        {notices.slice(0, NOTICES_SHOWN).map((notice) => (
          <View key={notice.id} role="listitem">
            <Pressable
              role="button"
              onPress={() => onOpen(notice)}
              style={[styles.notice, !notice.read && styles.noticeUnread]}
            >
              <Text style={[styles.noticeText, !notice.read && styles.noticeTextUnread]}>
                {notice.text}
              </Text>
              <Text style={styles.line}>{formatLocalDate(notice.time)}</Text>
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  )
}

/** The profile tab: who is signed in, a short settings list, the notices and "Ondoka". */
export function ProfileScreen() {
  const { profile, lastKnownAt, signedIn, signOut } = useProfile()
  const { remindersOn, setRemindersOn } = useReminderChoice()
  const { notices, unread, markRead } = useNotices()
  const pin = useUssdPin(signedIn)
  const insets = useSafeAreaInsets()

  return (
    <View style={styles.page} role="main">
      <ScreenHeader title="Mpangilio" />
      <LastKnownNotice at={lastKnownAt} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: insets.bottom + size.tabBarHeight + space.xl },
        ]}
      >
        <View style={styles.profileRow}>
          <AvatarPlaceholder />
          <View style={styles.profileLines}>
            <Text style={styles.name}>{profile.name}</Text>
            <Text style={styles.line}>{profile.email}</Text>
            <Text style={styles.line}>{profile.phone}</Text>
            <Text style={[styles.line, styles.business]}>{profile.businessName}</Text>
          </View>
        </View>

        <View style={styles.list} role="group" aria-label="Mipangilio">
          <SettingsRow icon="person" label="Akaunti" onPress={() => undefined} />
          <SettingsRow icon="language" label="Badilisha Lugha" onPress={() => undefined} />
          <SettingsRow icon="notifications" label="Arifa">
            <Switch
              value={remindersOn}
              onValueChange={setRemindersOn}
              aria-label="Arifa"
              trackColor={{ true: colors.success, false: colors.border }}
              thumbColor={colors.surface}
            />
          </SettingsRow>
          <SettingsRow icon="card-outline" label="PIN ya USSD" onPress={pin.openSheet}>
            {pin.isSet !== null && (
              <Text style={styles.rowNote}>{pin.isSet ? 'Imewekwa' : 'Haijawekwa'}</Text>
            )}
          </SettingsRow>
          <SettingsRow icon="log-out" label="Ondoka" onPress={signOut} />
        </View>

        <NoticesList notices={notices} unread={unread} onOpen={markRead} />
      </ScrollView>
      <UssdPinSheet state={pin} />
    </View>
  )
}

/**
 * `list` hides its overflow because its rows paint their own backgrounds when pressed or unread,
 * and these would otherwise cover the rounded corners. Conditional styles such as `noticeUnread`
 * come last in their arrays, since later entries win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.md, gap: space.md },
  profileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
  },
  avatar: {
    width: size.avatar,
    height: size.avatar,
    borderRadius: radius.round,
    backgroundColor: colors.disabled,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  profileLines: { flex: 1, gap: space.xs },
  name: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted },
  business: { fontStyle: 'italic' },
  list: { backgroundColor: colors.surface, borderRadius: radius.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    minHeight: size.button + space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowPressed: { backgroundColor: colors.background },
  rowText: { flex: 1, fontSize: fontSize.md, color: colors.text },
  noticesHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  sectionTitle: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  badge: {
    minWidth: size.icon,
    paddingHorizontal: space.xs,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    color: colors.surface,
    fontSize: fontSize.sm,
    fontWeight: '700',
    textAlign: 'center',
  },
  empty: { padding: space.md, fontSize: fontSize.sm, color: colors.textMuted },
  notice: {
    padding: space.md,
    gap: space.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  noticeUnread: { backgroundColor: colors.background },
  noticeText: { fontSize: fontSize.sm, color: colors.text },
  noticeTextUnread: { fontWeight: '700' },
  rowNote: { fontSize: fontSize.sm, color: colors.textMuted },
})
