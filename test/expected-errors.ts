/**
 * Runs `step` with the console.error calls whose first argument starts with `prefix` kept
 * back: errors the test expects the app to log, which would otherwise bury an unexpected one.
 * Any other call prints as usual. Gives the calls kept back.
 */
export async function keepingErrors(
  prefix: string,
  step: () => Promise<void>,
): Promise<unknown[][]> {
  const kept: unknown[][] = []
  const print = console.error
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(prefix)) kept.push(args)
    else print(...args)
  })
  try {
    await step()
  } finally {
    spy.mockRestore()
  }
  return kept
}
