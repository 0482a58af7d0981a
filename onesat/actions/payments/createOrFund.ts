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
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { errorTextOf } from '../apiContext.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

export interface CreatedPayment {
  txid?: string
  tx?: number[]
  /** Why the `tx` that came back with `txid` was not kept. */
  error?: string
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

export async function createOrFund(
  wallet: OneSatWallet,
  args: CreateActionArgs,
  fundingProvider?: FundingProvider,
): Promise<CreatedPayment> {
  const answer =
    fundingProvider !== undefined
      ? checkedAnswer(await fundingProvider.fund(args))
      : checkedAnswer(await wallet.createAction(args))
  const txid = answer.txid
  if (typeof txid !== 'string' || txid === '') return {}
  if (!TXID.test(txid)) throw new Error(`the payment came back with a txid that is not one: ${txid}`)
  const created: CreatedPayment = { txid: txid.toLowerCase() }
  if (answer.tx === undefined || answer.tx === null) return created
  try {
    created.tx = checkedTx(txid, answer.tx)
  } catch (error) {
    created.error = errorTextOf(error)
  }
  return created
}
