/**
 * The chat service's access answers for a list of room keys, as `roomsFromHoldings` and
 * `roomAccessList` take them. At most 4 asked at once and 100 keys in all; a room the service
 * does not know is null, and a key whose answer failed is left out (asked again next time).
 */
import type { RoomAccess, WalletChatClient } from '../../chat/index.js'
import { mapBounded } from '../data/mapBounded.js'
import type { RoomLookups } from './roomListTypes.js'

export const LOOKUP_FAN_OUT = 4
export const LOOKUP_MAX_KEYS = 100

export async function fetchRoomLookups(
  client: Pick<WalletChatClient, 'tokenRoomAccess'>,
  keys: readonly string[],
): Promise<RoomLookups> {
  const asked = [...new Set(keys)].slice(0, LOOKUP_MAX_KEYS)
  const answers = await mapBounded(asked, LOOKUP_FAN_OUT, (key) =>
    client.tokenRoomAccess(key).then(
      (access): RoomAccess | null | undefined => access,
      () => undefined,
    ),
  )
  const lookups: Record<string, RoomAccess | null> = {}
  asked.forEach((key, at) => {
    const answer = answers[at]
    if (answer !== undefined) lookups[key] = answer
  })
  return lookups
}
