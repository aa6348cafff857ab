// A small Chrome DevTools Protocol client over the browser's own endpoint. Playwright cannot hand
// out sessions for service workers, and a worker's fetches are neither throttled nor reported
// by the page's session; auto-attaching at the browser level reaches every page and worker.
import WebSocket from 'ws'

type Listener = (method: string, params: Record<string, unknown>, sessionId?: string) => void

/** One connection to the browser target, with flattened child sessions. */
export class Cdp {
  private nextId = 1
  private readonly pending = new Map<
    number,
    { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >()
  private readonly listeners: Listener[] = []

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as {
        id?: number
        result?: unknown
        error?: { message: string }
        method?: string
        params?: Record<string, unknown>
        sessionId?: string
      }
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id)
        this.pending.delete(message.id)
        if (message.error) waiter?.reject(new Error(`${waiter?.method}: ${message.error.message}`))
        else waiter?.resolve(message.result)
        return
      }
      if (message.method)
        for (const listener of this.listeners)
          listener(message.method, message.params ?? {}, message.sessionId)
    })
  }

  static async connect(url: string): Promise<Cdp> {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new Cdp(ws)
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++
    const promise = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject })
    })
    this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    return promise
  }

  on(listener: Listener): void {
    this.listeners.push(listener)
  }

  close(): void {
    this.ws.close()
  }
}
