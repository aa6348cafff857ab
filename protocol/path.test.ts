/*
 * Tests which texts parse into path keys, which are refused, and when one path is a prefix of
 * another. Refusals are matched by the invalid-path code and not by message, since the message
 * differs with the cause. The depth limit is tried from both sides.
 */
import { isPrefix, MAX_DEPTH, parsePath } from './path'

describe('parsePath', () => {
  // Outer slashes are stripped before the split, so '' and '/' both give the empty list, which is
  // the root.
  const good: [string, string[]][] = [
    ['', []],
    ['/', []],
    ['tembora/malipo', ['tembora', 'malipo']],
    ['/tembora/malipo/', ['tembora', 'malipo']],
    ['tembora/Users/ab-C_9/user_information', ['tembora', 'Users', 'ab-C_9', 'user_information']],
    ['a/ünïcødé/🌱', ['a', 'ünïcødé', '🌱']],
    // Names of members every object has are plain keys; only the machinery is refused.
    ['a/hasOwnProperty/toString/valueOf', ['a', 'hasOwnProperty', 'toString', 'valueOf']],
    [
      'a/__proto/_proto_/Constructor/prototypes',
      ['a', '__proto', '_proto_', 'Constructor', 'prototypes'],
    ],
  ]
  it.each(good)('reads %j', (text, keys) => expect(parsePath(text)).toEqual(keys))

  // The input is unknown, because parsePath must also refuse what is not text. Two cases sit one
  // past a limit: 33 keys against a depth of 32, and a key of 769 against 768.
  const bad: [string, unknown][] = [
    ['a dot', 'a/b.c'],
    ['a hash', 'a/#'],
    ['a dollar', 'a/$x'],
    ['an opening bracket', 'a/[0'],
    ['a closing bracket', 'a/0]'],
    ['a control character', 'a/b\u0001'],
    ['DEL', 'a/\u007f'],
    ['an empty inner segment', 'a//b'],
    ['too many keys', Array.from({ length: MAX_DEPTH + 1 }, () => 'k').join('/')],
    ['a key too long', 'a/' + 'x'.repeat(769)],
    ['a number', 5],
    ['null', null],
    ['__proto__ as a segment', 'tembora/mkopo/u1/L1/__proto__/retryAfterMs'],
    ['__proto__ as the last segment', 'tembora/mkopo/u1/__proto__'],
    ['__proto__ as the first segment', '__proto__'],
    ['constructor', 'tembora/mkopo/u1/L1/constructor/prototype/x'],
    ['prototype', 'tembora/mkopo/u1/prototype'],
  ]
  it.each(bad)('refuses %s', (_name, text) => {
    expect(() => parsePath(text)).toThrow(expect.objectContaining({ code: 'invalid-path' }))
  })

  it('accepts the deepest allowed path', () => {
    expect(parsePath(Array.from({ length: MAX_DEPTH }, () => 'k').join('/'))).toHaveLength(
      MAX_DEPTH,
    )
  })
})

describe('isPrefix', () => {
  // A path is a prefix of itself, and keys are compared whole: ab is no prefix of a/b.
  it.each([
    [[], ['a'], true],
    [['a'], ['a'], true],
    [['a'], ['a', 'b'], true],
    [['a', 'b'], ['a'], false],
    [['ab'], ['a', 'b'], false],
  ])('%j of %j is %s', (prefix, path, expected) => expect(isPrefix(prefix, path)).toBe(expected))
})
