// The connection is made before any screen module loads.
import '@/backend/connection'

export { RootLayout as default } from '@/features/shell/root-layout'
