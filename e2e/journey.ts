import type { ChildProcess } from 'node:child_process'
import path from 'node:path'

import type { Page, Response } from 'playwright-core'

import { paymentRecord, planRecord } from '@test/records'
import { signIn } from '@test/server/accounts'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { createPushIdGenerator } from '../protocol'

import { baseUrl, snap } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

/** The journeys' administrator on a raw socket, for putting records in place. */
export async function adminSocket(): Promise<RawClient> {
  return connectRaw(
    baseUrl(),
    await signIn(baseUrl(), E2E_ADMIN_EMAIL, process.env.E2E_ADMIN_PASSWORD!),
  )
}

/** Kills a journey's own server at once (a crash, not a stop) and waits until it is gone. */
export function killAtOnce(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

/** Lets sheets and alerts finish sliding or fading, so screenshots show where they end. */
export const settle = (page: Page) => page.waitForTimeout(500)

/** What a journey's farmer registers with. */
export interface JourneyFarmer {
  email: string
  fullName: string
  phoneNumber: string
  region: string
  address: string
  farmingType: string
}

/** Registers `farmer` and leaves the page signed in as them; gives the farmer's uid. */
export async function signedInFarmer(
  page: Page,
  farmer: JourneyFarmer,
  url = baseUrl(),
): Promise<string> {
  const { email, ...profile } = farmer
  const res = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'siri-123456', profile }),
  })
  const session = (await res.json()) as { user: { uid: string } }
  await page.goto(url)
  await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
  return session.user.uid
}

/** A product on the home page at a price of 150 (the plans of the shared test records). */
export async function seedProduct(admin: RawClient, name: string): Promise<string> {
  const now = new Date().toISOString()
  const product = {
    name,
    price: '150',
    description: 'Bidhaa ya majaribio ya safari.',
    installmentTerms: '',
    category: 'trekta',
    subcategory: '',
    featured: true,
    createdAt: now,
    updatedAt: now,
  }
  const key = createPushIdGenerator()()
  expect(
    await admin.request({ t: 'set', path: `tembora/Products/${key}`, v: product }),
  ).toMatchObject({ t: 'ok' })
  return key
}

/** A signed-up account's session, as the app keeps it. */
export interface JourneySession {
  token: string
  user: { uid: string }
}

/**
 * A farmer at `url` with a 6-month plan on the product, a confirmed payment of 30 and a
 * pending one of 30 (each brings its notice); gives the session, for the page to keep.
 */
export async function farmerWithPlan(
  admin: RawClient,
  email: string,
  product: { key: string; name: string },
  url = baseUrl(),
): Promise<JourneySession> {
  const res = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'siri-123456',
      profile: {
        fullName: 'Rehema Safari',
        phoneNumber: `07650${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
        region: 'Mbeya',
        address: 'Kijiji cha Isyesye',
        farmingType: 'Chai',
      },
    }),
  })
  const session = (await res.json()) as JourneySession
  const uid = session.user.uid
  const farmer = await connectRaw(url, session.token)
  const newKey = createPushIdGenerator()
  try {
    const loanId = newKey()
    const loan = planRecord(uid, {
      productId: product.key,
      productName: product.name,
      date: new Date().toISOString(),
    })
    expect(
      await farmer.request({ t: 'set', path: `tembora/mkopo/${uid}/${loanId}`, v: loan }),
    ).toMatchObject({ t: 'ok' })
    const ids = [newKey(), newKey()]
    for (const id of ids) {
      const payment = paymentRecord(uid, loanId, {
        productName: product.name,
        amount: 30,
        paymentDate: new Date().toISOString(),
      })
      expect(
        await farmer.request({ t: 'set', path: `tembora/malipo/${id}`, v: payment }),
      ).toMatchObject({ t: 'ok' })
    }
    const confirmed = await admin.request({
      t: 'update',
      path: 'tembora',
      v: {
        [`malipo/${ids[0]}/status`]: 'completed',
        [`malipo/${ids[0]}/approvalStatus`]: 'completed',
        [`malipo/${ids[0]}/approvalDate`]: new Date().toISOString(),
        [`malipo/${ids[0]}/approvedBy`]: 'admin',
        [`mkopo/${uid}/${loanId}/amountPaid`]: 30,
      },
    })
    expect(confirmed).toMatchObject({ t: 'ok' })
  } finally {
    farmer.close()
  }
  return session
}

/** Opens `url` signed in with `session`, as a reload after an earlier sign-in would. */
export async function keepSession(page: Page, url: string, session: JourneySession) {
  await page.goto(url)
  await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
}

// One of the pictures the project draws for itself: a real JPEG for the upload.
const PICTURE = path.join(__dirname, '..', 'assets', 'images', 'trekta.jpg')

/**
 * Signs the page in as the administrator at `url` and adds a featured product named `name`
 * with a picture chosen in the browser's file chooser; leaves the page on the products grid.
 */
export async function adminAddsPictureProduct(
  page: Page,
  url: string,
  admin: { email: string; password: string },
  name: string,
): Promise<void> {
  await page.goto(`${url}/auth/sign-in`)
  await page.getByLabel('Barua Pepe au Namba ya Simu').fill(admin.email)
  await page.getByLabel('Nywila', { exact: true }).fill(admin.password)
  await page.getByRole('button', { name: 'Ingia' }).click()
  await page.waitForURL((at) => at.pathname === '/auth/admindashboard')
  await page.getByRole('button', { name: /\d Bidhaa$/ }).click()
  await page.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }).click()

  // The web picker is the browser's own file chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Chagua picha' }).click()
  await (await chooser).setFiles(PICTURE)
  // Within the sheet: the grid behind it shows other products' pictures under the same name.
  await page
    .getByRole('dialog', { name: 'Bidhaa Mpya' })
    .getByLabel('Picha ya bidhaa')
    .first()
    .waitFor()
  await page.getByLabel('Jina la Bidhaa').fill(name)
  await page.getByLabel('Bei (Tsh)').fill('25000')
  await page.getByLabel('Maelezo').fill('Jembe imara la chuma.')
  await page.getByLabel(/^Kategoria \(mfano/).fill('trekta')
  await page.getByRole('switch', { name: 'Onyesha kwenye ukurasa wa mwanzo?' }).click()
  await snap(page, 'catalogue-product-sheet')
  await page.getByRole('button', { name: 'Ongeza' }).click()
  await page.getByText('Bidhaa imeongezwa!').waitFor()
  await page.getByRole('button', { name: 'Sawa', exact: true }).click()
  await page.getByText(name).waitFor()
}

/** A picture the server served to a page: its address, status and type. */
export interface ServedPicture {
  url: string
  status: number
  type: string
}

/** Collects every `/files/…` answer the page gets from now on. */
export function watchPictures(page: Page): ServedPicture[] {
  const pictures: ServedPicture[] = []
  page.on('response', (r: Response) => {
    if (new URL(r.url()).pathname.startsWith('/files/'))
      pictures.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' })
  })
  return pictures
}

/** Waits (up to 10 s) until the page has been served a picture. */
export async function untilPictureServed(page: Page, pictures: ServedPicture[]): Promise<void> {
  for (let i = 0; i < 100 && !pictures.some((p) => p.status === 200); i++)
    await page.waitForTimeout(100)
  expect(pictures).toContainEqual(expect.objectContaining({ status: 200, type: 'image/jpeg' }))
}
