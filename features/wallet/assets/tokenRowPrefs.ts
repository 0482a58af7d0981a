/**
 * The home's view of an account's row prefs, as its older screens (the hidden-tokens dialog, the
 * vault rows) take it: `pinned` and `archived` with pin and archive operations. It is the tokens'
 * row prefs store itself ("nmx:xrows:<identity address>"), where archived rows are the hidden
 * ones; the record it once kept under "nimbra.tokenRows." is moved there on first use.
 *
 * Decisions worth knowing:
 * - With no account selected nothing is read or written.
 * - Archiving a pinned row unpins it; unarchiving does not pin it again (the prefs' hide rule).
 * - Storage errors are ignored and every change is still announced, so readers see what is stored.
 */
import {
  readRowPrefs,
  ROW_PREFS_EVENT,
  rowPrefsKey,
  setRowHidden,
  subscribeRowPrefs,
  togglePin,
  updateRowPrefs,
  type RowPrefs,
  type RowPrefsStorage,
} from '../../tokens/index.js'

export interface TokenRowPrefsRecord {
  pinned: readonly string[]
  archived: readonly string[]
}

export type PrefsStorage = RowPrefsStorage

export const TOKEN_ROW_PREFS_EVENT = ROW_PREFS_EVENT
export const EMPTY_PREFS: TokenRowPrefsRecord = Object.freeze({ pinned: [], archived: [] })

export const tokenRowPrefsKey = rowPrefsKey

export interface TokenRowPrefs {
  read: () => TokenRowPrefsRecord
  togglePin: (id: string) => void
  setArchived: (id: string, archived: boolean) => void
  /** Calls `listener` on every change of this account's record; returns the unsubscribe. */
  subscribe: (listener: () => void) => () => void
}

export interface TokenRowPrefsDeps {
  identity: string
  storage: PrefsStorage | undefined
  events: EventTarget
}

export function createTokenRowPrefs({ identity, storage, events }: TokenRowPrefsDeps): TokenRowPrefs {
  const ports = { storage, events }
  let last: { prefs: RowPrefs; record: TokenRowPrefsRecord } | undefined
  const read = (): TokenRowPrefsRecord => {
    if (!identity) return EMPTY_PREFS
    const prefs = readRowPrefs(identity, ports)
    // The same stored prefs give the same record, so a store reader sees a stable value.
    if (last?.prefs !== prefs) last = { prefs, record: { pinned: prefs.pinned, archived: prefs.hidden } }
    return last.record
  }
  return {
    read,
    togglePin: (id) => updateRowPrefs(identity, (now) => togglePin(now, id), ports),
    setArchived: (id, archived) => updateRowPrefs(identity, (now) => setRowHidden(now, id, archived), ports),
    subscribe: (listener) => subscribeRowPrefs(identity, listener, events),
  }
}
