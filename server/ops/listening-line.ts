import type { NetworkInterfaceInfo } from 'node:os'

const EVERY_ADDRESS = new Set(['0.0.0.0', '::', ''])

const hostPart = (address: string) => (address.includes(':') ? `[${address}]` : address)

/** Addresses of this machine's own interfaces that another device can reach it at. */
function machineAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  withIpv6: boolean,
): string[] {
  const out: string[] = []
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue
      // A link-local IPv6 address needs its interface named to be dialled: no use on a phone.
      if (info.family === 'IPv6' && (!withIpv6 || /^fe80:/i.test(info.address))) continue
      out.push(info.address)
    }
  }
  return out
}

/**
 * The start's log line. It begins "listening <address on this machine>" (tools that start the
 * server read that), then names the public address, and, when the server listens on every
 * address, the machine's own: the one a phone on the same network needs.
 */
export function listeningLine(
  at: { host: string; port: number; publicUrl: string },
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string {
  const everywhere = EVERY_ADDRESS.has(at.host)
  const local = `http://${everywhere ? '127.0.0.1' : hostPart(at.host)}:${at.port}`
  const parts = [`public address ${at.publicUrl}`]
  if (everywhere) {
    const own = machineAddresses(interfaces, at.host === '::')
    const urls = own.map((address) => `http://${hostPart(address)}:${at.port}`)
    parts.push(
      urls.length > 0
        ? `this machine’s addresses ${urls.join(', ')}`
        : 'this machine has no network address but loopback',
    )
  }
  return `listening ${local} (${parts.join('; ')})`
}
