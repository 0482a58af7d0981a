/**
 * The working records of one internalization: the requested outputs sorted by protocol, the
 * inputs the job marked spent, and the result it answers.
 */
import type { TransactionOutput } from '@bsv/sdk'
import type { Output } from '../../storage/records.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'

/** The store an internalization runs on. */
export type InternalizeStorage = StorageProvider

/** A requested "wallet payment": an output locked by the BRC-29 key its remittance names. */
export interface WalletPaymentEntry {
  vout: number
  txo: TransactionOutput
  derivationPrefix: string
  derivationSuffix: string
  senderIdentityKey: string
  /** Set in a merge when the stored output is already the wallet's managed change. */
  ignore: boolean
  /** The stored output, when one exists or once written. */
  eo?: Output
}

/** A requested "basket insertion": an output filed in a basket of the caller's choosing. */
export interface BasketInsertionEntry {
  vout: number
  txo: TransactionOutput
  basket: string
  customInstructions?: string
  tags: string[]
  eo?: Output
}

/** A stored output the job marked spent, with what it changed, so the mark can be undone. */
export interface SpentInput {
  outputId: number
  /** The outpoint "<txid>.<vout>" the output sits at. */
  outpoint: string
  /** The job set `spentBy` (the output is its own user's); for other users only `spendable` changed. */
  spentBySet: boolean
}

/** What internalizeAction answers: the transaction was taken, with the wallet payments' total. */
export interface InternalizeResult {
  accepted: true
  isMerge: boolean
  txid: string
  /** The satoshis of the wallet payments (basket insertions never count). */
  satoshis: number
  [member: string]: unknown
}
