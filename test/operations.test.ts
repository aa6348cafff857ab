/*
 * Runs the command-line scripts as child processes against a fresh data folder per test and judges
 * them by exit code, output and what they leave on disk. State is prepared or read back by opening
 * the SQLite store in this process, and it is closed again before a command runs. Where a created
 * account matters, the main server is started on the same folder and a sign-in over HTTP proves
 * that the account works. Refusals are checked by comparing fingerprints of the folder.
 */
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { normalize } from '../protocol'
import { demoProducts } from '../server/ops/demo-catalogue'
import { openSqliteStore } from '../server/store/sqlite/sqlite-store'
import { Engine } from '../server/tree/engine'

import { fingerprint, runToEnd, settingsEnv, startMain } from './entry'
import { addAccount } from './server/accounts'

// The operator's commands, run as the operator runs them: each either does its work or ends
// non-zero with one sentence, having changed nothing.

const ROOT = path.resolve(__dirname, '..')

// Each test starts the server or a command in processes of their own, several times over.
jest.setTimeout(60_000)

/**
 * Both are set anew before each test, so the helpers below must read them when called and not when
 * the file loads.
 */
let root: string
let dataDir: string

// The data folder is named here but not created. That is what lets a null fingerprint prove that a
// refused command never got as far as making its store.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tembora-ops-'))
  dataDir = path.join(root, 'data')
})

afterEach(() => rm(root, { recursive: true, force: true }))

/**
 * Returns the raw response, so a caller can check the status alone or go on to read the token from
 * the body.
 */
async function signInByPhone(url: string, phone: string, password: string): Promise<Response> {
  return fetch(`${url}/api/auth/sign-in-identifier`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: phone, password }),
  })
}

/**
 * Opens the store afresh on each call, so it sees what a finished command wrote to disk. The close
 * in finally releases the database even when the read fails, before the next command opens it.
 */
async function products(): Promise<Record<string, Record<string, unknown>>> {
  const store = await openSqliteStore(dataDir)
  try {
    const engine = await Engine.open(store.tree)
    return (engine.read(['tembora', 'Products']) ?? {}) as Record<string, Record<string, unknown>>
  } finally {
    await store.close()
  }
}

describe('admin:create', () => {
  // Sets no password by default: a test must give one through env or input, or else exercise the
  // refusal for having none.
  const create = (args: string[], env: Record<string, string> = {}, input?: string) =>
    runToEnd('server/cli/create-admin.ts', args, { TEMBORA_DATA_DIR: dataDir, ...env }, { input })
  const password = { TEMBORA_ADMIN_PASSWORD: 'siri-ya-bosi' }

  // Each with the exit status it ends with: 2 for a usage error, 1 for the rest.
  const refusals: [string, string[], Record<string, string>, RegExp, number?, string?][] = [
    [
      'no arguments',
      [],
      password,
      /^usage: npm run admin:create -- \[--password-stdin\] <email> "<full name>" <phone> — all three/,
      2,
    ],
    [
      'no phone',
      ['boss@example.com', 'Bosi Mkuu'],
      password,
      /^usage: .*all three are required/,
      2,
    ],
    [
      'an empty standard input with --password-stdin',
      ['--password-stdin', 'boss@example.com', 'Bosi', '0713000000'],
      {},
      /^--password-stdin: standard input held no password; nothing was created\.$/,
      1,
      '',
    ],
    [
      'a short password on standard input',
      ['--password-stdin', 'boss@example.com', 'Bosi', '0713000000'],
      {},
      /^The password must have at least 6 characters; nothing was created\.$/,
      1,
      'abc\n',
    ],
    [
      'a phone that is not Tanzanian',
      ['boss@example.com', 'Bosi', '12345'],
      password,
      /^"12345" is not a Tanzanian mobile number: .*0712345678/,
    ],
    [
      'an e-mail as the phone',
      ['boss@example.com', 'Bosi', 'victim@example.com'],
      password,
      /^"victim@example\.com" is not a Tanzanian mobile number/,
    ],
    [
      'a bad e-mail',
      ['boss', 'Bosi', '0713000000'],
      password,
      /^"boss" is not an e-mail address\.$/,
    ],
    [
      'no password and no terminal',
      ['boss@example.com', 'Bosi', '0713000000'],
      {},
      /^No password: run the command in a terminal to type it, pass it on standard input with --password-stdin, or set TEMBORA_ADMIN_PASSWORD; nothing was created\.$/,
    ],
    [
      'a short password',
      ['boss@example.com', 'Bosi', '0713000000'],
      { TEMBORA_ADMIN_PASSWORD: 'abc' },
      /^The password must have at least 6 characters; nothing was created\.$/,
    ],
  ]

  // Rows with four values take exit code 1 and no input. The default on `code` also keeps the
  // function's declared length at four, so Jest does not take a missing value for a `done`
  // callback and wait for it.
  it.each(refusals)(
    'refuses %s with one sentence, opening nothing',
    async (_name, args, env, line, code = 1, input) => {
      const ended = await create(args, env, input)
      expect(ended.stderr.trim()).toMatch(line)
      expect(ended.code).toBe(code)
      expect(await fingerprint(dataDir)).toBeNull()
    },
  )

  // The account is filed in lower case and asked for in mixed case, so the match must ignore case
  // while the message repeats the address as typed.
  it('refuses an e-mail in use, changing nothing', async () => {
    const store = await openSqliteStore(dataDir)
    await addAccount({ store, engine: await Engine.open(store.tree) }, 'boss@example.com', 'user')
    await store.close()
    // Taken after the store is closed, so that closing it cannot alter the files between the two
    // fingerprints.
    const before = await fingerprint(dataDir)

    const ended = await create(['Boss@Example.com', 'Bosi', '0713000000'], password)
    expect(ended.stderr.trim()).toBe(
      'An account with the e-mail Boss@Example.com already exists; nothing was created.',
    )
    expect(ended.code).toBe(1)
    expect(await fingerprint(dataDir)).toEqual(before)
  })

  // spawnSync does not throw when the program is missing; it gives a null status, which turns
  // these tests into skips.
  const hasScript = spawnSync('script', ['--version']).status === 0
  if (!hasScript) console.warn('admin:create terminal tests SKIPPED: no `script` (util-linux) here')
  const itWithTerminal = hasScript ? it : it.skip

  /** Runs the command on a terminal of its own, typing `typed` at each password prompt. */
  async function createOnTerminal(
    typed: string[],
  ): Promise<{ code: number | null; screen: string }> {
    const command = `node --import tsx server/cli/create-admin.ts boss@example.com 'Bosi Mkuu' 0713000000`
    // `-e` makes script end with the command's own exit status, which the tests check; `-c` names
    // the command to run, and /dev/null discards the recording script would otherwise keep.
    const child = spawn('script', ['-qec', command, '/dev/null'], {
      cwd: ROOT,
      env: settingsEnv({ TEMBORA_DATA_DIR: dataDir }),
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    // Output is gathered whole because a prompt may arrive split over several chunks; matching a
    // single chunk could miss it.
    let screen = ''
    let prompts = 0
    child.stdout.on('data', (d: Buffer) => {
      screen += d.toString()
      // Typed only once the prompt shows, as a person would, so the terminal is in raw mode.
      const shown = screen.split(/password/i).length - 1
      // Answers one prompt per "password" seen. The first match gives shown = 1 and sends
      // typed[0]; "The same password again" gives 2 and sends typed[1]. The bound on typed.length
      // stops later messages that contain the word from causing more typing. Enter is sent as a
      // carriage return, as a terminal in raw mode delivers it.
      while (prompts < shown && prompts < typed.length) child.stdin.write(`${typed[prompts++]}\r`)
    })
    const [code] = (await once(child, 'exit')) as [number | null]
    return { code, screen }
  }

  itWithTerminal('asks for the password twice on a terminal, never showing it', async () => {
    const { code, screen } = await createOnTerminal(['siri-ya-bosi', 'siri-ya-bosi'])
    // `[^]*` also matches line breaks, so the two prompts may stand on different lines but must
    // come in this order.
    expect(screen).toMatch(/Password .*not shown[^]*The same password again/)
    expect(screen).toContain('Administrator boss@example.com created')
    // Both typed passwords begin with this, so even a partly echoed one would be caught.
    expect(screen).not.toContain('siri')
    expect(code).toBe(0)

    const server = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
    try {
      // Signing in by phone proves two things at once: the typed password was stored intact and
      // the phone number leads to the account.
      expect((await signInByPhone(await server.url, '0713000000', 'siri-ya-bosi')).status).toBe(200)
    } finally {
      await server.stop()
    }
  })

  itWithTerminal('creates nothing when the two typed passwords differ', async () => {
    // The second entry differs by one letter, so both pass the length rule and the comparison
    // alone can refuse them.
    const { code, screen } = await createOnTerminal(['siri-ya-bosi', 'siri-ya-mbosi'])
    expect(screen).toContain('The two passwords differ; nothing was created.')
    expect(code).toBe(1)
    expect(await fingerprint(dataDir)).toBeNull()
  })

  // The flag comes last here and first in the refusals above, so its position must not matter. The
  // sign-in below, with the first line alone, shows that neither the line break nor the second
  // line became part of the password.
  it('takes the password from the first line of standard input with --password-stdin', async () => {
    const made = await create(
      ['boss@example.com', 'Bosi Mkuu', '0713000000', '--password-stdin'],
      {},
      'siri-ya-bosi\nnot this line\n',
    )
    expect(made).toMatchObject({ code: 0, stderr: '' })
    expect(made.stdout).not.toContain('siri')
    const server = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
    try {
      expect((await signInByPhone(await server.url, '0713000000', 'siri-ya-bosi')).status).toBe(200)
    } finally {
      await server.stop()
    }
  })

  // `disable` is given as the action but no account follows it, so the missing argument is the
  // e-mail.
  it.each([
    ['account:disable', 'server/cli/set-disabled.ts', ['disable']],
    ['the USSD simulator', 'server/cli/ussd-simulator.ts', []],
  ])('%s without its argument is a usage error (exit 2)', async (_name, script, args) => {
    const ended = await runToEnd(script, args, { TEMBORA_DATA_DIR: dataDir })
    expect(ended.stderr.trim()).toMatch(/^usage: /i)
    expect(ended.code).toBe(2)
  })

  it('makes an administrator who signs in; account:disable beside the server shuts it out', async () => {
    const made = await create(['boss@example.com', 'Bosi Mkuu', '0713000000'], password)
    expect(made.code).toBe(0)
    expect(made.stdout + made.stderr).not.toContain('siri-ya-bosi')

    const server = startMain({ TEMBORA_DATA_DIR: dataDir })
    try {
      const url = await server.url
      const res = await signInByPhone(url, '0713000000', 'siri-ya-bosi')
      expect(res.status).toBe(200)

      // Runs as a second process while the server is still up on the same folder, so the server
      // has to notice a change it did not make itself.
      const disable = await runToEnd(
        'server/cli/set-disabled.ts',
        ['disable', 'Boss@Example.com'],
        {
          TEMBORA_DATA_DIR: dataDir,
        },
      )
      expect(disable.code).toBe(0)
      const { token } = (await res.json()) as { token: string }
      const session = await fetch(`${url}/api/auth/session`, {
        headers: { authorization: `Bearer ${token}` },
      })
      // The token was issued before the account was disabled; a 401 shows that existing sessions
      // end too, not just new sign-ins.
      expect(session.status).toBe(401)
      const again = await fetch(`${url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'boss@example.com', password: 'siri-ya-bosi' }),
      })
      // The password is still the right one, so the refusal must name the disabled account as its
      // cause.
      expect(((await again.json()) as { error: { code: string } }).error.code).toBe(
        'auth/user-disabled',
      )
    } finally {
      await server.stop()
    }
  })
})

describe('demo:load', () => {
  const load = () => runToEnd('server/cli/load-demo.ts', [], { TEMBORA_DATA_DIR: dataDir })
  // Built in this process with its own timestamp, so the tests compare keys, names and counts with
  // it, not whole records.
  const demo = demoProducts(new Date().toISOString())

  it('adds the catalogue once, however often it runs', async () => {
    expect((await load()).stdout).toContain(`Added ${demo.length} demo products.`)
    const first = await products()
    // Two repeats after the first load: each must report nothing added, and the products must
    // still equal the first reading, values included.
    for (let run = 0; run < 2; run++) {
      const ended = await load()
      expect(ended.stdout).toContain('The demo products are there already; nothing was added.')
      expect(ended.code).toBe(0)
    }
    expect(await products()).toEqual(first)
    expect(Object.keys(first).sort()).toEqual(demo.map((d) => d.key).sort())
  })

  it('on a catalogue seeded with random keys, adds only the missing and keeps the edits', async () => {
    // Seeded before the keys were fixed; an administrator then raised a price and deleted one.
    const store = await openSqliteStore(dataDir)
    const engine = await Engine.open(store.tree)
    // `deleted` is never written below, which makes it the one product the command has to add.
    const [edited, deleted, ...rest] = demo
    // These keys differ from the catalogue's fixed ones, so a loader that compared keys alone
    // would add every product again. The changed price likewise rules out matching on the whole
    // record.
    await engine.commit({
      writes: [
        {
          path: ['tembora', 'Products', '-Nseeded00000000001'],
          value: normalize({ ...edited.product, price: '47000000' }),
        },
        ...rest.map((d, i) => ({
          path: ['tembora', 'Products', `-Nseeded0000000010${i}`],
          value: normalize(d.product),
        })),
      ],
    })
    await store.close()
    const before = await products()

    const ended = await load()
    expect(ended.stdout).toContain('Added 1 demo product.')
    // All but one were seeded and one was added, so the count equals demo.length; a duplicate
    // would push it higher.
    const after = await products()
    expect(Object.keys(after)).toHaveLength(demo.length)
    expect(after[deleted.key]).toMatchObject({ name: deleted.product.name })
    // Each seeded record must survive unchanged under its old key; the new one alone gets a
    // catalogue key.
    for (const [key, product] of Object.entries(before)) expect(after[key]).toEqual(product)
    expect(after['-Nseeded00000000001'].price).toBe('47000000')
  })
})
