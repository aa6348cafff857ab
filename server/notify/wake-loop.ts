/**
 * Runs `drain` whenever woken, and every `pollMs` besides, never two at once: a wake that comes
 * during a run asks for one more run after it, so work added meanwhile is not left waiting for
 * the next poll. The timer never keeps the process alive. The first run is the owner's `wake`,
 * once the owner is built: `drain` may read what the owner's constructor has yet to set.
 */
export class WakeLoop {
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private readonly timer: ReturnType<typeof setInterval>

  constructor(
    private readonly drain: () => Promise<void>,
    pollMs: number,
    private readonly onError: (e: unknown) => void,
  ) {
    this.timer = setInterval(() => this.wake(), pollMs)
    ;(this.timer as unknown as { unref?: () => void }).unref?.()
  }

  /** Whether `stop` was called: a drain under way checks it between its steps. */
  get isStopped(): boolean {
    return this.stopped
  }

  wake(): void {
    if (this.stopped) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.drain()
      .catch(this.onError)
      .finally(() => {
        this.running = null
        if (this.again) {
          this.again = false
          this.wake()
        }
      })
  }

  /** Stops waking; the run under way finishes first. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    await this.running
  }
}
