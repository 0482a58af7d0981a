/**
 * The records of paid listening: the Space's settings, what the strip reads from the chat server,
 * the server's plan for the next period, and the listener's approval (held only in the page).
 */

export type ListeningPer = 'second' | 'minute' | 'hour'
export type ListeningDest = 'stage' | 'issuer' | 'burn'

export type ListeningCurrency = { kind: 'bsv' } | { kind: 'bsv21'; tokenId: string; sym: string; dec: number }

export interface PaidListeningConfig {
  enabled: boolean
  /** Per unit of time: US dollars with BSV, whole tokens with a token. */
  amount: number
  per: ListeningPer
  currency: ListeningCurrency
  dest: ListeningDest
  hostSharePct: number
  freeFirstMinute: boolean
  issuerAddress?: string
}

/** One line of a plan as the server wrote it; the checks judge the amount and the unit. */
export interface ListeningPlanLine {
  unit: string
  tokenId?: string
  amount: string
  to: string
}

export interface ListeningPlan {
  ticker: string
  payer: string
  body: string
  rule: string
  charges: ListeningPlanLine[]
  /** The plan exactly as it came: its signature covers this, and it goes back with the payment. */
  raw: Record<string, unknown>
}

export interface ListeningMe {
  role: string
  paidThrough?: number
  hearing: boolean
  minutesPaid?: number
}

export interface PaidListeningState {
  config?: PaidListeningConfig
  price?: string
  canConfigure: boolean
  me?: ListeningMe
  plan?: ListeningPlan
  sig?: string
  free: boolean
  error?: string
}

export interface ListeningApproval {
  /** The Space the listener approved paying in; a plan for any other is refused. */
  ticker: string
  currency: ListeningCurrency
  dest: ListeningDest
  payees: string[]
  /** Satoshis, or raw token units. */
  limit: bigint
}

export type ListeningStep = 'wait' | 'refuse' | 'limit' | 'pay'

/** The sentences of the plan checks; each ends a payment before anything is signed. */
export const LISTENING_TEXTS = {
  noLimit: 'no spending limit was set for this session',
  nothingToPay: 'the plan has nothing to pay',
  noAmount: 'a plan line has no amount',
  otherUnit: "a plan line is not in your limit's unit",
  burnsPayment: 'the plan burns what you agreed to pay',
  paysBurn: 'the plan pays out what you agreed to burn',
  noPrice: 'there is no price to approve yet',
  otherSpace: 'the plan is for another Space',
  otherPayer: 'the plan names another payer',
  badSignature: 'the plan is not signed by the chat server',
  overLimit: 'the plan would go past your spending limit',
} as const
