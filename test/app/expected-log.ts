/**
 * Holds back the error logs that begin with `prefix`, which the test provokes on purpose, and
 * gives them for checking. Every other error is printed as before, so an unexpected one (or
 * React's act warning) still shows. Undone by `jest.restoreAllMocks()`.
 */
export function holdErrorLogs(prefix: string): unknown[][] {
  const held: unknown[][] = []
  const print = console.error
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args[0] === prefix) held.push(args)
    else print(...args)
  })
  return held
}
