import { type Environment, readSettings, text, wholeNumber } from '../settings/setting'

/** Bounds on printing to PDF, so one document or one administrator cannot hold Chromium. */
export interface PrintLimits {
  /** One print, from its start to its PDF; then its page is closed. */
  timeoutMs: number
  maxPages: number
  /** Prints running or waiting, per administrator. */
  perAdmin: number
  /** Prints running at once on this server. */
  perServer: number
  /** Prints that may wait for a free place, and how long each waits. */
  queueLength: number
  queueWaitMs: number
}

/** Chromium for PDF printing; empty looks on PATH. */
export const CHROMIUM_SETTING = text('CHROMIUM_PATH')

export const PRINT_SETTINGS = {
  timeoutMs: wholeNumber('TEMBORA_PRINT_TIMEOUT_MS', 30_000),
  maxPages: wholeNumber('TEMBORA_PRINT_MAX_PAGES', 500),
  perAdmin: wholeNumber('TEMBORA_PRINT_PER_ADMIN', 2),
  perServer: wholeNumber('TEMBORA_PRINT_PER_SERVER', 4),
  queueLength: wholeNumber('TEMBORA_PRINT_QUEUE', 8, { min: 0 }),
  queueWaitMs: wholeNumber('TEMBORA_PRINT_QUEUE_WAIT_MS', 15_000, { min: 0 }),
}

export function readPrintLimits(env: Environment): PrintLimits {
  return readSettings(env, PRINT_SETTINGS)
}
