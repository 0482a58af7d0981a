/**
 * The engine's ports and texts. The payment rules take every outside step (rate, payee, signers,
 * broadcasters, the user's question, notices) as a dependency, so they run the same under tests,
 * in a page and on the phone.
 */
import type { PotOrderStore } from '../orders/orderStore.js'
import type { NamedLock, PotAccounts } from '../orders/ports.js'
import type { PayeeTarget } from '../orders/payee.js'
import type { PotServiceTable } from '../orders/potServices.js'
import type { PotOrder, PotPayee } from '../orders/types.js'

export interface SignedPotPayment {
  rawTx: string
  txid: string
}

export interface PotsEngineDeps {
  rate: number
  resolvePayee: (payee: PotPayee) => Promise<string | PayeeTarget>
  signBsv: (potId: string, payments: Array<{ address: string; sats: number }>, memo?: string) => Promise<SignedPotPayment>
  broadcastBsv: (rawTx: string) => Promise<unknown>
  signTolv?: (potId: string, payments: Array<{ address: string; units: number }>, memo?: string) => Promise<SignedPotPayment>
  broadcastTolv?: (beef: string) => Promise<unknown>
  askPayAllMissed: (order: PotOrder, missed: number) => Promise<boolean>
  notify: (title: string, body: string) => void
  missedCap?: number
  serviceOrders?: PotServiceTable
  spendingPaused?: () => Promise<boolean>
  /**
   * Whether the 1Sat stack knows a transaction (mempool or chain). A waiting payment refused as a
   * double spend is dropped only when the stack does not know it: then nothing was paid.
   */
  txKnown?: (txid: string) => Promise<boolean>
}

/** The records the engine works on: the order store, the pot accounts and the lock across tabs. */
export interface PotsWorld {
  store: PotOrderStore
  accounts: PotAccounts
  lock: NamedLock
}

export type RunResult =
  | { id: string; ok: true; count: number; txid: string }
  | { id: string; ok: false; reason: string }

export const POTS_LOCK = 'nimbra.pots'

export const ENGINE_TEXTS = {
  stoppedWaiting: 'Stopped: the waiting payment was not sent',
  serviceGone: 'This service subscription isn’t available in this version',
  noTolv: 'TOLV payments can’t be sent from this device',
  noPrice: 'No price right now',
  notPot: 'Only a pot can pay. Pick a pot for this subscription.',
  spendingPaused: 'Spending is paused',
  cantRecord: 'Can’t record this payment, so it wasn’t sent.',
  spentElsewhere: 'This payment could not go through: its coins were spent elsewhere. Nothing was paid.',
  failedTitle: (payee: string) => `Payment to ${payee} didn’t go through`,
  waitingTitle: (payee: string) => `Payment to ${payee} is waiting to go through`,
  reviewTitle: (payee: string) => `Check who ${payee} is paid to`,
} as const

/**
 * What a broadcaster's refusal means. Only words that say the network holds this very transaction
 * count as sent; a spent input, a double spend, missing inputs or a conflict is a refusal even
 * when it says "already" ("already spent").
 */
export type BroadcastVerdict = 'sent' | 'double-spend' | 'failed'

const FAILED_WORDS = ['already spent', 'double spend', 'double-spend', 'missing inputs', 'missing-inputs', 'conflict']
const SENT_WORDS = ['already known', 'txn-already-known', 'already in the mempool', 'already mined', 'duplicate transaction']

export function broadcastVerdict(message: string): BroadcastVerdict {
  const text = message.toLowerCase()
  if (FAILED_WORDS.some((w) => text.includes(w))) return 'double-spend'
  if (SENT_WORDS.some((w) => text.includes(w))) return 'sent'
  return 'failed'
}

/** Private keys in WIF have no business in a message a user or a log sees. */
const WIF = /\b[5KLc9][1-9A-HJ-NP-Za-km-z]{50,51}\b/g
const HEX_KEY_FIELD = /\b(priv(?:ate)?[ _-]?key|wif|secret)\b\s*[:=]\s*\S+/gi

export function safeReason(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : 'Something went wrong'
  return text.replace(WIF, '[hidden]').replace(HEX_KEY_FIELD, '$1: [hidden]').slice(0, 300)
}
