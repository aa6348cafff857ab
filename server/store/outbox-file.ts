import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { asStorageFull } from './storage-full'

/**
 * Writes `body` as `name` in the outbox folder `dir` (made private when missing) and gives its
 * path. Written aside and renamed, so a reader of the folder never sees half a message; a full
 * disk refuses with `storage-full`.
 */
export async function writeOutboxFile(
  dir: string,
  name: string,
  body: string | Buffer,
): Promise<string> {
  const file = join(dir, name)
  const temp = join(dir, `.${name}.tmp`)
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 })
    await writeFile(temp, body, { mode: 0o600 })
    await rename(temp, file)
  } catch (e) {
    throw asStorageFull(e)
  }
  return file
}
