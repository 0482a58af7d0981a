/**
 * The caps of one provider reply to a post, and the small text checks its validators share.
 *
 * Decisions the next engineer needs:
 * - The notes, nodes and text-byte budgets are shared by one whole provider result (all its
 *   transaction results first, then its own data and notes): a fresh `ReplyBudget` per result.
 * - UTF-8 lengths are counted from the text's code units without encoding it, and the count stops
 *   one past the bound, so a 5 MB text costs no more than the bound. A lone surrogate counts as the
 *   three bytes of the replacement character an encoder would write for it.
 * - Keys of notes and of diagnostic records are bounded too (`MAX_KEY_BYTES`): they are stored in
 *   a request's history with the values, and an unbounded key would bypass every value cap.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { hasControlCharacter } from '../../plainData.js'

/** The broadcast-set limit: txids of one post, one share and one provider result. */
export const MAX_POST_TXIDS = 1000
export const MAX_COMPETING_TXIDS = 24
export const MAX_NOTES = 128
export const MAX_NOTE_PROPERTIES = 24
export const MAX_DIAGNOSTIC_NODES = 512
export const MAX_DIAGNOSTIC_TEXT_BYTES = 65536
export const MAX_DIAGNOSTIC_STRING_BYTES = 4096
export const MAX_DIAGNOSTIC_LIST = 64
export const MAX_DIAGNOSTIC_KEYS = 32
export const MAX_DIAGNOSTIC_DEPTH = 5
export const MAX_NAME_BYTES = 128
export const MAX_WHEN_BYTES = 64
export const MAX_NOTE_TEXT_BYTES = 1024
export const MAX_KEY_BYTES = 128
export const MAX_BLOCK_HEIGHT = 2147483647
/** 64 MiB: the largest serialized BEEF one post carries. */
export const MAX_BEEF_BYTES = 67108864

/** Keys refused anywhere in a note or in diagnostic data. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

/** The engine's own timeout marker; a provider may not send it. */
export const SERVICE_TIMEOUT_WHAT = 'postBeefServiceTimeout'
export const SERVICE_ERROR_WHAT = 'postBeefServiceError'

export interface ReplyBudget {
  notes: number
  nodes: number
  textBytes: number
}

export function newReplyBudget(): ReplyBudget {
  return { notes: MAX_NOTES, nodes: MAX_DIAGNOSTIC_NODES, textBytes: MAX_DIAGNOSTIC_TEXT_BYTES }
}

/** The UTF-8 length of `text`, or `limit + 1` as soon as it exceeds `limit`. */
export function utf8LengthUpTo(text: string, limit: number): number {
  if (text.length > limit) return limit + 1
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) bytes += 1
    else if (unit < 0x800) bytes += 2
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4
        i++
      } else bytes += 3
    } else bytes += 3
    if (bytes > limit) return limit + 1
  }
  return bytes
}

/** A non-empty text of at most `maxBytes` UTF-8 bytes without control characters. */
export function requireBoundedName(value: unknown, path: string, maxBytes: number): string {
  if (typeof value !== 'string' || value.length === 0 || utf8LengthUpTo(value, maxBytes) > maxBytes) {
    throw new WERR_INVALID_PARAMETER(path, `1 through ${maxBytes} UTF-8 bytes`)
  }
  if (hasControlCharacter(value)) throw new WERR_INVALID_PARAMETER(path, 'text without control characters')
  return value
}

/** A finite number of magnitude at most 2^53 - 1. */
export function isBoundedNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER
}

/** A key that may stand in a note or a diagnostic record. */
export function isSafeKey(key: string): boolean {
  return !FORBIDDEN_KEYS.has(key) && utf8LengthUpTo(key, MAX_KEY_BYTES) <= MAX_KEY_BYTES
}
