import path from 'node:path'

import type { Browser } from 'playwright-core'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

// One of the pictures the project draws for itself: a real JPEG for the upload.
const PICTURE = path.join(__dirname, '..', 'assets', 'images', 'trekta.jpg')

it('the administrator adds a product with a picture, and a visitor sees it on the home page', async () => {
  const name = `Jembe la Mkono ${Date.now() % 100_000}`
  const admin = await phonePage(browser)
  await admin.goto(`${baseUrl()}/auth/sign-in`)
  await admin.getByLabel('Barua Pepe au Namba ya Simu').fill(E2E_ADMIN_EMAIL)
  await admin.getByLabel('Nywila', { exact: true }).fill(process.env.E2E_ADMIN_PASSWORD!)
  await admin.getByRole('button', { name: 'Ingia' }).click()
  await admin.waitForURL((url) => url.pathname === '/auth/admindashboard')
  await admin.getByRole('button', { name: /\d Bidhaa$/ }).click()
  await admin.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }).click()

  // The web picker is the browser's own file chooser.
  const chooser = admin.waitForEvent('filechooser')
  await admin.getByRole('button', { name: /^Chagua picha/ }).click()
  await (await chooser).setFiles(PICTURE)
  await admin.getByLabel('Picha ya bidhaa').waitFor()
  await admin.getByLabel('Jina la Bidhaa').fill(name)
  await admin.getByLabel('Bei (Tsh)').fill('25000')
  await admin.getByLabel('Maelezo').fill('Jembe imara la chuma.')
  await admin.getByLabel(/^Kategoria \(mfano/).fill('trekta')
  await admin.getByRole('switch', { name: 'Onyesha kwenye ukurasa wa mwanzo?' }).click()
  await snap(admin, 'catalogue-product-sheet')
  await admin.getByRole('button', { name: 'Ongeza' }).click()
  await admin.getByText('Bidhaa imeongezwa!').waitFor()
  await admin.getByRole('button', { name: 'Sawa', exact: true }).click()
  await admin.getByText(name).waitFor()
  await snap(admin, 'catalogue-products')
  await admin.context().close()

  // Signed out, the home page shows the new card with the uploaded picture.
  const visitor = await phonePage(browser)
  const pictures: { url: string; status: number; type: string }[] = []
  visitor.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/files/'))
      pictures.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' })
  })
  await visitor.goto(`${baseUrl()}/home`)
  await visitor.getByRole('button', { name }).waitFor()
  for (let i = 0; i < 100 && !pictures.some((p) => p.status === 200); i++)
    await visitor.waitForTimeout(100)
  expect(pictures).toContainEqual(expect.objectContaining({ status: 200, type: 'image/jpeg' }))
  await snap(visitor, 'catalogue-home')
  // The picture's address carries its token; without it the server refuses.
  const stored = pictures[0].url
  const bare = new URL(stored)
  bare.search = ''
  expect((await fetch(bare)).status).not.toBe(200)
  expect((await fetch(stored)).status).toBe(200)
  await visitor.context().close()
})
