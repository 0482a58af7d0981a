/**
 * The `session` area survives a reload of the same tab through one entry of the tab's
 * sessionStorage, holding the area as one JSON object.
 *
 * What is never mirrored: the wallet's `passKey` and the USB key's session marks. sessionStorage
 * can be read by any script of the app's origin and is copied into a duplicated tab, so a raw pass
 * key there would outlive the page that unlocked it. A reloaded page therefore starts locked and
 * asks for the password (or the USB key) again.
 */
import { usablePageStorage } from './pageStorage.js'
import type { KeyStore } from './writeKeysAtomically.js'

export const SESSION_MIRROR_KEY = 'nmx.session'

/** Session keys that stay in the page's memory only. */
export const NEVER_MIRRORED: ReadonlySet<string> = new Set([
  'passKey',
  'usbLastSeenAt',
  'usbRecoverySessionAt',
])

/** The tab's sessionStorage, or nothing where it is absent or blocked. */
export const pageSessionStorage = (): KeyStore | undefined =>
  usablePageStorage<KeyStore>('sessionStorage', SESSION_MIRROR_KEY)

/**
 * The mirrored area, without the keys that are never mirrored (an entry written by an older page,
 * or by another script of the origin, cannot unlock this one). Anything that is not a JSON object
 * reads as an empty area.
 */
export function readSessionMirror(store: KeyStore | undefined): Map<string, unknown> {
  const area = new Map<string, unknown>()
  let parsed: unknown
  try {
    const text = store?.getItem(SESSION_MIRROR_KEY)
    parsed = text ? JSON.parse(text) : undefined
  } catch {
    return area
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return area
  for (const [key, value] of Object.entries(parsed)) if (!NEVER_MIRRORED.has(key)) area.set(key, value)
  return area
}

/** Writes the area, leaving out the keys that are never mirrored; throws when the store does. */
export function writeSessionMirror(store: KeyStore | undefined, area: ReadonlyMap<string, unknown>): void {
  if (!store) return
  const kept: Record<string, unknown> = Object.create(null)
  for (const [key, value] of area) if (!NEVER_MIRRORED.has(key)) kept[key] = value
  store.setItem(SESSION_MIRROR_KEY, JSON.stringify(kept))
}
