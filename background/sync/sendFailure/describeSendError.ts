/**
 * The technical one-line text of a failed send that carries broadcast results: the failure's
 * message followed by what each refused transaction's result says, the broadcaster's own words
 * when they were recorded, and the short txid when the message does not name it.
 *
 * Decisions worth knowing:
 * - Any object counts as an error object (failures cross message boundaries as plain records);
 *   a text is answered as it stands.
 * - Statuses, txids and the broadcaster's words are outside data: each is made one safe line and
 *   cut before it enters the text.
 * - The broadcaster's words are read through `broadcasterWords` (txid), given by whoever records
 *   them; without it there is no "broadcaster said" part.
 */

import { sanitizeErrorText } from '../../../engine/utils.js'
import { messageOf, ownTxid, resultEntries } from './failureText.js'

export interface DescribeSendErrorOptions {
  broadcasterWords?: (txid: string) => string | undefined
}

export const BEEF_DEPTH_EXPLANATION =
  'This payment builds on too long a chain of payments that are not confirmed yet (BEEF depth exceeded). Wait for the next block to confirm some of them, then try again.'

const REVIEW_WORDS: Record<string, string> = {
  doubleSpend: 'double spend: a coin or the listing was already spent',
  invalidTx: 'rejected by the network as invalid',
  serviceError: 'broadcast service error, try again',
}

const short = (value: unknown, length: number): string => sanitizeErrorText(value, length)

export function describeSendError(failure: unknown, options: DescribeSendErrorOptions = {}): string {
  const message = messageOf(failure)
  if (/beef depth exceeded/i.test(message)) return BEEF_DEPTH_EXPLANATION
  if (failure === null || typeof failure !== 'object') return message

  const parts: string[] = []
  let refusedTxid: string | undefined
  for (const entry of resultEntries(failure, 'reviewActionResults')) {
    if (typeof entry.status !== 'string' || entry.status === '' || entry.status === 'success') continue
    if (refusedTxid === undefined && typeof entry.txid === 'string') refusedTxid = entry.txid
    const status = entry.status
    let part = Object.hasOwn(REVIEW_WORDS, status) ? REVIEW_WORDS[status]! : short(status, 60)
    const competing = Array.isArray(entry.competingTxs) ? entry.competingTxs[0] : undefined
    if (typeof competing === 'string' && competing !== '') part += ` (competing ${short(competing, 12)}…)`
    parts.push(part)
  }
  if (parts.length === 0) {
    for (const entry of resultEntries(failure, 'sendWithResults')) {
      if (typeof entry.status !== 'string' || entry.status === '') continue
      if (entry.status === 'unproven' || entry.status === 'sending') continue
      parts.push(short(entry.status, 60))
    }
  }
  const txid = refusedTxid ?? ownTxid(failure)
  if (parts.length > 0 && txid !== undefined) {
    const words = options.broadcasterWords?.(txid)
    if (typeof words === 'string' && words.trim() !== '')
      parts.push(`broadcaster said: ${short(words.trim(), 300)}`)
    const prefix = short(txid, 12)
    if (!message.includes(prefix)) parts.push(`tx ${prefix}…`)
  }
  return parts.length === 0 ? message : `${message} ${parts.join('; ')}`
}
