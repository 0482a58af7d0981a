/**
 * Where the main page leaves the quick-unlock record for its UI. The record is made after the UI
 * is mounted (asking the native side whether biometrics exist takes a round trip, and the splash
 * must not wait for it), so the UI reads it from this holder and re-renders when it arrives.
 *
 * Decisions worth knowing:
 * - The record is set once; a later set changes nothing, so no screen ever sees its provider
 *   swapped under a running unlock.
 * - Until it arrives, and on builds without biometrics, the record is empty: no screen offers
 *   the feature.
 */
import type { QuickUnlockRecord } from './initBiometricUnlock.js'

export interface QuickUnlockSlot {
  get: () => QuickUnlockRecord
  set: (record: QuickUnlockRecord) => void
  subscribe: (listener: () => void) => () => void
}

const EMPTY: QuickUnlockRecord = Object.freeze({})

export function createQuickUnlockSlot(): QuickUnlockSlot {
  let record = EMPTY
  let filled = false
  const listeners = new Set<() => void>()
  return {
    get: () => record,
    set: (next) => {
      if (filled) return
      filled = true
      record = next
      listeners.forEach((listener) => listener())
    },
    subscribe: (listener) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
