/*
 * Sends one reset mail through the file-writing mailer into a temporary folder and checks that the
 * log names the written file but not the token in the link.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { createMailer, outboxDir } from './mail'

describe('the outbox mailer', () => {
  it('logs where it wrote a reset mail, never the link', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tembora-mail-'))
    const logged: string[] = []
    const mailer = createMailer({
      dataDir,
      from: 'Tembora <no-reply@localhost>',
      log: { info: (message) => logged.push(message) },
    })
    try {
      await mailer.sendPasswordReset('mkulima@example.com', 'http://x/reset-password?token=SIRI42')
      // The folder is new and the mail is renamed into place before the send resolves, so its
      // single entry is the finished file.
      const [file] = await readdir(outboxDir(dataDir))
      expect(logged).toEqual([
        `Password reset mail written to ${join(outboxDir(dataDir), file)} (SMTP_URL is not set)`,
      ])
      expect(logged.join('\n')).not.toContain('SIRI42')
    } finally {
      mailer.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
