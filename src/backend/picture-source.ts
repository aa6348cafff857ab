import { pictureSourceAt } from '@domain/picture-address'

import { serverUrl } from './connection'

/**
 * A stored picture address as this app draws it: the server's own pictures on the address the
 * app talks to (which also mends addresses stored with another host), others unchanged.
 */
export function pictureSource(url: string): string {
  return pictureSourceAt(url, serverUrl)
}
