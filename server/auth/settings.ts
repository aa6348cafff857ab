import { declare, text, urlScheme } from '../settings/setting'

/** Where reset mail goes. */
export const MAIL_SETTINGS = {
  // The address may hold a password, so its message never repeats it.
  smtpUrl: declare<string>({
    name: 'SMTP_URL',
    fallback: '',
    parse: (value) => {
      const scheme = urlScheme(value)
      return scheme === 'smtp:' || scheme === 'smtps:' ? value : undefined
    },
    problem: (subject) =>
      `${subject} is not an smtp:// or smtps:// address: give one such as smtps://user:password@mail.example.org, or unset it to write reset mail to the outbox folder.`,
    secret: true,
  }),
}

/** The password `admin:create` gives the administrator it makes, for scripts; unset asks. */
export const ADMIN_PASSWORD_SETTING = text('TEMBORA_ADMIN_PASSWORD', '', { secret: true })
