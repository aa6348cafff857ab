export { ProfileScreen as default } from '@/features/accounts/profile-screen'
