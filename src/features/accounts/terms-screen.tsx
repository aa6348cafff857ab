import { useRouter } from 'expo-router'
import { StatusBar } from 'expo-status-bar'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { BackButton } from '@/components/back-button'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { readSupportContact } from './support-contact'
import { buildTermsCards, TERMS_DATE_LINE } from './terms-content'

// Fixed for the life of the build: the contact details are build settings.
const CARDS = buildTermsCards(readSupportContact())
/**
 * Index of the card that carries the date line. The introduction, ten numbered sections and the
 * closing make 12 cards, so this is 11.
 */
const LAST = CARDS.length - 1

/** The terms and conditions, as a fixed scrolling text. */
export function TermsScreen() {
  const router = useRouter()
  const insets = useSafeAreaInsets()

  return (
    <View style={styles.page} role="main">
      {/* The header reaches under the status bar, so the bar shows the header's colour. */}
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + space.sm }]}>
        <BackButton onPress={() => router.back()} style={styles.side} landmark />
        <Text style={styles.title} role="heading">
          Vigezo na Masharti
        </Text>
        {/* Same width as the arrow, so the title stays centred. */}
        <View style={styles.side} />
      </View>
      {/* Nothing in the text takes a tap, so the region itself takes the keyboard's focus. */}
      <ScrollView
        tabIndex={0}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xl }]}
      >
        {CARDS.map((card, index) => (
          <View key={card.heading} style={styles.card}>
            <Text style={styles.heading} role="heading" aria-level={2}>
              {card.heading}
            </Text>
            {card.paragraphs.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
            {index === LAST && <Text style={styles.dateLine}>{TERMS_DATE_LINE}</Text>}
          </View>
        ))}
      </ScrollView>
    </View>
  )
}

/**
 * The line height is multiplied out because React Native takes it as an absolute size, not as a
 * factor: a font size of 14 would give 21.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: space.sm,
    paddingBottom: space.sm,
  },
  side: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.textOnPrimary,
    fontSize: fontSize.lg,
    fontWeight: '700',
  },
  content: { padding: space.md, gap: space.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
  },
  heading: { fontSize: fontSize.md, fontWeight: '700', color: colors.primaryDark },
  paragraph: { fontSize: fontSize.sm, color: colors.text, lineHeight: fontSize.sm * 1.5 },
  dateLine: {
    marginTop: space.sm,
    textAlign: 'center',
    fontSize: fontSize.xs,
    fontStyle: 'italic',
    color: colors.textMuted,
  },
})
