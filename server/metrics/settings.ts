/*
 * Declares the token that guards /metrics: 24 or more URL-safe characters when given, empty when
 * unset, which limits scraping to loopback.
 */
import { declare } from '../settings/setting'

export const METRICS_SETTINGS = {
  token: declare<string>({
    name: 'TEMBORA_METRICS_TOKEN',
    fallback: '',
    parse: (value) => (/^[A-Za-z0-9_-]{24,}$/.test(value) ? value : undefined),
    problem: (subject) =>
      `${subject} is too guessable: use at least 24 letters, digits, "-" or "_" (for example \`openssl rand -hex 24\`), or unset it to serve the metrics on loopback only.`,
    secret: true,
  }),
}
