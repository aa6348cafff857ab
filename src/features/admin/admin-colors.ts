// The dashboard's colours of meaning (blue people, green products, amber waiting, ...). They
// are the dashboard's own, beside the app's theme, as the farmer tabs keep theirs.

import { colors } from '@/theme/tokens'

/** A foreground and its light ground. */
export interface Tone {
  color: string
  ground: string
}

export const GREEN: Tone = { color: colors.primary, ground: colors.background }
export const AMBER: Tone = { color: '#e08e0b', ground: '#fff4e0' }
export const BLUE: Tone = { color: '#1e6fd9', ground: '#e3f0ff' }
export const CYAN: Tone = { color: '#00838f', ground: '#e0f7fa' }
export const PURPLE: Tone = { color: '#7b3fb8', ground: '#f3eafc' }
export const RED: Tone = { color: colors.danger, ground: colors.dangerSoft }
export const YELLOW: Tone = { color: '#f9a825', ground: '#fff8e1' }
export const TEAL: Tone = { color: '#00897b', ground: '#e0f2f1' }
/** The inactive items of the bottom bar. */
export const GREY = colors.textMuted
