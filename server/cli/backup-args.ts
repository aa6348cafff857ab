import path from 'node:path'

import { UsageError } from '../settings/operator-error'

/** The one folder argument of the backup commands, resolved; a usage error otherwise. */
export function targetFolder(usage: string): string {
  const args = process.argv.slice(2)
  if (args.length !== 1 || !args[0]) throw new UsageError(`usage: ${usage}`)
  return path.resolve(args[0])
}

/** Where the database is over PostgreSQL, without its password, and how to copy it. */
export function pgDumpAdvice(url: string, folder: string, step: 'backup' | 'restore'): string {
  const address = new URL(url)
  address.password = ''
  const dump = path.join(folder, 'tembora.dump')
  return step === 'backup'
    ? `The database is in PostgreSQL, not in the folder: take it with pg_dump --format=custom --file=${dump} "${address}" (the password from PGPASSWORD or ~/.pgpass).`
    : `The database is in PostgreSQL, not in the folder: put it back into an empty database with pg_restore --dbname="${address}" ${dump}.`
}
