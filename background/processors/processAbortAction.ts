/**
 * The abortAction processor: abandons an unsigned transaction and marks its payment aborted in
 * the repeat guard, so that the site may ask for it again.
 *
 * Decisions worth knowing:
 * - The txid of the reference is the reference itself when it is one, else the txid the repeat
 *   guard holds for it, else the active store's record of it; none: nothing to ask the chain.
 * - The engine refuses an abort with "has not been signed and shared" both for an action that
 *   was signed or shared and for a reference it does not hold; either way there is nothing to
 *   abort, and the answer is success with `aborted: false`.
 */
import type { AbortActionArgs } from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { WalletRuntime } from '../runtime/types.js'
import { actionWalletOf } from './actionWallet.js'
import { failureText, replyOnce } from './replies.js'
import { storedAction } from './storedAction.js'
import type { ProcessorState } from './processorState.js'
import type { Processor } from './types.js'

const TAG = '[abortAction]'
const TYPE = 'abortAction'
const TXID = /^[0-9a-f]{64}$/i
const SIGNED_OR_SHARED =
  /already (been )?(signed|shared)|not been signed and shared|has been (signed|shared)/i

export function createProcessAbortAction(state: ProcessorState): Processor {
  const { ctx, log } = state

  async function txidOf(runtime: WalletRuntime, reference: string): Promise<string | undefined> {
    if (reference === '') return undefined
    if (TXID.test(reference)) return reference.toLowerCase()
    const guarded = await state.withGuard(
      (guard) => guard.toJSON().find(([, entry]) => entry.reference === reference && entry.txid)?.[1].txid,
    )
    return guarded ?? (await storedAction(runtime, reference)).txid
  }

  return async (message, rawReply) => {
    const reply = replyOnce(rawReply, log)
    const originator = message.originator
    const own = originator === ADMIN_ORIGINATOR
    const params = (message.params ?? {}) as Record<string, unknown>
    const reference = typeof params.reference === 'string' ? params.reference : ''
    try {
      const runtime = own ? await ctx.ensureWallet() : await ctx.ensureSiteWallet(originator)
      if (!runtime) throw new Error('Wallet not available')
      const txid = await txidOf(runtime, reference)
      if (txid !== undefined && (await state.safetyFor(runtime).knownOnChain(txid))) {
        log.warn(`${TAG} transaction is already on chain; not aborting:`, txid)
        reply({ type: TYPE, success: true, data: { aborted: false } })
        return true
      }
      const result = await actionWalletOf(runtime, own, 'abortAction').abortAction(
        message.params as AbortActionArgs,
        originator,
      )
      if (result?.aborted === true) {
        await state.withGuard((guard) => {
          guard.aborted(reference)
          if (txid !== undefined) guard.aborted(txid)
        })
      }
      reply({ type: TYPE, success: true, data: result })
      return true
    } catch (error) {
      const text = failureText(error)
      if (SIGNED_OR_SHARED.test(text)) {
        log.warn(`${TAG} already signed or shared; nothing to abort:`, reference)
        reply({ type: TYPE, success: true, data: { aborted: false } })
        return true
      }
      reply({ type: TYPE, success: false, error: text })
      return true
    }
  }
}
