import { createServer } from 'node:net'

/**
 * A port free on 127.0.0.1 right now. Test servers pick their port before the app is built,
 * so that the links it makes (reset mail, picture downloads) name the address it listens on.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}
