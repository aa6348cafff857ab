/*
 * Plays USSD sessions answer by answer over HTTP and compares the screens, then reads the tree to
 * see what was recorded. One server, without mobile money, and one farmer with two plans serve
 * most tests. Their order matters: the table of screens needs the seeded balances, and later tests
 * add a pending payment and complete the second plan. Tests that lock a number or need a first PIN
 * use other accounts, and those needing other settings start a server of their own.
 */
import { treeKeys } from '../../domain/tree-layout'
import { exportValue, isMap, normalize } from '../../protocol'
import { readSmsOutbox } from '../../test/notify/helpers'
import { paymentRecord, planRecord } from '../../test/records'
import { addAccount, signIn } from '../../test/server/accounts'
import { seedProfile } from '../../test/server/http'
import { startTestServer, type TestServer } from '../../test/server/test-server'
import { dialSession, handset } from '../../test/server/ussd-handset'

// Whole sessions against a real server: the gateway's form in, the handset's screens out,
// and what lands in the records.

const TOKEN = 'ussd-test-token-0123456789'
/**
 * Also written out in the pattern that searches the tree for a leaked PIN near the end, so the two
 * must change together.
 */
const PIN = '4826'
/**
 * Far over the 22 characters a list name may have. Cutting leaves room for 19 before the dots; the
 * last space within reach is at index 15, which gives "Trekta kubwa ya...".
 */
const LONG_NAME =
  'Trekta kubwa ya kisasa yenye jembe la kulimia, trela na pampu ya kumwagilia shamba zima'

let server: TestServer
let farmer: { uid: string; email: string; password: string }

/**
 * Goes the way the app does: the call needs a signed-in session and the password again. It returns
 * the answer unchecked, so a caller that relies on the PIN should look at the status.
 */
async function setPin(account: { email: string; password: string }, pin: string) {
  const token = await signIn(server.url, account.email, account.password)
  return server.call('POST', '/api/ussd/pin', {
    json: { pin, password: account.password },
    token,
  })
}

/**
 * Payments of all users lie under one key, so they are filtered by owner. Before the first payment
 * there is no map there, which counts as none.
 */
function paymentsOf(uid: string): Record<string, unknown>[] {
  const all = server.engine.read(treeKeys.payments())
  if (!isMap(all)) return []
  return Object.values(exportValue(all) as Record<string, Record<string, unknown>>).filter(
    (p) => p.userId === uid,
  )
}

beforeAll(async () => {
  // Without mobile money, "Lipa" records a pending payment as the app's manual flow does.
  server = await startTestServer({ ussd: { token: TOKEN }, payments: { provider: 'off' } })
  farmer = await addAccount(server, 'juma@example.com', 'user', 'siri-123456', '0712345601')
  // Left without a PIN on purpose: the one-time code test sets this number's first one.
  await addAccount(server, 'neema@example.com', 'user', 'siri-123456', '0712345602')
  // Both plans cost 150. With the 30 confirmed below, the first has 120 left, while the second
  // stays unpaid; the expected screens use these figures.
  await server.engine.commit({
    writes: [
      { path: treeKeys.loan(farmer.uid, 'L1'), value: normalize(planRecord(farmer.uid)) },
      {
        path: treeKeys.loan(farmer.uid, 'L2'),
        value: normalize(planRecord(farmer.uid, { productName: LONG_NAME, productId: 'p2' })),
      },
      {
        path: treeKeys.payment('P1'),
        value: normalize(
          paymentRecord(farmer.uid, 'L1', {
            amount: 30,
            status: 'completed',
            approvalStatus: 'completed',
            paymentDate: '2026-01-02T09:00:00.000Z',
          }),
        ),
      },
    ],
  })
  // The office confirmed the payment above.
  await server.engine.commit({
    writes: [{ path: [...treeKeys.loan(farmer.uid, 'L1'), 'amountPaid'], value: 30 }],
  })
  // Checked here so that a failed setup shows at once and not as a wrong screen in every session.
  expect((await setPin(farmer, PIN)).status).toBe(200)
}, 60_000)

afterAll(() => server.cleanup())

/**
 * The whole screen with its prefix; one test cuts the four characters of "CON " off to find the
 * menu below another line.
 */
const MENU = 'CON 1 Salio la akiba\n2 Malipo yajayo\n3 Lipa\n4 Malipo ya mwisho\n0 Toka'

describe('a session', () => {
  // Name, calling number, answers, expected screens. There is one screen more than answers,
  // because opening the call already brings one. The numbers come in local, 255 and +255 form and
  // must lead to the same farmer.
  const cases: [string, string, string[], (string | RegExp)[]][] = [
    [
      'the balance, called from the number in +255 form',
      '+255712345601',
      [PIN, '1', '0', '0'],
      [
        'CON Karibu Tembora.\nWeka PIN yako ya tarakimu 4:',
        MENU,
        /^CON Salio la akiba:\nMbegu za Mahindi: umelipa Tsh 30, baki Tsh 120\nTrekta kubwa ya\.\.\.: umelipa Tsh 0, baki Tsh 150\n0 Rudi$/,
        MENU,
        'END Asante kwa kutumia Tembora. Kwaheri!',
      ],
    ],
    [
      'the last payments, from the number in 255 form',
      '255712345601',
      [PIN, '4'],
      [
        /^CON Karibu/,
        MENU,
        /^CON Malipo ya mwisho:\nMbegu za Mahindi Tsh 30 02\/01\/2026 Imekamilika\n0 Rudi$/,
      ],
    ],
    [
      'the next installments, by the due-date rule over what the office confirmed',
      '0712345601',
      [PIN, '2'],
      [
        /^CON Karibu/,
        MENU,
        'CON Malipo yajayo:\nMbegu za Mahindi: Tsh 20 tarehe 01/10/2025\nTrekta kubwa ya...: Tsh 30 tarehe 01/09/2025\n0 Rudi',
      ],
    ],
    [
      'a wrong PIN, then the right one',
      '0712345601',
      ['1111', PIN],
      [
        /^CON Karibu/,
        'CON PIN si sahihi. Umebakiwa na majaribio 4.\nWeka PIN yako ya tarakimu 4:',
        MENU,
      ],
    ],
    [
      'an unknown number is told how to register',
      '+255799999999',
      [],
      [/^END Namba hii haijasajiliwa Tembora\. Jisajili/],
    ],
  ]
  it.each(cases)('%s', async (_name, phone, answers, expected) => {
    const screens = await dialSession(server.url, TOKEN, phone, answers)
    // Compared first, since a session that ended early would otherwise pass with its missing
    // screens unchecked.
    expect(screens).toHaveLength(expected.length)
    screens.forEach((screen, i) => {
      // The limit counts the prefix too, so the whole answer is measured.
      expect(screen.length).toBeLessThanOrEqual(182)
      if (typeof expected[i] === 'string') expect(screen).toBe(expected[i])
      else expect(screen).toMatch(expected[i])
    })
  })

  it('records a payment of the suggested amount as the app does, pending', async () => {
    const before = paymentsOf(farmer.uid).length
    // PIN, "3" to pay, "1" for the first plan, "1" for the suggested amount, "1" to confirm. That
    // makes six screens, and the slice below drops the welcome and the menu.
    const screens = await dialSession(server.url, TOKEN, '0712345601', [PIN, '3', '1', '1', '1'])
    expect(screens.slice(2)).toEqual([
      'CON Chagua akiba ya kulipia:\n1 Mbegu za Mahindi (baki Tsh 120)\n2 Trekta kubwa ya... (baki Tsh 150)\n0 Rudi',
      'CON Mbegu za Mahindi, baki Tsh 120\n1. Tsh 20 (kiasi kinachopendekezwa)\n2. Kiasi kingine\n0 Rudi',
      'CON Lipa Tsh 20 kwa Mbegu za Mahindi?\n1 Thibitisha\n0 Ghairi',
      'END Malipo yako yamepokelewa na yapo katika hali ya kusubiri uthibitisho. Utaarifiwa pindi yatakapothibitishwa.',
    ])
    const payments = paymentsOf(farmer.uid)
    expect(payments).toHaveLength(before + 1)
    // The seeded payment is completed, so the pending one found here is the session's. Fields not
    // listed, such as the id, are left unchecked.
    expect(payments.find((p) => p.status === 'pending')).toMatchObject({
      userId: farmer.uid,
      userName: 'juma',
      userPhone: '0712345601',
      loanId: 'L1',
      productId: 'p1',
      productName: 'Mbegu za Mahindi',
      amount: 20,
      status: 'pending',
      approvalStatus: 'pending',
      paymentMethod: 'local',
      notes: '',
    })
  })

  it('refuses a payment on a plan completed while the farmer was confirming it', async () => {
    // Answers are sent one at a time here so that a write can fall between the amount and the
    // confirmation.
    const phone = handset(server.url, TOKEN, '0712345601')
    await phone.answer('')
    await phone.answer(PIN)
    await phone.answer('3')
    expect(await phone.answer('2')).toMatch(/^CON Trekta kubwa ya\.\.\., baki Tsh 150/)
    // "2" asks for another amount, and the 150 typed next is the whole balance, valid at that
    // moment.
    await phone.answer('2')
    expect(await phone.answer('150')).toMatch(/^CON Lipa Tsh 150 kwa/)
    // The office takes the whole price in cash and completes the plan meanwhile.
    await server.engine.commit({
      writes: [{ path: [...treeKeys.loan(farmer.uid, 'L2'), 'status'], value: 'completed' }],
    })
    const before = paymentsOf(farmer.uid).length
    // The confirm screen was drawn while the plan was open, so this refusal shows that its state
    // is read again on confirming. The plan stays completed for the tests after this one.
    expect(await phone.answer('1')).toBe(
      'END Akiba hii imekamilika. Hakuna malipo zaidi yanayohitajika.',
    )
    expect(paymentsOf(farmer.uid)).toHaveLength(before)
  })

  it('ends for a number that two old profiles hold, asking to call the office', async () => {
    await seedProfile(server, 'old-1', {
      fullName: 'A',
      phoneNumber: '0755000001',
      status: 'active',
    })
    // The same number as the first profile, spelled in international form; both spellings have to
    // be seen as one number for the clash to be found.
    await seedProfile(server, 'old-2', {
      fullName: 'B',
      phoneNumber: '+255755000001',
      status: 'active',
    })
    // The session ends before a PIN is asked: choosing either account could show one farmer the
    // plans of the other.
    expect(await dialSession(server.url, TOKEN, '255755000001', [])).toEqual([
      'END Namba hii iko kwenye akaunti zaidi ya moja. Tafadhali piga simu ofisini.',
    ])
  })

  it('answers a request sent twice with the same screen, counting its PIN once', async () => {
    const phone = handset(server.url, TOKEN, '0712345601')
    await phone.answer('')
    const wrong = await phone.answer('0000')
    expect(wrong).toMatch(/majaribio 4\./)
    // The repeat brings the plain prompt without the line on tries left, and uses up no try.
    expect(await phone.again()).toBe('CON Weka PIN yako ya tarakimu 4:')
    // Three left after two different wrong PINs; had the repeat counted, it would be two.
    expect(await phone.answer('0001')).toMatch(/majaribio 3\./)
    expect(await phone.answer(PIN)).toBe(MENU)
    // Sending the PIN again must bring the menu back and not be taken as a choice from it.
    expect(await phone.again()).toBe(MENU)
  })

  it('starts afresh after the gateway says the session ended', async () => {
    const phone = handset(server.url, TOKEN, '0712345601')
    await phone.answer('')
    expect(await phone.answer(PIN)).toBe(MENU)
    // `hopsCount` is not among the fields the route describes, and the notice is still accepted
    // with it.
    const ended = await server.call('POST', `/api/ussd/ended?token=${TOKEN}`, {
      form: { sessionId: phone.sessionId, status: 'Success', hopsCount: '2' },
    })
    expect([ended.status, ended.text]).toEqual([200, 'OK'])
    // The session id is the same, yet "1" brings the welcome and not the balance, so the signed-in
    // state is gone.
    expect(await phone.answer('1')).toBe('CON Karibu Tembora.\nWeka PIN yako ya tarakimu 4:')
  })
})

describe('a first session without a PIN', () => {
  // The outbox names each number in its international form. A code's SMS goes after the
  // screen that asks for it.
  const codesTo = async (to: string) => {
    // Waits for the sends under way; without it the outbox could be read before the code is in it.
    await server.notify.codes.idle()
    return (await readSmsOutbox(server.dataDir))
      .filter((m) => m.kind === 'code' && m.to === to)
      .map((m) => /ni (\d{6})\./.exec(m.text)?.[1])
  }
  // The latest code counts. With no code sent, "none" is typed and refused, so the test fails on a
  // screen that can be read.
  const codeOf = async (to: string) => (await codesTo(to)).at(-1) ?? 'none'

  it('sets the PIN after the one-time code sent by SMS, typed twice', async () => {
    const phone = handset(server.url, TOKEN, '+255712345602')
    expect(await phone.answer('')).toBe(
      'CON Karibu Tembora. Huna PIN ya USSD bado.\nTumekutumia namba ya siri ya tarakimu 6 kwa SMS. Iweke hapa:',
    )
    const code = await codeOf('+255712345602')
    // The code is random and could be 000000 itself, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '000001' : '000000'
    // A code allows three tries, so one wrong entry leaves two.
    expect(await phone.answer(wrong)).toBe(
      'CON Namba si sahihi. Umebakiwa na majaribio 2.\nWeka namba ya siri uliyotumiwa kwa SMS:',
    )
    expect(await phone.answer(code)).toBe(
      'CON Namba ya siri ni sahihi.\nWeka PIN mpya ya tarakimu 4:',
    )
    expect(await phone.answer('5150')).toBe('CON Rudia PIN mpya:')
    // A mismatch drops the first entry as well, which is why 5150 has to be typed twice again
    // below.
    expect(await phone.answer('5151')).toBe('CON PIN hazilingani.\nWeka PIN mpya ya tarakimu 4:')
    expect(await phone.answer('5150')).toBe('CON Rudia PIN mpya:')
    // The code has already proved the caller, so the menu follows at once without asking for the
    // new PIN.
    expect(await phone.answer('5150')).toBe(`CON PIN yako imewekwa.\n${MENU.slice(4)}`)
    // The next session asks for the new PIN, and the code is used up.
    expect(await dialSession(server.url, TOKEN, '0712345602', ['5150'])).toEqual([
      'CON Karibu Tembora.\nWeka PIN yako ya tarakimu 4:',
      MENU,
    ])
  })

  it('ends after three wrong codes; the next call sends a new one', async () => {
    await addAccount(server, 'subira@example.com', 'user', 'siri-123456', '0712345607')
    const screens = await dialSession(server.url, TOKEN, '0712345607', [
      '111111',
      '222222',
      '333333',
    ])
    // The first screen, which asks for the code, is dropped; the third wrong code ends the session
    // in place of showing zero tries.
    expect(screens.slice(1)).toEqual([
      expect.stringMatching(/majaribio 2\./),
      expect.stringMatching(/majaribio 1\./),
      'END Namba ya siri imekwisha muda au imekosewa mara 3. Piga tena upate nyingine.',
    ])
    // Read before the next call, which sends a second code and would make that the latest.
    const first = await codeOf('+255712345607')
    // Typed into the new session, the code of the ended one is refused as wrong.
    expect((await dialSession(server.url, TOKEN, '0712345607', [first]))[1]).toMatch(
      /Namba si sahihi/,
    )
    // One code per call: the wrong entries sent no more.
    expect(await codesTo('+255712345607')).toHaveLength(2)
  })
})

describe('paying by mobile money', () => {
  it("pushes the amount to the caller's wallet; the verified money lands as a payment", async () => {
    // The shared server has mobile money off, so this test needs its own. The short simulator and
    // reconcile times let the money land while the loop below is polling.
    const money = await startTestServer({
      ussd: { token: TOKEN },
      payments: { quietMs: 300, reconcileEveryMs: 100, simulator: { delayMs: 50, lateMs: 2500 } },
    })
    try {
      // The simulated payer of a number ending in 1 accepts the push.
      const payer = await addAccount(
        money,
        'tumaini@example.com',
        'user',
        'siri-123456',
        '0712345621',
      )
      await money.engine.commit({
        writes: [{ path: treeKeys.loan(payer.uid, 'M1'), value: normalize(planRecord(payer.uid)) }],
      })
      const token = await signIn(money.url, payer.email, payer.password)
      // `setPin` talks to the shared server, so the call is written out for this one.
      await money.call('POST', '/api/ussd/pin', {
        json: { pin: '9021', password: payer.password },
        token,
      })
      const phone = handset(money.url, TOKEN, '+255712345621')
      // Opens the session, gives the PIN and picks paying, the plan and the suggested amount; the
      // confirming "1" comes after.
      for (const answer of ['', '9021', '3', '1', '1']) await phone.answer(answer)
      expect(await phone.answer('1')).toBe(
        'END Ombi la malipo litatumwa kwenye simu yako sasa hivi. Thibitisha kwa namba ya siri ya pesa ya simu.',
      )
      // The push goes once the gateway says the session is over.
      await money.call('POST', `/api/ussd/ended?token=${TOKEN}`, {
        form: { sessionId: phone.sessionId, status: 'Success' },
      })
      // Looks every 25 ms, up to 200 times, so about 5 s. The payment appears only after the push
      // and its check, well behind the END screen.
      for (let i = 0; i < 200; i++) {
        const all = exportValue(money.engine.read(treeKeys.payments())) as Record<
          string,
          Record<string, unknown>
        > | null
        const paid = Object.values(all ?? {}).find((p) => p.userId === payer.uid)
        if (paid) {
          // Completed straight away, unlike the pending payment recorded when mobile money is off.
          expect(paid).toMatchObject({ loanId: 'M1', amount: 20, status: 'completed' })
          return
        }
        await new Promise((r) => setTimeout(r, 25))
      }
      throw new Error('the pushed payment never landed')
    } finally {
      await money.cleanup()
    }
  })
})

describe('the wrong-PIN lock', () => {
  it('shuts the number after five wrong PINs, across sessions, right PIN included', async () => {
    // An account of its own, because the lock would shut the shared farmer's number for the other
    // tests.
    const account = await addAccount(
      server,
      'baraka@example.com',
      'user',
      'siri-123456',
      '0712345603',
    )
    await setPin(account, '1357')
    const first = await dialSession(server.url, TOKEN, '0712345603', ['0000', '0001', '0002'])
    // Index 0 is the welcome, so index 3 answers the third wrong PIN: five tries less three leaves
    // two.
    expect(first[3]).toMatch(/Umebakiwa na majaribio 2\./)
    // A new session in another spelling of the number goes on with the same count, so hanging up
    // wins no fresh tries.
    const second = await dialSession(server.url, TOKEN, '+255712345603', ['0003', '0004'])
    expect(second[1]).toMatch(/Umebakiwa na majaribio 1\./)
    expect(second[2]).toBe('END Umekosea PIN mara nyingi. Jaribu tena baada ya dakika 15.')
    // The lock answers the call itself, before any PIN prompt, so even the right PIN cannot be
    // entered.
    expect(await dialSession(server.url, TOKEN, '0712345603', [])).toEqual([
      'END Umekosea PIN mara nyingi. Jaribu tena baada ya dakika 15.',
    ])
  })
})

describe('the callback', () => {
  // A complete, valid form, so that a refusal comes from the token or address and not from the
  // body's schema.
  const form = { sessionId: 'S1', serviceCode: '*150*00#', phoneNumber: '0712345601', text: '' }

  // The last token has the length and the beginning of the right one, so a check of those alone
  // would let it in.
  it.each([
    ['no token', '/api/ussd'],
    ['a wrong token', '/api/ussd?token=not-the-token-at-all'],
    ['a token of another server', '/api/ussd?token=ussd-test-token-9876543210'],
  ])('refuses a request with %s', async (_name, path) => {
    const answer = await server.call('POST', path, { form })
    expect([answer.status, answer.code]).toEqual([403, 'permission-denied'])
  })

  it('never writes the token to the log', async () => {
    await server.call('POST', `/api/ussd?token=${TOKEN}`, { form })
    // Shows first that the request was logged at all; otherwise the search for the token would
    // pass on an empty log.
    expect(server.logText()).toContain('/api/ussd?token=[redacted]')
    expect(server.logText()).not.toContain(TOKEN)
  })

  it('takes the gateway only from its listed addresses when a list is set', async () => {
    // Behind a trusted proxy the server takes the caller's address from the forwarded header,
    // which lets one client call from two addresses.
    const listed = await startTestServer({
      trustProxy: true,
      ussd: { token: TOKEN, allowFrom: ['192.0.2.10'] },
    })
    try {
      const path = `/api/ussd?token=${TOKEN}`
      const from = async (address: string) =>
        (await listed.call('POST', path, { form, from: address })).status
      // Both calls carry the right token, so the address alone decides between 200 and 403.
      expect([await from('192.0.2.10'), await from('192.0.2.11')]).toEqual([200, 403])
    } finally {
      await listed.cleanup()
    }
  })
})

describe('the PIN call', () => {
  const PASSWORD = 'siri-123456'
  // The refusals come from three steps in turn: the session check, the body's schema and the
  // password check. The first two stop the request before a password is compared.
  it.each([
    ['without a session', null, { pin: '1234', password: PASSWORD }, 401, 'unauthenticated'],
    ['with three digits', 'session', { pin: '123', password: PASSWORD }, 400, 'invalid-value'],
    ['with letters', 'session', { pin: '12a4', password: PASSWORD }, 400, 'invalid-value'],
    ['without the password', 'session', { pin: '1234' }, 400, 'bad-request'],
    [
      'with a wrong password',
      'session',
      { pin: '1234', password: 'siri-654321' },
      403,
      'auth/wrong-password',
    ],
  ])('refuses a PIN %s, keeping the one set', async (_name, session, body, status, code) => {
    const token = session ? await signIn(server.url, farmer.email, farmer.password) : null
    const answer = await server.call('POST', '/api/ussd/pin', { json: body, token })
    expect([answer.status, answer.code]).toEqual([status, code])
    // The old PIN still opens the menu, so the refused call stored nothing.
    expect((await dialSession(server.url, TOKEN, '0712345601', [PIN]))[1]).toBe(MENU)
  })

  it('changes the PIN with the password; five wrong passwords shut the call for a while', async () => {
    // The wrong passwords below shut this call for the account, so the shared farmer is kept out
    // of it.
    const account = await addAccount(server, 'rehema@example.com', 'user', PASSWORD, '0712345608')
    const token = await signIn(server.url, account.email, PASSWORD)
    const change = (pin: string, password: string) =>
      server.call('POST', '/api/ussd/pin', { json: { pin, password }, token })
    expect((await change('1111', PASSWORD)).status).toBe(200)
    // Replaces the PIN set just before, and the session below confirms that the later one counts.
    expect((await change('2222', PASSWORD)).status).toBe(200)
    expect((await dialSession(server.url, TOKEN, '0712345608', ['2222']))[1]).toBe(MENU)
    for (let i = 0; i < 5; i++) expect((await change('3333', 'wrong-one')).status).toBe(403)
    // The right password is refused too: once five have failed, the limit decides before the
    // password does.
    const shut = await change('3333', PASSWORD)
    expect([shut.status, shut.code]).toEqual([429, 'auth/too-many-requests'])
    // 2222 still works, so none of the attempts with 3333 was stored, and shutting the call leaves
    // USSD sessions open.
    expect((await dialSession(server.url, TOKEN, '0712345608', ['2222']))[1]).toBe(MENU)
  })

  it('says whether a PIN is set, and keeps it out of the tree', async () => {
    const token = await signIn(server.url, farmer.email, farmer.password)
    expect((await server.call('GET', '/api/ussd/pin', { token })).json()).toEqual({ set: true })
    // Searches the whole tree as text for the hash's marker and for the PIN itself; the hash is
    // kept in the USSD store, outside the tree.
    expect(JSON.stringify(server.engine.read(treeKeys.root()))).not.toMatch(/scrypt|4826/)
    // An account that never set a PIN, to see the flag in its other state.
    const other = await addAccount(server, 'amani@example.com', 'user')
    const otherToken = await signIn(server.url, other.email, other.password)
    expect((await server.call('GET', '/api/ussd/pin', { token: otherToken })).json()).toEqual({
      set: false,
    })
  })
})
