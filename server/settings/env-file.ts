import path from 'node:path'

import { OperatorError } from './operator-error'

/** The file each setting was read from, for those the environment did not give. */
const readFrom = new Map<string, string>()

/**
 * Reads the settings in `file` (the working folder's `.env` unless told otherwise) into
 * `process.env`; a variable already in the environment keeps its value, so a deployment's own
 * settings always beat a forgotten file. A missing file is no error: every setting has a default.
 */
export function loadEnvFile(file = '.env'): void {
  const before = { ...process.env }
  try {
    process.loadEnvFile(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
    throw error
  }
  for (const name of Object.keys(process.env))
    if (!(name in before)) readFrom.set(name, path.resolve(file))
  Object.assign(process.env, before)
}

/**
 * A setting's fault with where its value came from, when that was the `.env` file: an operator
 * who finds nothing wrong in the environment must know to look there. The fault's message
 * begins with the setting's name.
 */
export function withSettingFile(e: unknown): unknown {
  if (!(e instanceof OperatorError)) return e
  const name = /^[A-Z][A-Z0-9_]*/.exec(e.message)?.[0]
  const file = name ? readFrom.get(name) : undefined
  return file ? new OperatorError(`${e.message} (${name} is set in ${file})`) : e
}
