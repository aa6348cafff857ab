export { AccountScreen as default } from '@/features/savings/account-screen'
