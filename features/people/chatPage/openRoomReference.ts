/**
 * Turning a room reference (from a link or an invitation) into an opened room: claim the
 * invitation, look the reference up in the room list, else ask the room's page, and open what
 * was found by its kind.
 *
 * Decisions worth knowing:
 * - Every place this goes to is an in-app route built from a checked room key or handle
 *   (`roomConversationRoute`, `dmRoute`); a server's answer chooses which kind of room it is,
 *   never the path or URL: the page's `url` is not read at all.
 * - A 401 on the claim means the chat session is gone: sign-in is asked and nothing opens.
 * - Any other claim failure is held back and shown only when the room is known through its page
 *   alone; a room already in the list just opens (the user is in, whatever the claim said).
 * - A reference that is no room key opens nothing.
 */
import { isRoomKey, parseLinkCard, type ChatRoom } from '../../chat/index.js'
import { CHAT_PAGE_TEXTS, dmPeer, dmRoute, roomConversationRoute, roomKindOf } from './chatPageRules.js'

export interface RoomReference {
  ref: string
  invite?: string | undefined
}

export interface RoomReferencePorts {
  /** The signed-in handle, to tell the other party of a direct message. */
  me: string
  /** Whether token rooms can be entered on this host. */
  capable: boolean
  claimRoomInvite(ref: string, invite: string): Promise<unknown>
  loadRooms(): Promise<readonly ChatRoom[]>
  /** The list loaded last, used when a fresh read fails. */
  lastRooms?: readonly ChatRoom[] | null | undefined
  /** The room page answer for a reference (raw, read here). */
  roomPage(ref: string): Promise<unknown>
  navigate(route: string): void
  /** Opens a token room's entry (the gate sheet or the room) by its key. */
  openEntry(key: string): void
  /** Shows a line to the user (the capability note, a claim failure). */
  showNote(text: string): void
  signIn(): void
}

export type ReferenceOutcome = 'opened' | 'entry' | 'note' | 'sign-in' | 'nothing'

const statusOf = (error: unknown): number | undefined => {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined
  return typeof status === 'number' ? status : undefined
}

const errorText = (error: unknown): string => {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text.replace(/\s+/g, ' ').trim().slice(0, 200) || 'That invitation could not be used.'
}

const bareKey = (key: string) => key.replace(/^\$/, '')
const sameKey = (a: string, b: string) => bareKey(a).toLowerCase() === bareKey(b).toLowerCase()

function go(ports: RoomReferencePorts, route: string | null): ReferenceOutcome {
  if (route === null) return 'nothing'
  ports.navigate(route)
  return 'opened'
}

function openToken(ports: RoomReferencePorts, key: string | undefined): ReferenceOutcome {
  if (!ports.capable) {
    ports.showNote(CHAT_PAGE_TEXTS.capabilityNote)
    return 'note'
  }
  if (key === undefined || !isRoomKey(key)) return 'nothing'
  ports.openEntry(key)
  return 'entry'
}

function openListed(ports: RoomReferencePorts, room: ChatRoom): ReferenceOutcome {
  const kind = roomKindOf(room)
  if (kind.kind === 'dm') return go(ports, dmRoute(dmPeer(room, ports.me)))
  if (kind.kind === 'token') return openToken(ports, kind.key)
  return go(ports, roomConversationRoute(room.ticker))
}

export async function openRoomReference(reference: RoomReference, ports: RoomReferencePorts): Promise<ReferenceOutcome> {
  const ref = bareKey(reference.ref.trim())
  if (!isRoomKey(ref)) return 'nothing'
  let heldBack: string | null = null
  if (reference.invite !== undefined && reference.invite !== '') {
    try {
      await ports.claimRoomInvite(ref, reference.invite)
    } catch (error) {
      if (statusOf(error) === 401) {
        ports.signIn()
        return 'sign-in'
      }
      heldBack = errorText(error)
    }
  }
  let rooms: readonly ChatRoom[]
  try {
    rooms = await ports.loadRooms()
  } catch {
    rooms = ports.lastRooms ?? []
  }
  const listed = rooms.find((room) => sameKey(room.ticker, ref))
  if (listed) return openListed(ports, listed)

  let answer: unknown = null
  try {
    answer = await ports.roomPage(ref)
  } catch {
    // No page: the reference still opens as a room of its own key below.
  }
  const card = parseLinkCard(answer)
  const page = card?.kind === 'room' ? card : null
  if (page && page.entry === 'token' && page.gate !== null) return openToken(ports, page.gate.key)
  if (heldBack !== null) ports.showNote(heldBack)
  // The room's path is made from the reference itself (checked above), never from the answer.
  return go(ports, roomConversationRoute(ref))
}
