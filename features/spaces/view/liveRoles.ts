/**
 * Who may do what in a Space the user is in, as the view shows it: the buttons follow these, and
 * the server stays the judge (a refused video action withdraws the controls, a refused share or
 * hand says so).
 */
import { spaceHandle } from '../state/spaceFields.js'
import type { SpaceViewSnapshot } from './spaceViewStore.js'

/** Who may do what in the room, from the Space state and the snapshot. */
export function liveRoles(snap: SpaceViewSnapshot, me: string) {
  const mine = spaceHandle(me)
  const role = snap.state?.me?.role ?? 'listener'
  const named = !snap.anonymous && mine !== ''
  const moderator = named && (snap.state?.moderators ?? []).includes(mine)
  return {
    role,
    /** May control the shared video: the host and moderators (the server has the last word). */
    staff: named && (role === 'host' || moderator),
    /** May raise a hand: a named listener. */
    canHand: named && role === 'listener',
    raised: snap.state?.me?.handRaisedAt !== undefined,
    /** May broadcast a screen: whoever the media room lets publish. */
    canBroadcast: named && snap.canPublish && role !== 'listener',
  }
}

