import type { Page } from 'playwright-core'

import { signIn } from '@test/server/accounts'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { baseUrl } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

/** The journeys' administrator on a raw socket, for putting records in place. */
export async function adminSocket(): Promise<RawClient> {
  return connectRaw(
    baseUrl(),
    await signIn(baseUrl(), E2E_ADMIN_EMAIL, process.env.E2E_ADMIN_PASSWORD!),
  )
}

/** Lets sheets and alerts finish sliding or fading, so screenshots show where they end. */
export const settle = (page: Page) => page.waitForTimeout(500)

/** What a journey's farmer registers with. */
export interface JourneyFarmer {
  email: string
  fullName: string
  phoneNumber: string
  region: string
  address: string
  farmingType: string
}

/** Registers `farmer` and leaves the page signed in as them; gives the farmer's uid. */
export async function signedInFarmer(page: Page, farmer: JourneyFarmer): Promise<string> {
  const { email, ...profile } = farmer
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'siri-123456', profile }),
  })
  const session = (await res.json()) as { user: { uid: string } }
  await page.goto(baseUrl())
  await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
  return session.user.uid
}
