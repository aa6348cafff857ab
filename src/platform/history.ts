import type { HistoryModule } from './history.types'

/** Phones have no browser history: nothing to settle. */
export function useSettledFirstEntry(): void {}

/** The history module as one object. */
export const history = { useSettledFirstEntry } satisfies HistoryModule
