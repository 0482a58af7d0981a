/**
 * `buildHostScanIndex`: six arrays over a text of length n, n+1 entries each (entry n is n, or -1
 * for `lastAt`), that let a URL authority be read at any position in constant time: the next hard
 * stop, soft stop, "@" and marked field start at or after i, the first position at or after i that
 * is no soft stop, and the last "@" before i. Each array is filled in one pass, so an index costs
 * a few passes over the text however many URLs are read through it.
 *
 * A field start is marked where a field name begins (at the start of the text or after a soft
 * stop) and is followed, after any spaces, by "=" or by ":" and a space: "email=..." or
 * "Email: ..." ends the URL before it, so an "@" of that later field is never read as the end of a
 * user name.
 */
import { isFieldNameChar, isHardStop, isInlineSpace, type CharClass } from './scanClasses.js'

export interface HostScanIndex {
  hard: Int32Array
  soft: Int32Array
  nextAt: Int32Array
  nextField: Int32Array
  pastSoft: Int32Array
  lastAt: Int32Array
}

function markFieldStarts(text: string, isSoft: CharClass): Uint8Array {
  const n = text.length
  const marks = new Uint8Array(n + 1)
  let i = 0
  while (i < n) {
    const starts = isFieldNameChar(text.charCodeAt(i)) && (i === 0 || isSoft(text.charCodeAt(i - 1)))
    if (!starts) {
      i++
      continue
    }
    let j = i
    while (j < n && isFieldNameChar(text.charCodeAt(j))) j++
    const runEnd = j
    while (j < n && isInlineSpace(text.charCodeAt(j))) j++
    const c = text.charCodeAt(j)
    if (c === 61 || (c === 58 && isInlineSpace(text.charCodeAt(j + 1)))) marks[i] = 1
    i = runEnd
  }
  return marks
}

export function buildHostScanIndex(text: string, isSoft: CharClass): HostScanIndex {
  const n = text.length
  const hard = new Int32Array(n + 1)
  const soft = new Int32Array(n + 1)
  const nextAt = new Int32Array(n + 1)
  const nextField = new Int32Array(n + 1)
  const pastSoft = new Int32Array(n + 1)
  const lastAt = new Int32Array(n + 1)
  const marks = markFieldStarts(text, isSoft)
  hard[n] = soft[n] = nextAt[n] = nextField[n] = pastSoft[n] = n
  for (let i = n - 1; i >= 0; i--) {
    const c = text.charCodeAt(i)
    const isSoftHere = isSoft(c)
    hard[i] = isHardStop(c) ? i : hard[i + 1]!
    soft[i] = isSoftHere ? i : soft[i + 1]!
    nextAt[i] = c === 64 ? i : nextAt[i + 1]!
    nextField[i] = marks[i] === 1 ? i : nextField[i + 1]!
    pastSoft[i] = isSoftHere ? pastSoft[i + 1]! : i
  }
  lastAt[0] = -1
  for (let i = 0; i < n; i++) lastAt[i + 1] = text.charCodeAt(i) === 64 ? i : lastAt[i]!
  return { hard, soft, nextAt, nextField, pastSoft, lastAt }
}
