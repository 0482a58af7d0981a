import { isDirectRoom, isRoomKey, type ChatRoom } from '../../chat/index.js'
import { dmPeer } from '../chatPage/chatPageRules.js'
import { roomEntryOf } from '../room/roomViewStore.js'

/**
 * A room record with nothing of a token entry left: a direct message never holds or pays to talk,
 * whatever gate its record names, so no pay-to-post charge is ever read or paid for one.
 */
export function withoutEntry(room: ChatRoom | undefined): ChatRoom | undefined {
  if (!room) return undefined
  const { gate: _gate, token_gate: _tokenGate, ...rest } = room as ChatRoom & { gate?: unknown; token_gate?: unknown }
  return { ...rest, metadata: {} }
}

const bare = (text: string) => text.trim().replace(/^\$/, '').toLowerCase()

/**
 * The listed room a conversation route names. A room route names a ticker (with or without its
 * "$") or a token room's key; a direct-message route names the other party's handle. Only rooms
 * of the signed-in user's own list are ever opened from a route; undefined when none matches.
 */
export function findConversationRoom(
  list: readonly ChatRoom[],
  ref: string,
  options: { dm: boolean; me: string },
): ChatRoom | undefined {
  if (ref === '') return undefined
  if (options.dm) {
    const peer = bare(ref)
    if (peer === '' || peer === bare(options.me)) return undefined
    return list.find((room) => isDirectRoom(room) && dmPeer(room, options.me) === peer)
  }
  return (
    list.find((room) => room.ticker === ref) ??
    list.find((room) => room.ticker === `$${ref}`) ??
    (ref.includes(':') && isRoomKey(ref) ? list.find((room) => roomEntryOf(room)?.key === ref.toLowerCase()) : undefined)
  )
}
