/**
 * The contacts the address book asks a room's invite sheet to start with. The address book hands
 * the list over and then opens the user's token room; the room's invite sheet takes the list once
 * when it opens. The list is one record per page, announced with the window event
 * `INVITE_PREFILL_EVENT`, as the screens hand each other work in this frame.
 *
 * Decisions worth knowing:
 * - Only contacts with a chat handle are kept (normalised, deduplicated, at most
 *   `INVITE_PREFILL_MAX`): the sheet invites by handle, and nothing else from the list reaches it.
 * - A list asked for one room is handed only to that room's sheet, so a later room never opens with
 *   somebody else's invitees.
 */
import { chatAlias } from '../chatHandles.js'
import { isRoomKey } from './linkChecks.js'

export const INVITE_PREFILL_EVENT = 'nimbra:invite-prefill'
export const INVITE_PREFILL_MAX = 50

export interface InviteContact {
  handle: string
  name?: string
}

interface Prefill {
  contacts: InviteContact[]
  room?: string
}

let pending: Prefill | undefined

const HANDLE = /^[a-z0-9_.-]{1,50}$/

function readContacts(contacts: unknown): InviteContact[] {
  if (!Array.isArray(contacts)) return []
  const out: InviteContact[] = []
  for (const entry of contacts.slice(0, 1000)) {
    const given = typeof entry === 'string' ? { handle: entry } : entry
    if (typeof given !== 'object' || given === null) continue
    const { handle: raw, name } = given as { handle?: unknown; name?: unknown }
    const handle = typeof raw === 'string' ? chatAlias(raw.slice(0, 200)) : ''
    if (!HANDLE.test(handle) || out.some((c) => c.handle === handle)) continue
    out.push(
      typeof name === 'string' && name.trim() !== ''
        ? { handle, name: name.trim().slice(0, 100) }
        : { handle },
    )
    if (out.length === INVITE_PREFILL_MAX) break
  }
  return out
}

const pageEvents = (): Pick<EventTarget, 'dispatchEvent'> | undefined =>
  typeof window !== 'undefined' ? window : undefined

/**
 * Keeps `contacts` for the next invite sheet (of `room`, when given); returns how many were kept.
 * A list with no usable contact clears what was waiting.
 */
export function requestInvitePrefill(contacts: unknown, room?: string, target = pageEvents()): number {
  const kept = readContacts(contacts)
  const key = room !== undefined && isRoomKey(room) ? room.toUpperCase() : undefined
  if (room !== undefined && key === undefined) {
    pending = undefined
    return 0
  }
  pending = kept.length === 0 ? undefined : { contacts: kept, ...(key !== undefined ? { room: key } : {}) }
  if (pending !== undefined) {
    try {
      target?.dispatchEvent(new Event(INVITE_PREFILL_EVENT))
    } catch {
      // The list waits for the sheet either way.
    }
  }
  return kept.length
}

/** The contacts waiting for the invite sheet of `room`, taken once; empty when none wait for it. */
export function takeInvitePrefill(room: string): InviteContact[] {
  if (pending === undefined) return []
  if (pending.room !== undefined && pending.room !== room.toUpperCase()) return []
  const { contacts } = pending
  pending = undefined
  return contacts
}
