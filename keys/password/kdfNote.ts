/**
 * The `kdfPending` journal of a salt change: `{prevSalt, salt, older?}`, written before the accounts
 * are re-sealed and cleared once the new salt is confirmed. `older` keeps the salts of earlier
 * changes that were never confirmed, so an unlock can still find the one the keys are sealed under.
 */

import type { KdfPendingNote } from '../storage/types.js'
import { isPlainObject } from '../storage/types.js'

/** A stored note in its typed form, or nothing for null, a missing note or a damaged one. */
export function readKdfNote(value: unknown): KdfPendingNote | undefined {
  if (!isPlainObject(value)) return undefined
  const { prevSalt, salt, older } = value
  if (typeof prevSalt !== 'string' || typeof salt !== 'string') return undefined
  const olderTexts = Array.isArray(older) ? older.filter((s): s is string => typeof s === 'string') : []
  return { prevSalt, salt, ...(olderTexts.length ? { older: olderTexts } : {}) }
}

/** The note for a change from `prev` to `next`, keeping what the stored note still names. */
export function buildKdfNote(prev: string, next: string, stored: unknown): KdfPendingNote {
  const note = isPlainObject(stored) ? stored : {}
  const candidates = [note.salt, note.prevSalt, ...(Array.isArray(note.older) ? note.older : [])]
  const older: string[] = []
  for (const value of candidates) {
    if (typeof value !== 'string' || value === '' || value === prev || value === next) continue
    if (!older.includes(value)) older.push(value)
  }
  return { prevSalt: prev, salt: next, ...(older.length ? { older } : {}) }
}
