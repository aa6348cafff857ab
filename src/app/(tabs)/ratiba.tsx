export { GoalsScreen as default } from '@/features/savings/goals-screen'
