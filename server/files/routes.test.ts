/*
 * Drives picture uploads and downloads over HTTP against one server that all tests share. Setup
 * signs up two accounts and gives the first the administrator role, so each refusal can be set
 * against an upload that works. Files stored by one test stay for the next, and the check of the
 * folders on disk depends on that. Most refusals are compared as a status and code pair, because
 * several share a code and differ only in status.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'

import { frozenClock, signUpBody } from '@test/server/http'
import { startTestServer, type TestServer } from '@test/server/test-server'

import type { SessionInfo } from '../../protocol'

import { MAX_UPLOAD_BYTES } from './routes'

/**
 * Only the first three bytes make this a JPEG to `sniffPicture`; the rest is there to be compared
 * after the round trip.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3])
/**
 * The PNG check needs all eight leading bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

let server: TestServer
let admin: SessionInfo
let farmer: SessionInfo

beforeAll(async () => {
  server = await startTestServer({ clock: frozenClock(), trustProxy: true })
  const signUp = async (n: number) =>
    (await server.call('POST', '/api/auth/sign-up', { json: signUpBody(n) })).json<SessionInfo>()
  // Both sessions are taken before the role is written, so the uploads below pass only if the role
  // is looked up after sign-in.
  admin = await signUp(1)
  farmer = await signUp(2)
  // Administrators are made outside the app, by writing the role into the profile.
  await server.engine.commit({
    writes: [
      { path: ['tembora', 'Users', admin.user.uid, 'user_information', 'role'], value: 'admin' },
    ],
  })
})
afterAll(async () => {
  await server.cleanup()
})

/**
 * Grows by one with each path, so no upload in this file lands on an earlier one's picture.
 */
let ms = 1736928000000
const pathOf = (uid: string) => `tembora/productimage/${uid}/${ms++}.jpg`

function upload(
  path: string,
  body: Buffer | string,
  options: { token?: string | null; contentType?: string } = {},
) {
  // An absent `token` means the administrator's, while an explicit null is passed on as no
  // session. The path is encoded here once more, so a `%2F` written in a test reaches the route as
  // those three characters, not as a slash.
  return server.call('POST', `/api/files/upload?path=${encodeURIComponent(path)}`, {
    body,
    token: options.token === undefined ? admin.token : options.token,
    contentType: options.contentType ?? 'image/jpeg',
  })
}

/** GET of a download address. */
function download(url: string) {
  return fetch(url)
}

describe('upload and download', () => {
  it('stores an administrator picture and serves it only with its token', async () => {
    const path = pathOf(admin.user.uid)
    const res = await upload(path, JPEG)
    expect(res.status).toBe(200)
    const { downloadUrl } = res.json<{ path: string; downloadUrl: string }>()
    expect(res.json()).toEqual({ path, downloadUrl: expect.any(String) })
    // No host in it: the server is reached at more addresses than the one it is told of.
    expect(downloadUrl).toMatch(new RegExp(`^/files/${path}\\?token=[\\w-]{20,}$`))

    // The address names no host, so the server's own is put in front. No session goes with it: the
    // token in the query is enough.
    const got = await download(server.url + downloadUrl)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('cache-control')).toMatch(/max-age=\d+/)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG)

    const token = new URL(downloadUrl, server.url).searchParams.get('token') as string
    // One address lacks the token, the other has its last character swapped, with `y` standing in
    // when it already ends in `x`. Both answer 404 like a missing file, so a refusal does not tell
    // that the picture exists.
    for (const bad of [
      `/files/${path}`,
      `/files/${path}?token=${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}`,
    ]) {
      const refused = await server.call('GET', bad)
      expect([refused.status, refused.code]).toEqual([404, 'storage/object-not-found'])
    }

    // Any signed-in account may ask for the address, and gets the same token the upload answered
    // with.
    const url = await server.call('GET', `/api/files/url?path=${path}`, { token: farmer.token })
    expect(url.json()).toEqual({ downloadUrl })
    expect(server.logText()).not.toContain(token)
  })

  // The same PNG bytes go in twice: a picture type named by the sender wins over the bytes, and
  // only `application/octet-stream` falls back to the sniffed format.
  it.each([
    ['keeps the type the app sends, whatever the format', PNG, 'image/jpeg', 'image/jpeg'],
    ['takes the format of raw bytes', PNG, 'application/octet-stream', 'image/png'],
  ])('%s', async (_name, bytes, sent, stored) => {
    const res = await upload(pathOf(admin.user.uid), bytes, { contentType: sent })
    expect(res.status).toBe(200)
    const got = await download(server.url + res.json<{ downloadUrl: string }>().downloadUrl)
    expect(got.headers.get('content-type')).toBe(stored)
  })
})

describe('refused uploads', () => {
  // Paths and tokens are functions because this table is built before `beforeAll` has signed
  // anyone up. The farmer uses their own folder, so the administrator check is what refuses them;
  // the administrator in the farmer's folder fails the uid check before it.
  it.each([
    ['no session', () => pathOf(admin.user.uid), () => null, 401, 'storage/unauthorized'],
    ['a farmer', () => pathOf(farmer.user.uid), () => farmer.token, 403, 'storage/unauthorized'],
    ['another uid', () => pathOf(farmer.user.uid), () => admin.token, 403, 'storage/unauthorized'],
  ])('%s', async (_name, path, token, status, code) => {
    const res = await upload(path(), JPEG, { token: token() })
    expect([res.status, res.code]).toEqual([status, code])
  })

  // The path is parsed before its uid is compared, so these answer 400 rather than 403.
  it.each([
    ['stepping up', (uid: string) => `tembora/productimage/${uid}/../../../escape.jpg`],
    ['an encoded slash', (uid: string) => `tembora/productimage/${uid}/..%2F1.jpg`],
    ['a deeper folder', (uid: string) => `tembora/productimage/${uid}/sub/1.jpg`],
    ['another extension', (uid: string) => `tembora/productimage/${uid}/1.png`],
    ['a leading slash', (uid: string) => `/tembora/productimage/${uid}/1.jpg`],
    ['another folder', (uid: string) => `tembora/Users/${uid}/1.jpg`],
    ['no path', () => ''],
  ])('refuses a path with %s', async (_name, makePath) => {
    const res = await upload(makePath(admin.user.uid), JPEG)
    expect([res.status, res.code]).toEqual([400, 'storage/invalid-path'])
  })

  // The SVG text fails on its bytes. The JPEG sent as `image/svg+xml` passes that check and fails
  // on the type it would be stored with.
  it.each([
    ['text sent as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/jpeg'],
    ['a picture sent as a type we do not store', JPEG, 'image/svg+xml'],
    ['a picture sent as text', JPEG, 'text/plain'],
    ['nothing', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s', async (_name, bytes, contentType) => {
    const res = await upload(pathOf(admin.user.uid), bytes, { contentType })
    expect([res.status, res.code]).toEqual([415, 'storage/invalid-format'])
  })

  it('refuses more than 5 MB', async () => {
    // 13 + 5,242,880 bytes, 13 over the limit, with a valid JPEG start so that only the size can
    // be at fault.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload(pathOf(admin.user.uid), big)
    expect([res.status, res.code]).toEqual([413, 'storage/too-large'])
  })

  // Needs the uploads above to have run: they create the administrator's folder, and the refused
  // ones must have added nothing beside it.
  it('leaves nothing on disk outside the picture folders', async () => {
    expect(await readdir(join(server.dataDir, 'files'))).toEqual(['tembora'])
    expect(await readdir(join(server.dataDir, 'files', 'tembora'))).toEqual(['productimage'])
    expect(await readdir(join(server.dataDir, 'files', 'tembora', 'productimage'))).toEqual([
      admin.user.uid,
    ])
  })
})

describe('download addresses', () => {
  // The folder `x` belongs to neither account, yet the farmer gets 404 and not 403, as this route
  // compares no uid.
  it.each([
    ['no session', () => null, `tembora/productimage/x/1.jpg`, 401, 'storage/unauthorized'],
    [
      'no such file',
      () => farmer.token,
      `tembora/productimage/x/1.jpg`,
      404,
      'storage/object-not-found',
    ],
    [
      'a bad path',
      () => farmer.token,
      `tembora/productimage/x/../1.jpg`,
      400,
      'storage/invalid-path',
    ],
  ])('refuse %s', async (_name, token, path, status, code) => {
    const res = await server.call('GET', `/api/files/url?path=${encodeURIComponent(path)}`, {
      token: token(),
    })
    expect([res.status, res.code]).toEqual([status, code])
  })

  it('serve nothing outside the store', async () => {
    // The slashes are encoded because plain `../` steps would be folded away when the URL is
    // parsed.
    const res = await server.call('GET', '/files/..%2F..%2Ftembora.db?token=x')
    expect(res.status).toBe(404)
  })
})
