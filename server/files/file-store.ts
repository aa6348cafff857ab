import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readFile, rename } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'

/** What is kept beside each stored file. */
export interface FileMeta {
  contentType: string
  /** The download token that a download address must carry. */
  token: string
  size: number
  uploadedBy: string
  uploadedAt: string
}

/** Where pictures are kept: paths are checked by the caller. */
export interface FileStore {
  /** Stores bytes at a path; a file already there keeps its download token. */
  put(
    path: string,
    bytes: Buffer,
    contentType: string,
    uploadedBy: string,
    now: number,
  ): Promise<FileMeta>
  /** What is kept beside a stored file, or null when there is none. */
  meta(path: string): Promise<FileMeta | null>
  /** A stored file's bytes, as a stream or whole. */
  read(path: string): Promise<NodeJS.ReadableStream | Buffer>
}

/** A new file's download token: unguessable, safe in an address. */
export function newDownloadToken(): string {
  return randomBytes(24).toString('base64url')
}

/** Files on disk under `<dataDir>/files/`, each with a `.json` sidecar of its `FileMeta`. */
export class DiskFileStore implements FileStore {
  private readonly root: string

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files')
  }

  async put(
    path: string,
    bytes: Buffer,
    contentType: string,
    uploadedBy: string,
    now: number,
  ): Promise<FileMeta> {
    const file = this.locate(path)
    await mkdir(dirname(file), { recursive: true, mode: 0o700 })
    const earlier = await this.meta(path)
    const meta: FileMeta = {
      contentType,
      token: earlier?.token ?? newDownloadToken(),
      size: bytes.length,
      uploadedBy,
      uploadedAt: new Date(now).toISOString(),
    }
    await writeDurably(file, bytes)
    await writeDurably(`${file}.json`, Buffer.from(JSON.stringify(meta)))
    return meta
  }

  async meta(path: string): Promise<FileMeta | null> {
    try {
      const parsed = JSON.parse(await readFile(`${this.locate(path)}.json`, 'utf8')) as FileMeta
      return typeof parsed.token === 'string' && typeof parsed.contentType === 'string'
        ? parsed
        : null
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }

  async read(path: string): Promise<NodeJS.ReadableStream> {
    return createReadStream(this.locate(path))
  }

  // Paths are checked by the caller; this is the second lock on the same door.
  private locate(path: string): string {
    const file = resolve(this.root, ...path.split('/'))
    if (!file.startsWith(this.root + sep)) throw new Error('Path leaves the file store')
    return file
  }
}

// Written aside, flushed, then renamed over the target: a reader sees the old file or the
// whole new one, and an acknowledged upload survives a crash.
async function writeDurably(target: string, bytes: Buffer): Promise<void> {
  const temp = join(dirname(target), `.${randomBytes(6).toString('hex')}.tmp`)
  const handle = await open(temp, 'w', 0o600)
  try {
    await handle.writeFile(bytes)
    await handle.sync()
  } finally {
    await handle.close()
  }
  await rename(temp, target)
}
