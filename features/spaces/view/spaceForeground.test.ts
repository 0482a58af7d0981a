/*
 * Checks the two functions that turn a view snapshot into decisions: what the foreground service
 * is told, and what a user may do in the room. `snapOf` runs a server-shaped answer through
 * `parseSpaceState`, so roles, moderators and raised hands reach both functions as parsed state.
 * The table rows then name only what differs from a live view with one listener in it.
 */
import { describe, expect, it } from 'vitest'
import { parseSpaceState } from '../state/spaceState.js'
import { liveRoles } from './liveRoles.js'
import { foregroundStatus } from './spaceForeground.js'
import { SPACE_VIEW_START, type SpaceViewSnapshot } from './spaceViewStore.js'

const snapOf = (
  change: Partial<SpaceViewSnapshot> & {
    me?: string
    role?: string
    moderators?: string[]
    raised?: boolean
  },
): SpaceViewSnapshot => {
  const me = change.me ?? 'alice'
  // The person under test is the only participant, while the Space's host stays `alice` whatever
  // `me` is. `hand_raised_at` only has to be present, since `liveRoles` reads a raised hand as
  // `handRaisedAt !== undefined`.
  const state = parseSpaceState(
    {
      space: { id: 'sp1', host: 'alice', title: 'Morning talk', transport: 'sfu' },
      participants: [
        { handle: me, role: change.role ?? 'listener', ...(change.raised ? { hand_raised_at: 't' } : {}) },
      ],
      moderators: change.moderators ?? [],
    },
    me,
  )
  // `change` comes last so that a row can replace `phase: 'live'`. Its helper keys land on the
  // snapshot too, but neither function reads them there: the role comes from `state.me`.
  return { ...SPACE_VIEW_START, phase: 'live', state, ...change }
}

const focus = { videoWidth: 640, videoHeight: 360 }

describe('the status the foreground service hears', () => {
  it.each<
    [
      string,
      Partial<SpaceViewSnapshot> & { role?: string },
      { live: boolean; onStage: boolean; micOn: boolean; focus: boolean },
    ]
  >([
    ['a listener', { role: 'listener' }, { live: true, onStage: false, micOn: false, focus: true }],
    [
      'the host speaking',
      { role: 'host', micOn: true },
      { live: true, onStage: true, micOn: true, focus: true },
    ],
    ['a muted speaker', { role: 'speaker' }, { live: true, onStage: true, micOn: false, focus: true }],
    [
      'an anonymous listener',
      { role: 'speaker', anonymous: true },
      { live: true, onStage: false, micOn: false, focus: true },
    ],
    [
      'a view still joining',
      { phase: 'joining', role: 'host', micOn: true },
      { live: false, onStage: false, micOn: false, focus: false },
    ],
    [
      'a view that left',
      { phase: 'ended', role: 'host' },
      { live: false, onStage: false, micOn: false, focus: false },
    ],
  ])('%s', (_name, change, expected) => {
    const status = foregroundStatus(snapOf(change), 'Morning talk', focus)
    // The video is reduced to whether it was passed on. In the joining row `micOn: true` and a
    // focus video go in, yet false and null come out, because both depend on `live`.
    expect({ ...status, focus: status.focus !== null }).toEqual({ title: 'Morning talk', ...expected })
  })
})

describe('who may do what in the room', () => {
  it.each<[string, Parameters<typeof snapOf>[0], string, Partial<ReturnType<typeof liveRoles>>]>([
    [
      'the host',
      { role: 'host', canPublish: true },
      'alice',
      { staff: true, canHand: false, canBroadcast: true },
    ],
    [
      'a moderator on stage',
      { me: 'bob', role: 'speaker', moderators: ['bob'], canPublish: true },
      'bob',
      { staff: true, canBroadcast: true },
    ],
    [
      'a speaker',
      { me: 'bob', role: 'speaker', canPublish: true },
      'bob',
      { staff: false, canHand: false, canBroadcast: true },
    ],
    [
      'a speaker the room does not let publish',
      { me: 'bob', role: 'speaker', canPublish: false },
      'bob',
      { canBroadcast: false },
    ],
    [
      'a listener',
      { me: 'cara', role: 'listener', canPublish: true },
      'cara',
      { staff: false, canHand: true, canBroadcast: false },
    ],
    [
      'a listener with the hand up',
      { me: 'cara', role: 'listener', raised: true },
      'cara',
      { canHand: true, raised: true },
    ],
    // Signed out nobody is staff, even if a state names the anonymous listener as host.
    [
      'an anonymous listener',
      { me: 'alice', role: 'host', anonymous: true, canPublish: true },
      '',
      { staff: false, canHand: false, canBroadcast: false },
    ],
    [
      'a moderator listed by another spelling',
      { me: 'bob', role: 'listener', moderators: ['$Bob'] },
      '$BOB',
      { staff: true },
    ],
  ])('%s', (_name, change, me, expected) => {
    // The handle given here is separate from `change.me`, which the state was parsed for. In the
    // last row `$BOB` matches the listed `$Bob` only if both are reduced to the same key.
    expect(liveRoles(snapOf(change), me)).toMatchObject(expected)
  })
})
