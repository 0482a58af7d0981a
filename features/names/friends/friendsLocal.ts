/**
 * The account's own notes on its friends, in the page's local storage under
 * "nimbra.friends.local.<account>": nicknames (at most 40 characters), notes (at most 500) and
 * the suggestion ids the user dismissed (the last 200).
 *
 * Decisions worth knowing:
 * - What is read back is checked: members that are not text go, texts over their bound are cut
 *   on reading too, and the maps are built so that a key like "__proto__" is a plain entry.
 * - Nothing here fails: no account, no storage or unreadable JSON read as the empty record, and a
 *   refused write is dropped.
 * - Lengths count code points, so a cut never splits a character.
 */
import type { FriendsLocal } from './friendTypes.js'

export const FRIENDS_LOCAL_PREFIX = 'nimbra.friends.local.'
export const MAX_NICKNAME = 40
export const MAX_NOTE = 500
export const MAX_DISMISSED = 200

type LocalStore = Pick<Storage, 'getItem' | 'setItem'>

function pageStore(): LocalStore | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export const emptyFriendsLocal = (): FriendsLocal => ({ nicknames: {}, notes: {}, dismissed: [] })

const cut = (text: string, max: number): string => Array.from(text.trim()).slice(0, max).join('')

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function textMap(value: unknown, max: number): Record<string, string> {
  if (!isRecord(value)) return {}
  const entries = Object.entries(value)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, text]) => [key, cut(text, max)] as const)
    .filter(([, text]) => text !== '')
  return Object.fromEntries(entries)
}

export function loadFriendsLocal(account: string, store: LocalStore | undefined = pageStore()): FriendsLocal {
  if (typeof account !== 'string' || account === '' || !store) return emptyFriendsLocal()
  try {
    const parsed: unknown = JSON.parse(store.getItem(`${FRIENDS_LOCAL_PREFIX}${account}`) ?? 'null')
    if (!isRecord(parsed)) return emptyFriendsLocal()
    const dismissed = Array.isArray(parsed.dismissed)
      ? parsed.dismissed.filter((d): d is string => typeof d === 'string').slice(-MAX_DISMISSED)
      : []
    return {
      nicknames: textMap(parsed.nicknames, MAX_NICKNAME),
      notes: textMap(parsed.notes, MAX_NOTE),
      dismissed,
    }
  } catch {
    return emptyFriendsLocal()
  }
}

export function saveFriendsLocal(
  account: string,
  record: FriendsLocal,
  store: LocalStore | undefined = pageStore(),
): void {
  if (typeof account !== 'string' || account === '' || !store) return
  try {
    store.setItem(`${FRIENDS_LOCAL_PREFIX}${account}`, JSON.stringify(record))
  } catch {
    // A full or refused store loses a note, never anything of the friend itself.
  }
}

export function setFriendNote(
  record: FriendsLocal,
  field: 'nicknames' | 'notes',
  friendId: string,
  text: string,
): FriendsLocal {
  const value = cut(typeof text === 'string' ? text : '', field === 'notes' ? MAX_NOTE : MAX_NICKNAME)
  const map: Record<string, string> = Object.fromEntries(
    Object.entries(record[field]).filter(([key]) => key !== friendId),
  )
  const next = value === '' ? map : Object.fromEntries([...Object.entries(map), [friendId, value]])
  return { ...record, [field]: next }
}
