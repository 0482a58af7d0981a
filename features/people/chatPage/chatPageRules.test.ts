/*
 * Holds the chat page's pure rules to exact strings, routes and nulls, without rendering anything.
 * Two builders supply a valid token entry and a valid room, and cases override the fields their
 * branch depends on. Inputs are small enough to trace through a rule by hand. Where two sources
 * compete, such as a registry name and a room name, the cases also fix which one wins.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../../chat/index.js'
import type { HeldRoom } from '../../tokens/index.js'
import {
  CHAT_PAGE_TEXTS,
  HELP_DESK_NAME,
  dmPeer,
  dmRoute,
  gateSheetLines,
  heldChip,
  helpDeskStatus,
  readHelpSpace,
  roomConversationRoute,
  roomIcon,
  tokenRoomTitle,
  tokenRowTitle,
  tokenStatusLine,
} from './chatPageRules.js'

const ID = `${'cd'.repeat(32)}_0`
/**
 * Overrides replace whole top-level fields, so changing part of `holding` means spreading the old
 * one back in. The default is a joinable token without a room, holding 1250 raw units at 2
 * decimals.
 */
const entry = (over: Partial<HeldRoom> = {}): HeldRoom => ({
  key: `bsv21:${ID}`,
  holding: { kind: 'bsv21', id: ID, symbol: 'PEAR', dec: 2, amountRaw: '1250', icon: null },
  status: 'join',
  room: null,
  gate: { key: `bsv21:${ID}`, symbol: 'PEAR', dec: 2, minRaw: '100' },
  members: 1,
  ...over,
})
const room = (over: Partial<ChatRoom> = {}): ChatRoom => ({ id: 'r', ticker: 'PEAR', name: 'Pear growers', ...over })

describe('token row status line', () => {
  it.each([
    [1, '1 holder · tap to join'],
    [0, '0 holders · tap to join'],
    [2, '2 holders · tap to join'],
  ])('%i holders', (members, line) => {
    expect(tokenStatusLine(entry({ members }), 'me', true)).toBe(line)
  })

  it('reads the start line, the preview for a member, and the capability note without the capability', () => {
    expect(tokenStatusLine(entry({ status: 'start' }), 'me', true)).toBe(CHAT_PAGE_TEXTS.startLine)
    // A member's line comes from the room's preview, and with `room` null it would be empty. Only
    // the message body is checked, since the wording around it belongs to `roomPreview`.
    const member = entry({ status: 'member', room: room({ last_message: { body: 'ripe', author_handle: 'bo' } as never }) })
    expect(tokenStatusLine(member, 'me', true)).toContain('ripe')
    // The entry has status `join`, yet the note wins because capability is tested before status.
    expect(tokenStatusLine(entry(), 'me', false)).toBe(CHAT_PAGE_TEXTS.capabilityNote)
  })

  it('shows the held amount in whole units with the symbol', () => {
    expect(heldChip(entry())).toBe('12.5 PEAR')
    // `holding.kind` alone decides here: the key is still `bsv21:` and the gate still has 2
    // decimals, but a collection counts whole items, so 3 does not become 0.03.
    expect(heldChip(entry({ holding: { ...entry().holding, kind: 'coll', amountRaw: '3' } }))).toBe('3 PEAR')
  })
})

describe('tokenRoomTitle', () => {
  const names = (name?: string) => () => name
  it.each([
    ['the help desk is named by itself', entry(), room({ ticker: 'HELP', name: 'x' }), undefined, HELP_DESK_NAME],
    ['no entry: the room name', null, room(), undefined, 'Pear growers'],
    ['no entry, no room: nothing', null, null, undefined, ''],
    ['a collection: the room name', entry({ key: `coll:${ID}` }), room(), undefined, 'Pear growers'],
    ['a collection without a room: the symbol', entry({ key: `coll:${ID}` }), null, undefined, 'PEAR'],
    ['a verified registry name wins', entry(), room(), 'Pear Co ✓', 'Pear Co ✓'],
    ['an unverified registry name loses to the room', entry(), room(), 'Pear Co', 'Pear growers'],
    ['an unverified registry name without a room', entry(), null, 'Pear Co', 'Pear Co'],
  ])('%s', (_n, e, r, name, want) => {
    expect(tokenRoomTitle(e, r, names(name))).toBe(want)
  })

  it('a row without any title falls back to "$" and the symbol', () => {
    expect(tokenRowTitle(entry())).toBe('$PEAR')
  })
})

describe('roomIcon', () => {
  it('uses an https icon as is and draws art for anything else', () => {
    expect(roomIcon(room({ metadata: { icon: 'https://cdn.example/p.png' } }))).toBe('https://cdn.example/p.png')
    const drawn = roomIcon(room())
    expect(drawn).toMatch(/^data:image\/svg\+xml/)
    // The art depends on the ticker alone, so each refused icon must give the same picture. The
    // last two fail on the quote and on not being a string.
    for (const icon of ['http://cdn.example/p.png', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'https://x/"><img', 7])
      expect(roomIcon(room({ metadata: { icon } }))).toBe(drawn)
  })
})

describe('routes rows open', () => {
  it('builds conversation and DM routes from checked keys and handles only', () => {
    expect(roomConversationRoute('$CAFE')).toBe('/m/chat/room/CAFE')
    // The colon is percent-encoded and a room key keeps its case, unlike a handle, which is
    // lowercased.
    expect(roomConversationRoute(`bsv21:${ID}`)).toBe(`/m/chat/room/bsv21%3A${ID}`)
    expect(dmRoute('$Bob')).toBe('/m/chat/dm/bob')
    for (const bad of ['../x', 'a/b', 'https://evil', '', 5]) {
      expect(roomConversationRoute(bad)).toBeNull()
      expect(dmRoute(bad)).toBeNull()
    }
  })

  it('finds the other party of a direct message, never the user', () => {
    expect(dmPeer({ name: 'alice ↔ bob' }, '$Alice')).toBe('bob')
    expect(dmPeer({ name: 'bob ↔ alice' }, 'alice')).toBe('bob')
    // The name `x` would itself pass as a handle, so getting `carol` shows that `metadata.peer` is
    // tried before the name is split.
    expect(dmPeer({ name: 'x', metadata: { peer: '$Carol' } }, 'alice')).toBe('carol')
    expect(dmPeer({ name: 'alice ↔ alice' }, 'alice')).toBeNull()
  })
})

describe('gate sheet lines', () => {
  it.each([
    [{ key: `coll:${ID}`, symbol: 'Pears', dec: 0 }, '2', 1, { title: 'Pears', members: '1 holder in this room. ', holding: 'You hold 2.' }],
    [{ key: `bsv21:${ID}`, symbol: 'PEAR', dec: 2 }, '0', 3, { title: '$PEAR room', members: '3 holders in this room. ', holding: CHAT_PAGE_TEXTS.holdingIsMembership }],
    [{ key: `bsv21:${ID}`, symbol: 'PEAR', dec: 2 }, null, null, { title: '$PEAR room', members: '', holding: CHAT_PAGE_TEXTS.holdingIsMembership }],
  ])('%o', (gate, held, members, want) => {
    // A held amount of `0` reads the same as null, because the amount is shown only when it has a
    // nonzero digit.
    expect(gateSheetLines(gate, held, members)).toEqual(want)
  })
})

describe('help desk card lines', () => {
  it('reads a live Space and its listeners; no Space is not live', () => {
    expect(readHelpSpace({ space: { id: 's' }, participants: [{}, {}], anonymous_listeners: 3 })).toEqual({ live: true, listening: '5 listening' })
    expect(readHelpSpace({ space: null })).toEqual({ live: false, listening: '' })
    expect(readHelpSpace('junk')).toEqual({ live: false, listening: '' })
  })

  it.each([
    [true, true, '5 listening', 'hi', 'Live now · 5 listening'],
    [false, false, '', '', CHAT_PAGE_TEXTS.helpJoinFirst],
    [true, false, '', 'Bo: hi', 'Bo: hi'],
    [true, false, '', '', CHAT_PAGE_TEXTS.helpNoMessages],
  ])('member %s, live %s', (member, live, listening, preview, want) => {
    // A live Space outranks the preview, so `hi` is dropped; otherwise membership is tested before
    // the preview.
    expect(helpDeskStatus(member, live, listening, preview)).toBe(want)
  })
})
