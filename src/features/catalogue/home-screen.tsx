import { PlaceholderScreen } from '@/components/placeholder-screen'

/** Stands in until the screen is built. */
export function HomeScreen() {
  return <PlaceholderScreen title="Nyumbani" />
}
