import Fastify from 'fastify'

import { repeatWhileOpen } from './repeat'

describe('repeatWhileOpen', () => {
  // Only the intervals are faked: the framework's own start and close run on the real clock.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'clearTimeout',
        'queueMicrotask',
        'Date',
      ],
    }),
  )
  afterEach(() => jest.useRealTimers())

  it('runs the task on each tick until the server closes', async () => {
    const app = Fastify()
    const task = jest.fn()
    repeatWhileOpen(app, 1000, task)
    await app.ready()
    jest.advanceTimersByTime(3500)
    expect(task).toHaveBeenCalledTimes(3)
    await app.close()
    jest.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(3)
  })
})
