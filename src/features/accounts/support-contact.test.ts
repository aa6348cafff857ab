/*
 * Checks that an unset or blank e-mail setting falls back to the default and that a real one is
 * trimmed.
 */
import { DEFAULT_SUPPORT_CONTACT, readSupportContact } from './support-contact'

const KEYS = [
  'EXPO_PUBLIC_SUPPORT_EMAIL',
  'EXPO_PUBLIC_SUPPORT_PHONE',
  'EXPO_PUBLIC_SUPPORT_OFFICE',
]

describe('readSupportContact', () => {
  // Read while the suite is being set up, before a test changes the environment.
  const saved = KEYS.map((key) => process.env[key])
  afterEach(() => {
    KEYS.forEach((key, i) => {
      // A key that was unset is deleted, so that it is absent again.
      if (saved[i] === undefined) delete process.env[key]
      else process.env[key] = saved[i]
    })
  })

  it.each([
    { setting: undefined, email: DEFAULT_SUPPORT_CONTACT.email },
    { setting: '   ', email: DEFAULT_SUPPORT_CONTACT.email },
    { setting: ' huduma@ushirika.tz ', email: 'huduma@ushirika.tz' },
  ])('e-mail setting $setting gives $email; unset phone and office keep theirs', (row) => {
    for (const key of KEYS) delete process.env[key]
    if (row.setting !== undefined) process.env.EXPO_PUBLIC_SUPPORT_EMAIL = row.setting
    expect(readSupportContact()).toEqual({ ...DEFAULT_SUPPORT_CONTACT, email: row.email })
  })
})
