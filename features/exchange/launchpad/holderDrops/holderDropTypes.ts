/**
 * The records of a holder drop: the snapshot token's holder rows, the recipients with what each
 * gets, the batches of one run and the run itself, with the drop's fixed numbers.
 */

export interface HolderRow {
  address: string
  /** Raw units of the snapshot token. */
  amt: bigint
}

export interface HolderSkips {
  burn: number
  sender: number
  blocked: number
  invalid: number
  belowMin: number
  empty: number
}

export interface DropRecipient {
  address: string
  /** Raw units of the snapshot token. */
  holding: bigint
  /** Satoshis for a BSV drop, raw units of the dropped token for a token drop. */
  amount: bigint
}

export type DropAsset = { kind: 'bsv' } | { kind: 'token'; tokenId: string; symbol: string; dec: number }

export interface HolderSnapshot {
  id: string
  raw: HolderRow[]
  dec: number
}

/** "equal": the same amount each; "proportional": a total split by holding. */
export type DropMode = 'equal' | 'proportional'

export interface DropBatch {
  recipients: DropRecipient[]
  /** The send of this batch began and no outcome was recorded (milliseconds). */
  started?: number
  txid?: string
  error?: string
}

export interface HolderDropRun {
  /** 24 lower-case hexadecimal characters. */
  id: string
  createdAt: number
  snapshotTokenId: string
  asset: DropAsset
  mode: DropMode
  note?: string
  batches: DropBatch[]
}

export interface HolderDropEstimate {
  holders: number
  batches: number
  total: bigint
  minerFee: number
  indexerFee: number
  satsOut: bigint
}

/** Run id → the addresses that run already paid. */
export type PaidMap = Record<string, string[]>

export const HOLDERS_PAGE_SIZE = 100
export const MAX_HOLDERS = 5000
export const DEFAULT_BATCH_SIZE = 50
export const MAX_BATCH_SIZE = 100
export const DROP_BURN_ADDRESSES: ReadonlySet<string> = new Set([
  '1BitcoinEaterAddressDontSendf59kuE',
  '1111111111111111111114oLvT2',
  '1CounterpartyXXXXXXXXXXXXXXXUWLpVr',
])

const TYPED_TOKEN_ID = /^[0-9a-fA-F]{64}[_.]\d+$/

/** A typed token id in its lower-case "_" form, or undefined when it does not have that form. */
export function dropTokenId(text: string): string | undefined {
  const value = String(text ?? '').trim()
  if (!TYPED_TOKEN_ID.test(value)) return undefined
  return value.toLowerCase().replace('.', '_')
}

export const TOKEN_ID_FORM_TEXT = 'Enter a BSV-21 token ID (txid_vout), not a ticker.'
