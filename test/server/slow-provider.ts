import type { PaymentProvider, PushRequest } from '../../server/payments/port'

/** A mobile-money provider that holds every push, as a slow one does. */
export interface SlowProvider extends PaymentProvider {
  /** The pushes asked for so far, in order. */
  readonly pushes: PushRequest[]
  /** Answers every push held now. */
  release(): void
}

/**
 * A provider whose push is taken `holdMs` after it is asked for (never, by default, until
 * `release`); its status call says "pending" and it takes no callbacks.
 */
export function slowProvider(
  holdMs = Infinity,
  onPush?: (push: PushRequest) => void,
): SlowProvider {
  const held = new Set<() => void>()
  const pushes: PushRequest[] = []
  return {
    name: 'slow',
    pushes,
    initiate: (push) =>
      new Promise((resolve) => {
        pushes.push(push)
        onPush?.(push)
        const done = () => {
          clearTimeout(timer)
          held.delete(done)
          resolve({ providerReference: `slow-${push.reference}` })
        }
        const timer = Number.isFinite(holdMs) ? setTimeout(done, holdMs) : undefined
        held.add(done)
      }),
    readCallback: () => null,
    status: async () => 'pending',
    release: () => [...held].forEach((done) => done()),
  }
}
