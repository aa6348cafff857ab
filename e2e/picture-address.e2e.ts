import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { Browser, Page } from 'playwright-core'

import { signIn } from '@test/server/accounts'
import { createAdminByCommand, type ChildServer, spawnServer } from '@test/server/child-server'
import { freePort } from '@test/server/free-port'
import { connectRaw } from '@test/server/ws-client'

import { WEB_DIR } from '../scripts/web-build'

import { launchBrowser, phonePage, snap } from './browser'
import {
  adminAddsPictureProduct,
  signedInFarmer,
  untilPictureServed,
  watchPictures,
} from './journey'

// The server is told it is at localhost (the default public address) but is browsed at
// 127.0.0.1, as a phone browses a LAN address: pictures must show on the address browsed.

const ADMIN = { email: 'picha@e2e.tembora', password: '' }
let browser: Browser
let server: ChildServer
let dataDir: string

beforeAll(async () => {
  browser = await launchBrowser()
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-e2e-picha-'))
  ADMIN.password = await createAdminByCommand(dataDir, ADMIN.email, 'Msimamizi Picha', '0700000019')
  const port = await freePort()
  server = await spawnServer(dataDir, {
    TEMBORA_WEB_DIR: WEB_DIR,
    TEMBORA_PORT: String(port),
    TEMBORA_PUBLIC_URL: `http://localhost:${port}`,
  })
})

afterAll(async () => {
  await browser.close()
  server.child.kill('SIGTERM')
  await new Promise((resolve) => server.child.once('exit', resolve))
  await rm(dataDir, { recursive: true, force: true })
})

/** The address a card's picture was drawn from, once it has loaded (waits up to 10 s). */
async function drawnPicture(page: Page, card: string): Promise<string> {
  const picture = page
    .getByRole('group', { name: card, exact: true })
    .locator('img[src*="/files/"]')
    .first()
  for (let i = 0; i < 100; i++) {
    const src = await picture
      .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.src : ''))
      .catch(() => '')
    if (src) return src
    await page.waitForTimeout(100)
  }
  return 'not drawn'
}

it('a picture uploaded on a server browsed at another address than its public one shows to the administrator and the farmer', async () => {
  const url = server.url
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:/)
  const name = `Jembe la Picha ${Date.now() % 100_000}`
  const admin = await phonePage(browser)
  const seenByAdmin = watchPictures(admin)
  await adminAddsPictureProduct(admin, url, ADMIN, name)
  await untilPictureServed(admin, seenByAdmin)
  await snap(admin, 'picture-address-admin')
  await admin.context().close()

  // A product kept from before, its picture stored at the old localhost address.
  const socket = await connectRaw(url, await signIn(url, ADMIN.email, ADMIN.password))
  const products = (await socket.request({ t: 'get', path: 'tembora/Products' })) as {
    v: Record<string, { name?: string; imageUrl?: string }>
  }
  const uploaded = Object.values(products.v).find((p) => p.name === name)?.imageUrl ?? ''
  expect(uploaded).toMatch(/\/files\/tembora\/productimage\/.+\?token=/)
  const old = `${name} wa zamani`
  const stale = uploaded.replace(
    /^https?:\/\/[^/]+/,
    new URL(url).origin.replace('127.0.0.1', 'localhost'),
  )
  const answer = await socket.request({
    t: 'set',
    path: 'tembora/Products/picha-ya-zamani',
    v: { name: old, price: '9000', category: 'trekta', featured: true, imageUrl: stale },
  })
  expect(answer).toMatchObject({ t: 'ok' })
  socket.close()

  const farmer = await phonePage(browser)
  const seenByFarmer = watchPictures(farmer)
  await signedInFarmer(
    farmer,
    {
      email: `picha${Date.now()}@e2e.tembora`,
      fullName: 'Upendo Picha',
      phoneNumber: '0712300019',
      region: 'Arusha',
      address: 'Mbauda',
      farmingType: 'Mazao',
    },
    url,
  )
  await farmer.goto(`${url}/home`)
  // A card is a group named by its product: the button inside it, the heart beside it.
  await farmer.getByRole('group', { name, exact: true }).waitFor()
  await farmer.getByRole('group', { name: old, exact: true }).waitFor()
  await untilPictureServed(farmer, seenByFarmer)
  // Both cards draw their picture, the new one and the one stored at localhost, from the
  // address browsed.
  for (const card of [name, old])
    expect(await drawnPicture(farmer, card)).toMatch(
      new RegExp(`^${url}/files/tembora/productimage/.+\\?token=`),
    )
  await snap(farmer, 'picture-address-farmer')
  await farmer.context().close()
  // The policy guard fails the journey if any picture was blocked on the way.
})
