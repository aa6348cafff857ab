import path from 'node:path'

import { declare, type Environment, readSettings, text, urlScheme } from '../settings/setting'

/** Where the data is kept. */
export const STORE_SETTINGS = {
  dataDir: text('TEMBORA_DATA_DIR', './data'),
  // The address may hold a password, so its message never repeats it.
  databaseUrl: declare<string>({
    name: 'DATABASE_URL',
    fallback: '',
    parse: (value) => {
      const scheme = urlScheme(value)
      return scheme === 'postgres:' || scheme === 'postgresql:' ? value : undefined
    },
    problem: (subject, value) => {
      const scheme = urlScheme(value)
      const what = scheme
        ? `names a ${scheme}// database, but only PostgreSQL is supported`
        : 'is not a postgres:// address'
      return `${subject} ${what}: give an address such as postgres://user:password@host:5432/tembora, or unset it to keep the data in SQLite.`
    },
    secret: true,
  }),
}

/** The data folder (resolved) and the PostgreSQL address (empty for SQLite). */
export function readStoreSettings(env: Environment) {
  const values = readSettings(env, STORE_SETTINGS)
  return { ...values, dataDir: path.resolve(values.dataDir) }
}
