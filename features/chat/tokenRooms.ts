/**
 * Token rooms as other features reach them: the room key of a token's holders' room, the room the
 * chat tab opens next, the ask to open a ticker's room, and opening (or finding) a holders' room on
 * the chat service.
 *
 * Decisions worth knowing:
 * - A room key is "<kind>:<id>" with the id in its compared form ("<txid>_<vout>", lower case);
 *   ids out of that shape give no key, so no outside text becomes a room path.
 * - The pending room is one record per page, handed to the chat tab with the window event
 *   `PENDING_ROOM_EVENT` and taken once, as the screens hand each other work in this frame.
 * - `openHoldersRoom` never throws: a service that refuses or is away gives no ticker, and the
 *   caller keeps its record without a room until the next try.
 */
import { queueChatRoomToOpen } from '../../kit/navigation/pushRouting.js'
import type { ChatClient } from './chatClient.js'
import { readRoomTicker, readTokenId, type OpenTokenRoomOptions } from './tokenCalls.js'

export const PENDING_ROOM_EVENT = 'nimbra:pending-room'
export type TokenRoomKind = 'bsv21' | 'coll'

const KINDS: readonly string[] = ['bsv21', 'coll']

/** The chat room key of a token's holders' room, or undefined when none can be built. */
export function tokenRoomKey(kind: string, tokenId: unknown): string | undefined {
  if (!KINDS.includes(kind)) return undefined
  const id = readTokenId(tokenId)
  return id ? `${kind}:${id}` : undefined
}

let pendingRoom: string | undefined

const pageEvents = (): Pick<EventTarget, 'dispatchEvent'> | undefined =>
  typeof window !== 'undefined' ? window : undefined

/** Remembers "<kind>:<id>" as the room the chat tab opens next. */
export function setPendingRoom(roomKey: string, target = pageEvents()): void {
  const [kind, id] = roomKey.split(':')
  const key = kind && id ? tokenRoomKey(kind, id) : undefined
  if (!key) return
  pendingRoom = key
  try {
    target?.dispatchEvent(new Event(PENDING_ROOM_EVENT))
  } catch {
    // The record waits for the chat tab either way.
  }
}

/** The room key waiting for the chat tab, taken once. */
export function takePendingRoom(): string | undefined {
  const taken = pendingRoom
  pendingRoom = undefined
  return taken
}

/** Asks the chat tab to open the room of a ticker (`dm` true for a direct message). */
export function requestRoomOpen(ticker: string, dm: boolean, docId?: string, target = pageEvents()): void {
  const room = readRoomTicker(ticker)
  if (!room) return
  queueChatRoomToOpen({ ticker: room, dm, ...(docId ? { doc: docId } : {}) }, target)
}

/** A token id, or a personal-token record naming one (with its room once there is one). */
export type HoldersRoomToken = string | { tokenId: string; ticker?: string; name?: string; roomTicker?: string | null }

export type HoldersRoomClient = Pick<ChatClient, 'tokenRoom' | 'openTokenRoom'>

/**
 * Opens or finds the holders' room of a token and gives its ticker, or null. The service decides
 * who may found a room from the Bearer session; the context is the caller's, for the calls to come.
 */
export async function openHoldersRoom(
  _ctx: unknown,
  token: HoldersRoomToken,
  client: HoldersRoomClient | null | undefined,
  options: OpenTokenRoomOptions = {},
): Promise<string | null> {
  const tokenId = typeof token === 'string' ? token : token.tokenId
  const known = typeof token === 'string' ? null : readRoomTicker(token.roomTicker)
  if (known) return known
  const key = tokenRoomKey('bsv21', tokenId)
  if (!key || !client) return null
  const name = options.name ?? (typeof token === 'string' ? undefined : token.ticker ? `$${token.ticker}` : undefined)
  try {
    const found = await client.tokenRoom(key)
    if (found) return found.ticker
    const opened = await client.openTokenRoom(key, { ...options, ...(name ? { name } : {}) })
    return opened?.ticker ?? null
  } catch {
    return null
  }
}
