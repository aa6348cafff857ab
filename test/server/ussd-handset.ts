import { randomBytes } from 'node:crypto'

/** A handset's session over the USSD callback, as the gateway would relay it. */
export interface Handset {
  readonly sessionId: string
  /**
   * Sends the next answer ("" opens the session) and gives the screen, "CON …" or "END …";
   * `through` sends it to another server's address, as a gateway over several may.
   */
  answer(input: string, through?: string): Promise<string>
  /** Sends the last request again, as a gateway retrying it does. */
  again(): Promise<string>
}

/** Opens a session of `phoneNumber` against the server at `url` with the gateway's token. */
export function handset(url: string, token: string, phoneNumber: string): Handset {
  const sessionId = `ATUid_${randomBytes(8).toString('hex')}`
  const answers: string[] = []
  let opened = false
  async function send(through: string): Promise<string> {
    const res = await fetch(`${through}/api/ussd?token=${encodeURIComponent(token)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        sessionId,
        serviceCode: '*150*00#',
        phoneNumber,
        networkCode: '64002',
        text: answers.join('*'),
      }).toString(),
    })
    const text = await res.text()
    if (res.status !== 200) throw new Error(`USSD callback answered ${res.status}: ${text}`)
    return text
  }
  return {
    sessionId,
    async answer(input, through = url) {
      if (opened) answers.push(input)
      opened = true
      return send(through)
    },
    again: () => send(url),
  }
}

/** A whole session: opens it, sends each answer, and gives every screen in order. */
export async function dialSession(
  url: string,
  token: string,
  phoneNumber: string,
  answers: readonly string[],
): Promise<string[]> {
  const phone = handset(url, token, phoneNumber)
  const screens = [await phone.answer('')]
  for (const answer of answers) screens.push(await phone.answer(answer))
  return screens
}
