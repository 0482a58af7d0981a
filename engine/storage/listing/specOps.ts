/**
 * The special operations of the storage-side listings: objects selected by a reserved basket, tag
 * or label name whose members steer `listOutputs` and `listActions` (which tags or labels are
 * parameters, which rows are read, how the result is built).
 *
 * Decisions the next engineer needs:
 * - The tables are data: one frozen object per operation, looked up by its reserved name. The
 *   listings read only the members below; an operation sets just the ones it needs.
 * - A listOutputs operation named as the basket reads the change basket "default" unless its
 *   parameter "all" widens it to every basket of the user. Named as a tag it reads the caller's
 *   basket.
 * - Wallet balance and managed UTXOs look at managed change only (the shape and derivation test of
 *   `isManagedChangeOutput`, no spentBy), the outputs that fund actions; the balance is their
 *   satoshi sum, read without paging.
 * - Invalid change hands every spendable candidate (at most 10000) to the UTXO review; with the
 *   parameter "release" it runs the review in mode "conclusive", which retires the outputs the
 *   chain confirms as spent and leaves inconclusive ones alone (the mode the monitor's own page
 *   review uses), otherwise in mode "none". The table is built around a given review
 *   (`listOutputsSpecOps`); `defaultListOutputsSpecOps` uses the store's `reviewUtxos`.
 * - Setting the change parameters takes two parameter tags, the desired number of change
 *   outputs and the minimum change value, each the decimal digits of a safe integer, and writes
 *   them to the "default" basket; it answers an empty listing.
 * - No-send actions with the parameter label "abort" abort each listed action through the
 *   provider's `abortAction`, one after another, and report an aborted one as "failed".
 */
import {
  specOpFailedActions,
  specOpInvalidChange,
  specOpNoSendActions,
  specOpSetWalletChangeParams,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
} from '../../constants.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireId } from '../../validation.js'
import type { StorageListOutputsResult, ValidListActionsArgs, ValidListOutputsArgs } from '../actionEngine.js'
import type { Output, TransactionRecord, TransactionStatus } from '../records.js'
import type { AuthId } from '../types.js'
import { reviewUtxos, UTXO_REVIEW_MAX_CANDIDATES } from '../utxoReview.js'
import type { StorageProvider } from '../StorageProvider.js'

/** The basket a listOutputs special operation reads when it is named as the basket. */
export const SPEC_OP_BASKET = 'default'
/** The parameter tag that widens a listOutputs special operation to every basket of the user. */
export const SPEC_OP_ALL_BASKETS = 'all'

export interface ListOutputsSpecOp {
  /** Name used in the candidate-limit message. */
  name: string
  /** This many leading tags are parameters of the operation. */
  tagsParamsCount?: number
  /** Tags taken as parameters wherever they stand; an empty list takes every tag. */
  tagsToIntercept?: readonly string[]
  /** Answers the call from its parameters alone; no output is read. */
  resultFromTags?: (
    storage: StorageProvider,
    auth: AuthId,
    args: ValidListOutputsArgs,
    opTags: string[],
  ) => Promise<StorageListOutputsResult>
  /** List only managed change outputs, windowed after filtering. */
  managedChangeOnly?: boolean
  /** Read every candidate instead of one page. */
  ignoreLimit?: boolean
  /** The most candidates the operation accepts. */
  maximumCandidateCount?: number
  /** Read candidates with their locking scripts. */
  includeOutputScripts?: boolean
  /** The outputs to keep; the total becomes their number. */
  filterOutputs?: (
    storage: StorageProvider,
    auth: AuthId,
    args: ValidListOutputsArgs,
    opTags: string[],
    outputs: Output[],
  ) => Promise<Output[]>
  /** Builds the whole result from the candidates. */
  resultFromOutputs?: (
    storage: StorageProvider,
    auth: AuthId,
    args: ValidListOutputsArgs,
    opTags: string[],
    outputs: Output[],
  ) => Promise<StorageListOutputsResult>
}

export interface ListActionsSpecOp {
  name: string
  /** Labels taken as parameters of the operation wherever they stand. */
  labelsToIntercept?: readonly string[]
  /** The transaction statuses to list instead of the default set. */
  setStatusFilter?: () => TransactionStatus[]
  /** Runs on the page of transactions before the result is built; may change their status. */
  postProcess?: (
    storage: StorageProvider,
    auth: AuthId,
    args: ValidListActionsArgs,
    opLabels: string[],
    transactions: TransactionRecord[],
  ) => Promise<void>
}

/** The UTXO review as the invalid-change operation uses it. */
export type UtxoReviewMode = 'none' | 'conclusive' | 'atomic'
export type ReviewUtxos = (
  storage: StorageProvider,
  auth: AuthId,
  outputs: Output[],
  mode: UtxoReviewMode,
) => Promise<{ confirmedSpentOutputs: Output[] }>

const DECIMAL = /^\d+$/

function parameterInteger(value: string | undefined, parameter: string): number {
  const number = value !== undefined && DECIMAL.test(value) ? Number(value) : Number.NaN
  if (!Number.isSafeInteger(number)) throw new WERR_INVALID_PARAMETER(parameter, 'a non-negative integer')
  return number
}

const emptyListing = (): StorageListOutputsResult => ({ totalOutputs: 0, outputs: [] })

/**
 * The listOutputs special operations by name, with the given UTXO review behind invalid change
 * (tests pass a review of their own; the store uses `defaultListOutputsSpecOps`).
 */
export function listOutputsSpecOps(reviewUtxos: ReviewUtxos): ReadonlyMap<string, ListOutputsSpecOp> {
  const walletBalance: ListOutputsSpecOp = {
    name: 'specOpWalletBalance',
    managedChangeOnly: true,
    ignoreLimit: true,
    resultFromOutputs: async (_storage, _auth, _args, _opTags, outputs) => {
      let sum = 0
      for (const output of outputs) sum += output.satoshis ?? 0
      return { totalOutputs: sum, outputs: [] }
    },
  }
  const walletManagedUtxos: ListOutputsSpecOp = {
    name: 'specOpWalletManagedUtxos',
    managedChangeOnly: true,
  }
  const invalidChange: ListOutputsSpecOp = {
    name: 'specOpInvalidChange',
    tagsToIntercept: ['release', SPEC_OP_ALL_BASKETS],
    ignoreLimit: true,
    maximumCandidateCount: UTXO_REVIEW_MAX_CANDIDATES,
    resultFromOutputs: async (storage, auth, _args, opTags, outputs) => {
      const mode: UtxoReviewMode = opTags.includes('release') ? 'conclusive' : 'none'
      const { confirmedSpentOutputs } = await reviewUtxos(storage, auth, outputs, mode)
      return {
        totalOutputs: confirmedSpentOutputs.length,
        outputs: confirmedSpentOutputs.map((o) => ({
          outpoint: `${o.txid ?? ''}.${o.vout}`,
          satoshis: o.satoshis,
          spendable: o.spendable,
        })),
      }
    },
  }
  const setWalletChangeParams: ListOutputsSpecOp = {
    name: 'specOpSetWalletChangeParams',
    tagsParamsCount: 2,
    resultFromTags: async (storage, auth, _args, opTags) => {
      const numberOfDesiredUTXOs = parameterInteger(opTags[0], 'numberOfDesiredUTXOs')
      const minimumDesiredUTXOValue = parameterInteger(opTags[1], 'minimumDesiredUTXOValue')
      const userId = requireId(auth.userId)
      const basket = (await storage.findOutputBaskets({ partial: { userId, name: SPEC_OP_BASKET } }))[0]
      if (basket)
        await storage.updateOutputBasket(basket.basketId, { numberOfDesiredUTXOs, minimumDesiredUTXOValue })
      return emptyListing()
    },
  }
  return new Map([
    [specOpWalletBalance, Object.freeze(walletBalance)],
    [specOpWalletManagedUtxos, Object.freeze(walletManagedUtxos)],
    [specOpInvalidChange, Object.freeze(invalidChange)],
    [specOpSetWalletChangeParams, Object.freeze(setWalletChangeParams)],
  ])
}

/** The table the store lists with: invalid change runs the store's UTXO review. */
export const defaultListOutputsSpecOps: ReadonlyMap<string, ListOutputsSpecOp> =
  listOutputsSpecOps(reviewUtxos)

const noSendActions: ListActionsSpecOp = Object.freeze({
  name: 'specOpNoSendActions',
  labelsToIntercept: ['abort'],
  setStatusFilter: (): TransactionStatus[] => ['nosend'],
  postProcess: async (
    storage: StorageProvider,
    auth: AuthId,
    _args: ValidListActionsArgs,
    opLabels: string[],
    transactions: TransactionRecord[],
  ) => {
    if (!opLabels.includes('abort')) return
    for (const tx of transactions) {
      const { aborted } = await storage.abortAction(auth, { reference: tx.reference })
      if (aborted) tx.status = 'failed'
    }
  },
})

const failedActions: ListActionsSpecOp = Object.freeze({
  name: 'specOpFailedActions',
  setStatusFilter: (): TransactionStatus[] => ['failed'],
})

/** The listActions special operations by name. */
export const listActionsSpecOps: ReadonlyMap<string, ListActionsSpecOp> = new Map([
  [specOpNoSendActions, noSendActions],
  [specOpFailedActions, failedActions],
])
