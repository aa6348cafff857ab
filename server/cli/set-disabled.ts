// Disables an account (its sessions end; sign-in answers auth/user-disabled) or enables it
// again: npm run account:disable -- <email>   /   npm run account:enable -- <email>
// Accounts are not held in the server's memory, so this may run while the server does.
import '../settings/load-env'

import { setAccountDisabled } from '../auth/routes'
import { loadConfig } from '../config'
import { checkDataFolder } from '../ops/start-checks'
import { OperatorError, runCommand, UsageError } from '../settings/operator-error'
import { openStore } from '../store/open'

async function main(): Promise<void> {
  const [mode, email] = process.argv.slice(2)
  if ((mode !== 'disable' && mode !== 'enable') || !email)
    throw new UsageError(
      'usage: npm run account:disable -- <email>  |  npm run account:enable -- <email>',
    )
  const config = loadConfig()
  checkDataFolder(config)
  const store = await openStore(config)
  try {
    await setAccountDisabled(
      store.accounts,
      { email: email.toLowerCase() },
      mode === 'disable',
    ).catch((e: unknown) => {
      if ((e as { code?: unknown }).code !== 'auth/user-not-found') throw e
      throw new OperatorError(`There is no account with the e-mail ${email}; nothing changed.`)
    })
    console.log(`Account ${email} ${mode === 'disable' ? 'disabled' : 'enabled'}.`)
  } finally {
    await store.close()
  }
}

runCommand(main)
