/**
 * The account's card signature: an SVG path drawn on the card, kept in local storage under
 * "nmx.cardSignature:<identity address>" and announced on the window as "nimbra:card-signature".
 *
 * Decisions worth knowing:
 * - Stored text is read back as outside data: only a path of move, line and curve commands with
 *   numbers, at most `SIGNATURE_MAX` characters, is taken; anything else reads as no signature.
 * - Paths are drawn in the fixed view box `SIGNATURE_VIEWBOX`.
 */
export const SIGNATURE_KEY_PREFIX = 'nmx.cardSignature:'
export const SIGNATURE_EVENT = 'nimbra:card-signature'
export const SIGNATURE_VIEWBOX = '0 0 300 120'
export const SIGNATURE_MAX = 20_000
const PATH = /^[MLQCmlqc0-9 .,-]*$/
const ACCOUNT = /^[1-9A-HJ-NP-Za-km-z]{20,64}$/

export interface SignatureStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function pageStorage(): SignatureStorage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** A drawn path as it may be stored, or "" when it is no plain path. */
export function cleanSignaturePath(path: unknown): string {
  if (typeof path !== 'string' || path.length > SIGNATURE_MAX || !PATH.test(path)) return ''
  return path.trim()
}

export function readCardSignature(account: string, store = pageStorage()): string {
  if (!ACCOUNT.test(account)) return ''
  try {
    return cleanSignaturePath(store?.getItem(SIGNATURE_KEY_PREFIX + account) ?? '')
  } catch {
    return ''
  }
}

/** Stores the path for the account ("" removes it) and announces the change. */
export function writeCardSignature(account: string, path: string, store = pageStorage()): void {
  if (!ACCOUNT.test(account)) return
  const clean = cleanSignaturePath(path)
  try {
    if (clean === '') store?.removeItem(SIGNATURE_KEY_PREFIX + account)
    else store?.setItem(SIGNATURE_KEY_PREFIX + account, clean)
  } catch {
    // Storage full or refused: the card keeps what it showed.
  }
  globalThis.dispatchEvent?.(new CustomEvent(SIGNATURE_EVENT, { detail: account }))
}

/** A path through the points, in the view box's numbers (one decimal). */
export function pathOfStrokes(strokes: readonly (readonly { x: number; y: number }[])[]): string {
  const n = (v: number) => String(Math.round(v * 10) / 10)
  return strokes
    .filter((s) => s.length > 0)
    .map((s) => s.map((p, i) => `${i === 0 ? 'M' : 'L'}${n(p.x)} ${n(p.y)}`).join(' '))
    .join(' ')
}
