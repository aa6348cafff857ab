/*
 * Drives the pool with jobs the test finishes by hand instead of real hashes, to pin down start
 * order, waiting bound, counts and failures. A logged job records its name when called and stays
 * pending until finished by name, so the log is the start order and slots stay occupied as long as
 * a case needs.
 */
import { HashPool } from './hash-pool'

/**
 * setImmediate fires after queued promise callbacks have run, so one tick covers the chain from a
 * finished job to the next start.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

/** Jobs named by lane and number that start in a log and finish when the test says so. */
function jobs() {
  const started: string[] = []
  const finishers = new Map<string, () => void>()
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name)
      finishers.set(name, () => resolve(name))
    })
  const finish = async (name: string) => {
    finishers.get(name)?.()
    await tick()
  }
  return { started, job, finish }
}

describe('HashPool', () => {
  it('runs at most its concurrency at once, taking turns between lanes', async () => {
    const pool = new HashPool(2, 100)
    const { started, job, finish } = jobs()
    const names = ['A1', 'A2', 'A3', 'A4', 'B1', 'B2', 'C1']
    const results = names.map((name) => pool.run(name[0], job(name)))
    await tick()
    // A's first two took the free slots before anyone else asked.
    expect(started).toEqual(['A1', 'A2'])
    expect(pool.stats()).toEqual({ running: 2, waiting: 5, started: 2 })
    // From then on the freed slots go to the lanes that have had fewer turns.
    for (const name of ['A1', 'A2', 'B1', 'C1', 'A3', 'B2', 'A4']) await finish(name)
    // A1 to A4 hold turns 0 to 3. The clock stood at 1 when B1 and C1 arrived, so both got turn 1
    // and B2 got 2; A3 ties with B2 and wins by arrival.
    expect(started).toEqual(['A1', 'A2', 'B1', 'C1', 'A3', 'B2', 'A4'])
    expect(await Promise.all(results)).toEqual(names)
    expect(pool.stats()).toEqual({ running: 0, waiting: 0, started: 7 })
  })

  it('gives a lane that arrives during a flood the next free slot', async () => {
    const pool = new HashPool(1, 100)
    const { started, job, finish } = jobs()
    for (let i = 1; i <= 20; i++) void pool.run('flood', job(`F${i}`))
    await tick()
    const late = pool.run('late', job('L1'))
    await finish('F1')
    // F1 left the clock at 0, so L1 also got turn 0 and beats F2, which holds 1.
    expect(started).toEqual(['F1', 'L1'])
    await finish('L1')
    await expect(late).resolves.toBe('L1')
    expect(started.at(-1)).toBe('F2')
  })

  it('refuses a job beyond the waiting bound of its lane without running it, and only there', async () => {
    const pool = new HashPool(1, 2)
    const { started, job } = jobs()
    void pool.run('A', job('A1'))
    await tick()
    void pool.run('A', job('A2'))
    void pool.run('A', job('A3'))
    await expect(pool.run('A', job('A4'))).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    })
    void pool.run('B', job('B1'))
    // Waiting are A2, A3 and B1; the running A1 does not count towards the bound of 2.
    expect(pool.stats()).toEqual({ running: 1, waiting: 3, started: 1 })
    expect(started).toEqual(['A1'])
  })

  it('passes a failure of a job to its caller and goes on with the next', async () => {
    const pool = new HashPool(1, 10)
    const failing = pool.run('A', () => Promise.reject(new Error('broken hash')))
    const throwing = pool.run('B', () => {
      throw new Error('thrown at once')
    })
    // With a single slot, this job runs only if the rejection and the synchronous throw both give
    // the slot back.
    const fine = pool.run('A', async () => 'ok')
    await expect(failing).rejects.toThrow('broken hash')
    await expect(throwing).rejects.toThrow('thrown at once')
    await expect(fine).resolves.toBe('ok')
  })
})
