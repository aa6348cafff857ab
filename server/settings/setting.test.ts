/*
 * Runs readSetting on small environments built in place, each holding at most one variable, and
 * checks either the value returned or the message thrown. wholeNumber and switchSetting supply the
 * tabled cases; declare builds the two settings they do not cover, a secret one and one that reads
 * empties.
 */
import { declare, readSetting, type Setting, switchSetting, wholeNumber } from './setting'

const token = declare<string>({
  name: 'TEST_TOKEN',
  fallback: '',
  // 'hunter2' below has seven characters, one short of eight, so parse gives undefined and
  // readSetting throws the problem line.
  parse: (value) => (value.length >= 8 ? value : undefined),
  problem: (subject) => `${subject} is too short.`,
  secret: true,
})

describe('readSetting', () => {
  const cases: [string, Parameters<typeof readSetting>[1], string | undefined, unknown][] = [
    ['an unset count takes its default', wholeNumber('N', 7), undefined, 7],
    ['an empty count counts as unset', wholeNumber('N', 7), '', 7],
    ['a count is read', wholeNumber('N', 7), '12', 12],
    ['zero, when allowed', wholeNumber('N', 7, { min: 0 }), '0', 0],
    ['a switch is read', switchSetting('S', false, 'x'), '1', true],
  ]
  it.each(cases)('%s', (_name, setting, value, expected) => {
    expect(readSetting({ [setting.name]: value }, setting)).toBe(expected)
  })

  const refusals: [Setting<unknown>, string, string][] = [
    [
      wholeNumber('N', 7),
      '1.5',
      'N="1.5" is not a whole number of at least 1: correct it, or unset it for 7.',
    ],
    [switchSetting('S', false, '1 or 0'), 'yes', 'S="yes" is neither 0 nor 1: set 1 or 0.'],
  ]
  it.each(refusals)('refuses a bad value with one line naming it', (setting, value, message) => {
    expect(() => readSetting({ [setting.name]: value }, setting)).toThrow(message)
  })

  // The pattern is anchored at both ends: a plain string given to toThrow need only occur within
  // the message, so a value printed beside it would go unnoticed.
  it('names a secret without repeating its value', () => {
    expect(() => readSetting({ TEST_TOKEN: 'hunter2' }, token)).toThrow(
      /^TEST_TOKEN is too short\.$/,
    )
  })

  it('parses an empty value when the setting reads empties', () => {
    const dir = declare({
      name: 'D',
      fallback: './x',
      parse: (v) => v,
      problem: () => '',
      readsEmpty: true,
    })
    expect(readSetting({ D: '' }, dir)).toBe('')
    // Even with readsEmpty, an unset variable is undefined and takes the fallback before parse is
    // called.
    expect(readSetting({}, dir)).toBe('./x')
  })
})
