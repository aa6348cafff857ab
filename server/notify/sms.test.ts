/*
 * Sends one code message through the outbox provider into a fresh temporary folder, then compares
 * the log line with the file on disk. The folder is removed even when an expectation fails.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { outboxProvider, smsOutboxDir } from './sms'

describe('the SMS outbox', () => {
  it('logs the file it wrote, as the mail outbox does, never the text', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tembora-sms-'))
    const logged: string[] = []
    try {
      const provider = outboxProvider(dataDir, { info: (message) => logged.push(message) })
      await provider.send({ id: 'a1', phone: '+255712345678', text: 'Nambari 4821', kind: 'code' })
      // The name begins with the time of sending, so it is read back from the folder.
      const [name] = await readdir(smsOutboxDir(dataDir))
      const file = join(smsOutboxDir(dataDir), name)
      expect(logged).toEqual([`SMS written to ${file} (AFRICASTALKING_USERNAME is not set)`])
      expect(await readFile(file, 'utf8')).toContain('Nambari 4821')
      // The mask drops the file-type bits and leaves the permissions.
      expect((await stat(file)).mode & 0o777).toBe(0o600)
      expect(logged.join('\n')).not.toContain('4821')
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
