import { OperatorError } from './operator-error'

/**
 * The server's one reader of the environment. A capability declares each setting it uses once,
 * in a group of its own (its `settings.ts`), and reads the group through `readSettings`:
 *
 *   export const PRINT_SETTINGS = {
 *     timeoutMs: wholeNumber('TEMBORA_PRINT_TIMEOUT_MS', 30_000),
 *     queueLength: wholeNumber('TEMBORA_PRINT_QUEUE', 8, { min: 0 }),
 *   }
 *   const { timeoutMs, queueLength } = readSettings(env, PRINT_SETTINGS)
 *
 * `declare` takes the name, the value when unset, the parse (undefined for a text it cannot
 * take), the one-line message for such a text and whether the value is a secret; `text`,
 * `wholeNumber`, `switchSetting` and `oneOf` are its common kinds. Checks across settings (both
 * or neither, what a provider needs) stay in the capability's reader. config.ts lists every
 * group in `SETTING_GROUPS`: a setting added there must also be in .env.example and
 * docs/settings.md, and a test holds the three to the same names.
 */
export interface Setting<T> {
  readonly name: string
  /** The value when the variable is unset or empty. */
  readonly fallback: T
  /** The value a given text stands for; undefined when the text is not one. */
  readonly parse: (text: string) => T | undefined
  /**
   * The one line a start prints for a bad `text`. `subject` is `NAME="text"`, or the bare name
   * for a secret, whose text a message never repeats.
   */
  readonly problem: (subject: string, text: string) => string
  /** A password, key or token: never shown. */
  readonly secret: boolean
  /** Whether an empty variable is a value to parse rather than unset. */
  readonly readsEmpty: boolean
}

/** A capability's settings, by the field each fills. */
export type SettingGroup = Record<string, Setting<unknown>>

/** The values a group's settings hold. */
export type SettingValues<G extends SettingGroup> = {
  [K in keyof G]: G[K] extends Setting<infer T> ? T : never
}

/** The environment the server reads: the process's, or a test's own. */
export type Environment = Record<string, string | undefined>

/** Declares one setting; see the head of this file. */
export function declare<T>(setting: {
  name: string
  fallback: T
  parse: (text: string) => T | undefined
  problem: (subject: string, text: string) => string
  secret?: boolean
  readsEmpty?: boolean
}): Setting<T> {
  return { secret: false, readsEmpty: false, ...setting }
}

/** A setting's raw text; an empty one counts as unset, as most shells and hosts mean it. */
export function rawSetting(env: Environment, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

/** Whether the variable is given (set and not empty). */
export function isSet(env: Environment, setting: Setting<unknown>): boolean {
  return rawSetting(env, setting.name) !== undefined
}

/** The setting's value in `env`; a bad value fails with its one line. */
export function readSetting<T>(env: Environment, setting: Setting<T>): T {
  const text = setting.readsEmpty ? env[setting.name] : rawSetting(env, setting.name)
  if (text === undefined) return setting.fallback
  const value = setting.parse(text)
  if (value === undefined)
    throw new OperatorError(
      setting.problem(
        setting.secret ? setting.name : `${setting.name}=${JSON.stringify(text)}`,
        text,
      ),
    )
  return value
}

/** Every setting of a group, read at once. */
export function readSettings<G extends SettingGroup>(env: Environment, group: G): SettingValues<G> {
  const values: Record<string, unknown> = {}
  for (const [field, setting] of Object.entries(group)) values[field] = readSetting(env, setting)
  return values as SettingValues<G>
}

/** A free text (a path, a name, an address checked elsewhere). */
export function text(name: string, fallback = '', options: { secret?: boolean } = {}) {
  return declare<string>({
    name,
    fallback,
    parse: (value) => value,
    problem: (subject) => `${subject} cannot be read.`,
    secret: options.secret,
  })
}

/**
 * A count or a time of at least `min` (1 unless told). `problem` replaces the message's middle,
 * for settings whose unit the operator should hear.
 */
export function wholeNumber(
  name: string,
  fallback: number,
  options: { min?: number; problem?: (subject: string) => string } = {},
) {
  const min = options.min ?? 1
  return declare<number>({
    name,
    fallback,
    parse: (value) => {
      const number = /^\d+$/.test(value) ? Number(value) : NaN
      return Number.isSafeInteger(number) && number >= min ? number : undefined
    },
    problem:
      options.problem ??
      ((subject) =>
        `${subject} is not a whole number of at least ${min}: correct it, or unset it for ${fallback}.`),
  })
}

/** A 0/1 setting; `choices` says what each means, for the message. */
export function switchSetting(name: string, fallback: boolean, choices: string) {
  return declare<boolean>({
    name,
    fallback,
    parse: (value) => (value === '1' ? true : value === '0' ? false : undefined),
    problem: (subject) => `${subject} is neither 0 nor 1: set ${choices}.`,
  })
}

/** One of a few words. */
export function oneOf<const W extends string>(
  name: string,
  words: readonly W[],
  fallback: W,
  problem: (subject: string) => string,
) {
  return declare<W>({
    name,
    fallback,
    parse: (value) => ((words as readonly string[]).includes(value) ? (value as W) : undefined),
    problem,
  })
}

/** The items of a comma-separated list, trimmed; empty ones dropped. */
export function splitList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

/** The scheme of an address (`https:`), or null when the text is no address. */
export function urlScheme(value: string): string | null {
  try {
    return new URL(value).protocol
  } catch {
    return null
  }
}
