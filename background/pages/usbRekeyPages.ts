/**
 * USB_REKEY: the USB key page hands over the new key material (the password key, the current and
 * the new master, the new settings or null) and the background re-seals every account under the
 * pass key they give (`rekeyAllAccounts`).
 *
 * Decisions the next engineer needs:
 * - The message carries the password key and masters, so it is a page-only message: the listener
 *   refuses it from a content script before this handler runs (`PAGE_ONLY_MESSAGES`), and nothing
 *   here logs the message or any of its fields; only the message's own fields reach the re-keying
 *   (the listener's `action` does not).
 * - An answer of success with `relocked` true means the new settings rule the next unlock but the
 *   session holds no key that opens them (a lock came meanwhile, or a step after the final write
 *   failed and the pass cleared the pass key). When no lock of the background came meanwhile, the
 *   background locks now, so the open wallet follows what the session says.
 */
import { rekeyAllAccounts } from '../../keys/rekey/rekeyAllAccounts.js'
import { describeError } from '../describeError.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import type { PageContext } from './pageContext.js'

export const USB_REKEY = 'USB_REKEY'
const REKEY_LOCK_REASON = 'USB re-key left the session without its pass key'

export function usbRekeyPages(ctx: PageContext): Record<string, MessageHandler> {
  const generation = (): number => ctx.lockGeneration?.() ?? 0
  return {
    [USB_REKEY]: async (message) => {
      const { passwordKey, master, newMaster, usbSecurity } = message
      const before = generation()
      const answer = await rekeyAllAccounts(
        ctx.storage(),
        { passwordKey, master, newMaster, usbSecurity },
        { lockGeneration: generation, now: () => ctx.now() },
      )
      if (answer.success && answer.relocked && generation() === before && ctx.lockWallet !== undefined) {
        await ctx
          .lockWallet(REKEY_LOCK_REASON)
          .catch((error: unknown) =>
            ctx.log.warn('[usbRekey] locking after the re-key failed:', describeError(error)),
          )
      }
      return answer
    },
  }
}
