/*
 * Feeds the readers of the chat server's answers with complete, partial and wrongly typed values
 * and compares the normalised records they give. The state read from one rich answer is passed on
 * to the rules that count listeners and pick speakers, so reader and rules are checked together.
 * The remaining cases cover always-open rooms, the right to start a Space, media tokens, labels
 * and the Spaces route. Many tables compare with `toMatchObject`, so a row lists just the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest'
import { parseAlwaysOpenSettings, parseLiveSnapshot } from './liveSnapshot.js'
import { isSfuSpace, listenerCount, mayStartSpace, membersMayOpenSpace, readSpaceToken, spaceSpeakers } from './spaceRules.js'
import { readSpaceScreenRoute, spaceScreenRoute } from './spaceRoute.js'
import { parseSpaceState } from './spaceState.js'
import { joinLabel, listenerCountText, raiseHandLabel, SPACE_TEXTS } from './spaceTexts.js'
import { mayRedactLine, parseTranscript, parseTranscriptionSettings } from './transcription.js'

/**
 * The "$", the capital in the host and the upper-case transport are deliberate input: the parsed
 * Space must hold `alice` and `sfu`.
 */
const SPACE = { id: 'sp1', host: '$Alice', title: 'Town hall', transport: 'SFU', slug: 'town-hall' }

describe('transcription settings and transcript', () => {
  // Each row is a title, the raw value and the fields expected. In the refusal row "$Bob" and
  // "bob" are the same key, so two texts give one entry, while 7 and the empty text give none.
  // With the mode off the refusal list must come out empty even though the answer names bob.
  it.each([
    ['not an object', 'x', { mode: 'off', badge: null, notTranscribed: [], listenNotice: SPACE_TEXTS.listenNotice }],
    [
      'mode off with a refusal list',
      { mode: 'off', not_transcribed: ['bob'] },
      { mode: 'off', badge: null, notTranscribed: [] },
    ],
    [
      'a known mode, refusals as keys, non-texts dropped',
      { mode: ' Captions ', not_transcribed: ['$Bob', 7, 'bob', ''] },
      { mode: 'captions', badge: SPACE_TEXTS.transcriptionBadge, notTranscribed: ['bob'] },
    ],
    // A mode this build does not know still shows the Space as transcribed.
    ['an unknown mode', { mode: 'summary' }, { mode: 'summary', badge: SPACE_TEXTS.transcriptionBadge }],
    [
      'empty notices fall back, given ones are kept',
      { mode: 'captions', listen_notice: '  ', speak_notice: 'We keep it.' },
      { listenNotice: SPACE_TEXTS.listenNotice, speakNotice: 'We keep it.' },
    ],
    ['consent only when exactly true', { mode: 'captions', me: { listen: 'true', speak: true } }, { me: { listen: false, speak: true } }],
  ])('%s', (_why, value, expected) => {
    // `toMatchObject` ignores fields a row does not name, but arrays must match in full length, so
    // an expected `[]` really demands an empty list.
    expect(parseTranscriptionSettings(value)).toMatchObject(expected)
  })

  it('reads lines, drops those without id or handle, and never shows a redacted line’s text', () => {
    // Either `redacted_at` or `redacted: true` marks a line as redacted, and both such lines still
    // carry text here to show that it is dropped. The number as text in u5 is a different case:
    // its text is unknown, but the line is not redacted.
    const lines = parseTranscript({
      utterances: [
        { id: 'u1', handle: '$Bob', t_start: '2026-12-31T20:00:00Z', text: 'hello' },
        { id: 'u2', handle: 'bob', redacted_at: '2026-12-31T20:01:00Z', text: 'still sent' },
        { id: 'u3', handle: 'bob', redacted: true, text: 'also sent' },
        { handle: 'bob', text: 'no id' },
        { id: 'u4', text: 'no handle' },
        { id: 'u5', handle: 'carol', text: 5 },
        'junk',
      ],
    })
    // `toEqual` pins the whole list, so it also fixes the order of the lines and the null for a
    // missing start time.
    expect(lines).toEqual([
      { id: 'u1', handle: 'bob', tStart: '2026-12-31T20:00:00Z', text: 'hello', redacted: false },
      { id: 'u2', handle: 'bob', tStart: null, text: null, redacted: true },
      { id: 'u3', handle: 'bob', tStart: null, text: null, redacted: true },
      { id: 'u5', handle: 'carol', tStart: null, text: null, redacted: false },
    ])
    expect(parseTranscript(null)).toEqual([])
    // Only one's own live lines may be deleted; a signed-out user deletes nothing.
    expect(lines.map((l) => mayRedactLine(l, '$BOB'))).toEqual([true, false, false, false])
    // Both handles are empty and so would compare equal; the rule must refuse before such a match
    // counts.
    expect(mayRedactLine({ ...lines[0]!, handle: '' }, '')).toBe(false)
  })
})

describe('Space state', () => {
  // Each odd entry has its own purpose: bob appears twice with different roles, dave has a role
  // outside the known three, one entry lacks a handle and one is a bare text. `may_record` is a
  // text where only a real `true` should grant the right. The cases below share this object and
  // spread it to vary a field, so it must not be changed in place.
  const answer = {
    space: SPACE,
    participants: [
      { handle: 'alice', role: 'HOST' },
      { handle: '$Bob ', role: 'speaker' },
      { handle: 'carol', role: 'listener', hand_raised_at: '2026-12-31T20:00:00Z' },
      { handle: 'bob', role: 'host' },
      { handle: 'dave', role: 'owner' },
      { role: 'speaker' },
      'eve',
    ],
    moderators: ['$Carol', 3],
    anonymous_listeners: 4,
    recording: { active: true, started_at: '2026-12-31T19:59:00Z' },
    may_record: 'yes',
    transcription: { mode: 'captions' },
    may_set_transcription: true,
  }

  it('reads the Space, its people once each, and the user among them', () => {
    // The user's handle is given with a space, a "$" and capitals, and must be normalised before
    // it is looked up among the participants.
    const state = parseSpaceState(answer, ' $CAROL')
    // The answer has no start time and no open-stage field, so this also fixes their defaults,
    // null and false.
    expect(state.space).toEqual({
      id: 'sp1',
      host: 'alice',
      title: 'Town hall',
      transport: 'sfu',
      slug: 'town-hall',
      startedAt: null,
      openStage: false,
    })
    // A second entry for bob does not make him host; an unknown role is a listener's.
    expect(state.participants.map((p) => `${p.handle}:${p.role}`)).toEqual([
      'alice:host',
      'bob:speaker',
      'carol:listener',
      'dave:listener',
    ])
    // The user's own record comes from the participant list, raised hand included, and being a
    // moderator does not change the listener role.
    expect(state.me).toEqual({ handle: 'carol', role: 'listener', handRaisedAt: '2026-12-31T20:00:00Z' })
    // The moderator list loses the 3 and keeps carol as a normalised key.
    expect(state).toMatchObject({
      recording: true,
      recordingSince: '2026-12-31T19:59:00Z',
      mayRecord: false,
      maySetTranscription: true,
      moderators: ['carol'],
      anonymousListeners: 4,
    })
    expect(state.transcription.mode).toBe('captions')
    // A host counts as a speaker too, and the order is that of the participant list.
    expect(spaceSpeakers(state).map((p) => p.handle)).toEqual(['alice', 'bob'])
    // Two named listeners, carol and dave, plus four anonymous ones make 6.
    expect(listenerCount(state)).toBe(6)
    expect(isSfuSpace(state)).toBe(true)
  })

  // An empty handle is no key, so a signed-out user cannot match a participant whose handle is
  // empty. Without a Space id everything that hangs on the Space is cleared: the people, the
  // recording flag and the moderators are all present in the spread answer but must not show.
  it.each([
    ['a user not in the list', answer, 'frank', { me: null }],
    ['a signed-out user', { ...answer, participants: [{ handle: '', role: 'host' }] }, '', { me: null, participants: [] }],
    ['no valid Space, even with people listed', { ...answer, space: { title: 'no id' } }, 'carol', { space: null, participants: [], me: null, recording: false, moderators: [] }],
    ['no answer', undefined, 'carol', { space: null, participants: [], me: null }],
    ['a Space on peers', { space: { id: 'x', transport: 'p2p' } }, 'carol', { space: { id: 'x', host: null, transport: 'p2p' } }],
  ])('%s', (_why, value, me, expected) => {
    expect(parseSpaceState(value, me)).toMatchObject(expected)
  })

  it('counts no listeners and no media-server Space without a Space', () => {
    // The nine anonymous listeners are left out of the count because there is no Space for them to
    // listen to.
    const none = parseSpaceState({ space: null, anonymous_listeners: 9 }, 'a')
    expect([listenerCount(none), isSfuSpace(none), spaceSpeakers(none)]).toEqual([0, false, []])
  })
})

describe('live snapshot and always-open rooms', () => {
  // `live` must be the boolean true; the text "true" is refused like any other value.
  it.each([
    ['not an object', 'live', null],
    ['live false', { live: false, title: 'x' }, null],
    ['live as text', { live: 'true' }, null],
  ])('gives no snapshot for %s', (_why, value, expected) => {
    expect(parseLiveSnapshot(value)).toBe(expected)
  })

  it('reads a live answer; a missing anonymous count stays unknown, not 0', () => {
    // The listening number is floored, so 12.7 gives 12. Bob's plain http picture becomes null
    // without costing him his place, and his missing role reads as listener. The entry without a
    // handle is dropped whole.
    const snapshot = parseLiveSnapshot({
      live: true,
      title: 'Town hall',
      listening: 12.7,
      stage: [
        { handle: '$Alice', role: 'host', avatar_url: 'https://pics.example/a.png' },
        { handle: 'bob', avatar_url: 'http://pics.example/b.png' },
        { role: 'speaker' },
      ],
      recording: { active: true },
      ticketed: true,
      transcription: { mode: 'captions', listen_notice: 'We transcribe.' },
    })
    expect(snapshot).toEqual({
      live: true,
      title: 'Town hall',
      listening: 12,
      anonymous: null,
      stage: [
        { handle: 'alice', role: 'host', avatar: 'https://pics.example/a.png' },
        { handle: 'bob', role: 'listener', avatar: null },
      ],
      recording: true,
      ticketed: true,
      transcribing: true,
      transcriptionNotice: 'We transcribe.',
    })
    // The two counts differ on bad input: an unreadable `listening` falls to 0, while `anonymous`
    // would be null if unreadable. Here it is a real 0 and must stay 0.
    expect(parseLiveSnapshot({ live: true, listening: 'many', anonymous_listeners: 0 })).toMatchObject({
      listening: 0,
      anonymous: 0,
      transcribing: false,
      transcriptionNotice: null,
    })
  })

  // The host label is chosen in order: the answer's own label, then the product's label for a room
  // it hosts or owns, then null. "$lounge" loses its "$" and becomes "LOUNGE" before it is looked
  // up among the product's rooms. The last row shows that a room not always open returns early, so
  // its label and its list are ignored.
  it.each([
    ['a product room without a label', { always_open: true }, '$lounge', { alwaysOpen: true, hostLabel: 'NimbraX' }],
    ['a room the product hosts', { always_open: true, room_host: 'nimbrax' }, 'CAFE', { hostLabel: 'NimbraX' }],
    ['a label of its own', { always_open: true, host_label: 'The Café' }, 'LOUNGE', { hostLabel: 'The Café' }],
    ['someone else’s always-open room', { always_open: true }, 'CAFE', { alwaysOpen: true, hostLabel: null }],
    [
      'the same answer not always open',
      { always_open: false, host_label: 'X', always_here: [{ handle: 'bot' }] },
      'LOUNGE',
      { alwaysOpen: false, hostLabel: null, alwaysHere: [] },
    ],
  ])('%s', (_why, answer, ticker, expected) => {
    expect(parseAlwaysOpenSettings(answer, ticker)).toMatchObject(expected)
  })

  it('reads who is always here, with defaults', () => {
    // The label keeps its capital while the handle is lower-cased. For dj the kind falls back to
    // "agent" and the label to the handle, and the entry with only a kind is dropped.
    expect(
      parseAlwaysOpenSettings(
        { always_open: true, always_here: [{ handle: '$Quova', kind: 'assistant', label: 'Quova' }, { handle: 'dj' }, { kind: 'agent' }] },
        'LOUNGE',
      ).alwaysHere,
    ).toEqual([
      { handle: 'quova', kind: 'assistant', label: 'Quova' },
      { handle: 'dj', kind: 'agent', label: 'dj' },
    ])
  })
})

describe('rules, token answers and texts', () => {
  // Creator and user are compared in normalised form, so "Alice" matches "$alice". Being the
  // issuer or having an open room is enough for someone who is not the creator, but an open room
  // does not help a signed-out user.
  it.each([
    [{ me: 'Alice', creator: '$alice' }, true],
    [{ me: 'bob', creator: 'alice' }, false],
    [{ me: 'bob', creator: 'alice', issuer: true }, true],
    [{ me: 'bob', creator: 'alice', spaceOpen: true }, true],
    // Signed out is never the creator of a room without one.
    [{ me: '', creator: '' }, false],
    [{ me: '', spaceOpen: true }, false],
  ])('may start %o: %s', (rule, expected) => {
    expect(mayStartSpace(rule)).toBe(expected)
  })

  it('lets members open a Space only when the room says so exactly', () => {
    // Only the boolean true counts, and a missing `metadata` or a null room reads as false instead
    // of throwing.
    expect([
      membersMayOpenSpace({ metadata: { space_open: true } }),
      membersMayOpenSpace({ metadata: { space_open: 'true' } }),
      membersMayOpenSpace({}),
      membersMayOpenSpace(null),
    ]).toEqual([true, false, false, false])
  })

  // The third column says whether the answer may be used. Unencrypted `ws` passes only in the
  // loopback row, and the address and the token must both be acceptable, since one bad part turns
  // the whole answer into null.
  it.each([
    ['a secure socket', { url: 'wss://media.example', token: 'a.b.c' }, true],
    ['https', { url: 'https://media.example/rtc', token: 'a.b.c' }, true],
    ['a local stand-in', { url: 'ws://127.0.0.1:7880', token: 'a.b.c' }, true],
    // The token would travel in the clear, or to whoever the address names.
    ['plain ws to another host', { url: 'ws://media.example', token: 'a.b.c' }, false],
    ['credentials in the address', { url: 'wss://u:p@media.example', token: 'a.b.c' }, false],
    ['a script address', { url: 'javascript:alert(1)', token: 'a.b.c' }, false],
    ['no url', { token: 'a.b.c' }, false],
    ['no token', { url: 'wss://media.example' }, false],
    ['a token with markup', { url: 'wss://media.example', token: 'a <b>' }, false],
    ['not an object', 'wss://media.example', false],
  ])('reads a token answer with %s', (_why, answer, usable) => {
    expect(readSpaceToken(answer)).toEqual(usable ? { url: (answer as { url: string }).url, token: 'a.b.c' } : null)
  })

  it('words its labels', () => {
    // A negative count is shown as 0.
    expect([listenerCountText(1), listenerCountText(12), listenerCountText(-3)]).toEqual([
      '1 listening',
      '12 listening',
      '0 listening',
    ])
    // The second argument wins: once it is true the label is "Lower hand", even with the first one
    // also true.
    expect([raiseHandLabel(false, false), raiseHandLabel(true, false), raiseHandLabel(true, true)]).toEqual([
      'Raise hand',
      'Go on stage',
      'Lower hand',
    ])
    expect([joinLabel(false, false), joinLabel(true, false), joinLabel(false, true)]).toEqual([
      'Join',
      'Listen anonymously',
      'Get a ticket and join',
    ])
  })

  it('opens a Space through the Spaces route and reads it back', () => {
    // The ticker loses its "$" and is upper-cased, and the name is trimmed before it goes into the
    // query.
    expect(spaceScreenRoute('$abc', ' Lobby ')).toBe('/m/spaces?open=ABC&name=Lobby')
    expect(readSpaceScreenRoute('?open=abc&name=Lobby')).toEqual({ ticker: 'ABC', name: 'Lobby' })
    // Without a name the ticker stands in as it was typed, "abc", not in its upper-case form.
    expect(readSpaceScreenRoute('?open=abc')).toEqual({ ticker: 'ABC', name: 'abc' })
    // The refused tickers hold a dot, run to 41 characters, hold a colon or are empty.
    for (const bad of ['a.b', 'x'.repeat(41), 'bsv21:ab', '']) {
      expect(spaceScreenRoute(bad)).toBeNull()
      // Encoding keeps each bad ticker whole as one query value, so the reader refuses the ticker
      // itself and not a broken query.
      expect(readSpaceScreenRoute(`?open=${encodeURIComponent(bad)}`)).toBeNull()
    }
  })
})
