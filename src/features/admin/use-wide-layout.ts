import { useWindowDimensions } from 'react-native'

import { size } from '@/theme/tokens'

/** Whether the window is a laptop's or wider: the dashboard then has its desktop layout. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= size.wideLayout
}
