/**
 * A site call the background answers itself (a swap, a private mint, a Twetch post) spends from
 * the open account without going through the page's own send, so no page learns that the
 * balance moved: the home would show the figure from before until a refresh. Each such handler
 * is wrapped so that an answer naming the transaction it paid (`data.txid`, or `data.txids`)
 * tells the pages, as a coin taken in does. A refusal, a failure or an answer without a
 * well-formed txid tells nobody; the answer itself is passed on untouched.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'

const TXID = /^[0-9a-f]{64}$/i

function paidTxid(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  const { success, data } = reply as { success?: unknown; data?: unknown }
  if (success !== true || typeof data !== 'object' || data === null) return false
  const { txid, txids } = data as { txid?: unknown; txids?: unknown }
  if (typeof txid === 'string' && TXID.test(txid)) return true
  return Array.isArray(txids) && txids.some((t) => typeof t === 'string' && TXID.test(t))
}

export function announcingPayments(
  handlers: Readonly<Record<string, MessageHandler>>,
  announce: () => void,
): Record<string, MessageHandler> {
  const wrapped: Record<string, MessageHandler> = {}
  for (const [action, handler] of Object.entries(handlers)) {
    wrapped[action] = async (message, sender) => {
      const reply = await handler(message, sender)
      if (paidTxid(reply)) {
        try {
          announce()
        } catch {
          // Telling the pages is a courtesy: the site's answer stands whatever it does.
        }
      }
      return reply
    }
  }
  return wrapped
}
