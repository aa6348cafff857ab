import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { signIn } from './accounts'

const root = path.resolve(__dirname, '..')

function runMain(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    env: { ...process.env, TEMBORA_DATA_DIR: dataDir, TEMBORA_PORT: '0', TEMBORA_WEB_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = new Promise<string>((resolve, reject) => {
    const read = (d: Buffer) => {
      log += d.toString()
      const m = /^listening (\S+)/m.exec(log)
      if (m) resolve(m[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${log}`)))
  })
  return { child, url, log: () => log }
}

describe('operations', () => {
  let dataDir: string

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-ops-'))
  })

  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  it('a first start loads the demo catalogue and a demo administrator whose password only the file holds', async () => {
    const server = runMain(dataDir)
    try {
      const url = await server.url
      expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true })

      const file = path.join(dataDir, 'demo-admin.txt')
      expect((await stat(file)).mode & 0o777).toBe(0o600)
      const [email, password] = (await readFile(file, 'utf8')).trim().split('\n')
      expect(server.log()).toContain(file)
      expect(server.log()).not.toContain(password)

      const token = await signIn(url, email, password)
      expect(token).toMatch(/^[\w-]{43}$/)
    } finally {
      server.child.kill('SIGTERM')
      await once(server.child, 'exit')
    }

    // A second start over the same folder changes nothing.
    const again = runMain(dataDir)
    try {
      await again.url
      expect(again.log()).not.toContain('First start')
    } finally {
      again.child.kill('SIGTERM')
      await once(again.child, 'exit')
    }
  })

  it('the administrator command makes an account that signs in; the disable command shuts it out', async () => {
    const result = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'server/cli/create-admin.ts'),
        'boss@example.com',
        'Bosi Mkuu',
        '0713000000',
      ],
      {
        env: { ...process.env, TEMBORA_DATA_DIR: dataDir, TEMBORA_ADMIN_PASSWORD: 'siri-ya-bosi' },
        encoding: 'utf8',
      },
    )
    expect(result.status).toBe(0)
    expect(result.stdout + result.stderr).not.toContain('siri-ya-bosi')

    const server = runMain(dataDir)
    try {
      const url = await server.url
      const res = await fetch(`${url}/api/auth/sign-in-identifier`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: '0713000000', password: 'siri-ya-bosi' }),
      })
      expect(res.status).toBe(200)

      const disable = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(root, 'server/cli/set-disabled.ts'),
          'disable',
          'Boss@Example.com',
        ],
        { env: { ...process.env, TEMBORA_DATA_DIR: dataDir }, encoding: 'utf8' },
      )
      expect(disable.status).toBe(0)
      const { token } = (await res.json()) as { token: string }
      const session = await fetch(`${url}/api/auth/session`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(session.status).toBe(401)
      const again = await fetch(`${url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'boss@example.com', password: 'siri-ya-bosi' }),
      })
      expect(((await again.json()) as { error: { code: string } }).error.code).toBe(
        'auth/user-disabled',
      )
    } finally {
      server.child.kill('SIGTERM')
      await once(server.child, 'exit')
    }
  })
})
