import { PlaceholderScreen } from '@/components/placeholder-screen'

/** Stands in until the screen is built. */
export function GoalsScreen() {
  return <PlaceholderScreen title="Lengo" />
}
