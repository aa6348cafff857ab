// Record shapes of the tree under `tembora`. Fields stay as loose as the data written outside
// the app can be (prices as text or number, roles as any text); readers apply their own rules.

/** Role values the app writes or tests for; any other text can arrive from outside the app. */
export type Role = 'user' | 'admin'

/** Status of a loan or payment. */
export type RecordStatus = 'pending' | 'completed'

/** A person's profile at `Users/{uid}/user_information`, written once at registration. */
export interface UserProfile {
  fullName: string
  email: string
  /** Exactly as typed; compared as exact text. */
  phoneNumber: string
  region: string
  address: string
  farmingType: string
  /** "user" or "admin"; absent on some profiles made outside the app. */
  role?: Role | (string & {})
  /** "active" allows sign-in; absent reads as inactive. */
  status?: 'active' | (string & {})
  createdAt: string
  businessName?: string
}

/** A catalogue entry at `Products/{productId}`. */
export interface Product {
  name: string
  /** Shortest decimal text when saved by the app; a number or "Tsh …" text from outside. */
  price: string | number
  description: string
  installmentTerms: string
  category: string
  subcategory: string
  featured: boolean
  /** Download address of the product's picture. */
  imageUrl?: string
  createdAt: string
  updatedAt: string
  /**
   * A built-in picture key on products stored outside the app. It is not the product's key:
   * the key under `Products` identifies the product everywhere.
   */
  id?: 'mbegu' | 'trekta' | 'dawa' | 'powetila' | (string & {})
}

/** A savings plan ("akiba") at `mkopo/{uid}/{loanId}`. */
export interface Loan {
  productId: string
  productName: string
  /** The catalogue's price text, copied unchanged; a number on loans made outside the app. */
  originalPrice: string | number
  months: 3 | 6 | 12
  downPaymentRate: 0.3 | 0.2 | 0.1
  downPayment: number
  /** `months` installments; all equal but the last, which takes the remainder. */
  monthlyPayments: number[]
  /** The price as a whole number. */
  totalPayment: number
  status: RecordStatus
  /** Sum of confirmed payments; readers also accept a text holding a number. */
  amountPaid: number | string
  date: string
  userId: string
  userName: string
  userPhone: string
  /** A single monthly figure, only on loans made outside the app without `monthlyPayments`. */
  monthlyPayment?: number
}

/** A recorded payment at `malipo/{paymentId}`. */
export interface Payment {
  userId: string
  userName: string
  userPhone: string
  /** Key of the loan under `mkopo/{userId}`. */
  loanId: string
  productId: string
  productName: string
  /** Shillings; readers also accept a text holding a number. */
  amount: number | string
  paymentDate: string
  status: RecordStatus
  paymentMethod: 'local'
  approvalStatus: RecordStatus
  /** Absent until confirmed. */
  approvalDate?: string | null
  /** Confirming administrator's uid ("admin" without a signed-in account); absent until confirmed. */
  approvedBy?: string | null
  notes: string
}

/** Keys of the two local entries written at sign-in and registration. */
export const LOCAL_KEYS = {
  userUID: 'userUID',
  userRole: 'userRole',
} as const
