import Ionicons from '@expo/vector-icons/Ionicons'
import { useRouter } from 'expo-router'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { colors, fontSize, size, space } from '@/theme/tokens'

/** A screen that only names itself, standing in until the real one lands. */
export function PlaceholderScreen({
  title,
  withBack = false,
}: {
  title: string
  withBack?: boolean
}) {
  const router = useRouter()
  return (
    <SafeAreaView style={styles.screen}>
      {withBack && (
        <Pressable
          role="button"
          aria-label="Rudi"
          onPress={() => router.back()}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={size.icon} color={colors.text} />
        </Pressable>
      )}
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  back: { padding: space.md, alignSelf: 'flex-start' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.primaryDark },
})
