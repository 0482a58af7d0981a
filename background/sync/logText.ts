/**
 * What a sync or send log line may carry of a value it did not build itself: a failure from the
 * store, a broadcaster or a lookup whose message or fields can echo what was sent, which for a
 * payment means the raw transaction, its unlocking scripts, its BEEF, and sometimes a key.
 *
 * Decisions the next engineer needs:
 * - The text of a failure is its message (`messageOf`), else its code; a bare value is its text.
 * - The known secrets (the chain-API key) are redacted with the clients' own `redact`, in their
 *   URL-encoded forms too, before anything else, so no cut can leave half of one. A layer that
 *   holds no key cannot name it, so a value labelled as one ("key=", "apiKey: ", "token=",
 *   "Authorization: Bearer ") is redacted too, whoever's it is.
 * - A run of more than 64 hexadecimal digits is transaction data (a raw transaction, a script, a
 *   BEEF) or a key and is replaced by its length; a run of exactly 64 is a txid and stays, so
 *   outpoints ("<txid>_<vout>", "<txid>.<vout>", "<txid>:<vout>") stay as written.
 * - Other data that does not read as words is dropped the same way: base58 runs of a private
 *   key's shape (WIF) and any unbroken run of `LONG_TOKEN` or more base64 characters (a base64
 *   BEEF, an extended key, a token), unless it is a path with a txid between its slashes (a URL
 *   a failure quotes), which base64 data never is.
 * - Then `sanitizeErrorText` makes it one line and cuts it to `LOG_TEXT_MAX` characters.
 * - `safeLog` applies this to the message and every detail of a log call: texts are cleaned, an
 *   error becomes its cleaned text, lists and plain records are copied with cleaned members (the
 *   caller's own objects are never changed), at most `MAX_ITEMS` items and `MAX_DEPTH` levels.
 */
import { redact } from '../../engine/services/clients/http.js'
import { readMember, sanitizeErrorText } from '../../engine/utils.js'
import { codeOf, isTxid, messageOf } from './sendFailure/failureText.js'

export const LOG_TEXT_MAX = 300
export const LONG_TOKEN = 100
const MAX_ITEMS = 32
const MAX_DEPTH = 3

const LABELLED_SECRET =
  /\b((?:[a-z]+[-_]?)?(?:key|token|secret|password|passphrase)\s*["']?\s*[=:]\s*["']?|bearer\s+)[^\s"'&,;)]+/gi
const LONG_HEX = /(?<![0-9a-f])[0-9a-f]{65,}(?![0-9a-f])/gi
const WIF = /(?<![0-9A-Za-z])[5KLc9][1-9A-HJ-NP-Za-km-z]{50,51}(?![0-9A-Za-z])/g
const TOKEN = new RegExp(`[0-9A-Za-z+/_-]{${LONG_TOKEN},}={0,2}`, 'g')

function textOfValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (value !== null && typeof value === 'object') {
    const message = messageOf(value)
    if (message !== '') return message
    return codeOf(value) ?? ''
  }
  return sanitizeErrorText(value)
}

/** The value's text, made safe to log: no known secret, no transaction data or key, one line, cut. */
export function logText(
  value: unknown,
  secrets: readonly (string | undefined)[] = [],
  maxLength = LOG_TEXT_MAX,
): string {
  let text: string
  try {
    text = redact(textOfValue(value), secrets)
  } catch {
    text = ''
  }
  text = text
    .replace(LABELLED_SECRET, '$1[redacted]')
    .replace(LONG_HEX, (run) => `[${run.length} hex chars]`)
    .replace(WIF, '[key-shaped text]')
    .replace(TOKEN, (run) => (run.split('/').some(isTxid) ? run : `[${run.length} data chars]`))
  return sanitizeErrorText(text, maxLength)
}

function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function cleanDetail(value: unknown, secrets: readonly (string | undefined)[], depth: number): unknown {
  if (typeof value === 'string' || value instanceof Error) return logText(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_DEPTH) return '[…]'
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_ITEMS).map((item) => cleanDetail(item, secrets, depth + 1))
    if (value.length > MAX_ITEMS) items.push(`[${value.length - MAX_ITEMS} more]`)
    return items
  }
  // Anything else (a class instance, a byte array) is described by its message or code alone.
  if (!isPlainRecord(value) || ArrayBuffer.isView(value)) return logText(value, secrets)
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(value).slice(0, MAX_ITEMS))
    copy[logText(key, secrets, 64)] = cleanDetail(readMember(value, key), secrets, depth + 1)
  return copy
}

/** `log` with its message and every detail cleaned by `logText` first. */
export function safeLog<D extends unknown[]>(
  log: (message: string, ...details: D) => void,
  secrets: readonly (string | undefined)[] = [],
): (message: string, ...details: D) => void {
  return (message, ...details) => {
    let line: string
    let cleaned: D
    try {
      line = logText(message, secrets, LOG_TEXT_MAX * 2)
      cleaned = details.map((detail) => cleanDetail(detail, secrets, 0)) as D
    } catch {
      line = '[log line could not be cleaned]'
      cleaned = [] as unknown as D
    }
    log(line, ...cleaned)
  }
}
