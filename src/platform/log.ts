import type { LogModule } from './log.types'

let enabled = true

/** Writes `prefix` followed by the error to the console, unless the log is off. */
export function logError(prefix: string, error: unknown): void {
  if (enabled) console.error(prefix, error)
}

/** Writes a plain notice to the console, unless the log is off. */
export function logInfo(message: string): void {
  if (enabled) console.log(message)
}

/** Switches the developer log on or off; off means nothing is printed at all. */
export function setLogEnabled(on: boolean): void {
  enabled = on
}

/** Whether the developer log prints. */
export function isLogEnabled(): boolean {
  return enabled
}

/** The developer log as one object. */
export const log = { logError, logInfo, setLogEnabled, isLogEnabled } satisfies LogModule
