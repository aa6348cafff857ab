export { checkWrite } from './check-write'
export { isAdmin, readGrant } from './read-grant'
export { locate, type Place, type RecordType } from './records'
export type { ProposedWrite, ReadGrant, TreeReader, Viewer } from './types'
