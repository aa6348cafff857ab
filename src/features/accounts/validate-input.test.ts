/*
 * Tests the sign-in form check together with the two lookups that turn error codes into Swahili
 * messages. All are plain functions, so each table row is one call compared with its exact result.
 */
import { getErrorMessage, getFriendlyErrorMessage } from './messages'
import { validateInput } from './validate-input'

/**
 * Written out again instead of imported, so a changed wording in the validator fails here.
 */
const EMPTY = 'Tafadhali ingiza Barua Pepe/Namba ya Simu na Nywila'
const SHORT = 'Nywila lazima iwe na angalau herufi 6'
const BAD = 'Tafadhali ingiza barua pepe sahihi au namba ya simu ya Tanzania (mfano: 0712345678)'

describe('validateInput', () => {
  // Rows are identifier, password and expected message. "siri1" has five characters and "siri12"
  // six, the shortest length accepted. Spaces and dashes are refused rather than stripped, and
  // "+2550712345678" fails because it keeps the leading 0 after the country code.
  const cases: [string, string, string | null][] = [
    ['', 'siri123', EMPTY],
    ['0712345678', '', EMPTY],
    ['0712345678', 'siri1', SHORT],
    ['not valid', 'siri1', SHORT], // the length check comes before the pattern
    ['0712345678', 'siri12', null],
    ['255712345678', 'siri12', null],
    ['+255612345678', 'siri12', null],
    ['0812345678', 'siri12', BAD],
    ['071234567', 'siri12', BAD],
    ['07123456789', 'siri12', BAD],
    ['0712 345 678', 'siri12', BAD],
    ['0712-345-678', 'siri12', BAD],
    ['+2550712345678', 'siri12', BAD],
    [' 0712345678', 'siri12', BAD],
    ['asha@example.com', 'siri12', null],
    ['Asha.Juma@mail.co.tz', 'siri12', null],
    ['asha@example.com ', 'siri12', BAD],
    ['asha@example', 'siri12', BAD],
    ['asha@@example.com', 'siri12', BAD],
    ['as ha@example.com', 'siri12', BAD],
  ]
  it.each(cases)('%j with %j', (identifier, password, expected) => {
    expect(validateInput(identifier, password)).toBe(expected)
  })
})

describe('getFriendlyErrorMessage', () => {
  // An unlisted code and no code at all must give the same general message. DATABASE_ERROR is what
  // the sign-in hook passes when the role cannot be read.
  it.each([
    [
      'auth/invalid-credential',
      'Taarifa za kuingia si sahihi. Tafadhali hakikisha barua pepe/namba ya simu na nywila ni sahihi.',
    ],
    [
      'auth/too-many-requests',
      'Umejaribu mara nyingi mno. Tafadhali subiri dakika chache na ujaribu tena.',
    ],
    ['DATABASE_ERROR', 'Kuna tatizo la kimtandao. Tafadhali jaribu tena.'],
    ['auth/something-new', 'Kuna tatizo la kifni. Tafadhali jaribu tena au wasiliana na msaada.'],
    [undefined, 'Kuna tatizo la kifni. Tafadhali jaribu tena au wasiliana na msaada.'],
  ])('%s', (code, message) => expect(getFriendlyErrorMessage(code)).toBe(message))
})

describe('getErrorMessage', () => {
  // The phone-already-in-use code gets the general message here, since the sign-up hook catches
  // that code first and shows its own alert.
  it.each([
    ['auth/email-already-in-use', 'Barua pepe hii tayari inatumika'],
    ['auth/invalid-email', 'Barua pepe si sahihi'],
    ['auth/weak-password', 'Nywila ni dhaifu (Inapaswa kuwa na herufi 6 au zaidi)'],
    ['auth/phone-already-in-use', 'Imeshindikana kuunda akaunti. Tafadhali jaribu tena.'],
    [
      'auth/invalid-phone-number',
      'Namba ya simu si sahihi. Tafadhali tumia namba ya simu ya Tanzania (mfano: 0712345678)',
    ],
    [null, 'Imeshindikana kuunda akaunti. Tafadhali jaribu tena.'],
  ])('%s', (code, message) => expect(getErrorMessage(code)).toBe(message))
})
