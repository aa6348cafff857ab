import { PlaceholderScreen } from '@/components/placeholder-screen'

/** Stands in until the screen is built. */
export function PaymentsScreen() {
  return <PlaceholderScreen title="Malipo" withBack />
}
