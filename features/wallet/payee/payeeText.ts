/**
 * The text forms the payee checks compare: paymails, their look-alike skeletons, Base58 addresses,
 * and the outside texts (labels, pictures) a confirm sheet may show.
 *
 * Decisions worth knowing:
 * - A paymail is compared trimmed, in Unicode compatibility form and in lower case; letters of
 *   other scripts are kept, so a Cyrillic "а" never equals a Latin "a" (it only looks like one).
 * - The skeleton is what a reader sees: accents dropped, look-alike letters of other scripts and
 *   the digits 0, 1 and 5 read as the Latin letters they resemble, "rn" as "m", "vv" as "w", and
 *   the separators ".", "_" and "-" of the name part ignored. Two paymails with the same skeleton
 *   look the same to a hurried reader.
 * - Two Base58 addresses look alike when they share their first and last 4 characters: the
 *   warning shows 6 of each, and planted copycats are ground to match the ends people check.
 */
import { isPaymailAddress } from '../../../onesat/actions/paymail/paymailAddress.js'
import { isUnsafeDisplayName } from '../../services/index.js'

const MAX_PAYMAIL = 256

/** The comparable form of a paymail, or nothing when the text is not one. */
export function normalisePaymail(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const folded = text.normalize('NFKC').trim().toLowerCase()
  if (folded.length > MAX_PAYMAIL || !isPaymailAddress(folded)) return undefined
  return folded
}

/** Letters of other scripts (and digits) that read as a Latin letter. */
// prettier-ignore
const CONFUSABLE: Record<string, string> = {
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', і: 'i', ј: 'j', ѕ: 's', ԁ: 'd', ԛ: 'q',
  ԝ: 'w', һ: 'h', ո: 'n', ս: 'u', ɡ: 'g', ı: 'i', α: 'a', ο: 'o', ν: 'v', ρ: 'p', τ: 't', κ: 'k',
  ι: 'i', υ: 'u', χ: 'x', '0': 'o', '1': 'l', '5': 's', i: 'l', '|': 'l',
}

function skeletonOf(part: string): string {
  const plain = part.normalize('NFKD').replace(/\p{M}/gu, '')
  let mapped = ''
  for (const char of plain) mapped += CONFUSABLE[char] ?? char
  return mapped.replace(/rn/g, 'm').replace(/vv/g, 'w')
}

export interface PaymailSkeleton {
  alias: string
  domain: string
}

/** What a normalised paymail looks like to a reader. */
export function paymailSkeleton(normalised: string): PaymailSkeleton {
  const at = normalised.lastIndexOf('@')
  return {
    alias: skeletonOf(normalised.slice(0, at)).replace(/[._-]/g, ''),
    domain: skeletonOf(normalised.slice(at + 1)),
  }
}

/** Edits (insert, delete, change, swap of neighbours) between two short texts, capped at `cap + 1`. */
export function editDistance(a: string, b: string, cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1
  const cell = (row: readonly number[], j: number): number => row[j] ?? Number.MAX_SAFE_INTEGER
  let before: number[] = []
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1
      let best = Math.min(cell(previous, j) + 1, cell(row, j - 1) + 1, cell(previous, j - 1) + change)
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, cell(before, j - 2) + 1)
      row.push(best)
    }
    before = previous
    previous = row
  }
  return Math.min(cell(previous, b.length), cap + 1)
}

/** Shortest name part for which one edit still counts as a look-alike (shorter names differ by design). */
const MIN_ALIAS_FOR_ONE_EDIT = 4

/** Whether two different normalised paymails would pass for each other. */
export function paymailsLookAlike(typed: string, known: string): boolean {
  if (typed === known) return false
  const a = paymailSkeleton(typed)
  const b = paymailSkeleton(known)
  if (a.alias === b.alias && a.domain === b.domain) return true
  if (a.alias === b.alias && editDistance(a.domain, b.domain, 2) <= 2) return true
  const longEnough = Math.min(a.alias.length, b.alias.length) >= MIN_ALIAS_FOR_ONE_EDIT
  return longEnough && a.domain === b.domain && editDistance(a.alias, b.alias, 1) <= 1
}

/** A "1" or "3" and 24 to 40 characters of the Base58 alphabet. */
const BASE58_ADDRESS = /^[13][1-9A-HJ-NP-Za-km-z]{24,40}$/

export function isBase58AddressText(text: string): boolean {
  return BASE58_ADDRESS.test(text)
}

const END_CHARS = 4

/** Whether two different addresses share the ends a reader checks. */
export function addressesLookAlike(a: string, b: string): boolean {
  return (
    a !== b &&
    a.length > 2 * END_CHARS &&
    b.length > 2 * END_CHARS &&
    a.slice(0, END_CHARS) === b.slice(0, END_CHARS) &&
    a.slice(-END_CHARS) === b.slice(-END_CHARS)
  )
}

/** An outside label fit to show as a name, or nothing. */
export function safeLabel(label: unknown): string | undefined {
  return typeof label === 'string' && !isUnsafeDisplayName(label) ? label.trim() : undefined
}

/** The longest picture text shown or kept: an inline image of a few hundred KB at most. */
export const MAX_PICTURE = 200_000

/** An outside picture address fit for an image: https, an inline image, or a path of this page's own. */
export function safePicture(avatar: unknown): string | undefined {
  if (typeof avatar !== 'string' || avatar.length > MAX_PICTURE) return undefined
  if (/^\/(?![/\\])[^\s]*$/.test(avatar)) return avatar
  if (/^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(avatar)) return avatar
  try {
    return new URL(avatar).protocol === 'https:' ? avatar : undefined
  } catch {
    return undefined
  }
}
