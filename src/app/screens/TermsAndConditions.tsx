export { TermsScreen as default } from '@/features/accounts/terms-screen'
