import { CodedError } from './errors'

/**
 * The version of the records and rules this build of the app writes by. Bump it with every
 * change of a stored record or of a rule the server checks: the server's lowest accepted
 * version follows it by default, so builds still out there (a cached web app, an installed
 * phone app) are told to update, and their kept writes wait on the device instead of being
 * refused one by one.
 */
export const CLIENT_VERSION = 1

/**
 * What a client that names no version counts as: the builds from before versions were sent are
 * the oldest there are, so they are never let past a raised lowest version, yet they write
 * exactly what version 1 writes and keep working while it is the lowest.
 */
export const UNNAMED_CLIENT_VERSION = 1

/** The HTTP header the app's server calls carry the version in. */
export const CLIENT_VERSION_HEADER = 'x-tembora-client-version'

/** The code of a write refused because the client is older than the server accepts. */
export const UPDATE_REQUIRED = 'update-required'

/**
 * The version a client named, on the socket's hello (a number) or in the header (its text);
 * none named reads as `UNNAMED_CLIENT_VERSION`. Anything else is refused with `bad-request`.
 */
export function readClientVersion(raw: unknown): number {
  if (raw === undefined || raw === null) return UNNAMED_CLIENT_VERSION
  const version = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : raw
  if (typeof version === 'number' && Number.isSafeInteger(version) && version >= 1) return version
  throw new CodedError('bad-request', 'The client version must be a whole number of at least 1')
}

/** The refusal of a write from a client below `lowest`, or null when its writes are taken. */
export function outdatedClient(version: number, lowest: number): CodedError | null {
  if (version >= lowest) return null
  return new CodedError(
    UPDATE_REQUIRED,
    `This app is version ${version}; the server takes writes from version ${lowest}. Update the app: its kept writes go after the update.`,
  )
}
