import { mkdirSync } from 'node:fs'
import path from 'node:path'

import { chromium, type Browser, type Page } from 'playwright-core'

import { requireChromium } from '../server/chromium'

/** Launches headless Chromium with no background traffic (the machines have no outside network). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The address of the server under test. */
export const baseUrl = (): string => process.env.E2E_URL!

const artifacts = path.join(__dirname, 'artifacts')

/** Saves a screenshot of the page as a test artifact. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}

const policyRefusals: string[] = []

/** What the Content-Security-Policy blocked on any page opened here since the last call. */
export function takePolicyRefusals(): string[] {
  return policyRefusals.splice(0)
}

// Chromium reports every blocked script, style, picture or connection as a console error
// naming the policy ("… violates the following Content Security Policy directive …").
function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      policyRefusals.push(`${page.url()}: ${message.text()}`)
  })
}

/** A phone-sized page in a fresh context; the journey fails if the policy blocks anything. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'sw-TZ',
  })
  context.on('page', watchPolicy)
  return context.newPage()
}
