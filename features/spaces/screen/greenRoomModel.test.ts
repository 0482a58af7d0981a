/*
 * Checks how a live snapshot becomes the texts and pictures of the green room. Raw objects in the
 * server's shape go through the real `parseLiveSnapshot` first, so these cases cover parser and
 * view together. A change in either one can break them.
 */
import { describe, expect, it } from 'vitest'
import { parseLiveSnapshot } from '../state/liveSnapshot.js'
import { SPACE_TEXTS } from '../state/spaceTexts.js'
import { greenRoomView } from './greenRoomModel.js'

const ORIGIN = 'https://chat.test'

/**
 * `extra` is spread last, so a case can add fields or override `live` and `listening`.
 */
const snap = (extra: Record<string, unknown> = {}) => parseLiveSnapshot({ live: true, listening: 12, ...extra })

describe('greenRoomView', () => {
  // The view shows this part only for a count above 0, so 0 and -2 give null even if the parser
  // let them through.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an unknown anonymous count', {}, null],
    ['no anonymous listeners', { anonymous_listeners: 0 }, null],
    ['three anonymous listeners', { anonymous_listeners: 3 }, '· 3 anonymous'],
    ['a count that is no count', { anonymous_listeners: -2 }, null],
  ])('the anonymous part with %s', (_name, extra, shown) => {
    const view = greenRoomView(snap(extra), 'Book club', true, false, ORIGIN)
    expect(view.count).toBe('12 listening')
    expect(view.anonymous).toBe(shown)
  })

  it('a stage picture is the person’s avatar, else the chat server’s picture of the handle', () => {
    const view = greenRoomView(
      snap({
        stage: [
          { handle: 'alice', role: 'host', avatar_url: 'https://pics.test/alice.png' },
          { handle: '$Bob', role: 'speaker', avatar_url: 'javascript:alert(1)' },
          { handle: 'carol', role: 'wizard' },
        ],
      }),
      'Book club',
      true,
      false,
      ORIGIN,
    )
    // The view copies handles and only looks up role labels, so the parser must already have
    // turned `$Bob` into `bob`, dropped the `javascript:` avatar and read `wizard` as a listener.
    expect(view.stage).toEqual([
      { handle: 'alice', role: 'Host', picture: 'https://pics.test/alice.png' },
      { handle: 'bob', role: 'Speaker', picture: `${ORIGIN}/api/morpel/bob.svg` },
      { handle: 'carol', role: 'Listener', picture: `${ORIGIN}/api/morpel/carol.svg` },
    ])
  })

  // The view replaces a title with `??`, which keeps blank text, so the title of two spaces has to
  // be gone after parsing for the fallback to show.
  it.each<[string, Parameters<typeof greenRoomView>, Partial<ReturnType<typeof greenRoomView>>]>([
    ['the title, else the fallback', [snap({ title: '  ' }), 'Book club', true, false], { title: 'Book club' }],
    ['joining', [snap(), 'Book club', true, true], { mainLabel: 'Joining…' }],
    ['listening anonymously', [snap(), 'Book club', true, false], { mainLabel: 'Listen anonymously' }],
    // A ticketed Space still offers no ticket here: the door comes first.
    ['joining by name', [snap({ ticketed: true }), 'Book club', false, false], { mainLabel: 'Join' }],
    ['recording', [snap({ recording: { active: true } }), 'x', true, false], { recording: SPACE_TEXTS.recordingNotice }],
    ['recording off', [snap({ recording: { active: 'yes' } }), 'x', true, false], { recording: null }],
    ['transcribing with the Space’s notice', [snap({ transcription: { mode: 'transcript', listen_notice: 'Spoken words are kept.' } }), 'x', true, false], { transcription: 'Spoken words are kept.' }],
    ['not transcribing', [snap({ transcription: { mode: 'off', listen_notice: 'Spoken words are kept.' } }), 'x', true, false], { transcription: null }],
    ['no snapshot yet', [null, 'Book club', true, false], { live: false, title: 'Book club', stage: [] }],
  ])('%s', (_name, args, shown) => {
    // Only the named fields are compared, but an array must match in length, so `stage: []` does
    // demand an empty stage.
    expect(greenRoomView(...args)).toMatchObject(shown)
  })
})
