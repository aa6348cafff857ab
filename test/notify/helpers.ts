/*
 * Reads back the text messages a server left as files in its outbox folder, for tests to compare.
 * One function parses the files of one or more data folders into records; the other calls it every
 * 25 ms until a test's condition holds or the time runs out.
 */
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { smsOutboxDir } from '../../server/notify/sms'

/** One message of the SMS outbox folder. */
export interface OutboxSms {
  to: string
  kind: string
  id: string
  text: string
}

/** Every message in the outbox folders of `dataDirs`, oldest first. */
export async function readSmsOutbox(...dataDirs: string[]): Promise<OutboxSms[]> {
  const out: { name: string; sms: OutboxSms }[] = []
  for (const dataDir of dataDirs) {
    const dir = smsOutboxDir(dataDir)
    // A folder that cannot be listed counts as empty, so a test may start polling before the
    // server has written anything.
    const names = await readdir(dir).catch(() => [] as string[])
    for (const name of names.filter((n) => n.endsWith('.txt'))) {
      const body = await readFile(join(dir, name), 'utf8')
      const [head, text] = body.split('\n\n')
      const field = (label: string) => new RegExp(`^${label}: (.*)$`, 'm').exec(head)?.[1] ?? ''
      out.push({
        name,
        sms: { to: field('To'), kind: field('Kind'), id: field('Id'), text: text.trimEnd() },
      })
    }
  }
  // The order rests on the file names alone, merged across the folders; no file time is read.
  return out.sort((a, b) => a.name.localeCompare(b.name)).map((o) => o.sms)
}

/** Waits until `check` holds of the outbox, and gives it. */
export async function waitForOutbox(
  check: (messages: OutboxSms[]) => boolean,
  dataDirs: string[],
  timeoutMs = 15_000,
): Promise<OutboxSms[]> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const messages = await readSmsOutbox(...dataDirs)
    if (check(messages)) return messages
    // Checked only after a failed `check`, so the outbox is read at least once even with a timeout
    // of 0.
    if (Date.now() > deadline)
      throw new Error(`The outbox never held what was awaited (${messages.length} messages)`)
    await new Promise((r) => setTimeout(r, 25))
  }
}
