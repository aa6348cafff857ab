// The SDK's socket on Node (tests, benchmarks, tools), which has no WebSocket of its own. Not
// for the app: its bundle must not carry `ws`.
import { constants } from 'node:buffer'

import WebSocket from 'ws'

/**
 * Largest frame a Node client takes. A subscription's first value is one frame, and `ws`'s own
 * limit (100 MiB) refuses a whole payments list of a few hundred thousand payments. The frame is
 * read as one text, so past the longest text V8 can hold (about 512 MiB) it could never be read
 * anyway: up to there it is taken, beyond it the socket closes with 1009 instead of the process
 * running out of memory while decoding it.
 */
export const NODE_MAX_FRAME_BYTES = constants.MAX_STRING_LENGTH

/** `ws` with the frame limit above; pass it as `WebSocket` to `createBackend`. */
export class NodeWebSocket extends WebSocket {
  constructor(address: string) {
    super(address, { maxPayload: NODE_MAX_FRAME_BYTES })
  }
}
