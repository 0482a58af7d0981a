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

const FIELD_NAME = 1
const HARD = 2
const SPACE = 4
const EQUALS = 8
const COLON = 16
const AT = 32
const SOFT = 64

/** The classes of every ASCII character, with the caller's soft stops, as one table of bits. */
function classTable(isSoft: CharClass): Uint8Array {
  const t = new Uint8Array(128)
  for (let c = 0; c < 128; c++) {
    t[c] =
      (isFieldNameChar(c) ? FIELD_NAME : 0) |
      (isHardStop(c) ? HARD : 0) |
      (isInlineSpace(c) ? SPACE : 0) |
      (c === 61 ? EQUALS : 0) |
      (c === 58 ? COLON : 0) |
      (c === 64 ? AT : 0) |
      (isSoft(c) ? SOFT : 0)
  }
  return t
}

/**
 * One pass from the end fills the five forward-looking arrays and finds the field starts (a run of
 * field-name characters is marked at its first character when what follows the run, after any
 * spaces, is "=" or ": "); one pass from the start fills `lastAt`.
 */
export function buildHostScanIndex(text: string, isSoft: CharClass): HostScanIndex {
  const n = text.length
  const table = classTable(isSoft)
  const hard = new Int32Array(n + 1)
  const soft = new Int32Array(n + 1)
  const nextAt = new Int32Array(n + 1)
  const nextField = new Int32Array(n + 1)
  const pastSoft = new Int32Array(n + 1)
  const lastAt = new Int32Array(n + 1)
  let h = n
  let s = n
  let a = n
  let f = n
  let p = n
  // Whether the text from i+1 on, after inline spaces, starts with "=" or ": ".
  let separatorAhead = false
  // Whether the run of field-name characters that i belongs to is followed by such a separator.
  let runFollowed = false
  let nextCode = -1
  hard[n] = soft[n] = nextAt[n] = nextField[n] = pastSoft[n] = n
  for (let i = n - 1; i >= 0; i--) {
    const c = text.charCodeAt(i)
    const bits = c < 128 ? table[c]! : (isHardStop(c) ? HARD : 0) | (isSoft(c) ? SOFT : 0)
    if ((bits & HARD) !== 0) h = i
    if ((bits & SOFT) !== 0) s = i
    else p = i
    if ((bits & AT) !== 0) a = i
    if ((bits & FIELD_NAME) !== 0) {
      const nextBits = nextCode >= 0 && nextCode < 128 ? table[nextCode]! : 0
      if ((nextBits & FIELD_NAME) === 0) runFollowed = separatorAhead
      const before = i > 0 ? text.charCodeAt(i - 1) : -1
      const beforeBits = before < 0 ? SOFT : before < 128 ? table[before]! : isSoft(before) ? SOFT : 0
      if (runFollowed && (beforeBits & FIELD_NAME) === 0 && (i === 0 || (beforeBits & SOFT) !== 0)) f = i
    }
    // What "after inline spaces comes = or : and a space" means from position i on.
    if ((bits & SPACE) === 0) {
      separatorAhead = (bits & EQUALS) !== 0 || ((bits & COLON) !== 0 && (nextCode === 32 || nextCode === 9))
    }
    hard[i] = h
    soft[i] = s
    nextAt[i] = a
    nextField[i] = f
    pastSoft[i] = p
    nextCode = c
  }
  let last = -1
  for (let i = 0; i < n; i++) {
    lastAt[i] = last
    if (text.charCodeAt(i) === 64) last = i
  }
  lastAt[n] = last
  return { hard, soft, nextAt, nextField, pastSoft, lastAt }
}
