import { Pressable, StyleSheet, TextInput, View } from 'react-native'

import { Feather } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** The farmers search box: a text within a name or a phone, with its way to clear it. */
export function FarmerSearchBox({
  value,
  onChange,
}: {
  value: string
  onChange: (text: string) => void
}) {
  return (
    <View style={styles.search}>
      <Feather name="search" size={size.smallIcon} color={colors.textMuted} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        // On a keyboard, Escape empties the box as the clear button does.
        onKeyPress={({ nativeEvent }) => {
          if (nativeEvent.key === 'Escape' && value !== '') onChange('')
        }}
        placeholder="Tafuta mkulima kwa jina, namba ya simu..."
        placeholderTextColor={colors.textMuted}
      />
      {value !== '' ? (
        <Pressable role="button" aria-label="Futa utafutaji" onPress={() => onChange('')}>
          <Feather name="x" size={size.smallIcon} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
  },
  input: { flex: 1, minHeight: size.iconButton, fontSize: fontSize.sm, color: colors.text },
})
