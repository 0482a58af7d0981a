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
// Controls other than tab, line feed and carriage return; the bidirectional overrides and isolates;
// a high surrogate not followed by a low one, or a low one not preceded by a high one.
const FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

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
  if (FORBIDDEN.test(text)) return 'text contains characters that are not allowed'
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
      if (typeof file !== 'string' || !FILE.test(file)) return 'each file must be a b://<txid>[@vout] reference'
    }
    if (files.length > 0) out.files = [...(files as string[])]
  }
  return out
}
