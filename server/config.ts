import { ADMIN_PASSWORD_SETTING, MAIL_SETTINGS } from './auth/settings'
import { HTTP_SETTINGS, readHttpSettings, type TrustProxy } from './http/settings'
import { LIMIT_SETTINGS, type Limits, readLimits } from './limits'
import { METRICS_SETTINGS } from './metrics/settings'
import { NOTIFY_SETTINGS, type NotifySettings, readNotifySettings } from './notify/settings'
import { START_SETTINGS } from './ops/settings'
import { PAYMENT_SETTINGS, type PaymentSettings, readPaymentSettings } from './payments/settings'
import {
  CHROMIUM_SETTING,
  PRINT_SETTINGS,
  type PrintLimits,
  readPrintLimits,
} from './print/settings'
import { withSettingFile } from './settings/env-file'
import { type Environment, readSetting, readSettings, type Setting } from './settings/setting'
import { readStoreSettings, STORE_SETTINGS } from './store/settings'
import { USSD_SETTINGS, type UssdSettings } from './ussd/settings'

/** Server settings, from environment variables, each with a safe default for a local run. */
export interface Config {
  /** Address to listen on; loopback unless told otherwise. */
  host: string
  port: number
  /** The address people reach the server at (reset links point here). */
  publicUrl: string
  dataDir: string
  /** PostgreSQL connection string; empty means the embedded SQLite store. */
  databaseUrl: string
  /** SMTP connection string for reset mail; empty means .eml files in the data folder. */
  smtpUrl: string
  /** Chromium for PDF printing; empty means look on PATH. */
  chromiumPath: string
  /** The exported web app to serve; empty means API only (a missing folder serves a notice). */
  webDir: string
  /** The proxy whose X-Forwarded-For and X-Forwarded-Proto are believed; false: none. */
  trustProxy: TrustProxy
  /** Load the demo catalogue and a demo administrator into an empty data folder. */
  seedOnFirstStart: boolean
  logLevel: string
  print: PrintLimits
  /** Field sizes, pending payments, and what each connection may use (`TEMBORA_LIMIT_*`). */
  limits: Limits
  /** SMS provider, delivery reports and the reminder scheduler. */
  notify: NotifySettings
  /** Mobile money: the provider, its secrets and its timings. */
  payments: PaymentSettings
  ussd: UssdSettings
  /** Who may read `/metrics`. */
  metrics: { token: string }
  /**
   * The lowest app version whose writes are taken; older apps are told to update and keep their
   * writes on the device. This server's own version unless lowered for a change old apps survive.
   */
  minClientVersion: number
}

/** Every capability's settings: what .env.example and docs/settings.md list. */
export const SETTING_GROUPS: Record<string, Setting<unknown>>[] = [
  HTTP_SETTINGS,
  STORE_SETTINGS,
  START_SETTINGS,
  MAIL_SETTINGS,
  { adminPassword: ADMIN_PASSWORD_SETTING },
  { chromiumPath: CHROMIUM_SETTING },
  PRINT_SETTINGS,
  LIMIT_SETTINGS,
  NOTIFY_SETTINGS,
  PAYMENT_SETTINGS,
  USSD_SETTINGS,
  METRICS_SETTINGS,
]

/**
 * Reads and checks the settings from `env` (defaults to the process environment). A bad value
 * fails with an `OperatorError` naming the setting (and the `.env` file it came from), before
 * anything is opened.
 */
export function loadConfig(env: Environment = process.env): Config {
  try {
    return readConfig(env)
  } catch (e) {
    throw env === process.env ? withSettingFile(e) : e
  }
}

function readConfig(env: Environment): Config {
  return {
    ...readHttpSettings(env),
    ...readStoreSettings(env),
    ...readSettings(env, START_SETTINGS),
    ...readSettings(env, MAIL_SETTINGS),
    chromiumPath: readSetting(env, CHROMIUM_SETTING),
    print: readPrintLimits(env),
    limits: readLimits(env),
    notify: readNotifySettings(env),
    ussd: readSettings(env, USSD_SETTINGS),
    payments: readPaymentSettings(env),
    metrics: readSettings(env, METRICS_SETTINGS),
  }
}
