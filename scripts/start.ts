// `npm start`: exports the web app when its build is missing or stale, then starts the server,
// which serves the app and the API at one address.
import { ensureWebBuild } from './web-build'

ensureWebBuild()
void import('../server/main')
