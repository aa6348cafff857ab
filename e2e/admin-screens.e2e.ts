/*
 * Drives the administrator's dashboard in a real browser at two viewport sizes and audits the
 * screens it passes through. Setup fills the server through the client SDK with one farmer, 55
 * plans, two pending payments and two products, and leaves the keys the journeys need in module
 * variables. Each size then signs in once and runs its tests in order on that same page, so a
 * later test starts on whatever screen the earlier one left. Audit findings do not stop a journey:
 * they gather in one shared array, which the last test compares with an empty list.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Browser, Locator, Page } from 'playwright-core'

import { paymentRecord, planRecord } from '../test/records'
import { closeClients, connect } from '../test/sdk/sdk-helpers'

import { auditPage } from './accessibility'
import { baseUrl, launchBrowser } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

// The administrator's screens at a phone's and a laptop's size: a payment confirmed as a checked
// step, the arrears sorted and paged by the server, and every screen read by axe-core, which
// must find no serious or critical barrier and the main and navigation landmarks.

const SIZES = [
  { width: 360, height: 740 },
  { width: 1366, height: 768 },
] as const

/**
 * One timestamp marks everything this run creates, so a second run against the same data gets
 * other names. With 1700000123456 the farmer's name ends in 3456 and the phone is 07 followed by
 * the last eight digits, 0700123456.
 */
const stamp = Date.now()
const farmerName = `Neema Ukaguzi ${stamp % 10_000}`
const phone = `07${String(stamp).slice(-8)}`
let farmerUid = ''
/**
 * Position carries meaning: setup pushes the QX360 payment first and the QX1366 one second, and
 * the journeys pick theirs by index.
 */
const paymentIds: string[] = []
let largestLoan = ''
/**
 * Has to exceed the number of rows the server sends at once, since the sorting test turns to a
 * second page.
 */
const BEHIND = 55

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
  const side = connect(baseUrl())
  const account = await side.auth.register({
    email: `ukaguzi-${stamp}@e2e.tembora`,
    password: 'siri-ya-shamba',
    profile: { fullName: farmerName, phoneNumber: phone, region: 'Mbeya' },
  })
  farmerUid = account.uid
  // Every record below is filed under the farmer's uid, so the account comes first; the same
  // client then changes over to the administrator, who does the writing.
  await side.auth.signOut()
  await side.auth.signInWithEmailAndPassword(E2E_ADMIN_EMAIL, process.env.E2E_ADMIN_PASSWORD!)
  // Plans long behind, each owing a different amount; the last owes more than any other plan.
  for (let i = 1; i <= BEHIND; i++) {
    // Plans 1 to 54 owe 1,001 to 1,054 shillings and the last owes 900,000,000. As these amounts
    // all differ, each direction of the sort puts these plans in one order only.
    const price = i === BEHIND ? 900_000_000 : 1000 + i
    const { key, done } = side.db.push(
      `tembora/mkopo/${farmerUid}`,
      planRecord(farmerUid, {
        productName: `Pampu ${i}`,
        totalPayment: price,
        originalPrice: `TZS ${price}`,
        userName: farmerName,
        userPhone: phone,
        date: '2021-05-10T06:00:00.000Z',
      }),
    )
    // Waiting for each write in turn makes a refused one fail here, in setup, and not later as a
    // row that never appears.
    await done
    // Both payments below refer to this plan, so its key must be known before they are written.
    if (i === BEHIND) largestLoan = key
  }
  // One pending payment per screen size, each confirmed by its own journey.
  for (const reference of ['QX360', 'QX1366']) {
    // The date follows from how many payments are already stored: the first gets 2098-01-01 and
    // the second 2098-02-01. That works because the key is added to the list at the end of each
    // round.
    const { key, done } = side.db.push(
      'tembora/malipo',
      paymentRecord(farmerUid, largestLoan, {
        amount: 4500,
        userName: farmerName,
        userPhone: phone,
        productName: 'Trekta ya Ukaguzi',
        walletReference: reference,
        paymentDate: `2098-0${paymentIds.length + 1}-01T10:00:00.000Z`,
      }),
    )
    await done
    paymentIds.push(key)
  }
  // Products for the compact cards: one shown on the home page, none with a picture.
  for (const [name, featured] of [
    [`Mbegu za Ukaguzi ${stamp % 10_000}`, true],
    [`Dawa ya Ukaguzi ${stamp % 10_000}`, false],
  ] as const) {
    const now = new Date().toISOString()
    await side.db.push('tembora/Products', {
      name,
      price: '45000',
      description: '',
      installmentTerms: '',
      category: 'mbegu',
      subcategory: '',
      featured,
      createdAt: now,
      updatedAt: now,
    }).done
  }
  // Setup is the only user of the SDK here; from now on the journeys reach the server through the
  // browser.
  closeClients()
}, 120_000)

afterAll(() => browser.close())

/**
 * Shared by both sizes: check() adds to it and only the last test reads it.
 */
const problems: string[] = []

/** Audits the screen and keeps its picture; the journey fails at the end with every finding. */
async function check(page: Page, screen: string, { landmarks = true } = {}): Promise<void> {
  // Sheets slide and alerts fade in: look where they end.
  await page.waitForTimeout(500)
  // Never null here, because signIn() opens each context with an explicit viewport. The width goes
  // into the file name so that the two sizes do not overwrite each other's pictures.
  const width = page.viewportSize()!.width
  const dir = process.env.SHOTS_DIR ?? path.join(__dirname, 'artifacts')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `admin-${screen}-${width}.png`) })
  const { violations, landmarks: found } = await auditPage(page)
  // Each finding names its screen and width, since by the time the list is read the page has long
  // moved on.
  for (const v of violations)
    problems.push(`${screen} @${width}: ${v.id} (${v.impact}) ${v.nodes.join(' | ')}`)
  // Both landmarks are required unless the caller turned this off, as the journeys do while a
  // dialog or the product form is open.
  if (landmarks && !(found.includes('main') && found.includes('navigation')))
    problems.push(`${screen} @${width}: landmarks ${JSON.stringify(found)}`)
}

/**
 * Polls for conditions a locator cannot wait for by itself. The condition is tried before the
 * clock is read, so one that already holds returns at once, and one that stays false throws after
 * about 15 seconds with the given description.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Gives each size a context of its own, so neither shares the other's session or storage. It
 * resolves only once the dashboard's heading is shown, which open() depends on.
 */
async function signIn(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'sw-TZ' })
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/auth/sign-in`)
  await page.getByLabel('Barua Pepe au Namba ya Simu').fill(E2E_ADMIN_EMAIL)
  await page.getByLabel('Nywila', { exact: true }).fill(process.env.E2E_ADMIN_PASSWORD!)
  await page.getByRole('button', { name: 'Ingia' }).click()
  await page.waitForURL((url) => url.pathname === '/auth/admindashboard')
  await page.getByRole('heading', { name: 'Tembora Admin' }).waitFor()
  return page
}

/** Opens a section: from its tab where it has one, else from the overview's card. */
async function open(page: Page, tab: string, card?: string): Promise<void> {
  // count() answers for this very moment and does not wait, so the dashboard's tabs must already
  // be drawn when this is called.
  const entry = page.getByRole('tab', { name: tab, exact: true })
  if ((await entry.count()) > 0) return entry.click()
  await page.getByRole('tab', { name: 'Dashibodi', exact: true }).click()
  // An overview card is named by what it shows: its label and its number.
  const label = card ?? tab
  // Anchored at both ends: "Akiba", "12 Akiba" and "Akiba 12" match, while "12 Akiba
  // Zilizochelewa" does not and so cannot be opened by mistake.
  await page.getByRole('button', { name: new RegExp(`^(\\d+ )?${label}( \\d+)?$`) }).click()
}

/** The amounts of the arrears rows shown, in order. */
async function arrearsAmounts(rows: Locator): Promise<number[]> {
  // Takes the rows as they are now, without waiting for any. From each it reads the first amount,
  // so "Tsh 1,054" becomes 1054; a row with no amount throws.
  const texts = await rows.allInnerTexts()
  return texts.map((t) => Number(/Tsh ([\d,]+)/.exec(t)![1].replaceAll(',', '')))
}

describe.each(SIZES)('the administrator at $width×$height', ({ width, height }) => {
  // Decides which layout the locators expect: table rows on the laptop, labelled groups on the
  // phone. It also picks the payment, index 1 for 1366 and index 0 for 360.
  const wide = width >= 1024
  // A function, because this body runs while the tests are being collected, before setup has
  // stored any payment key.
  const paymentId = () => paymentIds[wide ? 1 : 0]
  const reference = wide ? 'QX1366' : 'QX360'
  let page: Page

  beforeAll(async () => {
    page = await signIn(width, height)
  }, 60_000)

  afterAll(() => page.context().close())

  it('confirms a payment only after a question that names it', async () => {
    await check(page, 'overview')
    await open(page, 'Malipo')
    // Tied to this size's own payment, as the other size's may be waiting in the same list. A
    // locator is looked up afresh on each use, so this one also serves to show later that the
    // button is still there, and finally that it has gone.
    const confirmButton = wide
      ? page
          .getByRole('row', { name: `malipo ${paymentId()}` })
          .getByRole('button', { name: 'Thibitisha Malipo' })
      : page
          .getByRole('group', { name: `malipo ${paymentId()}` })
          .getByRole('button', { name: 'Thibitisha Malipo' })
    await confirmButton.waitFor()
    if (wide) {
      // How the money came, beside the reference.
      await page
        .getByRole('row', { name: `malipo ${paymentId()}` })
        .getByText('Kwa mkono')
        .waitFor()
    }
    await check(page, 'payments')

    await confirmButton.click()
    const question = page.getByRole('alertdialog', { name: 'Thibitisha malipo haya?' })
    for (const line of [
      'Kiasi: Tsh 4,500',
      `Mteja: ${farmerName}`,
      'Akiba: Trekta ya Ukaguzi',
      `Kumbukumbu: ${reference}`,
    ]) {
      await question.getByText(line).waitFor()
    }
    await check(page, 'confirm-question', { landmarks: false })
    // "Ghairi" leaves the payment waiting.
    await question.getByRole('button', { name: 'Ghairi' }).click()
    // The dialog must be gone and the button still present: together they show that cancelling
    // confirmed nothing.
    await question.waitFor({ state: 'detached' })
    await confirmButton.waitFor()

    await confirmButton.click()
    // Searched inside the dialog, since names match by substring and the page's own "Thibitisha
    // Malipo" buttons would match too.
    await question.getByRole('button', { name: 'Thibitisha' }).click()
    const answer = page.getByRole('alertdialog', { name: 'Mafanikio' })
    await answer.getByText('Malipo yamethibitishwa na akiba umesasishwa').waitFor()
    await answer
      .getByText(`Tsh 4,500 · ${farmerName} · Trekta ya Ukaguzi · Kumbukumbu: ${reference}`)
      .waitFor()
    await check(page, 'confirm-answer', { landmarks: false })
    await answer.getByRole('button', { name: 'Sawa' }).click()
    // A confirmed payment is no longer waiting, so its button has to leave the list.
    await confirmButton.waitFor({ state: 'detached' })
  })

  it('sorts the arrears by amount and by days late, pages them, and opens a farmer', async () => {
    await open(page, 'Akiba Zilizochelewa')
    await page.getByRole('heading', { name: 'Akiba Zilizochelewa' }).waitFor()
    if (!wide) {
      // Reached from the overview: a way back, and the overview's tab still chosen.
      await page.getByRole('button', { name: 'Rudi' }).waitFor()
      expect(await page.getByRole('tab', { name: 'Dashibodi' }).getAttribute('aria-selected')).toBe(
        'true',
      )
    }
    const rows = wide
      ? page
          .getByRole('table', { name: 'Akiba Zilizochelewa' })
          .getByRole('row', { name: /^akiba / })
      : page.getByRole('group', { name: /^akiba / })
    // The amounts are read later without any waiting, so at least one row must have arrived first.
    await rows.first().waitFor()
    const byAmount = wide
      ? page.getByRole('columnheader', { name: 'Panga kwa Kiasi' })
      : page.getByRole('button', { name: 'Panga kwa Kiasi' })

    // Largest first: this farmer's plan owes more than any other.
    await byAmount.click()
    // Names the largest plan's row by its key, wherever it stands; despite the variable's name it
    // is not tied to the first position.
    const first = wide
      ? page.getByRole('row', { name: `akiba ${largestLoan}` })
      : page.getByRole('group', { name: `akiba ${largestLoan}` })
    // The rows for the new order come from the server after the click. Reading the amounts before
    // the largest plan leads could still catch the old order.
    await until(
      async () => (await rows.first().getAttribute('aria-label')) === `akiba ${largestLoan}`,
      'the largest first',
    )
    // The copy matters: sort() works in place, so sorting the array itself would compare it with
    // itself and always pass.
    const down = await arrearsAmounts(rows)
    expect(down).toEqual([...down].sort((a, b) => b - a))
    await check(page, 'arrears')

    // Again: smallest first, all the way through the server's pages.
    await byAmount.click()
    await until(
      async () => (await rows.first().getAttribute('aria-label')) !== `akiba ${largestLoan}`,
      'the order turned',
    )
    const up = await arrearsAmounts(rows)
    expect(up).toEqual([...up].sort((a, b) => a - b))
    await page.getByRole('button', { name: 'Ukurasa unaofuata' }).click()
    await page.getByText('Ukurasa 2').waitFor()
    // The second page must carry on where the first stopped: if that one ended at 1,050, this one
    // starts at 1,050 or more. Rows left over from the first page do not satisfy this while their
    // first amount is below their last.
    await until(async () => (await arrearsAmounts(rows))[0] >= up[up.length - 1], 'page 2 going on')

    // Most days late first, by the other header.
    const byDays = wide
      ? page.getByRole('columnheader', { name: 'Panga kwa Siku za kuchelewa' })
      : page.getByRole('button', { name: 'Panga kwa Siku za kuchelewa' })
    // A new sort key has to start again from the first page, although the list was standing on the
    // second.
    await byDays.click()
    await page.getByText('Ukurasa 1').waitFor()

    // Each row opens its farmer's page.
    await byAmount.click()
    // Largest first again, which brings the wanted plan onto the page shown; in another order it
    // could lie on a later one.
    await first.waitFor()
    await first.getByRole('button', { name: `Fungua ${farmerName}` }).click()
    await page.getByRole('heading', { name: 'Taarifa za Mteja' }).waitFor()
    await page.getByText(`Jina: ${farmerName}`).waitFor()
    await page.getByRole('link', { name: `Piga simu ${farmerName}` }).waitFor()
    await check(page, 'farmer-detail')
    await page.getByRole('button', { name: 'Rudi' }).click()
    await page.getByRole('heading', { name: 'Akiba Zilizochelewa' }).waitFor()
  })

  it('reads the other screens without a barrier', async () => {
    await open(page, 'Wakulima')
    // Accepts either layout, a group or a table row; first() keeps the wait valid even if both
    // should match.
    await page
      .getByRole('group', { name: `mkulima ${farmerUid}` })
      .or(page.getByRole('row', { name: `mkulima ${farmerUid}` }))
      .first()
      .waitFor()
    await check(page, 'farmers')

    await open(page, 'Akiba')
    await page.getByText('Orodha ya Akiba').waitFor()
    await check(page, 'plans')

    await open(page, 'Bidhaa')
    await page.getByRole('group', { name: `Mbegu za Ukaguzi ${stamp % 10_000}` }).waitFor()
    await page.getByText('Imeangaziwa').first().waitFor()
    await check(page, 'products')
    await page.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }).click()
    await page.getByPlaceholder('Jina la Bidhaa').waitFor()
    await check(page, 'product-form', { landmarks: false })
    // The form is closed again before open() looks for the next section's tab or card.
    await page.getByRole('button', { name: 'Funga' }).click()

    await open(page, 'Ripoti')
    await page.getByText('Ripoti za Wakulima').first().waitFor()
    await check(page, 'reports')
  })
})

// Has to stay last in the file: tests run in the order they are declared, and ahead of the
// journeys it would read a list that nothing has filled yet.
it('finds no serious or critical barrier, and the landmarks, on any of them', () => {
  expect(problems).toEqual([])
})
