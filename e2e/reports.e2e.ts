/*
 * Drives one administrator journey in a real browser: sign in, open the reports, download the
 * filtered PDF and check its text, then take pictures of three more sections. One browser is
 * launched before the test and closed after it. The steps build on each other, since the later
 * tabs are visited in the session that the sign-in opened.
 */
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

it('the administrator signs in, opens the reports and downloads the filtered farmers report as a PDF', async () => {
  const page = await phonePage(browser)
  await page.goto(`${baseUrl()}/auth/sign-in`)
  await page.getByLabel('Barua Pepe au Namba ya Simu').fill(E2E_ADMIN_EMAIL)
  await page.getByLabel('Nywila', { exact: true }).fill(process.env.E2E_ADMIN_PASSWORD!)
  await page.getByRole('button', { name: 'Ingia' }).click()
  await page.waitForURL((url) => url.pathname === '/auth/admindashboard')
  await page.getByRole('button', { name: 'Ripoti' }).last().click()
  await page.getByRole('button', { name: 'Pakua Ripoti Iliyochujwa (PDF)' }).waitFor()
  await snap(page, 'reports-section')

  // The wait is registered before the click, because a download that starts while nothing listens
  // would be missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Pakua Ripoti Iliyochujwa (PDF)' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.pdf$/)
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-report-'))
  try {
    const saved = path.join(dir, 'report.pdf')
    await file.saveAs(saved)
    // With '-' as its output pdftotext prints to stdout, so the check reads the document's text;
    // the tool must be installed, or the call throws.
    const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })
    expect(text).toContain('Tembora')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
  // The other sections, for a look at how they are drawn.
  for (const [tab, shot] of [
    ['Dashibodi', 'admin-overview'],
    ['Malipo', 'admin-payments'],
    ['Akiba', 'admin-loans'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await page.waitForTimeout(300)
    await snap(page, shot)
  }
  await page.context().close()
})
