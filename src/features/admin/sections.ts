// Where the dashboard's navigation stands for a section, and which sections step back.

import type { Section } from './use-admin-dashboard'

/**
 * The tab shown as chosen: the section's own, else (for a farmer's page) that of the list it
 * was opened from, else the overview's, which the section was reached through.
 */
export function highlightedTab(
  section: Section,
  cameFrom: Section,
  tabs: readonly Section[],
): Section {
  if (tabs.includes(section)) return section
  if (section === 'farmer' && tabs.includes(cameFrom)) return cameFrom
  return 'dashboard'
}

/** Whether a section has a back control: it has no tab of its own to return by. */
export function hasBackControl(section: Section, tabs: readonly Section[]): boolean {
  return !tabs.includes(section)
}
