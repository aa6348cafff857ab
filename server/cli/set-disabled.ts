// Disables an account (its sessions end; sign-in answers auth/user-disabled) or enables it
// again: npm run account:disable -- <email>   /   npm run account:enable -- <email>
// Accounts are not held in the server's memory, so this may run while the server does.
import { setAccountDisabled } from '../auth/routes'
import { loadConfig } from '../config'
import { openStore } from '../store/open'

async function main(): Promise<void> {
  const [mode, email] = process.argv.slice(2)
  if ((mode !== 'disable' && mode !== 'enable') || !email) {
    console.error('usage: npm run account:disable -- <email>  |  npm run account:enable -- <email>')
    process.exit(2)
  }
  const store = await openStore(loadConfig())
  try {
    await setAccountDisabled(store.accounts, { email: email.toLowerCase() }, mode === 'disable')
    console.log(`Account ${email} ${mode === 'disable' ? 'disabled' : 'enabled'}.`)
  } finally {
    await store.close()
  }
}

main().catch((e) => {
  console.error(
    e instanceof Error ? `${(e as { code?: string }).code ?? 'error'}: ${e.message}` : e,
  )
  process.exit(1)
})
