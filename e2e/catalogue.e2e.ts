/*
 * Follows one product from the administrator's form to the home page of a visitor who is not
 * signed in. Each role has its own browser context, and the picture's address seen on the
 * visitor's page is then fetched directly, with and without its query.
 */
import type { Browser } from 'playwright-core'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'
import { adminAddsPictureProduct, untilPictureServed, watchPictures } from './journey'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

it('the administrator adds a product with a picture, and a visitor sees it on the home page', async () => {
  const name = `Jembe la Mkono ${Date.now() % 100_000}`
  const admin = await phonePage(browser)
  await adminAddsPictureProduct(
    admin,
    baseUrl(),
    { email: E2E_ADMIN_EMAIL, password: process.env.E2E_ADMIN_PASSWORD! },
    name,
  )
  await snap(admin, 'catalogue-products')
  await admin.context().close()

  // Signed out, the home page shows the new card with the uploaded picture.
  const visitor = await phonePage(browser)
  // Watching starts before the page is opened, so that pictures requested during the first load
  // are noted too.
  const pictures = watchPictures(visitor)
  await visitor.goto(`${baseUrl()}/home`)
  await visitor.getByRole('button', { name }).waitFor()
  await untilPictureServed(visitor, pictures)
  await snap(visitor, 'catalogue-home')
  // The picture's address carries its token; without it the server refuses.
  const stored = pictures[0].url
  // A separate URL object, so clearing its query leaves the stored address whole for the second
  // fetch.
  const bare = new URL(stored)
  bare.search = ''
  expect((await fetch(bare)).status).not.toBe(200)
  expect((await fetch(stored)).status).toBe(200)
  await visitor.context().close()
})
