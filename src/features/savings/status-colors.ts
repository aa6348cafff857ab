import { colors } from '@/theme/tokens'

// The status colours of the account and goals tabs. They carry meaning the farmer learns
// (amber waits, green is done, blue is under way), so they are fixed here rather than taken
// from the app's theme.

/** A foreground and its light ground. */
export interface Tone {
  color: string
  ground: string
}

/** Confirmed, completed. */
export const GREEN: Tone = { color: colors.primary, ground: colors.background }
/** Awaiting confirmation, pending. */
export const AMBER: Tone = { color: '#e08e0b', ground: '#fff4e0' }
/** Under way. */
export const BLUE: Tone = { color: '#1e6fd9', ground: '#e3f0ff' }
/** The goals count of the summary. */
export const PURPLE: Tone = { color: '#7b3fb8', ground: '#f3eafc' }

/** The fill of a completed plan's progress bar. */
export const DONE_FILL = colors.primaryDark
/** The grey of the timeline's payment dots and the empty part of a bar. */
export const TRACK = colors.border
