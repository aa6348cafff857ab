import type { StatusTone } from './payment-rules'

// The status colours of the payments screen. They carry meaning the farmer learns (amber waits,
// green is done), so they are fixed here rather than derived from the app's theme.

/** Orange of pending amounts, the pending part of the bar and the "Lipia Tena" button. */
export const PENDING_ORANGE = '#f39c12'

/** Strip card colours by payment status. */
export const STRIP_COLORS = {
  pending: { ground: '#FFF8E1', edge: PENDING_ORANGE },
  completed: { ground: '#E8F5E9', edge: '#2e7d32' },
} as const

/** Badge grounds by tone. */
export const BADGE_COLORS: Record<StatusTone, string> = {
  pending: '#FFF9C4',
  awaiting: '#FFE0B2',
  completed: '#E8F5E9',
  active: '#E3F2FD',
}

/** Ground of the pending-payment notice on a card. */
export const NOTICE_GROUND = '#FFF8E1'

/** Pay button grounds by tone. */
export const BUTTON_COLORS = {
  disabled: '#A5D6A7',
  awaiting: PENDING_ORANGE,
} as const
