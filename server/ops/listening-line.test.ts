/*
 * Compares the whole log line for each kind of listening address, without opening a port. The
 * network interfaces are a made-up table passed in as an argument, so the results do not depend on
 * the machine running the tests. Each case picks a host and a table, and the port and public
 * address stay the same throughout.
 */
import type { NetworkInterfaceInfo } from 'node:os'

import { listeningLine } from './listening-line'

/**
 * Only address, family and internal matter to listeningLine; the other fields are filler, and the
 * cast lets IPv6 entries go without a scopeid.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo

/**
 * The order counts: addresses are printed in the order of these keys, so wlan0 comes before eth0
 * in the expected lines. The fe80 entry must be dropped even when IPv6 is listened on.
 */
const MACHINE: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1c2a:3bff:fe4d:5e6f', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4'), nic('2001:db8::5', 'IPv6')],
}

describe('listeningLine', () => {
  const cases: {
    label: string
    host: string
    interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>
    expected: string
  }[] = [
    {
      label: 'on loopback: the loopback address and the public one, nothing else',
      host: '127.0.0.1',
      interfaces: MACHINE,
      expected: 'listening http://127.0.0.1:8080 (public address http://localhost:8080)',
    },
    {
      label: 'on every IPv4 address: the machine’s own IPv4 addresses too',
      host: '0.0.0.0',
      interfaces: MACHINE,
      expected:
        'listening http://127.0.0.1:8080 (public address http://localhost:8080; this machine’s addresses http://192.168.1.20:8080, http://10.0.0.5:8080)',
    },
    {
      label: 'on every address: IPv6 ones bracketed, link-local ones left out',
      host: '::',
      interfaces: MACHINE,
      expected:
        'listening http://127.0.0.1:8080 (public address http://localhost:8080; this machine’s addresses http://192.168.1.20:8080, http://10.0.0.5:8080, http://[2001:db8::5]:8080)',
    },
    {
      label: 'on every address of a machine with no network: says so',
      host: '0.0.0.0',
      interfaces: { lo: MACHINE.lo },
      expected:
        'listening http://127.0.0.1:8080 (public address http://localhost:8080; this machine has no network address but loopback)',
    },
    {
      label: 'on one IPv6 address: that address, bracketed',
      host: '2001:db8::5',
      interfaces: MACHINE,
      expected: 'listening http://[2001:db8::5]:8080 (public address http://localhost:8080)',
    },
  ]
  it.each(cases)('$label', ({ host, interfaces, expected }) => {
    const line = listeningLine({ host, port: 8080, publicUrl: 'http://localhost:8080' }, interfaces)
    // An exact match also proves what is left out, such as the IPv6 address when the host is
    // 0.0.0.0.
    expect(line).toBe(expected)
    // Tools that start the server take the first address of the line.
    expect(/^listening (\S+)\s/.exec(line)?.[1]).toBe(expected.split(' ')[1])
  })
})
