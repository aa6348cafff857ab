import { PlaceholderScreen } from '@/components/placeholder-screen'

/** Stands in until the screen is built. */
export function ProductInstallmentScreen() {
  return <PlaceholderScreen title="Mpango wa Akiba" withBack />
}
