/**
 * The key of a holders' room: a token ("bsv21") or a collection ("coll") and the outpoint that
 * names it, written one way ("<kind>:<txid>_<n>", lower case) so one room never has two keys.
 *
 * Decisions worth knowing:
 * - The reading is the content feature's token reference (`tokenRefOf`): one rule for every
 *   outpoint the wallet writes, a dotted "<txid>.<n>" read as "<txid>_<n>".
 * - `parseRoomKeyText` reads a whole key ("bsv21:<outpoint>"), as room pictures are given one.
 */
import { tokenRefOf, type TokenRef } from '../../content/index.js'

export type RoomKey = TokenRef

/** The room key of a kind and an id, or undefined when either cannot name a holders' room. */
export function parseRoomKey(kind: unknown, id: unknown): RoomKey | undefined {
  return tokenRefOf(kind, id) ?? undefined
}

/** The room key in a text "<kind>:<outpoint>", or undefined. */
export function parseRoomKeyText(key: unknown): RoomKey | undefined {
  if (typeof key !== 'string' || key.length > 200) return undefined
  const colon = key.indexOf(':')
  return colon < 0 ? undefined : parseRoomKey(key.slice(0, colon).trim().toLowerCase(), key.slice(colon + 1))
}
