/*
 * Drives the installment sheet from the home screen as a farmer would and checks which loan, if
 * any, reaches the database. `beforeAll` stores two shared products through an admin connection;
 * each test then registers its own farmer and opens the sheet with `openSheetAs`, and `loansOf`
 * reads back what was filed. The app works through `auth` and `db` while `admin` works beside it,
 * so products can change and loans can be read whoever the app has signed in. A test that changes
 * or removes a product makes its own with `addProduct`. Stored keys gather in `products`, from
 * which the last clean-up works.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth, db } from '@/backend/connection'
import type { Backend } from '@/backend/sdk'
import { treePaths } from '@domain/tree-layout'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin, type TestFarmer } from '@test/app/accounts'
import { holdErrorLogs } from '@test/app/expected-log'
import { renderApp } from '@test/app/render-app'
import { pressAlert, WAIT } from '@test/app/screen-kit'

// The overlay host's alerts have buttons a test can press; native alerts have none under Jest.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

/**
 * Text queries match the whole string, so this must equal the sheet's terms word for word.
 */
const TERMS =
  'Nakubali masharti ya malipo na kidogo kidogo ya Akiba. Ninafahamu kuwa malipo ya awali yanafanyika leo na malipo ya kila mwezi yanafanyika siku ya kwanza ya kila mwezi.'
/**
 * In the tests that file a loan, this text is the signal that filing has finished; the database is
 * read only after it appears.
 */
const SUCCESS =
  'Ombi lako la akiba limefanikiwa. Utapigiwa simu ndani ya masaa 24 kwa maelezo zaidi.'

/**
 * Products are found by label, and a query for one element fails on two matches. Up to five random
 * base-36 digits, taken after the "0.", keep these names apart from products another run left
 * behind.
 */
const tag = Math.random().toString(36).slice(2, 7)
const PLAIN = { name: `Trekta Ndogo ${tag}`, price: '750' }
const SEED = { name: `Powertila ${tag}`, price: 'Tsh 1,500' }

/**
 * Set once in `beforeAll`. It still reads loans after a test has signed the app's own `auth` out.
 */
let admin: Backend
/**
 * Product name to database key: the expected `productId` of a loan, and the list of what to remove
 * at the end.
 */
const products: Record<string, string> = {}

beforeAll(async () => {
  admin = await signedInAdmin()
  const base = { description: '', installmentTerms: '', category: 'trekta', subcategory: '' }
  for (const [product, extra] of [
    [PLAIN, { featured: true }],
    // Stored outside the app: a display price and a seed picture key.
    [SEED, { id: 'trekta' }],
  ] as const) {
    // `extra` is spread last, so SEED is stored with an `id` field of 'trekta'. The loan filed for
    // it must still carry the generated key as its `productId`, not that field.
    const { key, done } = admin.db.push('tembora/Products', { ...base, ...product, ...extra })
    await done
    // Recorded only after the write has gone through, so every key held here names a product that
    // was stored.
    products[product.name] = key
  }
})

// Spies go first, so the sign-out runs against the real `console` and `db`. The check on
// `currentUser` is for the test that signs out by itself.
afterEach(async () => {
  jest.restoreAllMocks()
  if (auth.currentUser) await act(() => auth.signOut())
})

/**
 * Signs in before rendering, so the home screen starts with a farmer, and returns once the sheet's
 * title is up. `onCard` runs between the card's arrival and the press, the moment to check the
 * card while no sheet repeats the product's name and price.
 */
async function openSheetAs(farmer: TestFarmer, productName: string, onCard?: () => Promise<void>) {
  await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
  const app = await renderApp('/home')
  await screen.findByLabelText(productName, {}, WAIT)
  await onCard?.()
  await app.user.press(productCard(productName))
  expect(await screen.findByText('Mpango wa Malipo', {}, WAIT)).toBeOnTheScreen()
  return app
}

async function loansOf(uid: string): Promise<Record<string, Record<string, unknown>>> {
  const snap = await admin.db.get(`tembora/mkopo/${uid}`)
  // A farmer with no loans has a null value here; turning it into {} lets a test compare against
  // an empty object or count entries without a special case.
  return (snap.val() ?? {}) as Record<string, Record<string, unknown>>
}

/** A product of one test's own, so a test that changes it leaves the others alone. */
async function addProduct(name: string, price: string | number): Promise<string> {
  const { key, done } = admin.db.push('tembora/Products', {
    name,
    price,
    description: '',
    installmentTerms: '',
    category: 'trekta',
    subcategory: '',
    featured: true,
  })
  await done
  // Entered beside the shared products, so the same `afterAll` removes it.
  products[name] = key
  return key
}

const NOT_PLANNABLE = 'Bidhaa hii bado haiwezi kuwekewa akiba.'
/**
 * Expected in two places: as the notice when the product changes under an open sheet, and as the
 * second line of the alert when the server refuses an outdated plan.
 */
const CHANGED = 'Taarifa za bidhaa zimebadilika. Chagua mpango tena.'
const REMOVED = 'Bidhaa hii haipo tena kwenye orodha.'

// A plan card is named by all it shows, its months first.
const planCard = (months: number) =>
  screen.getByRole('radio', { name: new RegExp(`^(${months})?${months} Miezi`) })
/**
 * Used only while the sheet is closed: the open sheet labels its picture with the same product
 * name, which could give the label query a second match.
 */
const productCard = (name: string) => within(screen.getByLabelText(name)).getByRole('button')
/**
 * Matched by its beginning, because the button's name also takes in the total once a plan is
 * chosen, as in "Thibitisha Ununuzi" followed by "Tsh 750".
 */
const confirm = () => screen.getByRole('button', { name: /^Thibitisha Ununuzi/ })

describe('installment sheet', () => {
  // Runs once, after the last test, since the tests share PLAIN and SEED.
  afterAll(async () => {
    await Promise.all(
      Object.values(products).map((key) => admin.db.remove(`tembora/Products/${key}`)),
    )
  })

  it('files the chosen plan for a stored price of 750', async () => {
    const farmer = await registerFarmer('Halima Mwinyi')
    const { user } = await openSheetAs(farmer, PLAIN.name)
    // Searches are kept inside the sheet because the home screen's card behind it shows the same
    // product name.
    const sheet = within(screen.getByLabelText('Mpango wa Malipo'))

    expect(sheet.getByText(PLAIN.name)).toBeOnTheScreen()
    expect(sheet.getByText('Chagua Mpango wa Malipo:')).toBeOnTheScreen()
    expect(sheet.getByText(TERMS)).toBeOnTheScreen()
    // 750: 225 + 3 × 175, 150 + 6 × 100, 75 + 11 × 56 + 59.
    expect(within(planCard(3)).getByText('Tsh 225')).toBeOnTheScreen()
    expect(within(planCard(6)).getByText('Tsh 150')).toBeOnTheScreen()
    expect(within(planCard(12)).getByText('Tsh 59')).toBeOnTheScreen()
    // Three months of 175 come out even, so there is no separate last payment to show; twelve
    // months end on 59 after eleven of 56, so that card has the extra row.
    expect(within(planCard(3)).queryByText('Mwezi wa Mwisho:')).toBeNull()
    expect(within(planCard(12)).getByText('Mwezi wa Mwisho:')).toBeOnTheScreen()
    expect(sheet.queryByText('Ratiba ya Malipo:')).toBeNull()
    expect(confirm()).toBeDisabled()

    await user.press(planCard(6))
    expect(planCard(6)).toBeChecked()
    expect(within(planCard(6)).getByText('Ratiba ya Malipo:')).toBeOnTheScreen()
    expect(within(planCard(6)).getByText('Mwezi 6')).toBeOnTheScreen()
    await user.press(planCard(3))
    expect(planCard(3)).toBeChecked()
    expect(planCard(6)).not.toBeChecked()
    expect(within(planCard(6)).queryByText('Ratiba ya Malipo:')).toBeNull()
    // The group's label has no colon, unlike the heading inside it. Searching within the group
    // keeps the card's own amount rows out of the matches.
    const schedule = within(within(planCard(3)).getByLabelText('Ratiba ya Malipo'))
    expect(schedule.getByText('Leo')).toBeOnTheScreen()
    expect(schedule.getByText('Awali')).toBeOnTheScreen()
    expect(schedule.getByText('Mwezi 3')).toBeOnTheScreen()
    expect(schedule.getByText('Mwisho')).toBeOnTheScreen()
    expect(within(confirm()).getByText('Tsh 750')).toBeOnTheScreen()
    // A plan alone is not enough, and unticking the terms disables the button again.
    expect(confirm()).toBeDisabled()
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    expect(confirm()).toBeEnabled()
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    expect(confirm()).toBeDisabled()
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))

    const before = new Date().toISOString()
    await user.press(confirm())
    expect(await screen.findByText(SUCCESS, {}, WAIT)).toBeOnTheScreen()

    // Entries rather than values, so the count is of stored loans; the generated key itself is of
    // no interest and is skipped below.
    const loans = Object.entries(await loansOf(farmer.uid))
    expect(loans).toHaveLength(1)
    const [, loan] = loans[0]
    // `toEqual` also fails on a field too many, which matters because the server takes a new loan
    // only with exactly these fields. The stored '750' is filed as its display text 'TZS 750', and
    // the figures add up: 225 + 3 × 175 = 750.
    expect(loan).toEqual({
      productId: products[PLAIN.name],
      productName: PLAIN.name,
      originalPrice: 'TZS 750',
      months: 3,
      downPaymentRate: 0.3,
      downPayment: 225,
      monthlyPayments: [175, 175, 175],
      totalPayment: 750,
      status: 'pending',
      amountPaid: 0,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      userId: farmer.uid,
      userName: 'Halima Mwinyi',
      userPhone: farmer.phoneNumber,
    })
    // ISO strings in UTC with a fixed width sort in time order, so comparing text is enough to
    // show the date was taken at or after the press.
    expect(String(loan.date) >= before).toBe(true)

    await pressAlert(user, 'Hongera!', 'Sawa')
    await waitFor(() => expect(screen.queryByText('Mpango wa Malipo')).toBeNull(), WAIT)
    expect(productCard(PLAIN.name)).toBeOnTheScreen()
  })

  // Covers the last step of the name's fallback: with neither a profile name nor a display name,
  // `buildLoanRequest` takes the e-mail.
  it('keeps a "Tsh" price as text, names the farmer by e-mail and goes to the payments', async () => {
    const farmer = await registerFarmer('Amina Juma')
    // A profile with no name: the account has no display name either.
    await admin.db.update(treePaths.profile(farmer.uid), { fullName: null })
    const { user, pathname } = await openSheetAs(farmer, SEED.name)
    // The digits of "Tsh 1,500" make the price: 450 down over 3 months, 118 last of 12.
    expect(within(planCard(3)).getByText('Tsh 450')).toBeOnTheScreen()
    expect(within(planCard(12)).getByText('Tsh 118')).toBeOnTheScreen()

    await user.press(planCard(12))
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    await user.press(confirm())
    await screen.findByText(SUCCESS, {}, WAIT)

    const [loan] = Object.values(await loansOf(farmer.uid))
    // Only the fields that differ in kind from the first test are compared. For 1500 over 12
    // months: 150 down leaves 1350, a twelfth is 112.5 and is cut to 112, eleven of those make
    // 1232, and the last month takes the remaining 118.
    expect(loan).toMatchObject({
      productId: products[SEED.name],
      originalPrice: 'Tsh 1,500',
      totalPayment: 1500,
      months: 12,
      downPaymentRate: 0.1,
      downPayment: 150,
      monthlyPayments: [...Array<number>(11).fill(112), 118],
      userName: farmer.email,
      userPhone: farmer.phoneNumber,
    })

    // The alert's other button: it leaves for the payments screen and must close the sheet as
    // well.
    await pressAlert(user, 'Hongera!', 'Angalia Malipo')
    await waitFor(() => expect(pathname()).toBe('/screens/payments'), WAIT)
    expect(screen.queryByText('Mpango wa Malipo')).toBeNull()
  })

  it('asks for a sign-in when the account is gone, keeping the choices', async () => {
    const farmer = await registerFarmer('Said Mfinanga')
    const { user } = await openSheetAs(farmer, PLAIN.name)
    await user.press(planCard(6))
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    // Signed out, the home screen's own reads are refused too; that is logged, not shown.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    // Signing out comes after both choices, so the button is already enabled and the press below
    // gets as far as the account check.
    await act(() => auth.signOut())

    await user.press(confirm())
    expect(await screen.findByText('Tafadhali ingia kwanza', {}, WAIT)).toBeOnTheScreen()
    await pressAlert(user, 'Hitilafu', 'Sawa')
    expect(planCard(6)).toBeChecked()
    expect(confirm()).toBeEnabled()
    expect(await loansOf(farmer.uid)).toEqual({})
  })

  it('offers no plan for a stored price with a fraction, showing the price as it stands', async () => {
    const name = `Jembe la Nusu ${tag}`
    await addProduct(name, '15.5')
    const farmer = await registerFarmer('Rehema Kimaro')
    // Held from before the sheet opens, because working out the plans for 15.5 is what logs the
    // error. The array fills as logs arrive and is compared at the end.
    const logged = holdErrorLogs('Hitilafu ya hesabu:')
    const { user } = await openSheetAs(farmer, name, async () => {
      // The card shows the stored text, as every catalogue price is shown.
      expect(within(productCard(name)).getByText('TZS 15.5')).toBeOnTheScreen()
    })
    const sheet = within(screen.getByLabelText('Mpango wa Malipo'))
    // The sheet writes "Tsh" where the card writes "TZS"; the fraction is kept in both.
    expect(sheet.getByText('Tsh 15.5')).toBeOnTheScreen()
    expect(sheet.getByText(NOT_PLANNABLE)).toBeOnTheScreen()
    expect(screen.queryByRole('radio', { name: /Miezi/ })).toBeNull()
    // With the terms ticked, the missing plan is the one thing left that can keep the button
    // disabled.
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    expect(confirm()).toBeDisabled()
    expect(await loansOf(farmer.uid)).toEqual({})
    // One entry exactly, although ticking the terms has drawn the sheet again since it opened.
    expect(logged).toEqual([['Hitilafu ya hesabu:', expect.any(Error)]])
  })

  it('follows the product while open: new figures, the choice cleared, and a notice', async () => {
    const name = `Trekta ya Kukodi ${tag}`
    const key = await addProduct(name, '750')
    const farmer = await registerFarmer('Zawadi Mrema')
    const { user } = await openSheetAs(farmer, name)
    await user.press(planCard(6))
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    expect(confirm()).toBeEnabled()

    // The write comes from the admin connection, so the sheet learns of it only through its own
    // subscription; `act` covers the redraw that may follow.
    await act(() => admin.db.update(`tembora/Products/${key}`, { price: '900' }))
    // 900: 270 down over 3 months.
    expect(await within(planCard(3)).findByText('Tsh 270', {}, WAIT)).toBeOnTheScreen()
    const sheet = within(screen.getByLabelText('Mpango wa Malipo'))
    // Under the product's name, and as each plan's total.
    expect(sheet.getAllByText('Tsh 900')).toHaveLength(4)
    // The wait for 270 above has already seen the new figures drawn, so the notice and the cleared
    // choice are read without waiting.
    expect(sheet.getByText(CHANGED)).toBeOnTheScreen()
    expect(planCard(6)).not.toBeChecked()
    expect(confirm()).toBeDisabled()

    // Choosing a plan is enough to enable the button again: the tick on the terms outlives a price
    // change, only the plan is cleared.
    await user.press(planCard(3))
    await user.press(confirm())
    expect(await screen.findByText(SUCCESS, {}, WAIT)).toBeOnTheScreen()
    expect(Object.values(await loansOf(farmer.uid))).toEqual([
      expect.objectContaining({ originalPrice: 'TZS 900', totalPayment: 900, downPayment: 270 }),
    ])
    await pressAlert(user, 'Hongera!', 'Sawa')
  })

  it('says why the server refused a plan filed for figures it no longer holds', async () => {
    const name = `Mashine ya Kupura ${tag}`
    const key = await addProduct(name, '750')
    const farmer = await registerFarmer('Baraka Lyimo')
    // The change reaches the server before it reaches the sheet: the sheet's deliveries of
    // its product are held back until the test lets them through.
    const held: (() => void)[] = []
    // Taken before the spy replaces the method; calling `db.subscribe` inside the mock would call
    // the mock again without end. `bind` keeps `this` for the detached function.
    const subscribe = db.subscribe.bind(db)
    jest.spyOn(db, 'subscribe').mockImplementation((path, onValue, onError) => {
      // Only this product's own path is delayed. Other subscriptions, such as those behind the
      // home screen, pass straight through.
      if (path !== `tembora/Products/${key}`) return subscribe(path, onValue, onError)
      let first = true
      // The real subscription's result is handed back, so the caller can still end it as usual.
      return subscribe(
        path,
        (snap) => {
          // The first value goes through at once, so the sheet can open on 750; later ones wait in
          // `held` as closures over their snapshot.
          if (first) onValue(snap)
          else held.push(() => onValue(snap))
          first = false
        },
        onError,
      )
    })
    const { user } = await openSheetAs(farmer, name)
    await user.press(planCard(3))
    await user.press(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }))
    // From here the server holds 900 while the sheet still offers 225 down on 750, and the
    // farmer's choice stays in place.
    await act(() => admin.db.update(`tembora/Products/${key}`, { price: '900' }))
    const logged = holdErrorLogs('Akiba error:')

    await user.press(confirm())
    const box = await screen.findByLabelText('Hitilafu', {}, WAIT)
    // The alert joins a general line and the server's reason with a line break, so both are
    // matched as one string.
    expect(within(box).getByText(`Shida katika kusajili akiba\n${CHANGED}`)).toBeOnTheScreen()
    await pressAlert(user, 'Hitilafu', 'Sawa')
    expect(await loansOf(farmer.uid)).toEqual({})
    expect(logged).toEqual([['Akiba error:', expect.any(Error)]])

    // Releasing the held values redraws the sheet outside any press, hence `act`. The sheet then
    // moves to 900 and drops the choice, as it does for a change that arrives on time.
    act(() => held.forEach((deliver) => deliver()))
    expect(await within(planCard(3)).findByText('Tsh 270', {}, WAIT)).toBeOnTheScreen()
    expect(planCard(3)).not.toBeChecked()
  })

  it('tells the farmer when the product is removed while the sheet is open', async () => {
    const name = `Pampu ya Maji ${tag}`
    const key = await addProduct(name, '750')
    const farmer = await registerFarmer('Tumaini Swai')
    const { user } = await openSheetAs(farmer, name)
    await user.press(planCard(12))
    // A plan is chosen first, so the removal has to take away cards that are in use, not just idle
    // ones.
    await act(() => admin.db.remove(`tembora/Products/${key}`))
    const sheet = within(screen.getByLabelText('Mpango wa Malipo'))
    expect(await sheet.findByText(REMOVED, {}, WAIT)).toBeOnTheScreen()
    expect(screen.queryByRole('radio', { name: /Miezi/ })).toBeNull()
    expect(confirm()).toBeDisabled()
    await user.press(screen.getByRole('button', { name: 'Funga' }))
  })

  it('closes with the red cross', async () => {
    const farmer = await registerFarmer('Grace Massawe')
    const { user } = await openSheetAs(farmer, PLAIN.name)
    await user.press(screen.getByRole('button', { name: 'Funga' }))
    // The sheet must be gone before the card is looked up again, or its picture's label could
    // match the name too.
    await waitFor(() => expect(screen.queryByText('Mpango wa Malipo')).toBeNull(), WAIT)
    // Opened again, the sheet starts afresh.
    await user.press(productCard(PLAIN.name))
    expect(await screen.findByText('Mpango wa Malipo', {}, WAIT)).toBeOnTheScreen()
    expect(planCard(3)).not.toBeChecked()
    expect(screen.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' })).not.toBeChecked()
  })
})
