/*
 * Drives `PrintSlots` through its limits without printing anything: who runs, who waits, who is
 * refused, and what a release or an expired wait changes. Each test passes administrators in order
 * to `ask` and compares the outcomes it returns. That array stays live, so later assertions see a
 * waiter start or fail. Fake timers let the queue's wait run out at once.
 */
import { PrintSlots } from './print-slots'

const limits = { perAdmin: 2, perServer: 4, queueLength: 2, queueWaitMs: 1000 }

type Outcome = 'running' | 'waiting' | string

/** Asks for places in order and says, after the microtasks, what each request became. */
async function ask(slots: PrintSlots, admins: string[]) {
  const outcomes: Outcome[] = admins.map(() => 'waiting')
  const releases: (() => void)[] = []
  admins.forEach((admin, i) => {
    slots.acquire(admin).then(
      (release) => {
        outcomes[i] = 'running'
        releases[i] = release
      },
      (error: { code: string }) => (outcomes[i] = error.code),
    )
  })
  // Immediate grants and refusals come back as settled promises, so their callbacks run during
  // these turns; an entry still reading 'waiting' really sits in the queue.
  await Promise.resolve()
  await Promise.resolve()
  return { outcomes, releases }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('PrintSlots', () => {
  it.each<[string, string[], Outcome[]]>([
    ['one administrator within the share', ['a', 'a'], ['running', 'running']],
    [
      'a third print of one administrator',
      ['a', 'a', 'a'],
      ['running', 'running', 'print/too-many-requests'],
    ],
    [
      'a fifth print on the server waits, past the queue it is refused',
      ['a', 'a', 'b', 'b', 'c', 'd', 'e'],
      ['running', 'running', 'running', 'running', 'waiting', 'waiting', 'print/busy'],
    ],
    [
      'the share counts waiting prints too',
      ['a', 'a', 'b', 'b', 'c', 'c', 'c'],
      ['running', 'running', 'running', 'running', 'waiting', 'waiting', 'print/too-many-requests'],
    ],
  ])('%s', async (_case, admins, expected) => {
    // In the last case the queue and c's share are both full; the share is checked first, so the
    // third c gets too-many-requests, not busy.
    const { outcomes } = await ask(new PrintSlots(limits), admins)
    expect(outcomes).toEqual(expected)
  })

  it('hands a freed place to the first waiter, and a newcomer queues behind it', async () => {
    const slots = new PrintSlots(limits)
    const { outcomes, releases } = await ask(slots, ['a', 'a', 'b', 'b', 'c', 'd'])
    releases[0]()
    releases[0]() // twice is once
    await Promise.resolve()
    // c takes over a's place while the running count stays at 4; a second effective release would
    // have started d too.
    expect(outcomes.slice(4)).toEqual(['running', 'waiting'])
    const late = await ask(slots, ['e'])
    expect(late.outcomes).toEqual(['waiting'])
    releases[1]()
    await Promise.resolve()
    expect(outcomes[5]).toBe('running')
    expect(late.outcomes).toEqual(['waiting'])
  })

  it('refuses a waiter whose wait runs out, and frees its share', async () => {
    const slots = new PrintSlots(limits)
    const { outcomes } = await ask(slots, ['a', 'a', 'b', 'b', 'c'])
    jest.advanceTimersByTime(limits.queueWaitMs)
    await Promise.resolve()
    expect(outcomes[4]).toBe('print/busy')
    // All four places are still taken, so both wait. Had the expired request kept its share, the
    // second c would be refused with 2 already held.
    const again = await ask(slots, ['c', 'c'])
    expect(again.outcomes).toEqual(['waiting', 'waiting'])
  })

  it('refuses at once when there is no queue', async () => {
    const { outcomes } = await ask(new PrintSlots({ ...limits, perServer: 1, queueLength: 0 }), [
      'a',
      'b',
    ])
    expect(outcomes).toEqual(['running', 'print/busy'])
  })
})
