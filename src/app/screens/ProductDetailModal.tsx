export { ProductInstallmentScreen as default } from '@/features/catalogue/product-installment-screen'
