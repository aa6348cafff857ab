export { PaymentsScreen as default } from '@/features/payments/payments-screen'
