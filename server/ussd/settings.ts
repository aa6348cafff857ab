import { isIP } from 'node:net'

import { declare, splitList, wholeNumber } from '../settings/setting'

/** The USSD gateway's callback. */
export interface UssdSettings {
  /** The secret the gateway's callback address carries; empty turns the channel off. */
  token: string
  /** Client addresses the callback is taken from; empty takes any. */
  allowFrom: string[]
  /**
   * From our END to the wallet push a session asked for, unless the gateway's end notice comes
   * first: a handset still in the dialogue would answer the push "USSD-Busy".
   */
  pushDelayMs: number
}

const MIN_USSD_TOKEN = 16

export const USSD_SETTINGS = {
  token: declare<string>({
    name: 'TEMBORA_USSD_TOKEN',
    fallback: '',
    parse: (value) =>
      new RegExp(`^[A-Za-z0-9_-]{${MIN_USSD_TOKEN},256}$`).test(value) ? value : undefined,
    problem: (subject) =>
      `${subject} is not ${MIN_USSD_TOKEN} to 256 letters, digits, "-" or "_": give a random one (such as the output of openssl rand -hex 24), or unset it to turn the USSD channel off.`,
    secret: true,
  }),
  allowFrom: declare<string[]>({
    name: 'TEMBORA_USSD_ALLOW',
    fallback: [],
    parse: (value) => {
      const addresses = splitList(value)
      return addresses.every((address) => isIP(address) !== 0) ? addresses : undefined
    },
    problem: (_subject, value) =>
      `TEMBORA_USSD_ALLOW holds ${JSON.stringify(splitList(value).find((a) => isIP(a) === 0))}, which is not an IP address: list the gateway's addresses separated by commas, or unset it to take the callback from any address.`,
  }),
  pushDelayMs: wholeNumber('TEMBORA_USSD_PUSH_DELAY_MS', 3000, { min: 0 }),
}
