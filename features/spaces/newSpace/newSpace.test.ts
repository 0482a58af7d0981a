/*
 * Checks the two pure parts behind the new-Space sheet without rendering anything: which rooms a
 * user may host in, and how the steps lead from the list to a start request. The step tests take
 * their rooms from hostableRooms itself, so both halves are tried on the shape they share. Steps
 * are plain values passed from one function to the next, with no state kept between tests.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../../chat/index.js'
import { hostableRooms, type HostableRoom } from './hostableRooms.js'
import { cancelTitle, chooseMode, goWithTitle, pickRoom, START_STEP, transcriptionHint } from './newSpaceSteps.js'

/**
 * The extra fields are spread last, so they override the default name. Without created_by_handle
 * the room has no creator, and it must qualify in some other way.
 */
const room = (ticker: string, fields: Partial<ChatRoom> = {}): ChatRoom => ({ id: ticker, ticker, name: ticker, ...fields })
/**
 * Shaped as room metadata; the row for a gate on the room record takes the inner object instead,
 * so both places a gate can sit are covered.
 */
const GATE = { tokenGate: { key: 'bsv21:' + 'a'.repeat(64) + '_0', symbol: 'ABC', dec: 0, minRaw: '5' } }

describe('hostableRooms', () => {
  // Each row gives a title, one room and the fields expected of its entry, with null for a room
  // that must not be listed. The direct message and the closed room belong to alice, so creating a
  // room is shown not to be enough. "yes" as space_open is refused because the flag has to be
  // exactly true.
  it.each<[string, ChatRoom, Partial<HostableRoom> | null]>([
    ['a room I created', room('BOOK', { name: 'Book club', created_by_handle: '$Alice' }), { label: 'Book club', gated: false, alwaysOpen: false, spaceOpen: false }],
    ["another's room", room('OTHER', { created_by_handle: 'bob' }), null],
    ["another's room open to members", room('OPEN', { created_by_handle: 'bob', metadata: { space_open: true } }), { spaceOpen: true }],
    ['a room whose open flag is only truthy', room('HALF', { created_by_handle: 'bob', metadata: { space_open: 'yes' } }), null],
    ["the product's always-open room", room('LOUNGE', { name: 'Lounge' }), { label: 'Lounge · Open 24/7', alwaysOpen: true }],
    ['a room that says it is always open', room('ALLDAY', { name: 'All day', metadata: { always_open: true } }), { alwaysOpen: true }],
    ['my token-gated room', room('ABC', { created_by_handle: 'alice', metadata: GATE }), { gated: true }],
    ['my room gated on the room record', room('GATED', { created_by_handle: 'alice', gate: GATE.tokenGate } as Partial<ChatRoom>), { gated: true }],
    ['my token room by its key', room('$NIMB', { name: 'Nimbra holders', created_by_handle: 'alice' }), { gated: true }],
    ['a direct message I started', room('DM1', { name: 'alice ↔ bob', created_by_handle: 'alice' }), null],
    ['a closed room of mine', room('SHUT', { created_by_handle: 'alice', closed: true }), null],
    ['a room without a name', room('NONAME', { name: '  ', created_by_handle: 'alice' }), { name: 'NONAME', label: 'NONAME' }],
  ])('%s', (_name, given, expected) => {
    // Only the fields named in the row are compared, plus the ticker; the others may change
    // without failing it.
    const listed = hostableRooms([given], 'alice')
    if (expected === null) expect(listed).toEqual([])
    else expect(listed).toEqual([expect.objectContaining({ ticker: given.ticker, ...expected })])
  })

  it('lists nothing without a handle, and each room once in the order of my rooms', () => {
    // "B" and "b" are the same key once upper-cased, so the first one wins and the second is
    // dropped.
    const mine = [room('B', { created_by_handle: 'alice' }), room('LOUNGE'), room('b', { created_by_handle: 'alice' })]
    // Even the always-open LOUNGE is left out here, because the handle is checked before any room
    // is looked at. A bare "$" counts as no handle too.
    expect(hostableRooms(mine, '')).toEqual([])
    expect(hostableRooms(mine, '$').map((r) => r.ticker)).toEqual([])
    expect(hostableRooms(mine, 'ALICE').map((r) => r.ticker)).toEqual(['B', 'LOUNGE'])
    expect(hostableRooms(undefined, 'alice')).toEqual([])
  })
})

describe('new-Space steps', () => {
  // Unpacked by position, which relies on the list keeping the order of its input.
  const [book, lounge] = hostableRooms([room('BOOK', { name: 'Book club', created_by_handle: 'alice' }), room('LOUNGE', { name: 'Lounge' })], 'alice')

  it('an always-open room is joined at once, with no title and no mode', () => {
    // Captions are chosen first to show that the mode is dropped for a room that is joined rather
    // than started.
    expect(pickRoom(chooseMode(START_STEP, 'captions'), lounge!)).toEqual({
      kind: 'started',
      room: lounge,
      request: { ticker: 'LOUNGE', name: 'Lounge', alwaysOpen: true, spaceOpen: false },
    })
  })

  it('another room asks for a title; cancel goes back keeping the mode; go starts with title and mode', () => {
    const titled = pickRoom(chooseMode(START_STEP, 'transcript'), book!)
    expect(titled).toMatchObject({ kind: 'title', mode: 'transcript' })
    expect(cancelTitle(titled)).toEqual({ kind: 'list', mode: 'transcript' })
    // The input is 2 spaces, 90 letters and 1 space. Trimming first leaves 90 letters, and the cut
    // leaves 80; cutting before trimming would have left only 78.
    expect(goWithTitle(titled, `  ${'x'.repeat(90)} `)).toMatchObject({
      kind: 'started',
      request: { ticker: 'BOOK', name: 'Book club', startTitle: 'x'.repeat(80), startTranscription: 'transcript', alwaysOpen: false },
    })
    expect(goWithTitle(pickRoom(START_STEP, book!), '')).toMatchObject({ request: { startTitle: '', startTranscription: 'off' } })
  })

  it('a mode the sheet does not offer reads as off; the hint asks speakers only when transcribing', () => {
    // An unknown mode is replaced when it is chosen, so it does not reach the step or the request.
    expect(chooseMode(START_STEP, 'everything')).toEqual({ kind: 'list', mode: 'off' })
    expect(transcriptionHint('off')).toBe('Nothing is transcribed.')
    // The consent sentence begins with its own space and is appended directly to the mode's hint.
    expect(transcriptionHint('captions')).toBe(
      'Speech shows as captions while the Space runs; nothing is kept. Speakers are asked first, and anyone can say no.',
    )
  })
})
