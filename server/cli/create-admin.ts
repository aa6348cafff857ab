// Creates an administrator account with its profile: npm run admin:create -- <email> <full name> [phone]
// The password is read from the TEMBORA_ADMIN_PASSWORD setting or asked for on the terminal.
import { createInterface } from 'node:readline/promises'

import { createAccount } from '../auth/routes'
import { loadConfig } from '../config'
import { claimData } from '../ops/data-lock'
import { openStore } from '../store/open'
import { Engine } from '../tree/engine'

async function askPassword(): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const answer = await rl.question('Password (at least 6 characters): ')
  rl.close()
  return answer
}

async function main(): Promise<void> {
  const [email, fullName, phoneNumber = ''] = process.argv.slice(2)
  if (!email || !fullName) {
    console.error('usage: npm run admin:create -- <email> "<full name>" [phone]')
    process.exit(2)
  }
  const config = loadConfig()
  const store = await openStore(config)
  const release = claimData(config)
  try {
    const password = process.env.TEMBORA_ADMIN_PASSWORD || (await askPassword())
    const engine = await Engine.open(store.tree)
    const account = await createAccount(store.accounts, engine, {
      email,
      password,
      role: 'admin',
      profile: { fullName, phoneNumber },
    })
    console.log(`Administrator ${email} created (uid ${account.uid}).`)
  } finally {
    release()
    await store.close()
  }
}

main().catch((e) => {
  console.error(
    e instanceof Error ? `${(e as { code?: string }).code ?? 'error'}: ${e.message}` : e,
  )
  process.exit(1)
})
