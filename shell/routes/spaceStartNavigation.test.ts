/*
 * Checks both ends of opening a Space: `spaceStartNavigation` builds the address and state, and
 * the feature's readers turn them back into a room and a start. The first table compares what
 * survives that trip, so a mismatch between writer and reader fails even if each looks right
 * alone. The remaining tests pin the exact address and feed the state reader malformed values that
 * the writer does not produce.
 */
import { describe, expect, it } from 'vitest'
import { readSpaceScreenRoute, readSpaceStart } from '../../features/spaces/index.js'
import { spaceStartNavigation, type SpaceStart } from './spaceStartNavigation.js'

type Read = { route: { ticker: string; name: string } | null; start: ReturnType<typeof readSpaceStart> }

/** What the Space route reads back of a navigation: the room from the address, the start from the state. */
function readBack(open: SpaceStart): Read | null {
  const where = spaceStartNavigation(open)
  // Null is passed on as it is, which keeps a refused room key apart from a plain open, whose
  // result has a route and an undefined start.
  if (where === null) return null
  // The slice keeps the "?" and relies on the address having one: without it `indexOf` gives -1
  // and only the last character would be read.
  return { route: readSpaceScreenRoute(where.to.slice(where.to.indexOf('?'))), start: readSpaceStart(where.state) }
}

describe('spaceStartNavigation', () => {
  // In the long title, "\r" and "\n" each become a space, so "Late" and two spaces take 6
  // characters and 74 of the 100 letters fit into 80. A refused mode costs only the mode, not the
  // start.
  it.each<[string, SpaceStart, Read | null]>([
    ['a plain open starts nothing', { ticker: 'jazz', name: 'Jazz club' }, { route: { ticker: 'JAZZ', name: 'Jazz club' }, start: undefined }],
    [
      'a start with title and mode',
      { ticker: 'MINE', name: 'My studio', startTitle: ' Friday jam ', startTranscription: 'captions' },
      { route: { ticker: 'MINE', name: 'My studio' }, start: { startTitle: 'Friday jam', startTranscription: 'captions' } },
    ],
    [
      'an empty title still starts',
      { ticker: 'MINE', name: 'My studio', startTitle: '' },
      { route: { ticker: 'MINE', name: 'My studio' }, start: { startTitle: '' } },
    ],
    [
      'a mode without a start is dropped: joining never changes the transcription',
      { ticker: 'JAZZ', name: 'Jazz club', startTranscription: 'captions' },
      { route: { ticker: 'JAZZ', name: 'Jazz club' }, start: undefined },
    ],
    [
      'a line break in the title becomes a space and the title is cut to what the server keeps',
      { ticker: 'MINE', name: 'My studio', startTitle: `Late\r\n${'a'.repeat(100)}` },
      { route: { ticker: 'MINE', name: 'My studio' }, start: { startTitle: `Late  ${'a'.repeat(74)}` } },
    ],
    [
      'a mode that is not a plain word is dropped',
      { ticker: 'MINE', name: 'My studio', startTitle: 'T', startTranscription: 'on&open=EVIL' },
      { route: { ticker: 'MINE', name: 'My studio' }, start: { startTitle: 'T' } },
    ],
    ['a room key the route cannot carry', { ticker: '../me', name: 'x', startTitle: 'T' }, null],
  ])('%s', (_name, open, expected) => expect(readBack(open)).toEqual(expected))

  it('never writes the start into the address, where any link could put it', () => {
    // Both start fields are filled in and the whole address is compared, so a title or mode
    // leaking into the query would fail here.
    const where = spaceStartNavigation({ ticker: 'MINE', name: 'My studio', startTitle: 'Friday jam', startTranscription: 'captions' })
    expect(where?.to).toBe('/m/spaces?open=MINE&name=My+studio')
  })
})

describe('readSpaceStart', () => {
  // The title alone decides whether there is a start: if it is missing or not text, the result is
  // undefined, while a bad mode is left out and the start kept.
  it.each<[string, unknown, ReturnType<typeof readSpaceStart>]>([
    ['no state', null, undefined],
    ['another screen’s state', { from: '/m/chat' }, undefined],
    ['a start that is not a record', { spaceStart: 'go' }, undefined],
    ['a start without a title', { spaceStart: { transcription: 'captions' } }, undefined],
    ['a title that is not text', { spaceStart: { title: 42 } }, undefined],
    ['a mode that is not text is left out', { spaceStart: { title: 'T', transcription: 1 } }, { startTitle: 'T' }],
  ])('%s', (_name, state, expected) => expect(readSpaceStart(state)).toEqual(expected))
})
