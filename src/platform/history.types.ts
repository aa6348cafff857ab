/** The browser's history, where it differs from a phone's stack. */
export interface HistoryModule {
  /**
   * Makes the page's first history entry remember the screens as they are drawn, so that the
   * browser's back button returns to that first screen with what was typed still in place.
   */
  useSettledFirstEntry(): void
}
