// The reports section's colours of meaning: the loan badges, the highlight cards, the active
// filter. They are the section's own, beside the app's theme, as the dashboard keeps its own.

/** A foreground and its light ground. */
export interface Tone {
  color: string
  ground: string
}

/** The loan badges, by label. */
export const BADGE_TONES: Readonly<
  Record<'Imekamilika' | 'Inasubiri' | 'Inalipiwa' | 'Inaendelea', Tone>
> = {
  Imekamilika: { color: '#2ecc71', ground: '#e8f5e9' },
  Inasubiri: { color: '#f39c12', ground: '#fff8e1' },
  Inalipiwa: { color: '#00acc1', ground: '#e0f7fa' },
  Inaendelea: { color: '#3498db', ground: '#e3f2fd' },
}

export const BLUE: Tone = { color: '#3498db', ground: '#e8f4fd' }
export const GREEN: Tone = { color: '#2ecc71', ground: '#e8f5e9' }
export const PURPLE: Tone = { color: '#8e44ad', ground: '#f3e5f5' }
export const ORANGE: Tone = { color: '#e67e22', ground: '#fff3e0' }
export const AMBER: Tone = { color: '#f39c12', ground: '#fff8e1' }
/** The remaining amounts of the popularity cards. */
export const RED = '#e74c3c'
/** The active filter's text. */
export const ACTIVE_FILTER = '#1f6fb2'
