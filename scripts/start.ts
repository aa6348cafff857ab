// `npm start`: exports the web app into the folder the server serves when its build is missing
// or its sources changed, then starts the server, which serves the app and the API at one
// address.
import { loadConfig } from '../server/config'
import { OperatorError } from '../server/settings/operator-error'

import { ensureWebBuild } from './web-build'

try {
  const { webDir } = loadConfig()
  if (webDir) ensureWebBuild(webDir)
} catch (e) {
  // A bad setting gets the server's own one line.
  console.error(e instanceof OperatorError ? e.message : e)
  process.exit(1)
}
void import('../server/main')
