/*
 * Runs the home screen against a real test server, from signing in to what the cards show. An
 * admin connection seeds a few products before the tests and removes them after the block, while
 * each test but the guest's registers a farmer of its own and signs in through the app's
 * connection. The products are shared by the tests, so the assertions depend on the exact
 * categories and flags given at seeding. Signing out after each test lets the next one start from
 * a guest.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'
import type { Backend } from '@/backend/sdk'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { testServerUrl } from '@test/app/backend'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'

// Other tests share the server's catalogue, so every product here carries this run's tag and
// the assertions look only for these names.
const tag = Math.random().toString(36).slice(2, 7)
/**
 * Each name ends in the run's tag, up to five base-36 characters, and doubles as the label a card
 * is found by.
 */
const NAMES = {
  tractor: `Trekta Ndogo ${tag}`,
  tiller: `Powertila ${tag}`,
  seedlings: `Miche ya Parachichi ${tag}`,
  blankSeeds: `Mbegu Nafasi ${tag}`,
  notFeatured: `Jembe la Mkono ${tag}`,
}

/**
 * A connection apart from the app's own `auth`, so signing farmers in and out leaves the admin's
 * rights to seed and remove untouched.
 */
let admin: Backend
/**
 * Keys of the products written so far, including those a single test adds, for the removal at the
 * end.
 */
const seeded: string[] = []

/**
 * Writes one product and resolves once the write is done.
 */
async function seed(product: Record<string, unknown>): Promise<void> {
  // The key is known before the write finishes, so it is noted first: a product whose confirmation
  // fails is still among those removed.
  const { key, done } = admin.db.push('tembora/Products', product as never)
  seeded.push(key)
  await done
}

// Between them the five products cover the ways onto the home page and into a service: featured or
// seed record, listed category or not, and a category that needs lower-casing or holds a blank.
beforeAll(async () => {
  admin = await signedInAdmin()
  const base = {
    description: '',
    installmentTerms: '',
    subcategory: '',
    createdAt: '2026-01-01T00:00:00.000Z',
  }
  // The capital in `Trekta` is deliberate: the service lists `trekta`, so the card is found there
  // only because the category is lower-cased first.
  await seed({ ...base, name: NAMES.tractor, price: '750', category: 'Trekta', featured: true })
  // A seed record: shown though not featured, in no service view, with its carried picture.
  await seed({
    ...base,
    name: NAMES.tiller,
    price: 'Tsh 1,500',
    category: 'powertila',
    id: 'powetila',
  })
  await seed({ ...base, name: NAMES.seedlings, price: '120', category: 'miche', featured: true })
  // Featured, so it shows on the home page, but ` mbegu` with its leading blank does not equal the
  // listed `mbegu`.
  await seed({ ...base, name: NAMES.blankSeeds, price: '90', category: ' mbegu', featured: true })
  // Its category is listed, yet it is neither featured nor a seed record, so it must not show at
  // all.
  await seed({ ...base, name: NAMES.notFeatured, price: '40', category: 'mbegu', featured: false })
})

// Restoring the mocks undoes a fixed `Math.random` or a silenced `console.error` even when a test
// fails midway. Signing out changes what a mounted screen shows, hence the `act`.
afterEach(async () => {
  jest.restoreAllMocks()
  if (auth.currentUser) await act(() => auth.signOut())
})

/**
 * Gives null for an absent card, so one helper serves both the present and the absent checks.
 */
const card = (name: string) => screen.queryByLabelText(name)

describe('home catalogue', () => {
  // Inside the block, so it runs before the shared setup closes every test connection.
  afterAll(async () => {
    // Removes by key, one product at a time, because other tests' products live under the same
    // path.
    await Promise.all(seeded.map((key) => admin.db.remove(`tembora/Products/${key}`)))
  })

  it('greets the farmer and shows the home products as cards', async () => {
    const farmer = await registerFarmer('Neema Mollel')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    await renderApp('/home')

    expect(await screen.findByText('Karibu tena Neema Mollel', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Tembora')).toBeOnTheScreen()
    // Waiting for one seeded card is the sign that the catalogue has arrived; the checks after it
    // can then look at once.
    expect(await screen.findByLabelText(NAMES.tractor, {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Huduma')).toBeOnTheScreen()
    for (const name of [NAMES.tiller, NAMES.seedlings, NAMES.blankSeeds]) {
      expect(card(name)).toBeOnTheScreen()
    }
    // Only meaningful after the catalogue has arrived, as an absent card would pass trivially
    // while loading.
    expect(card(NAMES.notFeatured)).toBeNull()

    const tractor = within(card(NAMES.tractor)!)
    // A bare `750` gains the currency, while `Tsh 1,500` below is shown as it was stored.
    expect(tractor.getByText('TZS 750')).toBeOnTheScreen()
    // The rating is random here, so the pattern accepts the whole range: 3.5 to 3.9, any 4.x, and
    // 5.0.
    expect(tractor.getByText(/^(3\.[5-9]|4\.\d|5\.0)$/)).toBeOnTheScreen()
    expect(within(card(NAMES.tiller)!).getByText('Tsh 1,500')).toBeOnTheScreen()
  })

  it('narrows to a main service and back', async () => {
    const farmer = await registerFarmer('Baraka Kimaro')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/home')
    await screen.findByLabelText(NAMES.tractor, {}, WAIT)

    expect(screen.getByText('Kategoria')).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Mashine & Vifaa' }))
    expect(screen.getByRole('heading', { name: 'Mashine & Vifaa' })).toBeOnTheScreen()
    expect(card(NAMES.tractor)).toBeOnTheScreen()
    // The tiller drops out because `powertila` is in neither service's categories; the other two
    // belong to, or nearly match, the inputs service.
    for (const name of [NAMES.tiller, NAMES.seedlings, NAMES.blankSeeds]) {
      expect(card(name)).toBeNull()
    }
    expect(screen.queryByText('Kategoria')).toBeNull()

    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    await user.press(screen.getByRole('button', { name: 'Pembejeo & Vifaa vya Upandaji' }))
    expect(card(NAMES.seedlings)).toBeOnTheScreen()
    // Not trimmed: a leading blank keeps a card out of every service view.
    for (const name of [NAMES.tractor, NAMES.tiller, NAMES.blankSeeds]) {
      expect(card(name)).toBeNull()
    }

    // The service view keeps the title it was opened with across a language switch.
    await user.press(screen.getByRole('radio', { name: 'EN' }))
    expect(screen.getByRole('heading', { name: 'Pembejeo & Vifaa vya Upandaji' })).toBeOnTheScreen()
    expect(await screen.findByText('Welcome back Baraka Kimaro', {}, WAIT)).toBeOnTheScreen()

    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    expect(screen.getByText('Category')).toBeOnTheScreen()
    expect(await screen.findByLabelText(NAMES.tiller, {}, WAIT)).toBeOnTheScreen()
  })

  it('switches its texts between Swahili and English, keeping the favourites', async () => {
    const farmer = await registerFarmer('Rehema Lyimo')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/home')
    await screen.findByLabelText(NAMES.tractor, {}, WAIT)
    expect(screen.getByRole('radio', { name: 'SW' })).toBeChecked()
    expect(screen.getByRole('radio', { name: 'EN' })).not.toBeChecked()

    // A function rather than a stored element, so each use looks the heart up again after the
    // screen has rendered anew.
    const heart = () => within(card(NAMES.tractor)!).getByRole('checkbox', { name: 'Pendwa' })
    await user.press(heart())
    expect(heart()).toBeChecked()
    // The heart is its own button: the sheet does not open.
    expect(screen.queryByText('Mpango wa Malipo')).toBeNull()

    // Every switch rebuilds the cards, drawing each rating again.
    const rating = () => within(card(NAMES.tractor)!).queryByText(/^\d\.\d$/)?.props.children
    // Pins the draw near its top: 3.5 + 0.9999 × 1.5 = 4.99985, which rounds to `5.0`. It is set
    // before the press because the switch is what draws the ratings.
    jest.spyOn(Math, 'random').mockReturnValue(0.9999)
    await user.press(screen.getByRole('radio', { name: 'EN' }))
    expect(screen.getByRole('radio', { name: 'EN' })).toBeChecked()
    await waitFor(() => expect(rating()).toBe('5.0'), WAIT)
    expect(screen.getByText('Tembora')).toBeOnTheScreen()
    expect(await screen.findByText('Welcome back Rehema Lyimo', {}, WAIT)).toBeOnTheScreen()
    for (const text of ['Category', 'Machinery & Equipment', 'Inputs & Planting Materials']) {
      expect(screen.getByText(text)).toBeOnTheScreen()
    }
    expect(await screen.findByText('Service', {}, WAIT)).toBeOnTheScreen()
    // Favourites must not hang on the card objects, which the switch has just replaced.
    expect(heart()).toBeChecked()

    // The other end of the range: 3.5 + 0 × 1.5 gives `3.5`. The different value also proves that
    // the switch back draws again.
    jest.spyOn(Math, 'random').mockReturnValue(0)
    await user.press(screen.getByRole('radio', { name: 'SW' }))
    expect(await screen.findByText('Karibu tena Rehema Lyimo', {}, WAIT)).toBeOnTheScreen()
    expect(await screen.findByText('Huduma', {}, WAIT)).toBeOnTheScreen()
    await waitFor(() => expect(rating()).toBe('3.5'), WAIT)
    expect(heart()).toBeChecked()
    await user.press(heart())
    expect(heart()).not.toBeChecked()
  })

  it('follows the catalogue live', async () => {
    const farmer = await registerFarmer('Zawadi Mrema')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    await renderApp('/home')
    await screen.findByLabelText(NAMES.tractor, {}, WAIT)

    const late = `Kivuna Mahindi ${tag}`
    // Seeded after the screen is up, with no reload, so the card can only come from the live
    // subscription.
    await act(() =>
      seed({ name: late, price: 'Tsh 2,000,000', category: 'mavuno', featured: true }),
    )
    expect(await screen.findByLabelText(late, {}, WAIT)).toBeOnTheScreen()
    expect(within(card(late)!).getByText('Tsh 2,000,000')).toBeOnTheScreen()
  })

  it('draws the server’s pictures on the address the app talks to, whatever host was stored', async () => {
    // The path both server-stored addresses share, query included, so the token must survive the
    // change of host.
    const file = `tembora/productimage/${admin.auth.currentUser!.uid}/1700000000000.jpg?token=t0k`
    const pictures = [
      { name: `Mbolea Localhost ${tag}`, stored: `http://localhost:8080/files/${file}` },
      { name: `Mbolea Bila Host ${tag}`, stored: `/files/${file}` },
      { name: `Mbolea Nje ${tag}`, stored: 'https://picha.example/mbolea.jpg' },
    ]
    // Seeded before the screen renders, one after the other, each write confirmed before the next.
    for (const { name, stored } of pictures)
      await seed({ name, price: '60', category: 'mbolea', featured: true, imageUrl: stored })
    const farmer = await registerFarmer('Baraka Swai')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    await renderApp('/home')

    // Returns the address the card's remote image is given, not the stored one. The coin beneath
    // it is a bundled asset without a `uri` string, so the filter passes over it.
    const drawn = async (name: string) => {
      await screen.findByLabelText(name, {}, WAIT)
      // The card's picture is decoration beside its name, so it is found by what it draws.
      const [remote] = card(name)!.findAll(
        (node: { props: { source?: { uri?: unknown } } }) =>
          typeof node.props.source?.uri === 'string',
      )
      return remote?.props.source.uri
    }
    expect(await drawn(pictures[0].name)).toBe(`${testServerUrl()}/files/${file}`)
    expect(await drawn(pictures[1].name)).toBe(`${testServerUrl()}/files/${file}`)
    // An address on a foreign host has to come through unchanged.
    expect(await drawn(pictures[2].name)).toBe('https://picha.example/mbolea.jpg')
  })

  it('greets a guest in either language when nobody is signed in', async () => {
    // The server lets nobody read before signing in, so the catalogue read is refused here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    const { user } = await renderApp('/home')
    // `Mgeni` stands in for the name, and stays the same in English.
    expect(screen.getByText('Karibu tena Mgeni')).toBeOnTheScreen()
    await user.press(screen.getByRole('radio', { name: 'EN' }))
    expect(screen.getByText('Welcome back Mgeni')).toBeOnTheScreen()
    // A refused read must still end the loading state, or the spinner would stay for good.
    await waitFor(() => expect(screen.queryByText('Loading products...')).toBeNull(), WAIT)
  })
})
