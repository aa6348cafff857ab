// The stored records under `tembora`, each declared once. A declaration is JSON Schema, so the
// server's write rules and route bodies read the same fields the app's types are derived from:
// a new field is one line here. The checked types are what writers build; readers take a `Pick`
// of a record's `Unchecked` form, because records written outside the app may hold anything.

import { type Static, type TSchema, Type } from '@sinclair/typebox'

const Text = Type.String
const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)
const NonEmptyText = () => Type.String({ pattern: '\\S' })
const TextOrNumber = () => Type.Union([Type.String(), Type.Number()])
/** Shillings a payment brings: more than nothing. */
const Amount = () => Type.Number({ exclusiveMinimum: 0 })
const Status = () => Type.Union([Type.Literal('pending'), Type.Literal('completed')])

/** Status of a plan or payment. */
export type RecordStatus = Static<ReturnType<typeof Status>>

/** A person's profile at `Users/{uid}/user_information`, written once at registration. */
export const UserProfileSchema = Type.Object({
  fullName: Text(),
  email: Text(),
  /** Exactly as typed; compared as exact text. */
  phoneNumber: Text(),
  // Registration may leave these out.
  region: Optional(Text()),
  address: Optional(Text()),
  farmingType: Optional(Text()),
  /** "user" or "admin"; absent on some profiles made outside the app. */
  role: Optional(Text()),
  /** "active" allows sign-in; absent reads as inactive. */
  status: Optional(Text()),
  createdAt: Text(),
  businessName: Optional(Text()),
})
export type UserProfile = Static<typeof UserProfileSchema>

/** A catalogue entry at `Products/{productId}`; only name and price are needed. */
export const ProductSchema = Type.Object({
  name: NonEmptyText(),
  /** Shortest decimal text when saved by the app; a number or "Tsh …" text from outside. */
  price: TextOrNumber(),
  description: Optional(Text()),
  installmentTerms: Optional(Text()),
  category: Optional(Text()),
  subcategory: Optional(Text()),
  featured: Optional(Type.Boolean()),
  /** Download address of the product's picture. */
  imageUrl: Optional(Text()),
  createdAt: Optional(Text()),
  updatedAt: Optional(Text()),
  /** A built-in picture key on products stored outside the app; never the product's key. */
  id: Optional(Text()),
})
export type Product = Static<typeof ProductSchema>

/** A savings plan ("akiba") at `mkopo/{uid}/{loanId}`. */
export const LoanSchema = Type.Object({
  productId: Text(),
  productName: Text(),
  /** The catalogue's price text, copied unchanged; a number on plans made outside the app. */
  originalPrice: TextOrNumber(),
  months: Type.Union([Type.Literal(3), Type.Literal(6), Type.Literal(12)]),
  downPaymentRate: Type.Number(),
  downPayment: Type.Number(),
  /** `months` installments; all equal but the last, which takes the remainder. */
  monthlyPayments: Type.Array(Type.Number()),
  /** The price as a whole number. */
  totalPayment: Type.Number(),
  status: Status(),
  /** Sum of confirmed payments. */
  amountPaid: Type.Number(),
  date: Text(),
  userId: Text(),
  userName: Text(),
  userPhone: Text(),
  /** A single monthly figure, only on plans made outside the app without `monthlyPayments`. */
  monthlyPayment: Optional(Type.Number()),
})
export type Loan = Static<typeof LoanSchema>

/** What every payment at `malipo/{paymentId}` holds. */
const paymentFields = {
  userId: Text(),
  userName: Text(),
  userPhone: Text(),
  /** Key of the plan under `mkopo/{userId}`. */
  loanId: Text(),
  productId: Text(),
  productName: Text(),
  amount: Amount(),
  paymentDate: Text(),
  notes: Text(),
}

/** What a confirmation sets on a payment, whoever confirms it. */
export const ConfirmationSchema = Type.Object({
  status: Status(),
  approvalStatus: Status(),
  approvalDate: Optional(Text()),
  /** The confirming administrator's uid, or the wallet provider's name. */
  approvedBy: Optional(Text()),
})

/** A payment recorded by hand (the app, USSD), as its farmer files it: pending. */
export const PendingPaymentSchema = Type.Object({
  ...paymentFields,
  status: Type.Literal('pending'),
  paymentMethod: Type.Literal('local'),
  approvalStatus: Type.Literal('pending'),
  /** The transaction code the wallet sent by SMS, for the administrator to check against. */
  walletReference: Optional(Text()),
})
export type PendingPayment = Static<typeof PendingPaymentSchema>

/** A payment recorded by hand, pending or confirmed by an administrator. */
export const LocalPaymentSchema = Type.Object({
  ...PendingPaymentSchema.properties,
  ...ConfirmationSchema.properties,
})

/** A payment the server writes once the wallet provider's money is verified: confirmed. */
export const WalletPaymentSchema = Type.Object({
  ...paymentFields,
  status: Type.Literal('completed'),
  paymentMethod: Type.Literal('mobile'),
  approvalStatus: Type.Literal('completed'),
  approvalDate: Text(),
  approvedBy: Text(),
  /** The wallet the push went to, in our full form. */
  walletPhone: Text(),
  /** Our short reference of the request. */
  reference: Text(),
  /** The provider's id of the transaction. */
  providerReference: Text(),
  network: Optional(Text()),
  /** The code the farmer's own wallet SMS shows, which receipts quote. */
  networkReference: Optional(Text()),
  /** The wallet as the provider wrote it, when that is not our full number (masked, short). */
  reportedPhone: Optional(Text()),
})
export type WalletPayment = Static<typeof WalletPaymentSchema>

/** Any stored payment. */
export const PaymentSchema = Type.Union([LocalPaymentSchema, WalletPaymentSchema])
export type Payment = Static<typeof PaymentSchema>

/** A farmer's in-app notice at `notices/{uid}/{key}`, written by the server. */
export const NoticeSchema = Type.Object({
  text: Text(),
  time: Text(),
  kind: Text(),
  /** The one field its farmer may change. */
  read: Type.Boolean(),
})
export type Notice = Static<typeof NoticeSchema>

/**
 * A record as a reader meets it: any of its fields may be absent or hold anything. Readers
 * take a `Pick` of this, so a renamed field breaks them at compile time.
 */
export type Unchecked<T> = { [K in T extends unknown ? keyof T : never]?: unknown }
