import type { Pool } from 'pg'

import { type FileMeta, type FileStore, newDownloadToken } from '../../files/file-store'

interface FileRow {
  content_type: string
  token: string
  size: number
  uploaded_by: string
  uploaded_at: string
}

/**
 * Pictures in the database, so every server process on it serves every picture. They are
 * small (the upload limit is a few megabytes), which a bytea column holds well.
 */
export class PostgresFileStore implements FileStore {
  constructor(private readonly pool: Pool) {}

  async put(
    path: string,
    bytes: Buffer,
    contentType: string,
    uploadedBy: string,
    now: number,
  ): Promise<FileMeta> {
    const uploadedAt = new Date(now).toISOString()
    // One statement: a file already there keeps its token, as its address is out in records.
    const { rows } = await this.pool.query<FileRow>(
      `INSERT INTO files (path, content_type, token, size, uploaded_by, uploaded_at, bytes)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type,
         size = EXCLUDED.size, uploaded_by = EXCLUDED.uploaded_by,
         uploaded_at = EXCLUDED.uploaded_at, bytes = EXCLUDED.bytes
       RETURNING content_type, token, size, uploaded_by, uploaded_at`,
      [path, contentType, newDownloadToken(), bytes.length, uploadedBy, uploadedAt, bytes],
    )
    return toMeta(rows[0])
  }

  async meta(path: string): Promise<FileMeta | null> {
    const { rows } = await this.pool.query<FileRow>(
      'SELECT content_type, token, size, uploaded_by, uploaded_at FROM files WHERE path = $1',
      [path],
    )
    return rows[0] ? toMeta(rows[0]) : null
  }

  async read(path: string): Promise<Buffer> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM files WHERE path = $1',
      [path],
    )
    if (!rows[0]) throw new Error(`No file at ${path}`)
    return rows[0].bytes
  }
}

function toMeta(row: FileRow): FileMeta {
  return {
    contentType: row.content_type,
    token: row.token,
    size: row.size,
    uploadedBy: row.uploaded_by,
    uploadedAt: row.uploaded_at,
  }
}
