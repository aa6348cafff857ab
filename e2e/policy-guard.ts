import { takePolicyRefusals } from './browser'

// Every journey runs the exported app under the server's Content-Security-Policy: anything the
// policy blocked is a failure of that journey, even when the screen looked right.
afterEach(() => {
  const refusals = takePolicyRefusals()
  if (refusals.length > 0)
    throw new Error(`The Content-Security-Policy blocked:\n${refusals.join('\n')}`)
})
