/**
 * The records of the transaction history: a decoded transaction as the explorer loader gives it,
 * the wallet's own note on an action, and the history row that every later step copies and adds to.
 *
 * Decisions the next engineer needs:
 * - Rows are plain, serialisable records (they go into the tab's session storage as they are).
 * - Times of rows are milliseconds; times of decoded transactions are the explorer's seconds.
 * - Asset outpoints are written "<txid>_<vout>"; lookups among own outputs and listings use
 *   "<txid>:<vout>". Both forms are fixed because stored rows and callers already hold them.
 */

export type HistoryDirection = 'in' | 'out' | 'self'

export type HistoryCategory =
  'payment' | 'nft' | 'token' | 'lock' | 'game' | 'subscription' | 'app' | 'social'

export type HistoryType =
  | 'receive'
  | 'send'
  | 'self'
  | 'payment'
  | 'buy'
  | 'sell'
  | 'list'
  | 'cancel'
  | 'mint'
  | 'transfer-in'
  | 'transfer-out'

export interface HistoryTxInput {
  /** The spent output; both absent for a coinbase. */
  txid?: string
  vout?: number
  /** Lower-case hex public key the unlocking script ends in, when it ends in one. */
  pubkey?: string
}

export interface HistoryTxOutput {
  n: number
  sats: number
  addresses: string[]
  /** Locking script, hex. */
  script: string
}

/** A decoded transaction as the explorer loader returns it. */
export interface HistoryTx {
  txid: string
  /** Block time in seconds; absent while unconfirmed. */
  time?: number
  blockHeight?: number
  confirmations?: number
  vin: HistoryTxInput[]
  vout: HistoryTxOutput[]
}

/** The same record under the name the classification uses. */
export type DecodedTx = HistoryTx

/** What the wallet's own action list says about one txid. */
export interface WalletActionNote {
  description: string
  labels: string[]
  /** Net effect on the wallet, fee included (negative when paying out). */
  satoshis?: number
  status?: string
  /** An explicit kind that names the row's label outright. */
  kind?: string
}

export interface HistoryAsset {
  kind: 'nft' | 'token'
  /** Token id, or an outpoint "<txid>_<vout>"; may be empty when only a quantity is known. */
  id: string
  /** Quantity as the source wrote it ("1" for an NFT). */
  qty: string
  symbol?: string
  /** Decimals; 0 means `qty` is already whole tokens. */
  dec?: number
}

export interface TxHistoryRow {
  txid: string
  /** Ms: block time, or the first-seen time of an unconfirmed transaction. */
  time: number
  direction: HistoryDirection
  /** Net to or from others, fee excluded: positive in, negative out, 0 for self. */
  amountSats: number
  /** Miner fee the wallet paid; 0 when not every input is known to be the wallet's. */
  feeSats: number
  counterparty: string
  label: string
  note: string
  blockHeight?: number
  confirmations: number
  category?: HistoryCategory
  type?: HistoryType
  asset?: HistoryAsset
  app?: string
  appNote?: string
  usdRate?: number
  usdRateIsCurrent?: boolean
  /** Set only by `enrichHistoryRow`. */
  outpoint?: string
  senderKey?: string
  from?: string
  issuer?: string
}

/** The row under the name the classification uses. */
export type HistoryRow = TxHistoryRow

export interface HistoryProgress {
  phase: string
  done: number
  total: number
}

export type ProgressListener = (progress: HistoryProgress) => void

/** An own output found among the loaded transactions. */
export interface OwnOutput {
  sats: number
  address: string
}

/** Own outputs keyed "<txid>:<vout>". */
export type OwnOutputs = Map<string, OwnOutput>

/** Wallet action notes keyed by txid. */
export type WalletActions = Map<string, WalletActionNote>

export interface AppRecord {
  app: string
  game?: boolean
}

export interface Listing {
  asset: HistoryAsset
}

export interface ClassifyContext {
  own: ReadonlySet<string>
  /** Own outputs seen in the loaded transactions, keyed "<txid>:<vout>". */
  prev: ReadonlyMap<string, OwnOutput>
  /** Ordinal-lock listings the wallet created, keyed "<txid>:<vout>" of the listing output. */
  listings: ReadonlyMap<string, Listing>
  appByTxid?: ReadonlyMap<string, AppRecord>
  /** Token id → ticker. */
  symbols?: ReadonlyMap<string, string>
  /** "pot" marks a pot account. */
  accountKind?: string
}

export interface UnsentCount {
  count: number
  sats: number
}

export interface PeriodRange {
  from: number | null
  to: number | null
}

export type HistoryPeriod = '7d' | '30d' | 'year' | 'all' | 'custom'

export interface PeriodTotals {
  inSats: number
  outSats: number
  feeSats: number
  netSats: number
  count: number
}

export interface OpeningClosing {
  opening: number
  closing: number
}

export interface RatePoint {
  /** Seconds. */
  time: number
  rate: number
}

export interface HistoryCacheRecord {
  rows: TxHistoryRow[]
  /** Ms when built. */
  at: number
}

export interface TokenName {
  sym?: string
  dec?: number
}
