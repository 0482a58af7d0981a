/**
 * Readers of a send failure, whatever shape it arrived in: an engine `WalletError`, a plain
 * `Error`, the `{error, detail}` reply of the createAction processor, a site's error record, or a
 * bare text.
 *
 * Decisions worth knowing:
 * - The message is the failure's `message`, else `description`, else `error` (a reply), else the
 *   text itself; anything else has the empty message.
 * - The text the classifier tests is the message (its first `MAX_TESTED_LENGTH` characters) and,
 *   on a line of its own, the failure's code when the message does not already hold it: the
 *   engine's codes ("WERR_BROADCAST_UNAVAILABLE", "ETIMEDOUT") then count as the words they are.
 *   Rows that look at how the message begins or ends, or at the whole of it, read the message
 *   alone.
 * - A txid is 64 hexadecimal digits standing alone (not inside a longer run of them).
 * - The detail holds the message and what else the failure carries for support (code, txid,
 *   broadcast results, a reply's detail), each line made safe (no control characters) and cut.
 */

import { sanitizeErrorText } from '../../../engine/utils.js'
import { readMember } from '../../../engine/utils.js'

export const MAX_TESTED_LENGTH = 4096
const MAX_DETAIL_LINE = 500
const MAX_DETAIL_LINES = 24

const TXID = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i
const CODE = /^[A-Z][A-Z0-9_]{2,63}$/

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** The failure's message text, untrimmed; "" when it has none. */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure
  return (
    textOf(readMember(failure, 'message')) ??
    textOf(readMember(failure, 'description')) ??
    textOf(readMember(failure, 'error')) ??
    ''
  )
}

/** The failure's code ("WERR_INSUFFICIENT_FUNDS", "ECONNRESET", "ERR_PERMISSION_DENIED"), if any. */
export function codeOf(failure: unknown): string | undefined {
  for (const key of ['code', 'name']) {
    const value = readMember(failure, key)
    if (typeof value === 'string' && CODE.test(value)) return value
  }
  return undefined
}

/** The message and the code the classifier tests. */
export function testedText(failure: unknown): string {
  const message = messageOf(failure).trim().slice(0, MAX_TESTED_LENGTH)
  const code = codeOf(failure)
  return code !== undefined && !message.includes(code) ? `${message}\n${code}` : message
}

export function isTxid(value: unknown): value is string {
  return typeof value === 'string' && value.length === 64 && TXID.test(value)
}

/** The first txid in the text, in lower case. */
export function txidIn(text: string): string | undefined {
  return TXID.exec(text.slice(0, MAX_TESTED_LENGTH * 4))?.[0]?.toLowerCase()
}

/** The failure's own `txid` member, when it is one. */
export function ownTxid(failure: unknown): string | undefined {
  const txid = readMember(failure, 'txid')
  return isTxid(txid) ? txid.toLowerCase() : undefined
}

interface ResultEntry {
  txid?: unknown
  status?: unknown
  competingTxs?: unknown
}

/** The entries of a result list member (`reviewActionResults`, `sendWithResults`). */
export function resultEntries(failure: unknown, key: string): ResultEntry[] {
  const list = readMember(failure, key)
  if (!Array.isArray(list)) return []
  return list.filter((entry): entry is ResultEntry => entry !== null && typeof entry === 'object')
}

/**
 * The failure shows that the payment had been signed: it carries its own txid or broadcast
 * results, or it names the broadcaster ("ARC" as written, or "broadcast").
 */
export function showsSignedTransaction(failure: unknown, text: string): boolean {
  return (
    ownTxid(failure) !== undefined ||
    resultEntries(failure, 'sendWithResults').length > 0 ||
    resultEntries(failure, 'reviewActionResults').length > 0 ||
    /\bARC\b/.test(text) ||
    /broadcast/i.test(text)
  )
}

const safeLine = (value: unknown): string => sanitizeErrorText(value, MAX_DETAIL_LINE)

/** The message (or "(no message)") and the failure's extra technical detail, one per line. */
export function failureDetail(failure: unknown): string {
  const message = messageOf(failure).trim()
  const lines = [message === '' ? '(no message)' : safeLine(message)]
  const code = codeOf(failure)
  if (code !== undefined && !message.includes(code)) lines.push(`code: ${code}`)
  const txid = ownTxid(failure)
  if (txid !== undefined) lines.push(`txid: ${txid}`)
  for (const key of ['reviewActionResults', 'sendWithResults']) {
    for (const entry of resultEntries(failure, key)) {
      lines.push(`${key}: ${safeLine(entry.txid)} ${safeLine(entry.status)}`)
    }
  }
  const detail = readMember(failure, 'detail')
  if (typeof detail === 'string' && detail.trim() !== '') {
    lines.push(...detail.trim().split('\n').map(safeLine))
  }
  return lines.slice(0, MAX_DETAIL_LINES).join('\n')
}

/**
 * How a failure names the coin whose history could not be loaded while the payment was being
 * built: the store did not know a source transaction it was asked to prove, or the inputs' BEEF
 * lacked its proof. The unprovable-coin retry and the site's reply read the same list.
 *
 * The wallet's check of the BEEF a store hands back ("unable to merge txid <txid> into beef",
 * "remaining txidOnly <txid> is not known") is not on it: that check runs after the store has
 * processed the payment, so the payment may have gone out, and building it again could pay twice.
 */
const UNPROVABLE_COIN_PATTERNS: readonly RegExp[] = [
  /known to storage\. ([0-9a-f]{64}) is not known/i,
  /source transaction ([0-9a-f]{64}) of vin \d+ is not in storage/i,
  /proof data for (?:possibly known )?([0-9a-f]{64})(?![0-9a-f])/i,
]

/** The txid of the coin whose history could not be loaded, when that is why the payment failed. */
export function unprovableCoinTxid(failure: unknown): string | undefined {
  const message = messageOf(failure).slice(0, MAX_TESTED_LENGTH)
  for (const pattern of UNPROVABLE_COIN_PATTERNS) {
    const found = pattern.exec(message)?.[1]
    if (found !== undefined) return found.toLowerCase()
  }
  return undefined
}

/** A site error code the failure carries ("ERR_PERMISSION_DENIED"); engine codes are not. */
export function siteErrorCode(failure: unknown): string | undefined {
  const code = readMember(failure, 'code')
  return typeof code === 'string' && /^ERR_[A-Z0-9_]{1,60}$/.test(code) ? code : undefined
}
