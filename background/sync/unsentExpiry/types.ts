/** The shapes the unsent-expiry review reads and answers. */
import type { Sleep } from '../boundedCalls.js'
import type { PresenceLookup } from '../presence/lookups.js'
import type { UnsentExpiryKv } from './unsentExpiryState.js'

export const EXPIRY_TAG = '[nmx-expiry]'

export interface UnsentOutput {
  lockingScript?: string | undefined
  satoshis?: number | undefined
  basket?: string | null | undefined
}

export interface UnsentAction {
  txid: string
  labels?: readonly string[] | undefined
  inputs?: ReadonlyArray<{ sourceOutpoint?: string | undefined }> | undefined
  description?: string | undefined
  outputs?: readonly UnsentOutput[] | undefined
}

/**
 * `releaseUnsent` uses "changed-at-recheck" also when a conflict-only candidate no longer has a
 * foreign input and is not due.
 */
export type KeepReason =
  | 'not-due'
  | 'never'
  | 'store-heard'
  | 'store-unclear'
  | 'no-inputs'
  | 'input-spent-elsewhere'
  | 'input-unclear'
  | 'parent-unknown'
  | 'chain-has-it-or-unclear'
  | 'changed-at-recheck'
  | 'storage-busy'
  | 'abort-failed'

export type StoreKind = 'mine' | 'other-device' | 'not-store'
/**
 * Before the deadline, only "never-heard" lets a candidate that needs the store check be released.
 */
export type StoreAnswer = 'heard' | 'never-heard' | 'unclear'

/**
 * The last member admits any `state` and any `by`, so check both before relying on a spender.
 */
export type SpentAnswer =
  { state: 'spent'; by: string } | { state: 'unspent' } | { state?: string; by?: unknown }

export interface ExpiryReport {
  checked: number
  settled: string[]
  released: string[]
  kept: Array<{ txid: string; reason: KeepReason }>
  lateSeen: string[]
}

export interface ForeignInput {
  outpoint: string
  spender: string
}

export interface UnsentExpiryOptions {
  kv: UnsentExpiryKv
  listNoSend(): Promise<readonly UnsentAction[]>
  lookups?: readonly PresenceLookup[]
  spent(outpoint: string): Promise<SpentAnswer>
  conflict?(outpoint: string, spender: string): Promise<boolean>
  /**
   * Without it, a payment with a foreign input is kept as "input-spent-elsewhere".
   */
  detachInput?(txid: string, outpoint: string, spender: string): Promise<unknown>
  /**
   * Only a throw or `aborted: false` counts as a refusal; an undefined answer passes as aborted.
   */
  abort(txid: string): Promise<{ aborted?: boolean } | undefined | unknown>
  /**
   * Takes the place of `abort` when there are foreign inputs; unless it answers `remarked: false`,
   * `reaffirmSpent` is skipped.
   */
  abortRemarking?(
    txid: string,
    foreign: readonly ForeignInput[],
  ): Promise<{ aborted?: boolean; remarked?: boolean }>
  /**
   * Tried up to three times per input after the abort; a lasting failure is logged and the release
   * stands.
   */
  reaffirmSpent?(outpoint: string, spender: string): Promise<unknown>
  spenderOutputs?(
    txid: string,
  ): Promise<ReadonlyArray<{ lockingScript?: string; satoshis?: number }> | undefined>
  /**
   * Null or undefined means busy. Two answers are compared by identity, so a fresh object per call
   * would read as a store switch.
   */
  storageGate?(): unknown
  storeKind?(action: UnsentAction): Promise<StoreKind>
  /**
   * When absent or throwing, it counts as "unclear".
   */
  storeAsk?(action: UnsentAction): Promise<StoreAnswer>
  lock?<T>(txid: string, fn: () => Promise<T>): Promise<T>
  sendWith?(txid: string): Promise<unknown>
  recoverLate?(txid: string): Promise<unknown>
  height?(): Promise<number>
  nowS?(): number
  storeMinAgeS?: number
  defaultTtlS?: number
  delaysMs?: readonly number[]
  sleep?: Sleep
  log?: (line: string) => void
}
