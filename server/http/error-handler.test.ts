/*
 * Sends injected requests to a complete server and checks the status and code that each kind of
 * failure answers with. One app and one store in a temporary folder serve all the tests; they are
 * opened once, and the test routes are added before the first request, because Fastify takes no
 * new routes after it has started. Those routes throw chosen errors or refuse bodies, so the
 * answers come from the real error handler and validator. The groups go from thrown errors through
 * schema failures and the framework's refusals to addresses without a route.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { FastifyInstance, InjectOptions } from 'fastify'

import { CodedError } from '../../protocol'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { openSqliteStore } from '../store/sqlite/sqlite-store'
import type { Store } from '../store/types'

import { ApiError, type BodySchema } from '.'

/**
 * Holds the words `secret` and `srv`, which the leak test looks for in the raw answer.
 */
const SECRET = 'disk /srv/tembora/secret.db failed'

/** What the test route throws, by row number. */
const THROWN: [string, () => unknown, number, string][] = [
  [
    "an ApiError, at its code's status",
    () => new ApiError('auth/phone-already-in-use', 'x'),
    409,
    'auth/phone-already-in-use',
  ],
  [
    'an ApiError with a status of its own',
    () => new ApiError('session-expired', 'x', { status: 401 }),
    401,
    'session-expired',
  ],
  [
    'an ApiError of a code without a status',
    () => new ApiError('auth/something-new', 'x'),
    400,
    'auth/something-new',
  ],
  [
    'a coded error of the protocol',
    () => new CodedError('permission-denied', 'x'),
    403,
    'permission-denied',
  ],
  [
    'a coded error of a code without a status',
    () => new CodedError('invalid-path', 'x'),
    400,
    'invalid-path',
  ],
  ['an error of ours that carries no code', () => new Error(SECRET), 500, 'internal'],
  ['a thrown value that is no error', () => SECRET, 500, 'internal'],
]

/**
 * Only `email` names a code, so a failure on `name` or `tags` falls back to `bad-request`. The
 * limit of 5 lets `Asha` pass and stops `abcdef`.
 */
const BODY = {
  type: 'object',
  required: ['name', 'email'],
  properties: {
    name: { type: 'string', maxLength: 5 },
    email: { type: 'string', errorCode: 'auth/invalid-email' },
    tags: { type: 'object', properties: { size: { type: 'number' } } },
  },
} satisfies BodySchema

let dataDir: string
let store: Store
let app: FastifyInstance

// The routes below must be in place before any test injects a request, since the first one makes
// the app ready and closes it to new routes.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-errors-'))
  store = await openSqliteStore(dataDir)
  // An empty environment keeps the variables of the machine running the tests out of the
  // configuration.
  const config = { ...loadConfig({} as NodeJS.ProcessEnv), dataDir, webDir: '' }
  ;({ app } = await buildApp(config, store))
  // The row number travels in the address because the value to throw cannot. The factory runs on
  // each call, so every request gets a fresh error.
  app.get<{ Params: { row: string } }>('/test/throw/:row', async (request) => {
    throw THROWN[Number(request.params.row)][1]()
  })
  app.get<{ Params: { ms: string } }>('/test/limit/:ms', async (request) => {
    throw new ApiError('auth/too-many-requests', 'x', { retryAfterMs: Number(request.params.ms) })
  })
  // Returns the parsed body so a test can see that validation changed nothing. The limit is 100
  // bytes, and with no `refusals` a larger body answers `bad-request` at 400.
  app.post('/test/body', { schema: { body: BODY }, bodyLimit: 100 }, async (request) => ({
    got: request.body,
  }))
  // The same limit as above, but 413 has a code here, so the pair shows what the route's own
  // setting changes.
  app.post(
    '/test/upload',
    { bodyLimit: 100, config: { refusals: { 413: 'storage/too-large' } } },
    async () => ({ ok: true }),
  )
})
// The app closes before the store it uses, and the folder goes last, when nothing holds its files
// open.
afterAll(async () => {
  await app.close()
  await store.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * A successful answer has no `error`, so `code` becomes undefined and the comparison fails on the
 * values instead of on a property access.
 */
async function answer(options: InjectOptions) {
  const res = await app.inject(options)
  return { status: res.statusCode, code: res.json().error?.code as string | undefined }
}

const json = (url: string, payload: unknown) =>
  ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  }) as const

describe('thrown errors', () => {
  // Each row keeps its index from `THROWN`, which the route uses to find the same entry again.
  it.each(THROWN.map(([name, , status, code], row) => [name, row, status, code] as const))(
    '%s answers its code',
    async (_name, row, status, code) => {
      const res = await app.inject({ method: 'GET', url: `/test/throw/${row}` })
      expect([res.statusCode, res.json()]).toEqual([
        status,
        { error: { code, message: expect.any(String) } },
      ])
    },
  )

  // Keeps only the rows expected at 500, here the plain error and the thrown string. Coded errors
  // are left out because their messages are meant to reach the client.
  it.each(THROWN.flatMap(([name, , status], row) => (status === 500 ? [[name, row]] : [])))(
    'shows nothing of %s: no message, no stack',
    async (_name, row) => {
      const res = await app.inject({ method: 'GET', url: `/test/throw/${row}` })
      expect(res.json()).toEqual({
        error: { code: 'internal', message: 'Something went wrong on the server' },
      })
      // Besides the secret's words, this looks for traces of a stack: the `at ` that begins a
      // frame, and a file position such as `.ts:12`.
      expect(res.body).not.toMatch(/secret|srv|\bat |\.[jt]s:\d+/)
    },
  )

  // Waits round up, so a client that obeys the header does not come back early: 1500 ms is 1.5 s
  // and gives 2. One millisecond gives 1, not 0.
  it.each([
    [1, '1'],
    [1500, '2'],
    [60_000, '60'],
  ])('gives a rate limit of %i ms its wait in whole seconds: %s', async (ms, header) => {
    const res = await app.inject({ method: 'GET', url: `/test/limit/${ms}` })
    expect([res.statusCode, res.json().error.code]).toEqual([429, 'auth/too-many-requests'])
    expect(res.headers['retry-after']).toBe(header)
  })
})

describe('bodies that fail their schema', () => {
  // The code comes from the first validation error. A missing property is named in its parameters,
  // while a wrong value is found by the first part of its path: `/email` gives `email`, and
  // `/tags/size` gives `tags`, which has no code. A list fails at the root, where the path is
  // empty, so it too answers `bad-request`.
  it.each<[string, InjectOptions, number, string]>([
    ['no name', json('/test/body', { email: 'a@b.co' }), 400, 'bad-request'],
    [
      'a number as the name, never coerced to text',
      json('/test/body', { name: 42, email: 'a@b.co' }),
      400,
      'bad-request',
    ],
    [
      'a name too long',
      json('/test/body', { name: 'abcdef', email: 'a@b.co' }),
      400,
      'bad-request',
    ],
    [
      'a nested field of the wrong type',
      json('/test/body', { name: 'a', email: 'a@b.co', tags: { size: 'big' } }),
      400,
      'bad-request',
    ],
    ['a list for the object', json('/test/body', []), 400, 'bad-request'],
    [
      'no e-mail: the code its property names',
      json('/test/body', { name: 'a' }),
      400,
      'auth/invalid-email',
    ],
    [
      'an e-mail that is no text: the same code',
      json('/test/body', { name: 'a', email: 7 }),
      400,
      'auth/invalid-email',
    ],
    [
      'a real route: e-mail of a reset that is no text',
      json('/api/auth/reset', { email: 7 }),
      400,
      'auth/invalid-email',
    ],
    [
      'a real route: an empty identifier',
      json('/api/auth/sign-in-identifier', { identifier: '', password: 'x' }),
      400,
      'bad-request',
    ],
    [
      'a real route: a phone check without a number',
      json('/api/auth/phone-taken', {}),
      400,
      'bad-request',
    ],
  ])('%s', async (_name, request, status, code) => {
    expect(await answer(request)).toEqual({ status, code })
  })

  // `extra` is not in the schema, but nothing there forbids further properties, so it has to come
  // back as well.
  it('lets a body of the right shape through untouched', async () => {
    const body = { name: 'Asha', email: 'a@b.co', extra: true }
    const res = await app.inject(json('/test/body', body))
    expect([res.statusCode, res.json()]).toEqual([200, { got: body }])
  })
})

describe("the framework's refusals", () => {
  // The answer takes its status from the code, not from the framework: an unknown media type
  // starts as 415 and a large body as 413, yet both leave as 400 when the route names no code for
  // them.
  it.each<[string, InjectOptions, number, string]>([
    [
      'JSON that does not parse',
      {
        method: 'POST',
        url: '/test/body',
        headers: { 'content-type': 'application/json' },
        payload: '{"name":',
      },
      400,
      'bad-request',
    ],
    [
      'a media type without a parser',
      {
        method: 'POST',
        url: '/test/body',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      400,
      'bad-request',
    ],
    [
      'a body over the limit',
      json('/test/body', { name: 'a', email: 'x'.repeat(200) }),
      400,
      'bad-request',
    ],
    [
      'a body over the limit of a route that names its code',
      json('/test/upload', { x: 'x'.repeat(200) }),
      413,
      'storage/too-large',
    ],
  ])('%s', async (_name, request, status, code) => {
    expect(await answer(request)).toEqual({ status, code })
  })
})

describe('addresses no route serves', () => {
  // The last row shows that a method without a route answers 404 with the same code, not 405.
  it.each([
    ['GET', '/nowhere'],
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/no-such-call'],
    ['DELETE', '/healthz'],
  ] as const)('%s %s answers not-found', async (method, url) => {
    const res = await app.inject({ method, url })
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { error: { code: 'not-found', message: expect.any(String) } },
    ])
  })
})
