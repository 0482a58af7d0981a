/**
 * One bounded line that names an error, where it happened and from which code, for logs and the
 * `detail` of sync-status events (a page may show it, a user may paste it into a support request).
 *
 * The line: "<name>: <message>", then, when present, "in <storage method> (<page>)", the note on
 * a WebKit-ended IndexedDB transaction, and "at <frames>", joined by " · ", cut to `max`
 * characters with "…".
 *
 * Decisions the next engineer needs:
 * - The storage method and page are read from the error's own `storageMethod` and `storagePage`
 *   text members (set by whoever wraps a storage failure); nothing else is taken for them, since a
 *   `method` member is as often an HTTP method.
 * - WebKit's messages for a transaction it ended are matched by `WEBKIT_ENDED_TRANSACTION`.
 * - A part is made one line by turning each run of line breaks and other control characters into
 *   one blank.
 * - Frames are the V8 form ("at fn (file:line:col)", "at file:line:col") and the form of the other
 *   engines ("fn@file:line:col"); the file is the last path segment without query or fragment.
 * - Should anything go wrong while building the line (a hostile getter, say), the fixed
 *   `DESCRIBE_ERROR_FALLBACK` is returned; this never throws.
 */

export const DESCRIBE_ERROR_MAX = 700
export const DESCRIBE_ERROR_FALLBACK = 'Error: (the error could not be described)'
export const WEBKIT_ENDED_NOTE =
  'WebKit ended this IndexedDB transaction (the app was suspended, or its storage process was lost)'
export const WEBKIT_ENDED_TRANSACTION =
  /Connection to Indexed Database server lost|An internal error was encountered in the Indexed Database server|IndexedDB server (?:was )?lost/i

const SEPARATOR = ' · '
const MAX_NAME = 40
const V8_FRAME = /^at (?:(.*?) \((.+):(\d+):(\d+)\)|(.+):(\d+):(\d+))$/
const OTHER_FRAME = /^(.*)@(.+):(\d+):(\d+)$/

// eslint-disable-next-line no-control-regex
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()

function frameOf(line: string): string | undefined {
  let name: string | undefined
  let location: string | undefined
  let lineNumber: string | undefined
  const v8 = V8_FRAME.exec(line)
  if (v8 !== null) {
    if (v8[2] !== undefined) [name, location, lineNumber] = [v8[1], v8[2], v8[3]]
    else [name, location, lineNumber] = ['', v8[5], v8[6]]
  } else {
    const other = OTHER_FRAME.exec(line)
    if (other === null) return undefined
    ;[name, location, lineNumber] = [other[1], other[2], other[3]]
  }
  const fn = (name ?? '').replace(/^async /, '').slice(0, MAX_NAME) || '?'
  const path = (location ?? '').split(/[?#]/)[0] ?? ''
  const file = (path.split('/').pop() ?? '').slice(0, MAX_NAME) || '?'
  return `${fn}@${file}:${lineNumber}`
}

/** Up to `limit` frames of a stack text, most recent first, joined by " < "; undefined when none. */
export function summarizeStack(stack: unknown, limit = 4): string | undefined {
  if (typeof stack !== 'string' || stack === '') return undefined
  const frames: string[] = []
  for (const raw of stack.split('\n')) {
    const frame = frameOf(raw.trim())
    if (frame === undefined) continue
    frames.push(frame)
    if (frames.length >= limit) break
  }
  return frames.length > 0 ? frames.join(' < ') : undefined
}

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name
  return typeof name === 'string' && name !== '' ? name : 'object'
}

function textMember(value: unknown, key: string): string | undefined {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined
  const member = (value as Record<string, unknown>)[key]
  return typeof member === 'string' && member !== '' ? member : undefined
}

function build(error: unknown, max: number): string {
  const name = textMember(error, 'name') ?? typeName(error)
  let message: string
  const isObject = error !== null && (typeof error === 'object' || typeof error === 'function')
  const ownMessage = isObject ? (error as { message?: unknown }).message : undefined
  if (error instanceof Error || typeof ownMessage === 'string') {
    message = typeof ownMessage === 'string' ? ownMessage : ''
  } else if (error === undefined || error === null) {
    message = 'unknown'
  } else {
    message = String(error)
  }
  const parts = [oneLine(`${name}: ${message}`)]
  const method = textMember(error, 'storageMethod')
  if (method !== undefined) {
    const page = textMember(error, 'storagePage')
    parts.push(oneLine(page !== undefined ? `in ${method} (${page})` : `in ${method}`))
  }
  if (WEBKIT_ENDED_TRANSACTION.test(message)) parts.push(WEBKIT_ENDED_NOTE)
  const frames = summarizeStack(textMember(error, 'stack'))
  if (frames !== undefined) parts.push(oneLine(`at ${frames}`))
  const line = parts.join(SEPARATOR)
  return line.length > max ? `${line.slice(0, Math.max(0, max - 1))}…` : line
}

/** The one-line description of any thrown value, at most `max` characters. */
export function describeError(error: unknown, max = DESCRIBE_ERROR_MAX): string {
  try {
    return build(error, max)
  } catch {
    return DESCRIBE_ERROR_FALLBACK.length > max
      ? `${DESCRIBE_ERROR_FALLBACK.slice(0, Math.max(0, max - 1))}…`
      : DESCRIBE_ERROR_FALLBACK
  }
}
