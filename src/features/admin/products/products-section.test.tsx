/*
 * Drives the product section against a running test server, pressing and typing as an
 * administrator would, and then reads the stored records back. Two connections take part: the
 * app's own, through which the section works, and `admin`, which seeds, checks and cleans up. A
 * live subscription feeds stored products back into the section, so a saved product shows as a
 * card after a round trip through the server. Names that reach the catalogue end in this run's
 * mark, by which the harness picks its products and the cleanup finds what to delete.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native'
import { useEffect, useState } from 'react'

import { auth, connection, db } from '@/backend/connection'
import { NEEDS_CONNECTION } from '@/backend/kept-write'
import type { Product } from '@/backend/records'
import { pickLibraryImage, readImageBytes, requestLibraryAccess } from '@/platform/image-picker'
import { setLogEnabled } from '@/platform/log'
import { OverlayHost } from '@/platform/overlay-host'
import type { Json } from '@protocol/index'
import { adminCredentials, signedInAdmin } from '@test/app/accounts'
import { testServerUrl } from '@test/app/backend'
import { pressAlert, type User, WAIT } from '@test/app/screen-kit'
import { dismissAlerts } from '@test/app/session'

import { ProductsSection } from './products-section'

// Native alerts cannot be pressed under Jest; the web variant draws them through the overlay
// host, where the test presses their buttons like an administrator would.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))
// No photo library under Jest: the picker answers as each test says.
jest.mock('@/platform/image-picker', () => ({
  requestLibraryAccess: jest.fn(),
  pickLibraryImage: jest.fn(),
  readImageBytes: jest.fn(),
}))

// Other test files share the server's catalogue; this run's products carry this mark.
const TAG = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
/**
 * Puts the mark at the end, where the harness and the cleanup look for it with `endsWith`.
 */
const tagged = (name: string) => `${name} ${TAG}`

// A 1×1 PNG: the file store checks that uploads really are pictures.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
)

type Admin = Awaited<ReturnType<typeof signedInAdmin>>
/**
 * Fields are left untyped, so a test can also look for ones that must not be stored, such as
 * `imageUri`.
 */
type Stored = Record<string, unknown>

/**
 * Shared by the tests; it must stay open until the cleanup has removed this run's products through
 * it.
 */
let admin: Admin

// Signs in twice: `signedInAdmin` gives the connection for seeding and checking, while `auth`
// signs in the app's own, without which the section would not act as an administrator.
beforeAll(async () => {
  setLogEnabled(false)
  admin = await signedInAdmin()
  const { email, password } = adminCredentials()
  await auth.signInWithEmailAndPassword(email, password)
})

// `clearAllMocks` forgets recorded calls but keeps the answers, so the usual ones are set again
// here. Otherwise the bad bytes of the failed-upload test would stay in place for a test run after
// it.
beforeEach(() => {
  jest.clearAllMocks()
  jest.mocked(requestLibraryAccess).mockResolvedValue('granted')
  jest.mocked(pickLibraryImage).mockResolvedValue('file:///picked/tembo.png')
  jest.mocked(readImageBytes).mockResolvedValue(PNG)
})

// Runs after a failed test too, so an alert left open there is not carried into the next one.
afterEach(dismissAlerts)

/** The section fed as the dashboard feeds it: this run's products, key as `id`, key order. */
function Harness() {
  // Empty until the first snapshot arrives, so tests wait for a card before they press it.
  const [products, setProducts] = useState<(Product & { id: string })[]>([])
  // Subscribes once on mount; what `subscribe` returns goes to React as the effect's cleanup.
  useEffect(
    () =>
      db.subscribe('tembora/Products', (snap) => {
        // Built anew for each snapshot, so a removed product drops out of the list.
        const list: (Product & { id: string })[] = []
        snap.forEach((child) => {
          // The name is checked to be text before `endsWith`, since the catalogue is shared and a
          // record may lack one. The key is set after the spread, so it replaces a stored `id`
          // such as "trekta".
          const value = child.val() as Product | null
          if (typeof value?.name === 'string' && value.name.endsWith(TAG)) {
            list.push({ ...value, id: child.key ?? '' })
          }
        })
        setProducts(list)
      }),
    [],
  )
  // A single page with no neighbours, so the paging callbacks have nothing to do. The overlay host
  // has to be rendered beside the section, or the alerts would have no place to appear.
  return (
    <>
      <ProductsSection
        productsPage={{
          items: products,
          loading: false,
          failed: false,
          retry: () => {},
          page: 1,
          hasOlder: false,
          hasNewer: false,
          older: () => {},
          newer: () => {},
        }}
        wide={false}
      />
      <OverlayHost />
    </>
  )
}

function renderSection() {
  render(<Harness />)
  return userEvent.setup()
}

/**
 * `push` gives the key at once and the write's promise beside it; waiting for `done` means the
 * server has the record before the test goes on.
 */
async function seedProduct(fields: Record<string, Json>): Promise<string> {
  const { key, done } = admin.db.push('tembora/Products', fields)
  await done
  return key
}

/**
 * Reads through the admin connection, so the answer does not depend on what the app's own one
 * holds. The wait runs inside `act`, as a snapshot arriving meanwhile can set the harness's state.
 * Gives null when nothing is stored under the key.
 */
async function stored(key: string): Promise<Stored | null> {
  return act(async () => (await admin.db.get(`tembora/Products/${key}`)).val() as Stored | null)
}

/** This run's stored products with the given name, as [key, record]. */
async function storedByName(name: string): Promise<[string, Stored][]> {
  // An empty catalogue reads as null, which becomes an object without entries.
  const all = await act(
    async () => ((await admin.db.get('tembora/Products')).val() ?? {}) as Record<string, Stored>,
  )
  // Compares the whole name, so one saved with its surrounding spaces would not be found.
  return Object.entries(all).filter(([, p]) => p.name === name)
}

/**
 * Searches again on every call and throws when no sheet with that title is open. The title is also
 * the sheet's label, so it tells the add sheet from the edit sheet.
 */
const sheet = (title: string) => within(screen.getByLabelText(title))
/**
 * Finds the card by its group label, the product's name; the label has to be unique on the screen,
 * or the lookup throws.
 */
const card = (name: string) => within(screen.getByLabelText(name))

/**
 * Replaces what the input holds. With empty text it stops after clearing, which leaves the field
 * blank.
 */
async function fill(user: User, title: string, placeholder: string, text: string) {
  const input = sheet(title).getByPlaceholderText(placeholder)
  await user.clear(input)
  if (text) await user.type(input, text)
}

/**
 * Inputs are found by placeholder, so these texts must match the sheet's letter for letter.
 */
const CATEGORY = 'Kategoria (mfano: mbegu, trekta, dawa, mbolea, miche)'
const SUBCATEGORY = 'Kategoria ndogo (matunda, kivuli, maua, urembo, viungo, mbogamboga)'
const FEATURED = 'Onyesha kwenye ukurasa wa mwanzo?'
/**
 * Expected in two places: under the price field while typing and in the alert after a save.
 */
const FRACTION = 'Bei lazima iwe shilingi nzima, bila desimali'
/**
 * The form `toISOString` gives, with milliseconds and a closing Z, as in 2025-03-01T08:00:00.000Z.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/

describe('products section', () => {
  // Inside the describe: the setup file's own afterAll closes every connection, and it runs
  // before a top-level one of this file.
  afterAll(async () => {
    // Leave the shared catalogue as it was found.
    const all = ((await admin.db.get('tembora/Products')).val() ?? {}) as Record<string, Stored>
    // `String` turns a missing name into "undefined", which does not end in the mark, so such a
    // record is passed over.
    const ours = Object.keys(all).filter((key) => String(all[key].name).endsWith(TAG))
    // The removals travel over the admin connection, so they must finish before it is closed.
    await Promise.all(ours.map((key) => admin.db.remove(`tembora/Products/${key}`)))
    admin.close()
    await auth.signOut()
    setLogEnabled(true)
  })

  // Follows one product from the form to the stored record and on to its card.
  it('adds a product with every field of its record and shows its card', async () => {
    const user = renderSection()
    const name = tagged('Miche ya Embe')

    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
    const form = sheet('Bidhaa Mpya')
    expect(form.getByText('Bonyeza kuongeza picha')).toBeOnTheScreen()
    expect(form.getByRole('button', { name: 'Ongeza' })).toBeOnTheScreen()
    // The category is still empty, so the sub-category has no input yet.
    expect(form.queryByPlaceholderText(SUBCATEGORY)).not.toBeOnTheScreen()

    // The spaces are trimmed on save, which is why the record is later looked up under the bare
    // name.
    await fill(user, 'Bidhaa Mpya', 'Jina la Bidhaa', `  ${name} `)
    // Reads as the number 7500, passes the whole-shilling check and is stored in its shortest
    // form, "7500".
    await fill(user, 'Bidhaa Mpya', 'Bei (Tsh)', '7500.00')
    await fill(user, 'Bidhaa Mpya', 'Maelezo', 'Miche bora ya kisasa')
    await fill(user, 'Bidhaa Mpya', CATEGORY, 'miche')
    // Works because the category is "miche" at this moment; a hidden input would make the lookup
    // throw.
    await fill(user, 'Bidhaa Mpya', SUBCATEGORY, 'matunda')
    // Only exactly "miche" offers the sub-category; what was typed is still saved.
    await fill(user, 'Bidhaa Mpya', CATEGORY, 'Miche')
    expect(form.queryByPlaceholderText(SUBCATEGORY)).not.toBeOnTheScreen()
    const featured = form.getByRole('switch', { name: FEATURED })
    expect(featured).toHaveProp('value', false)
    // The sheet passes on just that the switch moved, so the check after this shows that the form
    // flipped its own value.
    fireEvent(featured, 'valueChange', true)
    expect(form.getByRole('switch', { name: FEATURED })).toHaveProp('value', true)

    await user.press(form.getByRole('button', { name: 'Ongeza' }))
    await pressAlert(user, 'Mafanikio', 'Sawa', 'Bidhaa imeongezwa!')
    expect(screen.queryByLabelText('Bidhaa Mpya')).not.toBeOnTheScreen()

    const saved = await storedByName(name)
    expect(saved).toHaveLength(1)
    const record = saved[0][1]
    // Strict equality also fails on extra keys, so this shows that no picture field was written. A
    // new record takes both times from one instant, so `updatedAt` must equal `createdAt`.
    expect(record).toStrictEqual({
      name,
      price: '7500',
      description: 'Miche bora ya kisasa',
      installmentTerms: '',
      category: 'Miche',
      subcategory: 'matunda',
      featured: true,
      createdAt: expect.stringMatching(ISO),
      updatedAt: record.createdAt,
    })

    // The card depends on the subscription's next snapshot, which can come later than the success
    // alert.
    const shown = await waitFor(() => card(name), WAIT)
    expect(shown.getByText('Tsh 7,500')).toBeOnTheScreen()
    expect(shown.getByText('Imeangaziwa')).toBeOnTheScreen()
    expect(shown.getByText('Miche')).toBeOnTheScreen()
    expect(shown.getByLabelText('Bidhaa bila picha')).toBeOnTheScreen()

    // Opening the sheet again starts from an empty form.
    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
    expect(sheet('Bidhaa Mpya').getByPlaceholderText('Jina la Bidhaa')).toHaveDisplayValue('')
  })

  it('says at once that saving needs the network while the server is out of reach', async () => {
    // Replaces just the getter the app reads; the admin connection still works, so the check at
    // the end can look into the store.
    const offline = jest.spyOn(connection, 'state', 'get').mockReturnValue('offline')
    try {
      const user = renderSection()
      const name = tagged('Bila Mtandao')
      await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
      await fill(user, 'Bidhaa Mpya', 'Jina la Bidhaa', name)
      await fill(user, 'Bidhaa Mpya', 'Bei (Tsh)', '500')
      await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: 'Ongeza' }))
      await pressAlert(user, NEEDS_CONNECTION.title, 'Sawa', NEEDS_CONNECTION.message)
      // The form stays open with what was typed, and nothing was sent.
      expect(sheet('Bidhaa Mpya').getByPlaceholderText('Jina la Bidhaa')).toHaveDisplayValue(name)
      expect(await storedByName(name)).toEqual([])
    } finally {
      // Put back even when an expectation fails, since `clearAllMocks` would not restore the
      // getter and later tests would still read "offline".
      offline.mockRestore()
    }
  })

  // Rows with `saved` expect a record, the others a refusal. The order of the checks decides the
  // message: an empty price counts as missing, "bei nafuu" is present but no number, 0 and -250
  // are numbers not above zero, and 15.5 gets past those checks to be refused as a fraction.
  it.each([
    {
      name: 'Jembe',
      price: '750',
      alert: 'Mafanikio',
      message: 'Bidhaa imeongezwa!',
      saved: '750',
    },
    { name: 'Jembe', price: '0', alert: 'Kosa', message: 'Bei lazima iwe nambari sahihi' },
    { name: 'Jembe', price: '-250', alert: 'Kosa', message: 'Bei lazima iwe nambari sahihi' },
    { name: 'Jembe', price: '15.5', alert: 'Kosa', message: FRACTION },
    { name: 'Jembe', price: 'bei nafuu', alert: 'Kosa', message: 'Bei lazima iwe nambari sahihi' },
    { name: 'Jembe', price: '', alert: 'Kosa', message: 'Jaza jina na bei ya bidhaa' },
    { name: '', price: '750', alert: 'Kosa', message: 'Jaza jina na bei ya bidhaa' },
  ])('price "$price", name "$name": $message', async ({ name, price, alert, message, saved }) => {
    const user = renderSection()
    // A name unique to the row, so refused rows can be shown to have written nothing.
    const full = name && tagged(`${name} ${price || 'bila-bei'}`)
    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
    await fill(user, 'Bidhaa Mpya', 'Jina la Bidhaa', full)
    await fill(user, 'Bidhaa Mpya', 'Bei (Tsh)', price)
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: 'Ongeza' }))
    await pressAlert(user, alert, 'Sawa', message)

    // The row without a name has nothing to search by, so it rests on the alert and on the sheet
    // staying open.
    const rows = full ? await storedByName(full) : []
    if (saved) {
      // Comparing the whole list also shows that one press wrote one record.
      expect(rows.map(([, p]) => p.price)).toEqual([saved])
    } else {
      expect(rows).toEqual([])
      expect(screen.getByLabelText('Bidhaa Mpya')).toBeOnTheScreen()
    }
  })

  // Covers two separate steps: the mark drawn while typing and the refusal when saving, which
  // share one text.
  it('says under the price field that a fraction cannot be saved, and saves nothing', async () => {
    const user = renderSection()
    const name = tagged('Jembe la Nusu')
    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
    const form = sheet('Bidhaa Mpya')
    expect(form.getByText('Bei (Tsh)')).toBeOnTheScreen()
    await fill(user, 'Bidhaa Mpya', 'Jina la Bidhaa', name)
    await fill(user, 'Bidhaa Mpya', 'Bei (Tsh)', '15.5')
    // Checked before any press on the save button, so the message can come from the typing alone.
    expect(form.getByRole('alert')).toHaveTextContent(FRACTION)
    expect(form.getByPlaceholderText('Bei (Tsh)')).toHaveProp('aria-invalid', true)

    await user.press(form.getByRole('button', { name: 'Ongeza' }))
    await pressAlert(user, 'Kosa', 'Sawa', FRACTION)
    expect(await storedByName(name)).toEqual([])

    // Whole shillings clear the mark and save.
    await fill(user, 'Bidhaa Mpya', 'Bei (Tsh)', '15')
    expect(sheet('Bidhaa Mpya').queryByText(FRACTION)).not.toBeOnTheScreen()
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: 'Ongeza' }))
    await pressAlert(user, 'Mafanikio', 'Sawa', 'Bidhaa imeongezwa!')
    // A single entry: the refused attempt with 15.5 left no record beside this one.
    expect((await storedByName(name)).map(([, p]) => p.price)).toEqual(['15'])
  })

  it('edits and removes a product under its key, never its own "trekta" id field', async () => {
    const name = tagged('Trekta Ndogo')
    // The stored `id` differs from the key that `push` gives, so a write addressed by the wrong
    // one would show. The price is a number, where the app itself writes text.
    const key = await seedProduct({
      id: 'trekta',
      name,
      price: 1200,
      description: 'Trekta ya mashamba madogo',
      installmentTerms: 'Miezi 6 bila riba',
      category: 'trekta',
      subcategory: '',
      featured: true,
      imageUrl: 'http://127.0.0.1:9/trekta.jpg',
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: '2025-03-01T08:00:00.000Z',
    })
    const user = renderSection()
    await waitFor(() => card(name), WAIT)
    expect(card(name).getByText('Tsh 1,200')).toBeOnTheScreen()

    // Presses the name and not the pencil, so the sheet opens through the card's large area.
    await user.press(card(name).getByText(name))
    const form = sheet('Hariri Bidhaa')
    expect(form.getByPlaceholderText('Jina la Bidhaa')).toHaveDisplayValue(name)
    // The input shows the bare digits, without the "Tsh" and the comma of the card.
    expect(form.getByPlaceholderText('Bei (Tsh)')).toHaveDisplayValue('1200')
    expect(form.getByLabelText('Picha ya bidhaa')).toHaveProp('source', {
      uri: 'http://127.0.0.1:9/trekta.jpg',
    })
    await fill(user, 'Hariri Bidhaa', 'Maelezo', 'Trekta ya HP 25')
    await user.press(form.getByRole('button', { name: 'Hifadhi' }))
    await pressAlert(user, 'Mafanikio', 'Sawa', 'Bidhaa imesasishwa!')
    expect(screen.queryByLabelText('Hariri Bidhaa')).not.toBeOnTheScreen()

    const edited = await stored(key)
    // Shows that an edit updates the record instead of replacing it: the stored `id`, which the
    // form does not take over, is still there. `installmentTerms` has no input in the sheet and
    // comes through unchanged, as does `createdAt`. The number 1200 becomes the text "1200".
    expect(edited).toStrictEqual({
      id: 'trekta',
      name,
      price: '1200',
      description: 'Trekta ya HP 25',
      installmentTerms: 'Miezi 6 bila riba',
      category: 'trekta',
      subcategory: '',
      featured: true,
      imageUrl: 'http://127.0.0.1:9/trekta.jpg',
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: expect.stringMatching(ISO),
    })
    // The pattern above would accept the seeded time as well; this shows that the stamp was
    // renewed.
    expect(Date.parse(edited?.updatedAt as string)).toBeGreaterThan(Date.parse('2025-03-02'))
    // A save addressed by the record's own `id` would have left something here.
    expect(await stored('trekta')).toBeNull()

    // Removal asks first; "Ghairi" leaves the product alone.
    await user.press(card(name).getByRole('button', { name: 'Futa' }))
    await pressAlert(user, 'Thibitisha Kufuta', 'Ghairi', 'Una uhakika unataka kufuta bidhaa hii?')
    expect(await stored(key)).not.toBeNull()

    await user.press(card(name).getByRole('button', { name: 'Futa' }))
    await pressAlert(user, 'Thibitisha Kufuta', 'Futa')
    // The card goes once a snapshot without the product has reached the harness.
    await waitFor(() => expect(screen.queryByLabelText(name)).not.toBeOnTheScreen(), WAIT)
    expect(await stored(key)).toBeNull()
  })

  // Follows a picture through its addresses: the local one from the picker is previewed in the
  // sheet, and after the save the record and the card hold the one the file store gave.
  it('uploads a picked picture and stores its download address', async () => {
    const user = renderSection()
    const name = tagged('Mbegu za Mahindi')
    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
    // Matched by its beginning, because the button's label is longer while no picture is chosen.
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: /^Chagua picha/ }))
    await waitFor(
      () =>
        expect(sheet('Bidhaa Mpya').getByLabelText('Picha ya bidhaa')).toHaveProp('source', {
          uri: 'file:///picked/tembo.png',
        }),
      WAIT,
    )
    await fill(user, 'Bidhaa Mpya', 'Jina la Bidhaa', name)
    await fill(user, 'Bidhaa Mpya', 'Bei (Tsh)', '3000')
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: 'Ongeza' }))
    await pressAlert(user, 'Mafanikio', 'Sawa', 'Bidhaa imeongezwa!')

    expect(readImageBytes).toHaveBeenCalledWith('file:///picked/tembo.png')
    // Takes the first match; the destructuring throws if nothing was stored under the name.
    const [[, record]] = await storedByName(name)
    // The local address belongs to the form and means nothing on another device, so it must not
    // reach the catalogue.
    expect(record).not.toHaveProperty('imageUri')
    const url = new URL(record.imageUrl as string)
    // The path must hold the signed-in administrator's uid, followed by a file name of digits.
    expect(url.pathname).toMatch(
      new RegExp(`^/files/tembora/productimage/${auth.currentUser?.uid}/\\d+\\.jpg$`),
    )
    // The test server does not know its own port, so its addresses name the default one;
    // the picture is fetched from where the server really listens.
    const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch
    // Keeps the path and the query of the stored address and takes the host and port from the test
    // server.
    const response = await nodeFetch(new URL(url.pathname + url.search, testServerUrl()))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^image\/jpeg/)
    // The content must come back byte for byte, whatever type the header names.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG)
    // Once the snapshot arrives, the card must show the stored address and no longer the local
    // file.
    await waitFor(
      () =>
        expect(card(name).getByLabelText('Picha ya bidhaa')).toHaveProp('source', {
          uri: record.imageUrl,
        }),
      WAIT,
    )
  })

  // Tries four picks in one open sheet: access denied, a picker that fails, no picture chosen, and
  // a success. Each `Once` answer serves a single call, after which the answers from `beforeEach`
  // apply again.
  it('tells of a refused library or a failing picker and keeps the form without a picture', async () => {
    const user = renderSection()
    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))

    jest.mocked(requestLibraryAccess).mockResolvedValueOnce('denied')
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: /^Chagua picha/ }))
    await pressAlert(
      user,
      'Ruhusa Inahitajika',
      'Sawa',
      'Tunahitaji ruhusa ya kufikia picha zako ili uweze kupakia picha za bidhaa.',
    )
    // A refusal has to stop the pick before the library is opened.
    expect(pickLibraryImage).not.toHaveBeenCalled()

    // Access is granted again by now, so the alert that follows comes from the picker's own
    // failure.
    jest.mocked(pickLibraryImage).mockRejectedValueOnce(new Error('picker crashed'))
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: /^Chagua picha/ }))
    await pressAlert(user, 'Hitilafu', 'Sawa', 'Imeshindwa kuchagua picha. Jaribu tena.')

    // Null stands for a pick that ended without a picture; the sheet keeps its hint.
    jest.mocked(pickLibraryImage).mockResolvedValueOnce(null)
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: /^Chagua picha/ }))
    expect(sheet('Bidhaa Mpya').getByText('Bonyeza kuongeza picha')).toBeOnTheScreen()

    // A picked picture lives only until "Funga"; nothing is uploaded.
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: /^Chagua picha/ }))
    expect(sheet('Bidhaa Mpya').getByLabelText('Picha ya bidhaa')).toBeOnTheScreen()
    await user.press(sheet('Bidhaa Mpya').getByRole('button', { name: 'Funga' }))
    expect(screen.queryByLabelText('Bidhaa Mpya')).not.toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }))
    expect(sheet('Bidhaa Mpya').getByText('Bonyeza kuongeza picha')).toBeOnTheScreen()
    // The bytes are read when saving, so closing the sheet must leave this mock uncalled.
    expect(readImageBytes).not.toHaveBeenCalled()
  })

  it('after a failed upload, "Hapana" keeps the sheet and "Ndiyo" saves without a picture', async () => {
    const name = tagged('Dawa ya Wadudu')
    // Seeded with a picture, so that going on without one can be seen to remove it.
    const key = await seedProduct({
      name,
      price: '4500',
      description: '',
      installmentTerms: '',
      category: 'dawa',
      subcategory: '',
      featured: false,
      imageUrl: 'http://127.0.0.1:9/dawa.jpg',
      createdAt: '2025-05-05T05:05:05.000Z',
      updatedAt: '2025-05-05T05:05:05.000Z',
    })
    // Bytes that are not a picture: the file store refuses them.
    jest.mocked(readImageBytes).mockResolvedValue(new TextEncoder().encode('si picha'))
    const user = renderSection()
    await waitFor(() => card(name), WAIT)
    await user.press(card(name).getByRole('button', { name: 'Hariri' }))
    await user.press(sheet('Hariri Bidhaa').getByRole('button', { name: /^Chagua picha/ }))

    await user.press(sheet('Hariri Bidhaa').getByRole('button', { name: 'Hifadhi' }))
    // The upload happens during the save, and its failure brings two alerts in turn: first the
    // failure itself, then the question whether to go on.
    await pressAlert(
      user,
      'Hitilafu ya Upakiaji',
      'Sawa',
      'Picha imeshindwa kupakiwa. Jaribu tena.',
    )
    await pressAlert(user, 'Upakiaji Umeshindwa', 'Hapana', 'Endelea bila picha?')
    expect(screen.getByLabelText('Hariri Bidhaa')).toBeOnTheScreen()
    // The seeded time is still there, so "Hapana" led to no update.
    expect(await stored(key)).toHaveProperty('updatedAt', '2025-05-05T05:05:05.000Z')

    // The bad bytes were set with `mockResolvedValue`, not its `Once` form, so this second upload
    // fails as well.
    await user.press(sheet('Hariri Bidhaa').getByRole('button', { name: 'Hifadhi' }))
    await pressAlert(user, 'Hitilafu ya Upakiaji', 'Sawa')
    await pressAlert(user, 'Upakiaji Umeshindwa', 'Ndiyo')
    await pressAlert(user, 'Mafanikio', 'Sawa', 'Bidhaa imesasishwa!')
    const record = await stored(key)
    // An edit without a picture writes null for `imageUrl`, and the store drops the key, so the
    // record has no such property at all. The earlier picture is gone too, not just the failed
    // one.
    expect(record).not.toHaveProperty('imageUrl')
    // An edit carries the first creation time through the form instead of stamping a new one.
    expect(record).toHaveProperty('createdAt', '2025-05-05T05:05:05.000Z')
    await waitFor(() => expect(card(name).getByLabelText('Bidhaa bila picha')).toBeOnTheScreen())
  })
})
