export { checkWrite, isServerKept } from './check-write'
export { isAdmin, readGrant } from './read-grant'
export { isResentCreation } from './resent-creation'
export type { ProposedWrite, ReadGrant, TreeReader, Viewer } from './types'
