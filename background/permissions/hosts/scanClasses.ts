/**
 * The character classes of the signing-data scanner, as lookup tables over ASCII codes (a
 * character outside ASCII is in none of them unless said so).
 *
 * - Hard stops always end a URL authority: white space other than a tab (a URL parser drops tabs,
 *   so a tab may sit inside a host), control characters, "/", "\", "?", "#", quotes and angle
 *   brackets, and the Unicode line and paragraph separators, no-break and ideographic spaces.
 * - Soft stops may end an authority or sit inside a user name ("a,b@host" is a user name to a URL
 *   parser): for a value after ":" the separators of prose and lists; for a value after "=" the
 *   same and the separators of a query string ("&", "=", "+").
 * - Run breakers end an authority when they directly follow a run of soft stops: no user name
 *   goes on with a tab, a dot or a colon after a separator.
 * - Field words are runs of letters, digits, "_", "-" and "."; a field name starts at a letter,
 *   "_" or "."; values are quoted with '"', "'" or "`" and end at white space, a quote, an angle
 *   bracket or a list separator.
 */
export type CharClass = (code: number) => boolean

function table(chars: string, codes: number[] = []): Uint8Array {
  const t = new Uint8Array(128)
  for (const c of chars) t[c.charCodeAt(0)] = 1
  for (const c of codes) t[c] = 1
  return t
}

const controls = [...Array(32).keys()].filter((c) => c !== 9).concat([127])
const HARD = table(' /\\?#"\'`<>', controls)
const SOFT_COLON = table(',;|(){}!*$^~&')
const SOFT_EQUALS = table(',;|(){}!*$^~&=+')
const BREAKERS = table('\t.:')
const FIELD_NAME = table('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-')
const FIELD_WORD = table('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-.')
const NAME_START = table('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_.')
const QUOTES = table('"\'`')
const TERMINATORS = table(' \t\n\r\f\v"\'`<>,;&|)}]')
const WIDE_HARD = new Set([0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff])

export const isHardStop: CharClass = (c) => (c < 128 ? HARD[c] === 1 : WIDE_HARD.has(c))
/** Soft stops of a value after ":". */
export const isColonSoftStop: CharClass = (c) => c < 128 && SOFT_COLON[c] === 1
/** Soft stops of a value after "=". */
export const isEqualsSoftStop: CharClass = (c) => c < 128 && SOFT_EQUALS[c] === 1
export const isRunBreaker: CharClass = (c) => c < 128 && BREAKERS[c] === 1
/** Characters of a field name as the scan index marks field starts. */
export const isFieldNameChar: CharClass = (c) => c < 128 && FIELD_NAME[c] === 1
export const isFieldWordChar: CharClass = (c) => c < 128 && FIELD_WORD[c] === 1
export const isNameStart: CharClass = (c) => c < 128 && NAME_START[c] === 1
export const isQuote: CharClass = (c) => c < 128 && QUOTES[c] === 1
export const isSlash: CharClass = (c) => c === 47 || c === 92
export const isLetter: CharClass = (c) => (c | 32) >= 97 && (c | 32) <= 122
/** Characters of a URL scheme after its first letter. */
export const isSchemeChar: CharClass = (c) =>
  isLetter(c) || (c >= 48 && c <= 57) || c === 43 || c === 46 || c === 45
export const isInlineSpace: CharClass = (c) => c === 32 || c === 9
export const isValueTerminator: CharClass = (c) => (c < 128 ? TERMINATORS[c] === 1 : WIDE_HARD.has(c))

/**
 * Field names whose values carry URLs or hosts (compared in lower case), and the endings that make
 * any name one ("callbackUrl", "og:url" read as "url", "data-href", "apiHost").
 */
export const URL_FIELD_NAMES: ReadonlySet<string> = new Set([
  'url',
  'uri',
  'href',
  'src',
  'host',
  'hostname',
  'origin',
  'domain',
  'site',
  'website',
  'homepage',
  'link',
  'redirect',
  'callback',
  'next',
  'target',
  'action',
  'endpoint',
  'audience',
  'aud',
  'iss',
  'issuer',
  'referer',
  'referrer',
  'location',
  'service',
  'resource',
  'continue',
  'dest',
  'destination',
  'goto',
  'return',
  'returnto',
  'return_to',
  'server',
  'api',
  'base',
  'authority',
])
const URL_FIELD_ENDINGS = /(?:url|uri|href|host|hostname|domain|origin|link|redirect|callback|endpoint|site)$/

export function isUrlFieldName(name: string): boolean {
  const lower = name.toLowerCase().replace(/^[._-]+/, '')
  return URL_FIELD_NAMES.has(lower) || URL_FIELD_ENDINGS.test(lower)
}
