import { Client } from 'pg'

import { CHANGES_CHANNEL, REVOCATIONS_CHANNEL } from './schema'

type Channel = typeof CHANGES_CHANNEL | typeof REVOCATIONS_CHANNEL

// A dropped listening connection is tried again after this long.
const RECONNECT_MS = 1000

// Waiting for the database must not keep a process alive that is otherwise done.
export function unref(timer: ReturnType<typeof setTimeout>): void {
  ;(timer as unknown as { unref?: () => void }).unref?.()
}

/**
 * The one connection of this process that listens for the database's announcements, shared
 * by the change log and the revocations. It starts with the first listener. A notification
 * can be lost while the connection is down, so every listener also looks by itself from time
 * to time.
 */
export class Notifications {
  private readonly listeners = new Map<Channel, ((payload: string) => void)[]>()
  private client: Client | null = null
  private connecting: Promise<void> | null = null
  private closed = false

  constructor(private readonly url: string) {}

  /** Calls `listener` with the payload of every announcement on `channel`. */
  async listen(channel: Channel, listener: (payload: string) => void): Promise<void> {
    const list = this.listeners.get(channel)
    if (list) list.push(listener)
    else this.listeners.set(channel, [listener])
    if (!this.client) await (this.connecting ??= this.connect())
  }

  async close(): Promise<void> {
    this.closed = true
    await this.connecting?.catch(() => {})
    await this.client?.end().catch(() => {})
    this.client = null
  }

  private async connect(): Promise<void> {
    const client = new Client({ connectionString: this.url, application_name: 'tembora-follow' })
    client.on('notification', (n) => {
      for (const listener of this.listeners.get(n.channel as Channel) ?? [])
        listener(n.payload ?? '')
    })
    client.on('error', () => {
      // The listeners' own looking carries on meanwhile; listening starts again when the
      // database is back.
      if (this.client === client) this.client = null
      client.end().catch(() => {})
      if (!this.closed)
        unref(
          setTimeout(() => {
            if (!this.closed && !this.client && !this.connecting)
              (this.connecting = this.connect()).catch(() => {})
          }, RECONNECT_MS),
        )
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${REVOCATIONS_CHANNEL}`)
      if (this.closed) await client.end()
      else this.client = client
    } finally {
      this.connecting = null
    }
  }
}
