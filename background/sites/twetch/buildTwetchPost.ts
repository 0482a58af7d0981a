/**
 * `twetch.buildPost`: the wallet builds, unsent, a transaction whose one new output is the signed
 * post; the user approves the post with its real fee; the site gets the signed transaction to
 * publish through Twetch.
 *
 * Decisions worth knowing:
 * - The wallet's answer is checked on its Atomic BEEF, not on its word: the BEEF's transaction must
 *   be the txid, carry the built script at 0 satoshis, and its fee is read from the BEEF's inputs.
 * - A built transaction that is not handed back to the site (a failed check, a refusal, any error)
 *   is aborted, so that its coins are free again; a failing abort changes nothing for the caller.
 * - The post is recorded for the site before `settle` starts, so the site's signed request can
 *   name it.
 */

import { Transaction, type PrivateKey, type WalletInterface } from '@bsv/sdk'
import { buildTwetchPostScript } from './buildTwetchPostScript.js'
import type { RecentTwetchPosts } from './recentTwetchPosts.js'
import { twetchFeeText } from './twetchTexts.js'
import { PREVIEW_LENGTH, TWETCH_TEXTS, type TwetchPostAsk } from './twetchTypes.js'
import type { TwetchPostParams } from './validateTwetchPostParams.js'

export type PostWallet = Pick<WalletInterface, 'createAction' | 'abortAction'>

export interface BuildPostContext {
  params: TwetchPostParams
  key: PrivateKey
  originator: string
  wallet: PostWallet
  now: () => number
  bsvUsd?: () => Promise<number>
  /** The post question, already carrying the site and handle. */
  ask: (question: Pick<TwetchPostAsk, 'preview' | 'reply' | 'fee'>) => Promise<boolean>
  settle: (wallet: PostWallet, txid: string) => Promise<unknown>
  recent: RecentTwetchPosts
}

export type BuildPostOutcome = { txHex: string; txid: string; fee: number } | { declined: true }

/** The post text as the question shows it: at most `PREVIEW_LENGTH` characters, "…" when cut. */
export function postPreview(text: string): string {
  const chars = Array.from(text)
  return chars.length > PREVIEW_LENGTH ? chars.slice(0, PREVIEW_LENGTH).join('') + '…' : text
}

function feeOf(tx: Transaction): number {
  let inputs = 0
  for (const input of tx.inputs) {
    const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]?.satoshis
    if (typeof source !== 'number') throw new Error(TWETCH_TEXTS.notBuilt)
    inputs += source
  }
  let outputs = 0
  for (const output of tx.outputs) outputs += output.satoshis ?? 0
  const fee = inputs - outputs
  if (!Number.isSafeInteger(fee) || fee < 0) throw new Error(TWETCH_TEXTS.notBuilt)
  return fee
}

async function priceOf(bsvUsd: (() => Promise<number>) | undefined): Promise<number> {
  try {
    const price = bsvUsd ? await bsvUsd() : 0
    return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : 0
  } catch {
    return 0
  }
}

export async function buildTwetchPost(context: BuildPostContext): Promise<BuildPostOutcome> {
  const { params, key, wallet, originator } = context
  const reply = params.replyTxid !== undefined
  const script = buildTwetchPostScript(params, key, context.now())
  const built = await wallet.createAction({
    description: reply ? 'Reply on Twetch' : 'Post on Twetch',
    outputs: [{ lockingScript: script, satoshis: 0, outputDescription: 'Twetch post' }],
    labels: ['twetch'],
    options: { randomizeOutputs: false, noSend: true, acceptDelayedBroadcast: false },
  })
  const { tx: beef, txid } = built
  if (typeof txid !== 'string' || txid === '') throw new Error(TWETCH_TEXTS.notBuilt)
  let handedBack = false
  try {
    // A txid without its transaction is still an action the wallet holds: it is aborted below.
    if (!beef) throw new Error(TWETCH_TEXTS.notBuilt)
    const tx = Transaction.fromAtomicBEEF(beef)
    if (tx.id('hex') !== txid) throw new Error(TWETCH_TEXTS.txidMismatch)
    const carrying = tx.outputs.filter((output) => output.lockingScript.toHex() === script)
    if (carrying.length === 0 || carrying.some((output) => output.satoshis !== 0))
      throw new Error(TWETCH_TEXTS.outputChanged)
    const fee = feeOf(tx)
    const feeText = twetchFeeText(fee, await priceOf(context.bsvUsd))
    if (!(await context.ask({ preview: postPreview(params.text), reply, fee: feeText }))) {
      return { declined: true }
    }
    const txHex = tx.toHex()
    context.recent.record(originator, { txHex, text: params.text, reply, fee, at: context.now() })
    handedBack = true
    void Promise.resolve()
      .then(() => context.settle(wallet, txid))
      .catch(() => undefined)
    return { txHex, txid, fee }
  } finally {
    if (!handedBack) {
      try {
        await wallet.abortAction({ reference: txid })
      } catch {
        // The coins stay reserved until the wallet's own clean-up; the caller's answer is the same.
      }
    }
  }
}
