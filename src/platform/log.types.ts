/** The developer log: error lines (a short prefix and the error) and plain notices. */
export interface LogModule {
  /** Writes `prefix` followed by the error, unless the log is off. */
  logError(prefix: string, error: unknown): void
  /** Writes a plain notice, unless the log is off. */
  logInfo(message: string): void
  /** Switches the log on or off for the rest of the run. */
  setLogEnabled(enabled: boolean): void
  isLogEnabled(): boolean
}
