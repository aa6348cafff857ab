import Feather from '@expo/vector-icons/Feather'
import { Pressable, StyleSheet } from 'react-native'

import { colors, size, space } from '@/theme/tokens'

/** The eye at the end of a password field: an eye while hidden, a struck-out eye while shown. */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={shown ? 'Ficha nywila' : 'Onyesha nywila'}
      onPress={onToggle}
      hitSlop={space.sm}
      style={styles.toggle}
    >
      <Feather
        name={shown ? 'eye-off' : 'eye'}
        size={size.icon - space.xs}
        color={colors.textMuted}
      />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  toggle: { paddingHorizontal: space.sm, justifyContent: 'center', alignSelf: 'stretch' },
})
