import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

import nodemailer from 'nodemailer'

import { escapeHtml } from '../../domain/html'
import { writeOutboxFile } from '../store/outbox-file'

/** Sends the mails of the accounts service. */
export interface Mailer {
  /** Sends the password-reset mail holding `link` to `to`. */
  sendPasswordReset(to: string, link: string): Promise<void>
  close(): void
}

/** Where mail goes: SMTP when an address is set, else `.eml` files in the outbox folder. */
export interface MailerOptions {
  dataDir: string
  smtpUrl?: string
  from: string
  /** Told where each outbox mail was written, so an operator can find it; never its link. */
  log?: { info(message: string): void }
}

/** The folder of `.eml` files used when no SMTP server is set. */
export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox')
}

function resetMail(from: string, to: string, link: string) {
  const text = [
    'Habari,',
    '',
    'Tumepokea ombi la kuweka upya nywila ya akaunti yako ya Tembora.',
    'Fungua kiungo hiki ndani ya saa moja ili kuweka nywila mpya:',
    '',
    link,
    '',
    'Kiungo hiki kinatumika mara moja tu. Kama hukuomba kuweka upya nywila, puuza barua hii;',
    'nywila yako haitabadilika.',
    '',
    'Tembora',
  ].join('\n')
  const html =
    '<p>Habari,</p>' +
    '<p>Tumepokea ombi la kuweka upya nywila ya akaunti yako ya Tembora. ' +
    'Fungua kiungo hiki ndani ya saa moja ili kuweka nywila mpya:</p>' +
    `<p><a href="${escapeHtml(link)}">Weka nywila mpya</a></p>` +
    '<p>Kiungo hiki kinatumika mara moja tu. Kama hukuomba kuweka upya nywila, puuza barua hii; ' +
    'nywila yako haitabadilika.</p><p>Tembora</p>'
  return { from, to, subject: 'Weka upya nywila yako ya Tembora', text, html }
}

/**
 * Makes the mailer. The reset link is a credential and never reaches a log: the outbox only
 * logs the file it wrote.
 */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl)
    return {
      async sendPasswordReset(to, link) {
        await transport.sendMail(resetMail(options.from, to, link))
      },
      close: () => transport.close(),
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true })
  const dir = outboxDir(options.dataDir)
  return {
    async sendPasswordReset(to, link) {
      const info = await transport.sendMail(resetMail(options.from, to, link))
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`
      const file = await writeOutboxFile(dir, name, info.message as Buffer)
      options.log?.info(`Password reset mail written to ${file} (SMTP_URL is not set)`)
    },
    close: () => transport.close(),
  }
}
