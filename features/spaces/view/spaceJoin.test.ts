/*
 * Checks the rules around entering a Space that need no DOM: the join request, what a failed join
 * shows, which handles are new, the choices offered before joining, and the pictures kept from an
 * answer. The join rules are called with plain values. The pre-join and picture checks start from
 * server-shaped answers that go through the real parser, so a change in parsing can fail them too.
 */
import { describe, expect, it } from 'vitest'
import { ChatError } from '../../chat/index.js'
import { parseSpaceState } from '../state/spaceState.js'
import { readSpaceAnswer } from './spaceAnswer.js'
import { newHandles, spaceJoinBody, spaceJoinErrorText, startRefusedForRole, type SpaceJoinChoice } from './spaceJoin.js'
import { consentBeforeJoin, greenRoomSnapshot, raisedHands, speakingOffer } from './spaceScreenModel.js'
import { SPACE_VIEW_START, SPACE_VIEW_TEXTS } from './spaceViewTypes.js'

describe('spaceJoinBody', () => {
  const on = { transcriptionOn: true }
  // What matters is whether `startTitle` is undefined or merely empty. `??` passes over undefined
  // but not over an empty string, so `''` beats the fallback `Lounge`, is trimmed to nothing and
  // leaves no title. It still counts as starting, which is why the first row carries `captions`
  // while the row without a start title does not.
  it.each<[string, SpaceJoinChoice, Record<string, unknown>]>([
    ['an empty start title sends the mode and no title', { ...on, startTitle: '', transcription: 'captions' }, { action: 'join', transcription: 'captions' }],
    ['a start title of spaces alone is no title', { ...on, startTitle: '   ', transcription: 'transcript' }, { action: 'join', transcription: 'transcript' }],
    ['a title with transcription off', { ...on, startTitle: 'Town hall', transcription: 'off' }, { action: 'join', title: 'Town hall' }],
    ['an empty mode is no mode', { ...on, startTitle: 'Town hall', transcription: '' }, { action: 'join', title: 'Town hall' }],
    ['no start title never sends a mode', { ...on, transcription: 'captions' }, { action: 'join' }],
    ['the build switch off never sends a mode', { transcriptionOn: false, startTitle: 'A', transcription: 'captions' }, { action: 'join', title: 'A' }],
    ['as a speaker', { ...on, asSpeaker: true }, { action: 'join', as: 'speaker' }],
    ['the always-open room’s name stands in for a missing start title', { ...on, fallbackTitle: 'Lounge' }, { action: 'join', title: 'Lounge' }],
    ['but never over a start title, even an empty one', { ...on, startTitle: '', fallbackTitle: 'Lounge' }, { action: 'join' }],
  ])('%s', (_name, choice, body) => {
    expect(spaceJoinBody(choice)).toEqual(body)
  })
})

describe('spaceJoinErrorText and the role flag', () => {
  // The third argument becomes `data`, whose `code` separates a role refusal from other 403s. Both
  // tables below share this error.
  const notHost = new ChatError('Only the room admin can start a space', 403, { code: 'not_host' })
  // The expected lines come from `SPACE_VIEW_TEXTS` while the function answers from
  // `SPACE_JOIN_TEXTS`, so `needToken` and `noToken` must read the same in both. Only a 403 is
  // judged by its code; other errors show their own message, and a thrown string has none, so it
  // gets `noToken`.
  it.each<[string, unknown, string]>([
    ['not_host: the server’s words', notHost, 'Only the room admin can start a space'],
    ['another 403: the token line', new ChatError('Forbidden', 403, { code: 'gate' }), SPACE_VIEW_TEXTS.needToken],
    ['a 403 without data', new ChatError('nope', 403), SPACE_VIEW_TEXTS.needToken],
    ['not_host with no words', new ChatError('', 403, { code: 'not_host' }), SPACE_VIEW_TEXTS.needToken],
    ['another status: its own text', new ChatError('Failed to fetch', 0), 'Failed to fetch'],
    ['a plain error', new Error(SPACE_VIEW_TEXTS.peerToPeer), SPACE_VIEW_TEXTS.peerToPeer],
    ['something that is no error', 'boom', SPACE_VIEW_TEXTS.noToken],
  ])('%s', (_name, error, text) => {
    expect(spaceJoinErrorText(error)).toBe(text)
  })

  // The flag is stricter than the join body: an empty start title counts as starting there but
  // never flags here. The last row has status 403 but no code, which is not enough for a role
  // refusal.
  it.each<[string, string | undefined, unknown, boolean]>([
    ['a start refused for the role', 'Mine', notHost, true],
    ['not_admin and not_issuer count too', 'Mine', new ChatError('x', 403, { code: 'not_issuer' }), true],
    ['an empty start title never flags', '', notHost, false],
    ['a plain join never flags', undefined, notHost, false],
    ['a token refusal is no role refusal', 'Mine', new ChatError('Not a holder', 403), false],
  ])('%s', (_name, title, error, flagged) => {
    expect(startRefusedForRole(title, error)).toBe(flagged)
  })
})

describe('newHandles', () => {
  // In the first row `$Bob` gives the key `bob`, which is remembered at once, so the second `bob`
  // is skipped. `alice` is dropped as an earlier handle, leaving `bob` and `cara`.
  it.each<[string[], string[], string[]]>([
    [['$Bob', 'bob', 'cara', 'alice'], ['alice'], ['bob', 'cara']],
    [['bob'], ['$BOB'], []],
    [[], ['bob'], []],
    [[' dan ', '', 'dan'], [], ['dan']],
  ])('%j after %j gives %j', (list, earlier, fresh) => {
    expect(newHandles(list, earlier)).toEqual(fresh)
  })
})

describe('the pre-join view’s choices', () => {
  // The state is read as `bob`, a listener. He is listed before `cara` but raised his hand four
  // seconds after her, so list order and hand order differ. `extra` overrides fields of the space
  // itself, such as `open_stage`.
  const stateOf = (transcription: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    parseSpaceState(
      {
        space: { id: 'sp1', host: 'alice', title: 'Talk', transport: 'sfu', ...extra },
        participants: [
          { handle: 'alice', role: 'host' },
          { handle: 'bob', role: 'listener', hand_raised_at: '2027-01-01T00:00:05Z' },
          { handle: 'cara', role: 'listener', hand_raised_at: '2027-01-01T00:00:01Z' },
          { handle: 'dan', role: 'listener' },
        ],
        anonymous_listeners: 2,
        transcription,
      },
      'bob',
    )
  const snap = (state: ReturnType<typeof stateOf> | undefined, publicLive = false) => ({ ...SPACE_VIEW_START, state, publicLive })

  // The listener's notice is taken from the parsed state because that row sends none of its own.
  // Agreement is kept per kind: `speak` settles the question for a speaker, `listen` for a
  // listener.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['nothing to ask when not transcribed', { mode: 'off' }, true, null],
    ['a speaker is asked about their voice', { mode: 'captions', speak_notice: 'Voices become text.' }, true, 'speak:Voices become text.'],
    ['a listener is told', { mode: 'captions' }, false, `listen:${stateOf({ mode: 'captions' }).transcription.listenNotice}`],
    ['a speaker who agreed is not asked again', { mode: 'captions', me: { speak: true } }, true, null],
    ['a listener who agreed is not told again', { mode: 'captions', me: { listen: true } }, false, null],
  ])('%s', (_name, transcription, asSpeaker, ask) => {
    const got = consentBeforeJoin(snap(stateOf(transcription)), asSpeaker)
    expect(got === null ? null : `${got.kind}:${got.notice}`).toBe(ask)
  })

  it('offers speaking to named users only, preferred on an open stage', () => {
    expect(speakingOffer(snap(stateOf({ mode: 'off' })), 'bob', false)).toMatchObject({ offer: true, prefer: false })
    expect(speakingOffer(snap(stateOf({ mode: 'off' }, { open_stage: true })), 'bob', false)).toMatchObject({ offer: true, prefer: true })
    // This differs from the first case only in the third argument, and the next line only in the
    // empty handle; either one alone withdraws the offer.
    expect(speakingOffer(snap(stateOf({ mode: 'off' })), 'bob', true).offer).toBe(false)
    expect(speakingOffer(snap(stateOf({ mode: 'off' })), '', false).offer).toBe(false)
  })

  it('feeds the green room from the Space, or only the public flag when signed out', () => {
    // Five listening is the three listeners, `bob`, `cara` and `dan`, plus the two anonymous ones.
    // `alice` is on stage and not counted.
    expect(greenRoomSnapshot(snap(stateOf({ mode: 'captions' })))).toMatchObject({
      title: 'Talk',
      listening: 5,
      anonymous: 2,
      stage: [{ handle: 'alice', role: 'host', avatar: null }],
      transcribing: true,
    })
    expect(greenRoomSnapshot(snap(undefined, true))).toMatchObject({ live: true, title: null, stage: [] })
    expect(greenRoomSnapshot(snap(undefined))).toBeNull()
    // Here a state exists but holds no Space, which must give null just as having no state does.
    expect(greenRoomSnapshot(snap(parseSpaceState({ space: null }, 'bob'), false))).toBeNull()
  })

  it('lists the raised hands first raised first, listeners only', () => {
    expect(raisedHands(snap(stateOf({ mode: 'off' })))).toEqual(['cara', 'bob'])
  })
})

describe('the stage’s pictures from a Space answer', () => {
  it('keeps only https pictures without credentials, once per handle, for people in the Space', () => {
    // The second `alice` entry has an acceptable address but loses, because a handle is marked as
    // seen on its first entry. `bob`, `cara` and `dan` are in the Space, so only their addresses
    // rule them out.
    const { avatars } = readSpaceAnswer(
      {
        space: { id: 'sp1', host: 'alice', transport: 'sfu' },
        participants: [
          { handle: 'alice', role: 'host', avatar_url: 'https://pics.example/alice.png' },
          { handle: 'alice', role: 'host', avatar_url: 'https://pics.example/other.png' },
          { handle: 'bob', role: 'speaker', avatar_url: 'http://pics.example/bob.png' },
          { handle: 'cara', role: 'speaker', avatar_url: 'https://user:pw@pics.example/cara.png' },
          { handle: 'dan', role: 'speaker', avatar_url: 'javascript:alert(1)' },
          { handle: '__proto__', role: 'speaker', avatar_url: 'https://pics.example/p.png' },
        ],
      },
      'alice',
    )
    // `__proto__` survives as an entry because `Object.fromEntries` defines own properties. Plain
    // assignment of a string to that key on an ordinary object would be ignored and the picture
    // lost.
    expect(Object.entries(avatars)).toEqual([
      ['alice', 'https://pics.example/alice.png'],
      ['__proto__', 'https://pics.example/p.png'],
    ])
    expect(Object.getPrototypeOf(avatars)).toBe(Object.prototype)
  })

  it('an ended Space names nobody', () => {
    // The picture address is acceptable, but pictures are kept only for participants of the parsed
    // state, and a null space leaves none.
    expect(readSpaceAnswer({ space: null, participants: [{ handle: 'a', avatar_url: 'https://p.example/a.png' }] }, 'a').avatars).toEqual({})
  })
})
