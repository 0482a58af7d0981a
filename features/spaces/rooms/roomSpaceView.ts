/**
 * What a room's Space banner shows for its snapshot: the always-open card, the live strip, the
 * start strip (or the header's compact button), or nothing.
 */
import { listenerCount } from '../state/spaceRules.js'
import { listenerCountText } from '../state/spaceTexts.js'
import { joinable, mayStart, type RoomSpaceInputs, type RoomSpaceSnapshot } from './roomSpaceBannerStore.js'
import { dotJoin, hostedText, liveNowText, ROOM_SPACE_TEXTS, stageLine } from './roomSpaceTexts.js'

/**
 * `start` and `none` carry no text, since nothing in them depends on the room's state.
 */
export type BannerView =
  | { kind: 'always'; title: string; line: string }
  | { kind: 'live'; title: string; line: string }
  | { kind: 'start' }
  | { kind: 'none' }

const BANNER_SPEAKERS = 3

/**
 * The order of the checks decides: always open beats live, and live beats the offer to start.
 */
export function bannerView(snap: RoomSpaceSnapshot, inputs: RoomSpaceInputs, roomName: string): BannerView {
  const { state, alwaysOpen } = snap
  const live = state?.space ?? null
  if (alwaysOpen.alwaysOpen) {
    // `dotJoin` drops the empty string, so an always-open room with no Space shows just its host
    // line.
    const listening = live !== null && state ? listenerCountText(listenerCount(state)) : ''
    return { kind: 'always', title: live?.title ?? roomName, line: dotJoin(hostedText(alwaysOpen.hostLabel), listening) }
  }
  if (joinable(snap)) {
    const title = liveNowText(live?.title, inputs.ticker)
    // The public word alone also makes a room joinable; with no state to count from, the line
    // falls back to `tapToWatch`.
    return { kind: 'live', title, line: live !== null && state ? stageLine(state, BANNER_SPEAKERS) : ROOM_SPACE_TEXTS.tapToWatch }
  }
  return mayStart(inputs, snap.issuer) ? { kind: 'start' } : { kind: 'none' }
}
