/**
 * Creates a payment: through the funding provider when one is given, else straight through the
 * wallet's `createAction` (the payment actions do not take the 1Sat create path).
 *
 * The answer is `txid` and `tx` (the Atomic BEEF as byte values, absent when none came back). A
 * provider's or forwarding wallet's failure record is thrown as its text, so the calling action
 * answers it as its `error`. A `tx` that comes back is the creator's word: it is scanned with
 * bounds and must be the Atomic BEEF of the answered txid before anything uses it. One that is
 * not is dropped and named in `error` beside the txid, never thrown: the payment was created (and,
 * with `acceptDelayedBroadcast` false, broadcast) under that txid, so an answer without it would
 * read as nothing sent.
 *
 * A creator that fails after naming its transaction (the wallet's review failure of an undelayed
 * broadcast carries the txid it posted, thrown or in its failure record) is answered as that
 * `txid` with the failure's text and `failed` set: the broadcast may have gone out, and only the
 * txid lets the payer look before paying again.
 *
 * An answer that says its payment waits in the wallet's send queue (`pending` true, or a send
 * result still "sending": the broadcast timed out or met a server error and the wallet keeps
 * trying) is answered with `pending` set. The payment is signed and out of the payer's hands, but
 * not accepted yet: the screens must neither call it a success nor invite a second payment.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { readMember } from '../../../engine/utils.js'
import { normalizeTxid } from '../../services/txBytes.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { errorTextOf } from '../apiContext.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

export interface CreatedPayment {
  txid?: string
  tx?: number[]
  /** Why the `tx` that came back with `txid` was not kept, or why the creation failed. */
  error?: string
  /** The creation failed after naming `txid`: whether it was broadcast is not known. */
  failed?: true
  /** Signed and queued under `txid`, but the network has not accepted it yet. */
  pending?: true
}

const TXID = /^[0-9a-fA-F]{64}$/

function checkedTx(txid: string, tx: ArrayLike<number>): number[] {
  const bytes = Array.from(tx)
  const beef = parseBeefStrict(bytes, 'createAction.tx')
  if (beef.atomicTxid?.toLowerCase() !== txid.toLowerCase() || beef.findTxid(beef.atomicTxid) === undefined) {
    throw new Error(`the transaction that came back is not the Atomic BEEF of ${txid}`)
  }
  return bytes
}

/** The wallet queued the payment for a later send instead of seeing the network take it. */
export function answerIsPending(answer: unknown): boolean {
  if (readMember(answer, 'pending') === true) return true
  const sent = readMember(answer, 'sendWithResults')
  return Array.isArray(sent) && sent.some((entry) => readMember(entry, 'status') === 'sending')
}

/** The txid a failure names, when it names a well-formed one. */
function txidOfFailure(failure: unknown): string | undefined {
  return normalizeTxid(readMember(failure, 'txid'))
}

export async function createOrFund(
  wallet: OneSatWallet,
  args: CreateActionArgs,
  fundingProvider?: FundingProvider,
): Promise<CreatedPayment> {
  let answer
  let raw: unknown
  try {
    raw = fundingProvider !== undefined ? await fundingProvider.fund(args) : await wallet.createAction(args)
    answer = checkedAnswer(raw as Awaited<ReturnType<OneSatWallet['createAction']>>)
  } catch (error) {
    const named = txidOfFailure(error) ?? txidOfFailure(raw)
    if (named === undefined) throw error
    return { txid: named, error: errorTextOf(error), failed: true }
  }
  const txid = answer.txid
  if (typeof txid !== 'string' || txid === '') return {}
  if (!TXID.test(txid)) throw new Error(`the payment came back with a txid that is not one: ${txid}`)
  const created: CreatedPayment = { txid: txid.toLowerCase() }
  if (answerIsPending(answer)) created.pending = true
  if (answer.tx === undefined || answer.tx === null) return created
  try {
    created.tx = checkedTx(txid, answer.tx)
  } catch (error) {
    created.error = errorTextOf(error)
  }
  return created
}
