import { PlaceholderScreen } from '@/components/placeholder-screen'

/** Stands in until the screen is built. */
export function AccountScreen() {
  return <PlaceholderScreen title="Akaunti" />
}
