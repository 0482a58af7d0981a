/** A site's `twetch.buildPost` arguments, checked and cleaned, or the reason they are refused. */

import { isPlainRecord } from './twetchTypes.js'

export const MAX_POST_LENGTH = 25000
export const MAX_POST_FILES = 10

export interface TwetchPostParams {
  text: string
  replyTxid?: string
  files?: string[]
}

const FIELDS = new Set(['text', 'replyTxid', 'files'])
const TXID = /^[0-9a-f]{64}$/
const FILE = /^b:\/\/[0-9a-f]{64}(@[0-9]{1,4})?$/
/**
 * Controls other than tab, line feed and carriage return; the bidirectional overrides and isolates;
 * a high surrogate not followed by a low one, or a low one not preceded by a high one.
 */
function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c <= 0x08 || c === 0x0b || c === 0x0c || (c >= 0x0e && c <= 0x1f) || c === 0x7f) return true
    if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return true
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true
      i++
    } else if (c >= 0xdc00 && c <= 0xdfff) return true
  }
  return false
}

/** Characters as the user counts them: an emoji made of a surrogate pair is one. */
function characterCount(text: string): number {
  if (text.length <= MAX_POST_LENGTH) return text.length
  let count = 0
  for (const _char of text) count++
  return count
}

export function validateTwetchPostParams(params: unknown): TwetchPostParams | string {
  if (!isPlainRecord(params)) return 'params must be an object'
  for (const name of Object.keys(params)) if (!FIELDS.has(name)) return `unknown field ${name}`
  const { text, replyTxid, files } = params
  if (typeof text !== 'string' || text.trim() === '') return 'text is required'
  if (characterCount(text) > MAX_POST_LENGTH) return `text must be at most ${MAX_POST_LENGTH} characters`
  if (hasForbiddenCharacter(text)) return 'text contains characters that are not allowed'
  const out: TwetchPostParams = { text }
  if (replyTxid !== undefined) {
    if (typeof replyTxid !== 'string' || !TXID.test(replyTxid)) return 'replyTxid must be 64 lower-case hex'
    out.replyTxid = replyTxid
  }
  if (files !== undefined) {
    if (!Array.isArray(files) || files.length > MAX_POST_FILES)
      return `files must be a list of at most ${MAX_POST_FILES}`
    for (let i = 0; i < files.length; i++) {
      const file: unknown = files[i]
      if (typeof file !== 'string' || !FILE.test(file))
        return 'each file must be a b://<txid>[@vout] reference'
    }
    if (files.length > 0) out.files = [...(files as string[])]
  }
  return out
}
