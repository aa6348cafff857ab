import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { act, screen } from 'expo-router/testing-library'

import type { Auth } from '@/backend/types'
import { FARMER_PASSWORD, registerFarmer } from '@test/app/accounts'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'
import { spawnServer } from '@test/server/child-server'

// An empty catalogue needs a server of its own: the worker's one holds other tests' products.
// The app's connection is made on first use, so it is loaded only once the address is set.

function appAuth(): Auth {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose
  return (require('@/backend/connection') as { auth: Auth }).auth
}

let child: ChildProcess | undefined
let dataDir = ''

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-empty-catalogue-'))
  const server = await spawnServer(dataDir)
  child = server.child
  process.env.TEMBORA_TEST_URL = server.url
}, 60_000)

describe('home catalogue with no products', () => {
  afterAll(async () => {
    try {
      const auth = appAuth()
      if (auth.currentUser) await act(() => auth.signOut())
    } finally {
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child?.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('shows the empty state in the language in force', async () => {
    const auth = appAuth()
    const farmer = await registerFarmer('Upendo Shirima')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/home')

    expect(await screen.findByText('Hakuna bidhaa kwa sasa', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Karibu tena Upendo Shirima')).toBeOnTheScreen()
    expect(screen.queryByText('Huduma')).toBeNull()
    expect(screen.queryByText('Inapakia bidhaa...')).toBeNull()

    await user.press(screen.getByRole('radio', { name: 'EN' }))
    expect(await screen.findByText('No products available', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Welcome back Upendo Shirima')).toBeOnTheScreen()

    // A service view has no empty text of its own.
    await user.press(screen.getByRole('button', { name: 'Machinery & Equipment' }))
    expect(screen.getByRole('heading', { name: 'Machinery & Equipment' })).toBeOnTheScreen()
    expect(screen.queryByText('No products available')).toBeNull()
  })
})
