import { createServer } from 'node:net'

// Below the system's ephemeral range (32768 and up on Linux): a port handed out there for
// listening may be taken, before the test server listens on it, by any outgoing connection's
// local end, and a busy test run opens thousands of those.
const LOW = 20000
const HIGH = 32767

function tryListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/**
 * A port free on 127.0.0.1 right now. Test servers pick their port before the app is built,
 * so that the links it makes (reset mail, picture downloads) name the address it listens on.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW + 1))
    if (await tryListen(port)) return port
  }
  throw new Error(`No free port found between ${LOW} and ${HIGH}`)
}
