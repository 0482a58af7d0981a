/**
 * What the page does with a payment the wallet signed but could not send: abort it (freeing its
 * coins) only when that cannot lose a payment the network will mine; otherwise keep it and watch
 * the chain, handing it to the wallet's send path once the network is seen to have it.
 *
 * Decisions worth knowing:
 * - It aborts only when the server's answer proves the transaction was refused before any
 *   broadcast (`notBroadcast`) AND every chain lookup says "missing" in every pass (`isTxMissing`).
 *   Any doubt keeps it: aborting a transaction that did go out makes the wallet forget a payment
 *   and its change.
 * - A refused abort is not an abort: when `abortAction` throws or answers anything but
 *   `{aborted: true}` (`{aborted: false}` included), the action is still held, so the answer is
 *   "kept" with reason "abort-refused" and the watch runs, never "aborted".
 * - A value that is not 64 hexadecimal digits (either case) is kept and not watched: there is
 *   nothing to look up.
 * - Nothing throws: wallet errors become log lines and results.
 */

import type { WalletInterface } from '@bsv/sdk'
import { isTxMissing } from '../../background/sync/presence/txPresence.js'
import { isPresenceTxid, type PresenceLookup } from '../../background/sync/presence/lookups.js'
import type { Sleep } from '../../background/sync/boundedCalls.js'
import { errorMessage } from '../../engine/utils.js'
import {
  defaultUnsentLog,
  sendIfSeenOnChain,
  UNSENT_LOG_TAG,
  type SettleOutcome,
  type UnsentLog,
} from '../../background/sync/unsentExpiry/sendIfSeenOnChain.js'

export type UnsentWallet = Partial<Pick<WalletInterface, 'abortAction' | 'createAction'>>

export interface KeepOrAbortOptions {
  /** The server's answer shows it refused the transaction before broadcasting it. */
  notBroadcast?: boolean
  log?: UnsentLog
  /** The lookups of both the missing check and the watch. */
  lookups?: readonly PresenceLookup[]
  /** The watch's own lookups, when they differ from `lookups` (only lookups that can see count). */
  seenLookups?: readonly PresenceLookup[]
  sleep?: Sleep
  /** The waits before each pass of the missing check. */
  delaysMs?: readonly number[]
  /** The waits of the chain watch. */
  settleDelaysMs?: readonly number[]
}

export type KeptReason =
  'not-a-txid' | 'server-may-have-broadcast' | 'chain-has-it-or-unclear' | 'abort-refused'

export type UnsentDecision =
  | { kind: 'aborted' }
  | { kind: 'kept'; reason: 'not-a-txid' }
  | { kind: 'kept'; reason: Exclude<KeptReason, 'not-a-txid'>; settled: Promise<SettleOutcome> }

/** Why the wallet did not abort, or undefined when it did. */
async function abortRefusal(wallet: UnsentWallet, txid: string): Promise<string | undefined> {
  if (typeof wallet.abortAction !== 'function') return 'the wallet has no abortAction'
  try {
    const answer: unknown = await wallet.abortAction({ reference: txid })
    const aborted = answer !== null && typeof answer === 'object' && (answer as { aborted?: unknown }).aborted
    return aborted === true ? undefined : 'the wallet answered that nothing was aborted'
  } catch (e) {
    return errorMessage(e)
  }
}

export async function keepOrAbortUnsent(
  wallet: UnsentWallet,
  txid: string,
  options: KeepOrAbortOptions = {},
): Promise<UnsentDecision> {
  const log = options.log ?? defaultUnsentLog
  if (!isPresenceTxid(txid)) {
    log(`${UNSENT_LOG_TAG} ${txid}: not a txid; kept (no abort)`)
    return { kind: 'kept', reason: 'not-a-txid' }
  }
  const keep = (reason: Exclude<KeptReason, 'not-a-txid'>): UnsentDecision => {
    log(`${UNSENT_LOG_TAG} ${txid}: kept, not aborted (${reason}); watching the chain`)
    const watchLookups = options.seenLookups ?? options.lookups
    const settled = sendIfSeenOnChain(wallet, txid, {
      log,
      ...(watchLookups ? { lookups: watchLookups } : {}),
      ...(options.sleep ? { sleep: options.sleep } : {}),
      ...(options.settleDelaysMs ? { settleDelaysMs: options.settleDelaysMs } : {}),
    })
    return { kind: 'kept', reason, settled }
  }
  if (options.notBroadcast !== true) return keep('server-may-have-broadcast')
  const missing = await isTxMissing(txid, {
    ...(options.lookups ? { lookups: options.lookups } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
    ...(options.delaysMs ? { delaysMs: options.delaysMs } : {}),
  })
  if (!missing) return keep('chain-has-it-or-unclear')
  const refusal = await abortRefusal(wallet, txid)
  if (refusal !== undefined) {
    log(`${UNSENT_LOG_TAG} ${txid}: abort refused by the wallet (${refusal})`)
    return keep('abort-refused')
  }
  log(
    `${UNSENT_LOG_TAG} ${txid}: server refused before broadcast and the chain has no copy after retries; aborted`,
  )
  return { kind: 'aborted' }
}
