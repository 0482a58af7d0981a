/**
 * The localStorage entries of tab ownership: the owner record, the takeover intent (used only
 * without Web Locks) and the hand-over marker. Every access is guarded: a store that throws is
 * reported as unreadable, never as "no owner".
 *
 * Decisions worth knowing:
 * - An owner record that does not parse, or has no id, is another tab's ("?") written as late as
 *   can be, so it never lets a tab claim and always makes an owner that sees it step back.
 * - An intent counts only from its `at` for the next 30 s: one dated in the future (a skewed clock
 *   or a forged entry) does not lock every tab out of taking over.
 */
import { freedBy, isQuotaError } from '../../kit/platform/hub/writeKeysAtomically.js'
import { HANDOVER_MARKER_KEY, OWNER_RECORD_KEY, TAKEOVER_INTENT_KEY } from './ownershipNames.js'
import type { TabStorage } from './tabEnv.js'

export type OwnerRecordRead =
  { kind: 'none' } | { kind: 'unreadable' } | { kind: 'record'; id: string; at: number }

export const INTENT_LIFETIME_MS = 30_000

const parseRecord = (text: string): { id: string; at: number } => {
  try {
    const value = JSON.parse(text) as unknown
    if (typeof value === 'object' && value !== null) {
      const { id, at } = value as { id?: unknown; at?: unknown }
      if (typeof id === 'string' && id !== '') {
        return { id, at: typeof at === 'number' && !Number.isNaN(at) ? at : Number.MAX_SAFE_INTEGER }
      }
    }
  } catch {
    // Falls through to the unknown tab.
  }
  return { id: '?', at: Number.MAX_SAFE_INTEGER }
}

export function readOwnerRecord(storage: TabStorage | undefined): OwnerRecordRead {
  if (!storage) return { kind: 'unreadable' }
  let text: string | null
  try {
    text = storage.getItem(OWNER_RECORD_KEY)
  } catch {
    return { kind: 'unreadable' }
  }
  if (text === null) return { kind: 'none' }
  return { kind: 'record', ...parseRecord(text) }
}

export interface RecordWrite {
  ok: boolean
  /** The last failure was a storage-quota error. */
  full: boolean
}

/**
 * Writes this tab's record; it counts as written only when the record read back holds this tab's
 * id. A quota error gets one more try when the free-space step made room.
 */
export function writeOwnerRecord(
  storage: TabStorage | undefined,
  id: string,
  now: () => number,
  freeSpace: () => number,
): RecordWrite {
  if (!storage) return { ok: false, full: false }
  for (let attempt = 0; ; attempt++) {
    try {
      storage.setItem(OWNER_RECORD_KEY, JSON.stringify({ id, at: now() }))
      const back = readOwnerRecord(storage)
      return { ok: back.kind === 'record' && back.id === id, full: false }
    } catch (error) {
      const full = isQuotaError(error)
      if (full && attempt === 0 && freedBy(freeSpace) > 0) continue
      return { ok: false, full }
    }
  }
}

/** Removes the owner record if it still holds this tab's id. */
export function removeOwnRecord(storage: TabStorage | undefined, id: string): void {
  const read = readOwnerRecord(storage)
  if (read.kind !== 'record' || read.id !== id) return
  try {
    storage?.removeItem(OWNER_RECORD_KEY)
  } catch {
    // The record stays; another tab waits for the takeover deadline instead.
  }
}

/**
 * Takes the takeover intent without Web Locks: false when another tab's intent is younger than
 * 30 s. A storage error lets the takeover go on without one ("unheld").
 */
export function takeIntent(storage: TabStorage, id: string, now: number): 'held' | 'unheld' | false {
  try {
    const text = storage.getItem(TAKEOVER_INTENT_KEY)
    if (text !== null) {
      let other: { id?: unknown; at?: unknown } | undefined
      try {
        other = JSON.parse(text) as { id?: unknown; at?: unknown }
      } catch {
        other = undefined
      }
      const age = typeof other?.at === 'number' ? now - other.at : Number.NaN
      if (other?.id !== id && age >= 0 && age < INTENT_LIFETIME_MS) return false
    }
    storage.setItem(TAKEOVER_INTENT_KEY, JSON.stringify({ id, at: now }))
    return 'held'
  } catch {
    return 'unheld'
  }
}

export function dropIntent(storage: TabStorage, id: string): void {
  try {
    const text = storage.getItem(TAKEOVER_INTENT_KEY)
    if (text !== null && (JSON.parse(text) as { id?: unknown } | null)?.id === id) {
      storage.removeItem(TAKEOVER_INTENT_KEY)
    }
  } catch {
    // Another tab's intent, or a store that fails: it ends by its age.
  }
}

/** Writes the hand-over marker; the marker text, or "" when the write failed. */
export function writeHandoverMarker(storage: TabStorage | undefined, id: string, now: number): string {
  const marker = `${id}:${now}`
  try {
    storage?.setItem(HANDOVER_MARKER_KEY, marker)
    return storage?.getItem(HANDOVER_MARKER_KEY) === marker ? marker : ''
  } catch {
    return ''
  }
}

/** Whether this tab's storage shows the marker; undefined when the store cannot be read. */
export function showsHandoverMarker(storage: TabStorage | undefined, marker: string): boolean | undefined {
  try {
    return storage ? storage.getItem(HANDOVER_MARKER_KEY) === marker : undefined
  } catch {
    return undefined
  }
}
