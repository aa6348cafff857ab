/*
 * Drives the admin dashboard's reports tab as a user would, against records that an
 * administrator's own connection seeds first. The tests go from the farmers list to one farmer or
 * to product popularity, and on to the PDF buttons, whose printing is mocked so that a test
 * decides when it ends. Later groups report the app as offline, hold back answers or make them
 * fail, to see what the screens show meanwhile. The administrator and the seeded data outlive a
 * single test, so records get unique keys, and flags or spies that a test changes must be put
 * back.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { connection, db } from '@/backend/connection'
import { NEEDS_CONNECTION } from '@/backend/kept-write'
import { printOnServer } from '@/backend/print'
import { printToPdfAndShare } from '@/platform/print'
import { registerFarmer, signedInAdmin, uniqueUid } from '@test/app/accounts'
import { holdErrorLogs } from '@test/app/expected-log'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { pressAlert, type User, WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'
import { failAnswers, holdAnswers } from '@test/app/slow-link'

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))
// The printer is a device service; the run is held open here to watch the busy button.
jest.mock('@/platform/print', () => ({ printToPdfAndShare: jest.fn(), printsOnServer: false }))

const print = jest.mocked(printToPdfAndShare)
/**
 * The same mocked module as a plain object, so that the offline tests can switch its flag between
 * printing on the server and on the device. The flag is shared by the whole file and has to return
 * to false afterwards.
 */
const printModule = jest.requireMock<{ printsOnServer: boolean }>('@/platform/print')

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(resetApp)

/**
 * Waits for the section's heading only. The rows arrive separately, so a caller that needs them
 * has to wait again.
 */
async function openReports() {
  const app = await renderDashboardAsAdmin()
  await app.user.press(screen.getByRole('tab', { name: 'Ripoti' }))
  expect(await screen.findByText('Ripoti za Wakulima', {}, WAIT)).toBeOnTheScreen()
  return app
}

/**
 * Gives null for a missing row instead of throwing, which lets the tests assert absence. The `!`
 * at the uses is for rows already seen on screen.
 */
const row = (uid: string) => screen.queryByLabelText(`ripoti ${uid}`)

describe('reports section', () => {
  it('filters and searches the farmers, and opens one farmer with plans and payments', async () => {
    // Both names carry this tag, so one search finds the two farmers whatever else the database
    // holds.
    const tag = uniqueUid('x')
    const payer = await registerFarmer(`Tumaini ${tag}`)
    const idle = uniqueUid('bilaakiba')
    // Written without a phone number, so the list has to show its fallback text, and the later
    // search by phone cannot match this farmer.
    await admin.db.set(`tembora/Users/${idle}/user_information`, {
      fullName: `Sikudhani ${tag}`,
      role: 'user',
    })
    // Paid beyond its value: the totals below work out at 150 for each plan, and this one has 200
    // paid.
    const paidUp = await seedPlan(
      admin,
      planRecord(payer.uid, { productName: 'Pampu ya Maji', amountPaid: 200 }),
    )
    const waiting = await seedPlan(admin, planRecord(payer.uid, { productName: 'Jembe' }))
    const running = await seedPlan(
      admin,
      planRecord(payer.uid, { productName: 'Mbolea', amountPaid: 50 }),
    )
    // The approver's uid is not that of a known administrator, so the approval line further down
    // has to end in the general name "Admin".
    const confirmed = await seedPayment(
      admin,
      paymentRecord(payer.uid, paidUp, {
        amount: 200,
        status: 'completed',
        approvalStatus: 'completed',
        approvalDate: '2025-10-11T09:00:00.000Z',
        approvedBy: 'si-msimamizi',
      }),
    )
    const open = await seedPayment(
      admin,
      paymentRecord(payer.uid, running, { amount: 50, productName: '' }),
    )
    const { user } = await openReports()

    await user.type(screen.getByPlaceholderText('Tafuta mkulima kwa jina, namba ya simu...'), tag)
    // An answer to part of the tag may be a page of other farmers: wait for the whole tag's.
    await waitFor(() => {
      expect(row(payer.uid)).toBeOnTheScreen()
      expect(row(idle)).toBeOnTheScreen()
    }, WAIT)
    expect(within(row(idle)!).getByText('Hakuna namba ya simu')).toBeOnTheScreen()
    expect(within(row(payer.uid)!).getByText(payer.phoneNumber)).toBeOnTheScreen()

    // Looked up again at each use, because the button's text changes with the chosen filter. The
    // pattern matches just the start of its name for the same reason.
    const filterButton = () => screen.getByRole('button', { name: /^Chuja wakulima/ })
    // Picks a filter through the menu and checks that the menu closed and the button shows the
    // choice. It does not wait for the new list; each caller does that itself.
    const choose = async (label: string) => {
      await user.press(filterButton())
      await user.press(screen.getByRole('menuitem', { name: label }))
      expect(screen.queryByRole('menu')).not.toBeOnTheScreen()
      expect(within(filterButton()).getByText(label)).toBeOnTheScreen()
    }
    // The tag stays in the search box through these steps, so each filter narrows the two tagged
    // farmers rather than the whole list.
    await choose('Wasio na Akiba')
    await waitFor(() => expect(row(payer.uid)).not.toBeOnTheScreen(), WAIT)
    await waitFor(() => expect(row(idle)).toBeOnTheScreen(), WAIT)
    // The payer belongs under this filter and the next one as well: one plan is part paid and
    // another is paid in full. The farmer without plans belongs under neither.
    await choose('Wanaolipa Akiba')
    await waitFor(() => {
      expect(row(idle)).not.toBeOnTheScreen()
      expect(row(payer.uid)).toBeOnTheScreen()
    }, WAIT)
    // The server answers each filter; its list replaces the one shown.
    await choose('Walio na Akiba Zilizokamilika')
    await waitFor(() => expect(row(payer.uid)).toBeOnTheScreen(), WAIT)
    expect(row(idle)).not.toBeOnTheScreen()
    await choose('Wakulima Wote')
    // Bringing this farmer back first gives the phone search something to remove; otherwise the
    // row's absence below would prove nothing.
    await waitFor(() => expect(row(idle)).toBeOnTheScreen(), WAIT)

    // Part of a phone number finds its farmer; no match says so; "x" clears the search.
    const search = screen.getByPlaceholderText('Tafuta mkulima kwa jina, namba ya simu...')
    await user.clear(search)
    // Seven characters from inside the number, leaving out the first two, so a match on the
    // beginning alone would not find the farmer.
    await user.type(search, payer.phoneNumber.slice(2, 9))
    await waitFor(() => {
      expect(row(idle)).not.toBeOnTheScreen()
      expect(row(payer.uid)).toBeOnTheScreen()
    }, WAIT)
    // Typing adds to what is in the box, so the search becomes the digits followed by "zzz", which
    // fits nobody.
    await user.type(search, 'zzz')
    expect(
      await screen.findByText('Hakuna wakulima wanaolingana na utafutaji wako', {}, WAIT),
    ).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Futa utafutaji' }))
    await user.type(search, tag)
    await waitFor(() => expect(row(payer.uid)).toBeOnTheScreen(), WAIT)

    await user.press(within(row(payer.uid)!).getByRole('button'))
    expect(await screen.findByText('Ripoti ya Mkulima', {}, WAIT)).toBeOnTheScreen()
    // The totals are worked out from the loaded plans, so wait for a plan's card before reading
    // them.
    await screen.findByLabelText(`akiba ${running}`, {}, WAIT)
    const stat = (title: string) => within(screen.getByLabelText(title))
    expect(stat('Jumla ya Akiba').getByText('3')).toBeOnTheScreen()
    // Three plans of 150 make 450, with 200 + 50 + 0 = 250 paid. What is left is taken from the
    // sums, 450 − 250 = 200, so the 50 overpaid on one plan lowers the total; adding up the plans
    // one by one would give 0 + 100 + 150 = 250.
    expect(stat('Jumla ya Thamani').getByText('Tsh 450')).toBeOnTheScreen()
    expect(stat('Kiasi Kilicholipwa').getByText('Tsh 250')).toBeOnTheScreen()
    expect(stat('Kiasi Kilichobaki').getByText('Tsh 200')).toBeOnTheScreen()
    expect(stat('Akiba Zilizokamilika').getByText('1')).toBeOnTheScreen()
    // The pending plan counts with the running one on screen.
    expect(stat('Akiba Zinazoendelea').getByText('2')).toBeOnTheScreen()
    // 250 of 450 is 55.56, rounded to 56.
    expect(stat('Asilimia ya Malipo').getByText('56%')).toBeOnTheScreen()

    // 200 paid of 150 would be 133%, but a plan's own card stops at 100%.
    const over = within(screen.getByLabelText(`akiba ${paidUp}`))
    expect(over.getByText('Imekamilika')).toBeOnTheScreen()
    expect(over.getByText('100% Imekamilika')).toBeOnTheScreen()
    expect(within(screen.getByLabelText(`akiba ${waiting}`)).getByText('Inasubiri')).toBeTruthy()
    const part = within(screen.getByLabelText(`akiba ${running}`))
    expect(part.getByText('Inalipiwa')).toBeOnTheScreen()
    // 50 of 150 is 33.33, rounded to 33.
    expect(part.getByText('33% Imekamilika')).toBeOnTheScreen()

    const done = within(screen.getByLabelText(`malipo ${confirmed}`))
    expect(done.getByText('Imethibitishwa')).toBeOnTheScreen()
    // The date's form depends on the runtime's locale, so the pattern leaves it open and fixes
    // only the words around it.
    expect(done.getByText(/^Iliyothibitishwa: .+ na Admin$/)).toBeOnTheScreen()
    const pending = within(screen.getByLabelText(`malipo ${open}`))
    expect(pending.getByText('Inasubiri')).toBeOnTheScreen()
    expect(pending.getByText('Bidhaa')).toBeOnTheScreen()
    expect(pending.queryByText(/Iliyothibitishwa/)).not.toBeOnTheScreen()

    // The farmer stays open across a visit to another section; "Rudi" goes back to the list.
    await user.press(screen.getByRole('tab', { name: 'Dashibodi' }))
    await user.press(screen.getByRole('tab', { name: 'Ripoti' }))
    // Read at once, without waiting: the farmer must still be open, not fetched and opened again.
    expect(screen.getByText('Ripoti ya Mkulima')).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    expect(await screen.findByText('Ripoti za Wakulima', {}, WAIT)).toBeOnTheScreen()
  })

  it('shows an empty farmer without plans or payments', async () => {
    const idle = uniqueUid('tupu')
    await admin.db.set(`tembora/Users/${idle}/user_information`, {
      fullName: `Tupu ${idle}`,
      phoneNumber: '0700000001',
      role: 'user',
    })
    const { user } = await openReports()
    await user.type(screen.getByPlaceholderText('Tafuta mkulima kwa jina, namba ya simu...'), idle)
    await user.press(
      within(await screen.findByLabelText(`ripoti ${idle}`, {}, WAIT)).getByRole('button'),
    )
    expect(
      await screen.findByText('Hakuna akiba zilizosajiliwa kwa mkulima huyu', {}, WAIT),
    ).toBeOnTheScreen()
    expect(screen.getByText('Hakuna historia ya malipo kwa mkulima huyu')).toBeOnTheScreen()
    // With no plans the total value is 0, and the percentage must come out as 0 rather than as a
    // division by zero.
    expect(within(screen.getByLabelText('Asilimia ya Malipo')).getByText('0%')).toBeTruthy()
  })

  it('shows product popularity and holds the report buttons while a report is made', async () => {
    const farmer = await registerFarmer('Mkulima wa Bidhaa')
    const loanId = await seedPlan(admin, planRecord(farmer.uid))
    const productKey = uniqueUid('bidhaa')
    // Twelve payments of 100 for one product, six marked completed and six pending. Twelve also
    // has to be the highest count of any product in the database for the top card below to name
    // this one.
    for (let i = 0; i < 12; i += 1) {
      await seedPayment(
        admin,
        paymentRecord(farmer.uid, loanId, {
          productId: productKey,
          amount: 100,
          status: i % 2 ? 'completed' : 'pending',
        }),
      )
    }
    const { user } = await openReports()
    // Popularity follows products and loans, reading the payments loaded by then.
    await waitFor(
      () => expect(screen.queryAllByLabelText(/^ripoti /).length).toBeGreaterThan(0),
      WAIT,
    )
    // The app's own read after the write comes back behind the write's delta.
    await act(async () => {
      // The product is stored after the reports have opened, so the popularity has to take in one
      // that appears while the app runs. Its price of 1000 plays no part in the figures expected
      // below.
      await admin.db.set(`tembora/Products/${productKey}`, {
        name: `Trekta ${productKey}`,
        price: '1000',
      })
      await db.get(`tembora/Products/${productKey}`)
    })

    await user.press(screen.getByRole('button', { name: 'Angalia Umaarufu wa Bidhaa' }))
    expect(await screen.findByText('Umaarufu wa Bidhaa', {}, WAIT)).toBeOnTheScreen()
    const card = within(await screen.findByLabelText(`bidhaa ${productKey}`, {}, WAIT))
    expect(card.getByText('Idadi: 12')).toBeOnTheScreen()
    // 12 × 100 = 1,200. The paid share is still expected to be 0, although half of the payments
    // have the status completed, so that status alone does not count as money paid here.
    expect(card.getByText('Thamani: Tsh 1,200')).toBeOnTheScreen()
    expect(card.getByText('Kilicholipwa: 0%')).toBeOnTheScreen()
    expect(card.getByText('Tsh 0 /Tsh 1,200')).toBeOnTheScreen()
    const top = within(screen.getByLabelText('Bidhaa Maarufu Zaidi'))
    expect(top.getByText(`Trekta ${productKey}`)).toBeOnTheScreen()
    expect(top.getByText('Imeombwa mara 12')).toBeOnTheScreen()
    expect(screen.queryByLabelText('Bidhaa yenye Malipo Bora')).not.toBeOnTheScreen()

    // Takes over the promise's resolve function, so printing stays unfinished until the test calls
    // it. Without that hold the button could be enabled again before its busy state was seen.
    let finish: (outcome: 'shared') => void = () => {}
    print.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const button = () => screen.getByRole('button', { name: 'Pakua Ripoti ya Bidhaa (PDF)' })
    await user.press(button())
    await waitFor(() => expect(button()).toBeDisabled(), WAIT)
    expect(print).toHaveBeenCalledWith(
      expect.stringContaining(`Trekta ${productKey}`),
      expect.stringMatching(/^Umaarufu_wa_Bidhaa_\d{4}-\d{2}-\d{2}\.pdf$/),
      { dialogTitle: 'Ripoti ya Umaarufu wa Bidhaa', printOnServer },
    )
    // Ending the print run updates the screen, so it happens inside act.
    await act(async () => finish('shared'))
    await waitFor(() => expect(button()).toBeEnabled(), WAIT)

    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    print.mockResolvedValueOnce('shared')
    await user.press(
      await screen.findByRole('button', { name: 'Pakua Ripoti Iliyochujwa (PDF)' }, WAIT),
    )
    // The mock still remembers the product report's call, so only the latest one is compared. No
    // filter was chosen in this test, hence the file name for all farmers.
    await waitFor(
      () =>
        expect(print).toHaveBeenLastCalledWith(
          expect.any(String),
          expect.stringMatching(/^Wakulima_Wote_/),
          { dialogTitle: 'Ripoti ya Wakulima Wote', printOnServer },
        ),
      WAIT,
    )
  })

  it.each([
    { device: 'a browser, which prints on the server', printsOnServer: true },
    { device: 'a phone, which prints on its own', printsOnServer: false },
  ])(
    'offline on $device, a report that needs the server says so at once',
    async ({ printsOnServer }) => {
      const { user } = await openReports()
      await waitFor(
        () => expect(screen.queryAllByLabelText(/^ripoti /).length).toBeGreaterThan(0),
        WAIT,
      )
      // Changed only after the rows have loaded, since the list itself comes from the server. The
      // spy replaces just the state the app reads and leaves the real connection alone.
      printModule.printsOnServer = printsOnServer
      const offline = jest.spyOn(connection, 'state', 'get').mockReturnValue('offline')
      try {
        // Forgets calls made by earlier tests, so the counts below belong to this run alone.
        print.mockClear()
        print.mockResolvedValue('shared')
        // The filtered report's rows come from the server on every device.
        await user.press(screen.getByRole('button', { name: 'Pakua Ripoti Iliyochujwa (PDF)' }))
        await pressAlert(user, NEEDS_CONNECTION.title, 'Sawa', NEEDS_CONNECTION.message)

        await user.press(screen.getByRole('button', { name: 'Angalia Umaarufu wa Bidhaa' }))
        const button = await screen.findByRole(
          'button',
          { name: 'Pakua Ripoti ya Bidhaa (PDF)' },
          WAIT,
        )
        // The button waits for the popularity, which the server answers before it went away.
        await waitFor(() => expect(button).toBeEnabled(), WAIT)
        await user.press(button)
        // The popularity is already loaded by now, so only the printing can need the server. A
        // device that prints by itself goes ahead, and exactly one call also shows that the
        // refused filtered report never reached the printer.
        if (printsOnServer) {
          await pressAlert(user, NEEDS_CONNECTION.title, 'Sawa', NEEDS_CONNECTION.message)
          expect(print).not.toHaveBeenCalled()
        } else {
          await waitFor(() => expect(print).toHaveBeenCalledTimes(1), WAIT)
        }
        expect(button).toBeEnabled()
      } finally {
        // Undone even when an expectation fails; otherwise the offline state, the flag and the
        // print result would leak into the tests that follow.
        offline.mockRestore()
        printModule.printsOnServer = false
        print.mockReset()
      }
    },
  )
})

// Each view the server answers, on a link whose answers the test holds back: it shows that it
// is loading and keeps its report button busy, never an empty note, until the answer is in.
describe('reports on a slow link', () => {
  const loading = () => screen.queryAllByLabelText('Inapakia')
  const button = (name: string) => screen.getByRole('button', { name })
  // One entry for each view: `carries` picks the requests to hold by URL or database path, `shown`
  // returns something truthy while the view is loading, and `empty` is the note that must not
  // appear too early. The failure test at the end takes the popularity entry by its position, so
  // keep the order or change it there too.
  const views: {
    view: string
    carries: (pathOrUrl: string) => boolean
    open: (user: User) => Promise<void>
    shown: () => unknown
    empty: string
    report: string
  }[] = [
    {
      view: 'the farmers list',
      carries: (url) => url.includes('/api/admin/farmers'),
      open: (user) => user.press(screen.getByRole('tab', { name: 'Ripoti' })),
      shown: () => loading()[0],
      empty: 'Hakuna wakulima waliosajiliwa',
      report: 'Pakua Ripoti Iliyochujwa (PDF)',
    },
    {
      view: 'the product popularity',
      carries: (url) => url.includes('/api/admin/popularity'),
      open: async (user) => {
        await user.press(screen.getByRole('tab', { name: 'Ripoti' }))
        await user.press(
          await screen.findByRole('button', { name: 'Angalia Umaarufu wa Bidhaa' }, WAIT),
        )
      },
      shown: () => loading()[0],
      empty: 'Hakuna bidhaa zilizosajiliwa bado',
      report: 'Pakua Ripoti ya Bidhaa (PDF)',
    },
    {
      view: 'a farmer with nothing filed',
      // This view waits for two reads, the farmer's plans and the payments, so both are held. The
      // farmers list is not, because its row has to be pressed to get here.
      carries: (path) => path.startsWith('tembora/mkopo/') || path === 'tembora/malipo',
      open: async (user) => {
        const idle = uniqueUid('polepole')
        await admin.db.set(`tembora/Users/${idle}/user_information`, {
          fullName: `Polepole ${idle}`,
          role: 'user',
        })
        await user.press(screen.getByRole('tab', { name: 'Ripoti' }))
        await user.type(
          screen.getByPlaceholderText('Tafuta mkulima kwa jina, namba ya simu...'),
          idle,
        )
        await user.press(
          within(await screen.findByLabelText(`ripoti ${idle}`, {}, WAIT)).getByRole('button'),
        )
      },
      // A farmer's view announces loading with a sentence, not with the labelled indicator the
      // other two use.
      shown: () => screen.queryByText('Inapakia taarifa...'),
      empty: 'Hakuna akiba zilizosajiliwa kwa mkulima huyu',
      report: 'PDF',
    },
  ]

  it.each(views)('$view is loading, its report busy, until the answer', async (v) => {
    // Held from the start: the farmers list is asked for as soon as the dashboard opens.
    const link = holdAnswers(v.carries)
    const { user } = await renderDashboardAsAdmin()
    await v.open(user)
    await waitFor(() => expect(v.shown()).toBeTruthy(), WAIT)
    expect(screen.queryByText(v.empty)).not.toBeOnTheScreen()
    expect(button(v.report)).toBeDisabled()

    // Until this point nothing held has been answered, so the checks above cannot pass or fail by
    // timing.
    await act(async () => link.release())
    await waitFor(() => expect(v.shown()).toBeFalsy(), WAIT)
    expect(button(v.report)).toBeEnabled()
  })

  it('a failed popularity says so, keeps its report unavailable, and asks again', async () => {
    // Collects the error this test provokes, so that it can be counted below.
    const logged = holdErrorLogs('Error fetching product popularity:')
    const { user } = await renderDashboardAsAdmin()
    // Put in place before the popularity is opened, so that its request is the one that fails.
    const broken = failAnswers((url) => url.includes('/api/admin/popularity'))
    await views[1].open(user)
    expect(
      await screen.findByText('Imeshindwa kupata takwimu za bidhaa. Gusa kujaribu tena.', {}, WAIT),
    ).toBeOnTheScreen()
    // A failure must not look like a shop without products, and no report may be made from figures
    // that never came.
    expect(screen.queryByText('Hakuna bidhaa zilizosajiliwa bado')).not.toBeOnTheScreen()
    expect(button('Pakua Ripoti ya Bidhaa (PDF)')).toBeDisabled()
    expect(logged).toHaveLength(1)

    // The request has to work again before the retry is pressed, or the second attempt would fail
    // like the first.
    broken.mend()
    await user.press(button('Jaribu tena'))
    await waitFor(() => expect(button('Pakua Ripoti ya Bidhaa (PDF)')).toBeEnabled(), WAIT)
    expect(screen.getByText('Orodha ya Bidhaa kwa Umaarufu')).toBeOnTheScreen()
    expect(screen.queryByText(/^Imeshindwa kupata/)).not.toBeOnTheScreen()
  })
})
