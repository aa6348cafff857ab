import path from 'node:path'

import {
  declare,
  type Environment,
  isSet,
  oneOf,
  readSetting,
  readSettings,
  switchSetting,
  text,
  urlScheme,
} from '../settings/setting'

const DEFAULT_PORT = 8080
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const

function port(name: string) {
  return declare<number>({
    name,
    fallback: DEFAULT_PORT,
    parse: (value) =>
      /^\d{1,5}$/.test(value) && Number(value) <= 65535 ? Number(value) : undefined,
    problem: (subject) =>
      `${subject} is not a port: give a whole number from 0 to 65535 (0 picks a free one), or unset it for ${DEFAULT_PORT}.`,
  })
}

/** How the server listens and what it serves. */
export const HTTP_SETTINGS = {
  host: text('TEMBORA_HOST', '127.0.0.1'),
  port: port('TEMBORA_PORT'),
  hostPort: port('PORT'),
  // Empty until the port is known: the default address carries it.
  publicUrl: declare<string>({
    name: 'TEMBORA_PUBLIC_URL',
    fallback: '',
    parse: (value) => {
      const scheme = urlScheme(value)
      return scheme === 'http:' || scheme === 'https:' ? value.replace(/\/+$/, '') : undefined
    },
    problem: (subject) =>
      `${subject} is not an http:// or https:// address: give the address users reach, such as https://tembora.example.org.`,
  }),
  // Empty on purpose means no web app; resolving it would serve the working folder.
  webDir: declare<string>({
    name: 'TEMBORA_WEB_DIR',
    fallback: './dist',
    parse: (value) => value,
    problem: (subject) => `${subject} cannot be read.`,
    readsEmpty: true,
  }),
  trustProxy: switchSetting(
    'TEMBORA_TRUST_PROXY',
    false,
    '1 only behind a proxy of your own (client addresses from X-Forwarded-For), else 0',
  ),
  logLevel: oneOf(
    'LOG_LEVEL',
    LOG_LEVELS,
    'info',
    (subject) => `${subject} is not a log level: use one of ${LOG_LEVELS.join(', ')}.`,
  ),
}

/** The variable the port comes from: TEMBORA_PORT, else the hosts' common PORT. */
export function portSetting(env: Environment = process.env): 'TEMBORA_PORT' | 'PORT' {
  return !isSet(env, HTTP_SETTINGS.port) && isSet(env, HTTP_SETTINGS.hostPort)
    ? 'PORT'
    : 'TEMBORA_PORT'
}

/** The HTTP side of the settings, with the port from whichever variable gives it. */
export function readHttpSettings(env: Environment) {
  const { hostPort: _hostPort, port: _port, ...rest } = HTTP_SETTINGS
  const values = readSettings(env, rest)
  const port = readSetting(
    env,
    portSetting(env) === 'PORT' ? HTTP_SETTINGS.hostPort : HTTP_SETTINGS.port,
  )
  return {
    ...values,
    port,
    publicUrl: values.publicUrl || `http://localhost:${port}`,
    webDir: values.webDir === '' ? '' : path.resolve(values.webDir),
  }
}
