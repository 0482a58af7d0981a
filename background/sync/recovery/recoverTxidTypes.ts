/**
 * The shapes of a recovery by transaction id: its report, the derivation records a store gives,
 * and the operations the run is handed (built by `createRecoveryContext`, or a test's own).
 */
import type { KeyDeriverApi, MerklePath } from '@bsv/sdk'

export type RecoverTxidResult =
  'invalid' | 'not-found' | 'not-mined' | 'error' | 'restored' | 'already' | 'not-ours'

export type RecoveredOutputState =
  'not-ours' | 'already' | 'unknown-spend' | 'spent' | 'legacy' | 'restored' | 'failed'

export interface RecoveredOutput {
  vout: number
  satoshis: number
  state: RecoveredOutputState
  detail?: string
}

export interface RecoverTxidReport {
  txid: string
  result: RecoverTxidResult
  outputs: RecoveredOutput[]
  restoredSats: number
  error?: string
  known?: { status: string; satoshis: number; createdAt?: number }
  /** The one-line text for the user, filled by the runtime's binding. */
  summary?: string
}

export interface DerivationRecord {
  derivationPrefix: string
  derivationSuffix: string
  senderIdentityKey?: string
  satoshis: number
  txid?: string
  /** The name of the store it was read from. */
  store: string
}

export interface LocalRecord {
  hiddenOutputs: number
  status: string
  satoshis: number
  createdAt?: number
}

export interface ActiveRows {
  transaction?: { transactionId: number; status: string; provenTxId?: number }
  outputs: Array<{ outputId: number; vout: number; spendable: boolean; satoshis: number }>
}

export interface LegacyAddress {
  address: string
  label: string
}

export interface InternalizeArgs {
  tx: number[]
  outputs: Array<{
    outputIndex: number
    protocol: 'wallet payment'
    paymentRemittance: { derivationPrefix: string; derivationSuffix: string; senderIdentityKey: string }
  }>
  description: string
  labels: string[]
}

/** What a run is handed. */
export interface RecoveryContext {
  getRawTx(txid: string): Promise<number[] | undefined>
  getMerklePath(txid: string): Promise<MerklePath | undefined>
  isUnspent(outpoint: string): Promise<boolean | undefined>
  findDerivations(
    txid: string,
    amounts: number[],
  ): Promise<{ derivations: DerivationRecord[]; unreachable: string[] }>
  localRecord?(txid: string): Promise<LocalRecord | undefined>
  activeRows(txid: string): Promise<ActiveRows>
  inFlightSpends?(txid: string): Promise<Set<number>>
  repairRows(
    txid: string,
    rawTx: number[],
    path: MerklePath,
    transactionId: number | undefined,
    outputIds: number[],
  ): Promise<void>
  internalize(args: InternalizeArgs): Promise<unknown>
  pushBackups(): Promise<unknown>
  /** True when this device's store is not the active store. */
  pushOnAlready: boolean
  keyDeriver: Pick<KeyDeriverApi, 'derivePublicKey' | 'identityKey'>
  /** Whether a locking script is one of this wallet's own time locks; none without it. */
  isOwnLock?(lockingScriptHex: string): boolean
  progress?(step: string): void
  log?(...args: unknown[]): void
  stepTimeoutMs?: number
  legacyAddresses?: LegacyAddress[]
  /** The whole run's limit; 90000 ms when absent. */
  runTimeoutMs?: number
}
