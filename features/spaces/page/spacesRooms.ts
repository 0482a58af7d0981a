/**
 * The Spaces page's room list, DOM-free: which of the user's rooms have a live Space, which the
 * user may start one in, how a room is titled for the user, and the Space a room opens.
 *
 * Decisions worth knowing:
 * - Start rights come only from the shared rule of the Spaces state (creator, or a room whose
 *   Space is open to members); direct-message rooms never offer a Space.
 * - A direct-message room is titled by the other person ("$bob"), never by the pair's raw name.
 */
import { isDirectRoom, type ChatRoom } from '../../chat/index.js'
import { spaceHandle } from '../state/spaceFields.js'
import { listenerCount, mayStartSpace, membersMayOpenSpace, spaceSpeakers } from '../state/spaceRules.js'
import type { SpaceState } from '../state/spaceState.js'
import { listenerCountText } from '../state/spaceTexts.js'

/** The Space the page opens: for the Space screen, or the bare view until that is built. */
export interface OpenSpace {
  ticker: string
  name: string
  /** The title to start a new Space with. */
  start?: string
  /** The user may invite (the room's admin). */
  admin: boolean
  /** The room's Space is open to everyone. */
  spaceOpen: boolean
  /** The room is always open (known once its Space was read). */
  alwaysOpen?: boolean
  hostName?: string
}

/** A room with its Space state (undefined while it loads) and whether it is always open. */
export interface RoomWithSpace {
  room: ChatRoom
  state: SpaceState | undefined
  alwaysOpen?: boolean
}

export interface LiveRoomRow {
  room: ChatRoom
  ticker: string
  roomTitle: string
  title: string
  /** The room's title, up to three speakers and the listener count, joined by " · ". */
  line: string
}

const SPEAKERS_SHOWN = 3
const TITLE_MAX = 120

/** The room's title for this user: the other person of a direct-message room, else its name. */
export function roomTitleFor(room: Pick<ChatRoom, 'ticker' | 'name' | 'metadata'>, me: string): string {
  const name = typeof room.name === 'string' ? room.name.trim() : ''
  if (isDirectRoom(room) && name.includes('↔')) {
    const mine = spaceHandle(me)
    const other = name
      .split('↔')
      .map((part) => spaceHandle(part))
      .find((handle) => handle !== '' && handle !== mine)
    if (other) return `$${other}`
  }
  if (name !== '') return name.slice(0, TITLE_MAX)
  return `$${String(room.ticker ?? '').replace(/^\$/, '').toUpperCase()}`
}

export function liveRoomRows(rooms: readonly RoomWithSpace[], me: string): LiveRoomRow[] {
  const rows: LiveRoomRow[] = []
  for (const { room, state } of rooms) {
    if (!state?.space) continue
    const roomTitle = roomTitleFor(room, me)
    const speakers = spaceSpeakers(state)
      .slice(0, SPEAKERS_SHOWN)
      .map((p) => `$${p.handle}`)
      .join(', ')
    const line = [roomTitle, speakers, listenerCountText(listenerCount(state))].filter((part) => part !== '').join(' · ')
    rows.push({ room, ticker: room.ticker, roomTitle, title: state.space.title ?? roomTitle, line })
  }
  return rows
}

/** Rooms with no live Space, not direct messages, where the user may start one. */
export function startRooms(rooms: readonly RoomWithSpace[], me: string): ChatRoom[] {
  return rooms
    .filter(
      ({ room, state }) =>
        state !== undefined &&
        state.space === null &&
        !isDirectRoom(room) &&
        mayStartSpace({ me, creator: room.created_by_handle, spaceOpen: membersMayOpenSpace(room) }),
    )
    .map(({ room }) => room)
}

/** The Space a room opens: admin by the creator rule alone, open flag from the room. */
export function openSpaceOf(entry: RoomWithSpace, me: string, start?: string): OpenSpace {
  const { room } = entry
  return {
    ticker: String(room.ticker).replace(/^\$/, '').toUpperCase(),
    name: roomTitleFor(room, me),
    ...(start !== undefined && start.trim() !== '' ? { start: start.trim() } : {}),
    admin: mayStartSpace({ me, creator: room.created_by_handle }),
    spaceOpen: membersMayOpenSpace(room),
    ...(entry.alwaysOpen !== undefined ? { alwaysOpen: entry.alwaysOpen } : {}),
  }
}
