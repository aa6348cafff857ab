// A picture's download address names no host: the same server is reached at 127.0.0.1, at a LAN
// address or behind a proxy, and a phone's "localhost" is the phone itself.

/** Where the server serves a stored picture, on whichever address it was reached at. */
export function pictureDownloadPath(path: string, token: string): string {
  return `/files/${path}?token=${token}`
}

// This server's download addresses: `/files/…`, bare or on any host (the host is what goes stale).
const SERVER_PICTURE = /^(?:(?:https?:)?\/\/[^/?#]*)?(\/files\/[^#\s]+)$/i

/**
 * A picture address as drawn by an app that talks to `serverUrl`: one of the server's own
 * download addresses keeps its path and token on that address; any other address is left alone.
 */
export function pictureSourceAt(url: string, serverUrl: string): string {
  const match = SERVER_PICTURE.exec(url.trim())
  return match ? serverUrl.replace(/\/+$/, '') + match[1] : url
}
