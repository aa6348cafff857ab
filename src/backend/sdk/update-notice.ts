import type { UpdateNoticeView } from '../types'

/**
 * Whether the server takes this build's writes, as its hello and its refusals tell. Starts as
 * taken: a server that names no lowest version (one from before versions) takes every build.
 */
export class UpdateNotice implements UpdateNoticeView {
  private outdated = false
  private readonly listeners = new Set<(required: boolean) => void>()

  constructor(private readonly log: (message: string, detail?: unknown) => void) {}

  get required(): boolean {
    return this.outdated
  }

  subscribe(listener: (required: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** What the server said last: true when this build is older than it takes writes from. */
  heard(outdated: boolean): void {
    if (outdated === this.outdated) return
    this.outdated = outdated
    for (const listener of [...this.listeners]) {
      try {
        listener(outdated)
      } catch (e) {
        this.log('An update notice listener threw:', e)
      }
    }
  }
}
