/*
 * Checks how the status table answers built-in, added and unknown codes, and that a conflicting
 * addition throws without changing the status already held.
 */
import { CodeStatuses } from './code-statuses'

describe('CodeStatuses', () => {
  it.each<[string, Record<string, number>[], string, number]>([
    ['a ground-floor code', [], 'permission-denied', 403],
    ['a full disk', [], 'storage-full', 507],
    ['a code nobody added', [], 'auth/something-new', 400],
    ['a code a plugin added', [{ 'print/busy': 503 }], 'print/busy', 503],
    ['a code two plugins gave the same status', [{ x: 409 }, { x: 409 }], 'x', 409],
  ])('%s', (_name, added, code, status) => {
    // A fresh table per row, since added codes stay in it.
    const statuses = new CodeStatuses()
    for (const table of added) statuses.add(table)
    expect(statuses.of(code)).toBe(status)
  })

  it.each<[string, Record<string, number>]>([
    ['a plugin that gives a code another status', { 'plan-completed': 400 }],
    ['a plugin that moves a ground-floor code', { 'permission-denied': 401 }],
  ])('refuses %s, and keeps the first', (_name, table) => {
    const statuses = new CodeStatuses()
    statuses.add({ 'plan-completed': 409 })
    const [code] = Object.keys(table)
    // Read before the attempt, as the rows differ: 409 from the line above, 403 from the built-in
    // codes.
    const before = statuses.of(code)
    // The message must contain the code, so the clash can be traced.
    expect(() => statuses.add(table)).toThrow(code)
    expect(statuses.of(code)).toBe(before)
  })
})
