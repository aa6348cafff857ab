/*
 * Runs the browser variant of print-and-share from sign-in to saved PDF, with a real server behind
 * it. A fake document records each link the code creates, and a fake object-URL maker keeps each
 * blob under its address, so a test can go from a recorded link to the bytes it would save. The
 * global fetch, server address and document are replaced for the whole run and put back or removed
 * at the end.
 */
import { auth } from '@/backend/connection'
import { printOnServer } from '@/backend/print'
import { adminCredentials, FARMER_PASSWORD, registerFarmer } from '@test/app/accounts'
import { testServerUrl } from '@test/app/backend'

import { printToPdfAndShare } from './print.web'

// The web variant against the real test server: the app's session goes along as the bearer
// token and the PDF comes back as a download. The page's DOM is a small stand-in here.

interface Download {
  href: string
  download: string
  clicked: boolean
}

/**
 * Read while the file loads, before beforeAll overwrites both values.
 */
const saved = { fetch: globalThis.fetch, url: process.env.EXPO_PUBLIC_TEMBORA_SERVER }
const blobs = new Map<string, Blob>()
let downloads: Download[]

beforeAll(() => {
  globalThis.fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!
  process.env.EXPO_PUBLIC_TEMBORA_SERVER = testServerUrl()
  const g = globalThis as Record<string, unknown>
  g.document = {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        clicked: false,
        style: {},
        click: () => (link.clicked = true),
        remove: () => {},
      }
      downloads.push(link)
      return link
    },
    body: { appendChild: () => {} },
  }
  let n = 0
  // Addresses count up from blob:test/0, and the map lets a test look up the blob by the link's
  // href.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${n++}`
    blobs.set(url, blob)
    return url
  }
  URL.revokeObjectURL = () => {}
})
beforeEach(() => {
  downloads = []
})
// The session lives in the shared auth object, so without this the signed-out row would still run
// as the administrator of the test before it.
afterEach(async () => {
  await auth.signOut()
})
afterAll(() => {
  globalThis.fetch = saved.fetch
  process.env.EXPO_PUBLIC_TEMBORA_SERVER = saved.url
  delete (globalThis as Record<string, unknown>).document
})

describe('printToPdfAndShare on the web', () => {
  it("downloads the server's PDF under the suggested name for an administrator", async () => {
    const { email, password } = adminCredentials()
    await auth.signInWithEmailAndPassword(email, password)
    await expect(
      printToPdfAndShare('<p>Ripoti ya Wakulima Wote</p>', 'Wakulima_Wote_2026-03-05.pdf', {
        printOnServer,
      }),
    ).resolves.toBe('shared')
    expect(downloads).toHaveLength(1)
    expect(downloads[0]).toMatchObject({ download: 'Wakulima_Wote_2026-03-05.pdf', clicked: true })
    const blob = blobs.get(downloads[0].href)!
    expect(blob.type).toBe('application/pdf')
    // A PDF file opens with the five characters %PDF-, so this shows real PDF bytes came back, not
    // just the right media type.
    const head = new Uint8Array(await new Response(blob).arrayBuffer()).slice(0, 5)
    expect(String.fromCharCode(...head)).toBe('%PDF-')
  })

  it.each([
    ['signed out', async () => {}, 'session-expired|unauthenticated'],
    [
      'a farmer',
      async () => {
        const farmer = await registerFarmer()
        await auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD)
      },
      'permission-denied',
    ],
  ])('fails with the code and downloads nothing when %s', async (_who, signIn, code) => {
    await signIn()
    // A plain string would be matched literally, bar included; the pattern accepts either code for
    // the signed-out row.
    await expect(printToPdfAndShare('<p>x</p>', 'x.pdf', { printOnServer })).rejects.toThrow(
      new RegExp(code),
    )
    expect(downloads).toEqual([])
  })
})
