// Record shapes of the tree under `tembora`, as the server checks and writes them: derived
// from the one declaration of each record, so the app's types cannot drift from the server's.
// Readers still meet records written outside the app; they read through `Unchecked` forms.

export type {
  Loan,
  Notice,
  Payment,
  PendingPayment,
  Product,
  RecordStatus,
  Unchecked,
  UserProfile,
  WalletPayment,
} from '@domain/records'

/** Role values the app writes or tests for; any other text can arrive from outside the app. */
export type Role = 'user' | 'admin'

/** Keys of the two local entries written at sign-in and registration. */
export const LOCAL_KEYS = {
  userUID: 'userUID',
  userRole: 'userRole',
} as const
