export { checkWrite } from './check-write'
export { isAdmin, readGrant } from './read-grant'
export type { ProposedWrite, ReadGrant, TreeReader, Viewer } from './types'
