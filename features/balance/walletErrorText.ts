/**
 * The one sentence that screens show for a failed send or broadcast: the failure's message and
 * what each refused transaction's result says, or, for a history too long for online storage,
 * the message with the hint that tells the user how to fix it.
 *
 * Decisions worth knowing:
 * - The result parts are those of the send layer's `describeSendError` (same words, same cuts of
 *   outside data), so a site and a screen read the same failure alike; only the storage hint is
 *   the screens' own.
 * - A failure that crossed the runtime message boundary arrives as a plain record, not an `Error`:
 *   any object counts as an error object; anything else is shown in its text form.
 */
import { describeSendError, messageOf } from '../../background/sync/sendFailure/index.js'
import { safeText } from '../../engine/utils.js'

export const BEEF_DEPTH_HINT =
  ' Your wallet is using 1Sat online storage, which can only handle short histories. Fix: Settings › Wallet Backup › make "This Browser" active, then try again.'

const BEEF_DEPTH = /beef depth exceeded/i

export function withBeefDepthHint(text: string): string {
  return BEEF_DEPTH.test(text) && !text.includes('Wallet Backup') ? `${text}${BEEF_DEPTH_HINT}` : text
}

export function walletErrorText(failure: unknown): string {
  const isObject = failure !== null && typeof failure === 'object'
  const message = isObject ? messageOf(failure) : safeText(failure)
  if (BEEF_DEPTH.test(message)) return withBeefDepthHint(message)
  if (!isObject) return message
  return describeSendError(failure)
}
