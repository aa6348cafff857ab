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
  Object.assign(process.env, before)
}
