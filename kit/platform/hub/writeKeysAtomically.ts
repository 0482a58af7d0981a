/**
 * One batch of writes on a synchronous key-value store (the page's localStorage), all or nothing:
 * a batch that fails part-way puts back every key it touched, so the key store never holds half of
 * an account change.
 *
 * Decisions worth knowing:
 * - A storage-quota error gets one more try after `freeSpace` made room; any other error, or a
 *   second failure, is passed on after the undo.
 * - The undo restores first the keys whose restore shrinks the store most: on a full store the
 *   restores that need room then find the room the others gave back.
 */

import type { MarkStorage } from '../../../keys/usb/environment.js'

/** The part of a Web Storage this needs (the same the USB key's marks use). */
export type KeyStore = MarkStorage

export interface AtomicWriteOptions {
  /** Put before every key (default none). */
  prefix?: string
  /** Tries to make room in the store; how much it freed, 0 when it could not. */
  freeSpace?: () => number
}

/** A quota error of the platform's storage, by name or by its legacy codes. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { name, code } = error as { name?: unknown; code?: unknown }
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  )
}

/** What the free-space step freed; absent, throwing or not a positive number counts as 0. */
export const freedBy = (freeSpace: (() => number) | undefined): number => {
  if (!freeSpace) return 0
  try {
    const freed = freeSpace()
    return typeof freed === 'number' && freed > 0 ? freed : 0
  } catch {
    return 0
  }
}

type Noted = Map<string, string | null>

function undo(storage: KeyStore, noted: Noted): void {
  const restores: Array<{ key: string; before: string | null; growth: number }> = []
  for (const [key, before] of noted) {
    const now = storage.getItem(key)
    if (now === before) continue
    restores.push({ key, before, growth: (before?.length ?? 0) - (now?.length ?? 0) })
  }
  restores.sort((a, b) => a.growth - b.growth)
  let firstError: unknown
  let failed = false
  for (const { key, before } of restores) {
    try {
      if (before === null) storage.removeItem(key)
      else storage.setItem(key, before)
    } catch (error) {
      if (!failed) firstError = error
      failed = true
    }
  }
  if (failed) console.error('[storage] a failed write could not be fully undone:', firstError)
}

export function writeKeysAtomically(
  storage: KeyStore,
  sets: Readonly<Record<string, string>>,
  removes: readonly string[],
  options: AtomicWriteOptions = {},
): void {
  const prefix = options.prefix ?? ''
  const noted: Noted = new Map()
  for (const key of [...removes, ...Object.keys(sets)]) {
    const raw = prefix + key
    if (!noted.has(raw)) noted.set(raw, storage.getItem(raw))
  }
  const apply = () => {
    for (const key of removes) storage.removeItem(prefix + key)
    for (const [key, text] of Object.entries(sets)) storage.setItem(prefix + key, text)
  }
  try {
    apply()
    return
  } catch (first) {
    undo(storage, noted)
    if (!isQuotaError(first) || freedBy(options.freeSpace) === 0) throw first
  }
  try {
    apply()
  } catch (second) {
    undo(storage, noted)
    throw second
  }
}
