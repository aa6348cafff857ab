/*
 * Runs one table of navigation cases through both section helpers, so the highlighted tab and the
 * back control are checked against the same tab list.
 */
import { hasBackControl, highlightedTab } from './sections'
import type { Section } from './use-admin-dashboard'

const PHONE: Section[] = ['dashboard', 'payments', 'loans', 'reports']
/**
 * 'farmer' is in neither list, so its page has a back control on both layouts.
 */
const LAPTOP: Section[] = [...PHONE, 'farmers', 'products', 'arrears']

describe('highlightedTab and hasBackControl', () => {
  // Columns: title, section, cameFrom, tabs, expected tab, expected back. From 'farmers' on PHONE,
  // neither 'farmer' nor 'farmers' is a tab, so 'dashboard' is highlighted.
  const cases: [string, Section, Section, readonly Section[], Section, boolean][] = [
    ['a tab of its own', 'payments', 'dashboard', PHONE, 'payments', false],
    [
      'the farmers on a phone, under the overview',
      'farmers',
      'dashboard',
      PHONE,
      'dashboard',
      true,
    ],
    ['the products on a phone', 'products', 'dashboard', PHONE, 'dashboard', true],
    ['the arrears on a phone', 'arrears', 'dashboard', PHONE, 'dashboard', true],
    ['the farmers on a laptop', 'farmers', 'dashboard', LAPTOP, 'farmers', false],
    ['a farmer’s page from the arrears, on a laptop', 'farmer', 'arrears', LAPTOP, 'arrears', true],
    ['a farmer’s page from the farmers, on a phone', 'farmer', 'farmers', PHONE, 'dashboard', true],
  ]
  it.each(cases)('%s', (_what, section, cameFrom, tabs, tab, back) => {
    expect(highlightedTab(section, cameFrom, tabs)).toBe(tab)
    expect(hasBackControl(section, tabs)).toBe(back)
  })
})
