/**
 * A fault the operator can mend: its message is one line naming the setting or file at fault,
 * what is wrong and what to do. Commands and the server print it alone, without a stack.
 */
export class OperatorError extends Error {
  override name = 'OperatorError'
  /** The command's exit status. */
  readonly exitCode: number = 1
}

/** A command called with the wrong arguments: its usage line, and exit status 2. */
export class UsageError extends OperatorError {
  override name = 'UsageError'
  override readonly exitCode = 2
}

/**
 * Runs a command (or the server's start) to its end. An operator's fault ends it with its one
 * line and a non-zero exit; anything else is a fault of ours and keeps its stack.
 */
export function runCommand(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e instanceof OperatorError ? e.message : e)
    process.exit(e instanceof OperatorError ? e.exitCode : 1)
  })
}
