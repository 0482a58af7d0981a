/**
 * One try of bringing a dropped Space back, as `rejoinWithBackoff` runs it: a fresh media token
 * handed to the same media object, which keeps its callbacks and puts the user's microphone and
 * camera back as they were.
 *
 * Decisions worth knowing:
 * - A named user checks the Space before and after "join": no Space, or a Space under another id
 *   (it ended and someone started a new one), ends the screen. Joining the new one would put the
 *   user in a Space they never chose, with their microphone on.
 * - An anonymous listener only asks for a new anonymous token: the server never listed them, so
 *   there is nothing to join again and nothing to leave.
 * - A token answer the reader refuses counts as a failed try, never handed to the room.
 */
import { SpaceEndedError } from '../rejoin/rejoinWithBackoff.js'
import type { SpaceRejoinDevices } from '../media/spaceMedia.js'
import { readSpaceToken } from '../state/spaceRules.js'
import type { SpaceState } from '../state/spaceState.js'
import { readSpaceAnswer, type SpaceAnswer } from './spaceAnswer.js'
import type { SpaceViewClient } from './spaceViewTypes.js'

export const NO_TOKEN = 'No token'

export interface RejoinTry {
  client: SpaceViewClient
  ticker: string
  me: string
  anonymous: boolean
  /** The id of the Space the user was in. */
  spaceId: string | undefined
  media: { rejoin(url: string, token: string, devices: SpaceRejoinDevices): Promise<void> }
  devices: () => SpaceRejoinDevices
  /** The try's step is still wanted (the user has not left, the screen is still there). */
  wanted: () => boolean
}

/** Raised when a try is no longer wanted: it stops before the next call. */
export class RejoinAbandoned extends Error {}

function sameSpace<T extends { state: SpaceState }>(read: T, spaceId: string | undefined): T {
  const { space } = read.state
  if (space === null || (spaceId !== undefined && space.id !== spaceId)) throw new SpaceEndedError()
  return read
}

/** One rejoin try; resolves with the Space after a named join (undefined for an anonymous one). */
export async function rejoinOnce(t: RejoinTry): Promise<SpaceAnswer | undefined> {
  const step = <T>(value: T): T => {
    if (!t.wanted()) throw new RejoinAbandoned()
    return value
  }
  let read: SpaceAnswer | undefined
  let answer: unknown
  if (t.anonymous) answer = step(await t.client.spaceAnonToken(t.ticker))
  else {
    sameSpace(readSpaceAnswer(step(await t.client.space(t.ticker)), t.me), t.spaceId)
    read = sameSpace(readSpaceAnswer(step(await t.client.spaceAction(t.ticker, { action: 'join' })), t.me), t.spaceId)
    answer = step(await t.client.spaceToken(t.ticker))
  }
  const token = readSpaceToken(answer)
  if (token === null) throw new Error(NO_TOKEN)
  await t.media.rejoin(token.url, token.token, t.devices())
  return read
}
