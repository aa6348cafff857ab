import type { AccountInfo, Json } from '@protocol/index'

/** Cancels a subscription; safe to call more than once. */
export type Unsubscribe = () => void

/**
 * Whether the server is reachable: `connecting` until the first attempt settles, `online` while
 * the channel is signed in on an open socket, `offline` from a lost socket until it is back.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline'

/** The state of the one connection to the server, and its changes. */
export interface Connection {
  readonly state: ConnectionState
  /** Calls `listener` with each change (not with the current state). */
  subscribe(listener: (state: ConnectionState) => void): Unsubscribe
}

/** A write of the signed-in account that the server has not applied. */
export interface PendingWrite {
  /** The write's id; a resend under it is applied once. */
  id: string
  kind: 'set' | 'update'
  path: string
  /** The value set, or the fields updated. */
  value: Json | Record<string, Json>
  /** When it was made (ms since 1970). */
  at: number
  /** Why the server refused it; null while it waits to be sent. */
  refused: { code: string; message: string } | null
}

/** The device-kept list of the signed-in account's writes that wait or were refused. */
export interface WriteQueueView {
  readonly writes: PendingWrite[]
  /** Calls `listener` with the list after each change. */
  subscribe(listener: (writes: PendingWrite[]) => void): Unsubscribe
  /** Resolves once every write made so far is kept in the device store. */
  saved(): Promise<void>
  /** Takes a refused write off the list. */
  dismiss(id: string): Promise<void>
}

/** Whether the app must be updated before the server takes its writes again. */
export interface UpdateNoticeView {
  /** True once the server said it takes writes only from newer versions of the app. */
  readonly required: boolean
  /** Calls `listener` with each change. */
  subscribe(listener: (required: boolean) => void): Unsubscribe
}

/** A read value at a path: whether anything is there, the value, and its children in key order. */
export interface DataSnapshot {
  /** Last key of the path, null at the root. */
  readonly key: string | null
  exists(): boolean
  /** The value, with lists as lists; null when nothing is there. */
  val(): Json
  /** Calls `action` for each child in key order; stops when it returns true. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean
  child(path: string): DataSnapshot
  readonly size: number
}

/** A coded failure of a subscription, read or write. */
export interface BackendError extends Error {
  code: string
}

/**
 * The realtime tree database. Paths are "a/b/c" from the top (`treePaths` of domain/tree-layout).
 * Where a method reads or follows (`subscribe`, `once`, `onChildChanged`, `get`), the path may
 * also be a query's address (`queryPath` of protocol/query): its snapshot holds the children
 * of the query's window, and its `forEach` goes in the query's order.
 */
export interface Database {
  /** Full value now, then again after every change below `path`, until cancelled. */
  subscribe(
    path: string,
    onValue: (snap: DataSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): Unsubscribe
  /** Delivers once, then ends by itself. */
  once(
    path: string,
    onValue: (snap: DataSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): Unsubscribe
  /** Each child of `path` whose value changed, with its key and new value. */
  onChildChanged(
    path: string,
    onChild: (child: DataSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): Unsubscribe
  get(path: string): Promise<DataSnapshot>
  set(path: string, value: Json): Promise<void>
  /** New creation-ordered child key under `path`, known at once; sets `value` when given. */
  push(path: string, value?: Json): { key: string; done: Promise<void> }
  /** Writes the named fields (relative paths allowed) and leaves the rest. */
  update(path: string, fields: Record<string, Json>): Promise<void>
  remove(path: string): Promise<void>
  /**
   * Reads `paths`, asks `apply` for new values ({path: value} of any paths, or undefined to
   * abort), and commits only if none of the read paths changed meanwhile; retried on conflict.
   */
  transaction(
    paths: string[],
    apply: (values: Json[]) => Record<string, Json> | undefined,
  ): Promise<{ committed: boolean }>
}

/** Farmer registration: account and profile are made together or not at all. */
export interface Registration {
  email: string
  password: string
  /** The `UserProfile` fields the app supplies (role and status are set by the server). */
  profile: Record<string, Json>
}

/** The accounts service. */
export interface Auth {
  readonly currentUser: AccountInfo | null
  /** Called once the stored session is loaded, then after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AccountInfo | null) => void): Unsubscribe
  /**
   * Called when the server ends the session rather than this device: signed out elsewhere,
   * password reset, account disabled (`auth/user-disabled`) or run out. The device is signed
   * out by then, and the state listeners have heard of it.
   */
  onSessionEnded(listener: (code: string) => void): Unsubscribe
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountInfo>
  /** Sign-in by phone number or e-mail; failures carry the lookup verdict as an `auth/` code. */
  signInWithIdentifier(identifier: string, password: string): Promise<AccountInfo>
  register(registration: Registration): Promise<AccountInfo>
  sendPasswordResetEmail(email: string): Promise<void>
  sendPasswordResetByPhone(phoneNumber: string): Promise<void>
  isPhoneNumberTaken(phoneNumber: string): Promise<boolean>
  signOut(): Promise<void>
}

/** A stored file. */
export interface FileRef {
  path: string
}

/** The file store. */
export interface Storage {
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<FileRef>
  getDownloadURL(ref: FileRef): Promise<string>
}

/**
 * The server's own calls beside the tree: JSON in and out, with the signed-in session; a
 * failure rejects with the server's code (`permission-denied`, …) or `disconnected`.
 */
export interface ServerCalls {
  get<T>(path: string): Promise<T>
  post<T>(path: string, json: unknown): Promise<T>
}
