/**
 * The display name people see when they pay a paymail: at most 40 characters, defaulted from the
 * paymail, and cleaned before it is published.
 *
 * The cleaning rule: hidden characters (controls, bidirectional and zero-width marks) and
 * pictographs go; words holding "@" (a paymail) or starting with "$" (a handle badge) go; spaces
 * collapse; the rest is trimmed and cut to the maximum. What would still pass for an address or
 * key is cleaned to nothing.
 */
import { isUnsafeDisplayName } from '../../services/index.js'

export const DISPLAY_NAME_MAX = 40

/** "jane-doe@nimbra.app" -> "Jane Doe". */
export function defaultDisplayName(paymail: string): string {
  const local = paymail.trim().replace(/^\$/, '').split('@')[0] ?? ''
  return local
    .split(/[-_.]+/)
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
    .slice(0, DISPLAY_NAME_MAX)
}

export function cleanDisplayName(text: string): string {
  const words = text
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '')
    .replace(/\p{Extended_Pictographic}/gu, '')
    .split(/\s+/)
    .filter((w) => w !== '' && !w.includes('@') && !w.startsWith('$'))
  const cleaned = words.join(' ').slice(0, DISPLAY_NAME_MAX).trim()
  return cleaned === '' || isUnsafeDisplayName(cleaned) ? '' : cleaned
}
