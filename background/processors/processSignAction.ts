/**
 * The signAction processor: signs an unsigned transaction of an earlier createAction, sends it
 * (in the background when it is large), keeps the repeat guard in step with the txid, and turns a
 * send that waits in the queue into the pending answer.
 *
 * Decisions worth knowing:
 * - The size is the one createAction remembered for the reference plus the spends given now; a
 *   reference the memory does not know counts only its spends (a transaction built elsewhere
 *   rarely reaches the background-send threshold, and a wrong guess only changes when the
 *   broadcast happens).
 * - A failure after the signed payment reached the online store is handed to the retry layers'
 *   rewrap with the processAction starts before and after, so nobody retries it.
 * - After any other failure the store is asked about the action: one it now holds as failed
 *   (the permissions manager aborts an action whose signing failed; a refused broadcast fails
 *   it) can no longer go out, so its repeat-guard entry is marked aborted and the site may ask
 *   for the payment again instead of being told for an hour that it is on its way.
 */
import type { SignActionArgs, SignActionResult } from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { failureDetail } from '../sync/sendFailure/index.js'
import type { WalletRuntime } from '../runtime/types.js'
import { actionWalletOf } from './actionWallet.js'
import { isBackgroundSend, spendsSize, withSendOptions } from './callShape.js'
import { isQueuedSend, pendingSendAnswer, QUEUED_SEND_TEXT } from './pendingSendAnswer.js'
import type { ProcessorState } from './processorState.js'
import { broadcastPending, failureText, markSending, replyOnce } from './replies.js'
import type { SendSafety } from './sendSafety.js'
import { storedAction } from './storedAction.js'
import type { Processor } from './types.js'

const TAG = '[signAction]'
const TYPE = 'signAction'

const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}

export function createProcessSignAction(state: ProcessorState): Processor {
  const { ctx, log, settings } = state

  return async (message, rawReply) => {
    const reply = replyOnce(rawReply, log)
    const originator = message.originator
    const own = originator === ADMIN_ORIGINATOR
    const origin = own ? undefined : canonicalOriginator(originator)
    const params = recordOf(message.params)
    const reference = typeof params.reference === 'string' ? params.reference : ''
    let runtime: WalletRuntime | undefined
    let safety = state.safety
    try {
      runtime = own ? await ctx.ensureWallet() : await ctx.ensureSiteWallet(originator)
      if (!runtime) throw new Error('Wallet not available')
      safety = state.safetyFor(runtime)
      await ctx.requireUsbKeyPresent('sign a transaction', originator)
      if (!own) state.signal('site-transaction', { origin })

      const size = (state.sizes.get(reference) ?? 0) + spendsSize(params.spends)
      const options = recordOf(params.options)
      const background = isBackgroundSend(size, options, !own, settings.backgroundSendBytes)
      if (background) log.info(`${TAG} ${size} bytes: sending in the background`)
      state.sizes.delete(reference)

      const given = message.params as SignActionArgs
      const sendArgs = background ? withSendOptions(given, true) : own ? given : withSendOptions(given, false)
      const starts = state.processStarts(runtime.storage)
      const before = starts()
      let result: SignActionResult
      try {
        result = await actionWalletOf(runtime, own, 'signAction').signAction(sendArgs, originator)
      } catch (error) {
        throw safety.rewrapAfterStore(error, before, starts())
      }

      const txid = typeof result.txid === 'string' ? result.txid : undefined
      if (txid !== undefined && (background || (!own && broadcastPending(result)))) {
        result = markSending(state, runtime, result)
      }
      log.info(`${TAG} Success`, `txid=${txid}`)
      await state.withGuard((guard) => guard.signed(reference, txid))
      if (Array.isArray(result.sendWithResults) && result.sendWithResults.length > 0) {
        state.signal('sent-with-others', { origin, txid })
      } else if (!own) state.signal('site-transaction', { origin, txid })
      reply({ type: TYPE, success: true, data: result })
      return true
    } catch (error) {
      if (isQueuedSend(error)) {
        const known = await state.withGuard(
          (guard) => guard.toJSON().find(([, entry]) => entry.reference === reference)?.[1].txid,
        )
        const answer = pendingSendAnswer(error, known)
        if (answer !== null) {
          log.warn(`${TAG} queued for retry, answering pending:`, answer.txid)
          await state.withGuard((guard) => guard.signed(reference, answer.txid))
          state.signal('sent-with-others', { origin, txid: answer.txid })
          reply({ type: TYPE, success: true, data: answer })
          return true
        }
      }
      log.error(`${TAG} Error:`, failureDetail(error))
      if (
        runtime !== undefined &&
        !isQueuedSend(error) &&
        (await storedAction(runtime, reference)).status === 'failed'
      ) {
        await state.withGuard((guard) => guard.aborted(reference))
      }
      const text = isQueuedSend(error) ? QUEUED_SEND_TEXT : failureText(error, describe(safety, error))
      reply({ type: TYPE, success: false, error: text })
      return true
    }
  }
}

function describe(safety: SendSafety, error: unknown): string | undefined {
  try {
    return safety.describeSendError(error)
  } catch {
    return undefined
  }
}
