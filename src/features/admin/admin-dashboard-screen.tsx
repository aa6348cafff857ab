import { PlaceholderScreen } from '@/components/placeholder-screen'

/** Stands in until the screen is built. */
export function AdminDashboardScreen() {
  return <PlaceholderScreen title="Dashibodi ya Msimamizi" />
}
