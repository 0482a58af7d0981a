/**
 * `decodeTextEscapes`: one left-to-right pass that decodes the escapes a host can hide behind in
 * signing data: backslash escapes (`\u0041`, `\x41`, `\/`), percent escapes (as UTF-8), HTML
 * character references (`&#47;`, `&#x2f;`, `&sol;`) and "+" for a space. A text without escapes
 * comes back as the same string.
 *
 * Decisions the next engineer needs:
 * - Characters a reader does not see (controls, zero-width and direction marks, the soft hyphen)
 *   are deleted when an escape produces them: "vic&#8203;tim.example" shows as "victim.example"
 *   to a person, so it must read so here.
 * - A backslash that starts no escape stays, except one that ends the text, which is dropped.
 * - A "%" without two hex digits after it and an "&" with no ";" within 10 characters stay.
 */

/** Ranges of characters deleted from what an escape produces (inclusive code points). */
export const REMOVED_RANGES: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [0x00, 0x08],
  [0x0b, 0x0c],
  [0x0e, 0x1f],
  [0x7f, 0x9f],
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
] as const)

export function isRemovedCharacter(code: number): boolean {
  for (const [low, high] of REMOVED_RANGES) {
    if (code < low) return false
    if (code <= high) return true
  }
  return false
}

/** What a backslash and this character stand for. */
export const NAMED_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
  '/': '/',
  '\\': '\\',
  '"': '"',
  "'": "'",
  '`': '`',
})

/** The HTML named character references that can spell a URL or hide a letter of it. */
export const NAMED_REFERENCES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  sol: '/',
  bsol: '\\',
  colon: ':',
  period: '.',
  commat: '@',
  num: '#',
  percnt: '%',
  quest: '?',
  equals: '=',
  excl: '!',
  dollar: '$',
  plus: '+',
  comma: ',',
  semi: ';',
  lpar: '(',
  rpar: ')',
  lsqb: '[',
  rsqb: ']',
  lbrack: '[',
  rbrack: ']',
  lcub: '{',
  rcub: '}',
  lowbar: '_',
  hyphen: '\u2010',
  dash: '\u2010',
  grave: '`',
  verbar: '|',
  vert: '|',
  tab: '\t',
  newline: '\n',
  shy: '\u00ad',
  zwsp: '\u200b',
  zerowidthspace: '\u200b',
  zwj: '\u200d',
  zwnj: '\u200c',
  lrm: '\u200e',
  rlm: '\u200f',
})

const MAX_CODE_POINT = 1114111
const SPACE: [string, number] = [' ', 1]
const utf8 = new TextDecoder()

/** The decoded-character filter: characters no reader sees are deleted. */
function filtered(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) if (!isRemovedCharacter(text.charCodeAt(i))) out += text[i]
  return out
}

const hexValue = (code: number): number => {
  if (code >= 48 && code <= 57) return code - 48
  const lower = code | 32
  if (lower >= 97 && lower <= 102) return lower - 87
  return -1
}

function hexAt(text: string, at: number, digits: number): number {
  if (at + digits > text.length) return -1
  let value = 0
  for (let k = 0; k < digits; k++) {
    const d = hexValue(text.charCodeAt(at + k))
    if (d < 0) return -1
    value = value * 16 + d
  }
  return value
}

/** The character reference "&...;" at `at`: its text and length, or null. */
function readReference(text: string, at: number): [string, number] | null {
  let semi = -1
  const last = Math.min(at + 10, text.length - 1)
  for (let k = at + 1; k <= last; k++) {
    if (text.charCodeAt(k) === 59) {
      semi = k
      break
    }
  }
  if (semi < 0) return null
  const body = text.slice(at + 1, semi)
  let code = -1
  if (/^#[0-9]{1,7}$/.test(body)) code = Number(body.slice(1))
  else if (/^#x[0-9a-f]{1,6}$/i.test(body)) code = parseInt(body.slice(2), 16)
  if (code >= 0) return [filtered(String.fromCodePoint(Math.min(code, MAX_CODE_POINT))), semi - at + 1]
  const named = NAMED_REFERENCES[body.toLowerCase()]
  return named === undefined ? null : [filtered(named), semi - at + 1]
}

/** The run of "%XX" at `at`, decoded as UTF-8: its text and length, or null. */
function readPercentRun(text: string, at: number): [string, number] | null {
  if (hexAt(text, at + 1, 2) < 0) return null
  const bytes: number[] = []
  let k = at
  while (text.charCodeAt(k) === 37) {
    const byte = hexAt(text, k + 1, 2)
    if (byte < 0) break
    bytes.push(byte)
    k += 3
  }
  if (bytes.length === 0) return null
  return [filtered(utf8.decode(new Uint8Array(bytes))), k - at]
}

function readBackslash(text: string, at: number): [string, number] {
  if (at + 1 >= text.length) return ['', 1]
  const next = text[at + 1]!
  if (next === 'u') {
    const code = hexAt(text, at + 2, 4)
    if (code >= 0) return [filtered(String.fromCharCode(code)), 6]
  } else if (next === 'x') {
    const code = hexAt(text, at + 2, 2)
    if (code >= 0) return [filtered(String.fromCharCode(code)), 4]
  }
  const named = NAMED_ESCAPES[next]
  return named === undefined ? ['\\', 1] : [named, 2]
}

export function decodeTextEscapes(text: string): string {
  // Jump from one possible escape to the next (a "%" with two hex digits, an "&" before "#" or a
  // letter, a backslash, a "+"): most of a text holds none.
  const next = /[\\+]|%[0-9a-f]{2}|&[#a-z]/gi
  const parts: string[] = []
  let from = 0
  for (let found = next.exec(text); found !== null; found = next.exec(text)) {
    const i = found.index
    if (i < from) continue
    const c = text.charCodeAt(i)
    const read =
      c === 92
        ? readBackslash(text, i)
        : c === 37
          ? readPercentRun(text, i)
          : c === 38
            ? readReference(text, i)
            : SPACE
    if (read === null) continue
    if (from < i) parts.push(text.slice(from, i))
    parts.push(read[0])
    from = i + read[1]
    next.lastIndex = from
  }
  if (from === 0) return text
  if (from < text.length) parts.push(text.slice(from))
  return parts.join('')
}
