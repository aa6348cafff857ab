/** The ground floor's own codes: bad input, no session, no right, a full disk, an old app. */
const GROUND: Readonly<Record<string, number>> = {
  'bad-request': 400,
  'invalid-value': 400,
  'value-too-large': 400,
  unauthenticated: 401,
  'session-expired': 401,
  'permission-denied': 403,
  'storage-full': 507,
  'update-required': 403,
}

/**
 * The one code → HTTP status table of a server. Each plugin adds the codes it answers when
 * it is registered; a code nobody added answers 400.
 */
export class CodeStatuses {
  private readonly table = new Map<string, number>(Object.entries(GROUND))

  /** Adds a plugin's codes. A code that another plugin gave a different status is a fault. */
  add(statuses: Readonly<Record<string, number>>): void {
    for (const [code, status] of Object.entries(statuses)) {
      const known = this.table.get(code)
      if (known !== undefined && known !== status)
        throw new Error(`The code ${code} answers ${known} already, not ${status}`)
      this.table.set(code, status)
    }
  }

  /** The status a coded failure answers with. */
  of(code: string): number {
    return this.table.get(code) ?? 400
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The statuses of the error codes; plugins add theirs when they are registered. */
    codeStatuses: CodeStatuses
  }
}
