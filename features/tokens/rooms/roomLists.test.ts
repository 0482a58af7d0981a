/*
 * Covers the path from wallet holdings to room lines: balances become holdings, holdings become
 * joined or joinable rooms or access lines, and the chat service's answers are gathered by room
 * key. The inputs are plain records made by the small builders at the top, with no real wallet or
 * server behind them. Most cases sit in tables that pair an input with the fields or statuses
 * expected of it. Many of them test a limit from both sides, such as a holding exactly at a room's
 * minimum and one raw unit below it.
 */
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { parseRoomAccess, type ChatRoom, type RoomAccess } from '../../chat/index.js'
import type { TicketRecord } from '../launch/deploy/ticketList.js'
import type { PersonalTokenRecord } from '../personal/personalTokenRecord.js'
import { fetchRoomLookups } from './fetchRoomLookups.js'
import { listRoomTokens, type RoomBalance } from './listRoomTokens.js'
import { roomAccessList } from './roomAccessList.js'
import type { RoomHolding } from './roomListTypes.js'
import { roomsFromHoldings } from './roomsFromHoldings.js'

/**
 * Repeats one byte 32 times to make a well-formed id of 64 hex digits and an output index:
 * `id(0xa1)` is "a1a1…a1_0".
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const A = id(0xa1)
const B = id(0xb2)
const C = id(0xc3)
const COLL = id(0xd4)

const token = (tokenId: string, amountRaw: string, dec = 0, symbol = 'GOLD'): RoomHolding => ({
  kind: 'bsv21',
  id: tokenId,
  symbol,
  dec,
  amountRaw,
  icon: null,
})
const collection = (amountRaw: string): RoomHolding => ({
  kind: 'coll',
  id: COLL,
  symbol: 'Cats',
  dec: 0,
  amountRaw,
  icon: null,
})

/**
 * Goes through `parseRoomAccess`, so the tests use records of the shape the chat feature yields.
 * For a "bsv21:" key, characters 6 to 9 are the first four of the token id, so token B's room gets
 * the ticker "$Rb2b2". `fields` is spread last and can replace any default.
 */
const access = (key: string, fields: Record<string, unknown> = {}): RoomAccess =>
  parseRoomAccess({
    key,
    room: { ticker: `$R${key.slice(6, 10)}`, name: null, members: 4 },
    member: false,
    ...fields,
  })!

/** An empty wallet: no outputs in any basket. */
const emptyCtx = {
  wallet: { listOutputs: async () => ({ outputs: [], totalOutputs: 0 }) },
  chain: 'main',
} as unknown as ApiContext

describe('listRoomTokens', () => {
  // `id` and `confirmed` are typed `unknown` so that cases can pass malformed values as well as
  // text and big integers.
  const balance = (tokenId: unknown, confirmed: unknown, extra: Partial<RoomBalance> = {}): RoomBalance => ({
    id: tokenId,
    sym: 'GOLD',
    dec: 2,
    all: { confirmed },
    ...extra,
  })

  // An expected value of `undefined` means the balance gives no line at all. A bad id or amount
  // drops the token, while a bad symbol, decimals or icon only falls back to a default: decimals
  // of 40 read as 0, for example.
  it.each([
    ['a confirmed "0" (only unconfirmed coins)', balance(A, '0'), undefined],
    ['a confirmed 0n', balance(A, 0n), undefined],
    ['an id that is no outpoint', balance('not-a-token', 5n), undefined],
    ['an amount that is no whole number', balance(A, '1.5'), undefined],
    ['a big-integer amount', balance(A, 1234n), { id: A, amountRaw: '1234', symbol: 'GOLD', dec: 2 }],
    [
      'a text amount and "$" symbol',
      balance(A.replace('_', '.'), '77', { sym: '$PEP' }),
      { id: A, amountRaw: '77', symbol: 'PEP' },
    ],
    ['no symbol: the first 6 of the id', balance(A, 9n, { sym: undefined }), { symbol: A.slice(0, 6) }],
    ['decimals out of range read 0', balance(A, 9n, { dec: 40 }), { dec: 0 }],
    ['an icon that is no outpoint', balance(A, 9n, { icon: 'https://evil.example/x.png' }), { icon: null }],
    ['an outpoint icon', balance(A, 9n, { icon: `${'ab'.repeat(32)}_3` }), { icon: `${'ab'.repeat(32)}_3` }],
  ])('%s', async (_case, given, expected) => {
    // The empty wallet contributes no collection items, so any line must come from the one balance
    // given.
    const lines = await listRoomTokens(emptyCtx, { balances: async () => [given] })
    if (expected === undefined) expect(lines).toEqual([])
    else expect(lines).toEqual([expect.objectContaining({ kind: 'bsv21', ...expected })])
  })

  // A rejected read must end in an empty list, not in a rejection passed on to the caller.
  it('counts a failing balance read as no tokens', async () => {
    expect(await listRoomTokens(emptyCtx, { balances: () => Promise.reject(new Error('down')) })).toEqual([])
  })
})

describe('roomsFromHoldings', () => {
  const keyA = `bsv21:${A}`
  // Its gate asks 10 raw units, more than the default of 1 for zero decimals, so the cases can
  // tell which minimum was applied.
  const joinedA: ChatRoom = {
    id: 'r9',
    ticker: '$GOLD',
    name: 'Gold holders',
    party_count: 7,
    gate: { key: keyA, symbol: 'GOLD', dec: 0, minRaw: '10' },
    last_message: { id: 'm', created_at: '2026-01-02T00:00:00Z' },
  } as ChatRoom

  // An empty status list means the holding is below the minimum or makes no key. With two decimals
  // one whole token is 10^2 = 100 raw units, so 100 is listed and 99 is not. A holding of 4 fails
  // a gate of 5, but when that gate names token B it is ignored, the default of 1 applies and the
  // room is offered to join.
  it.each([
    ['exactly the joined gate minimum is listed', [token(A, '10')], [joinedA], {}, ['member']],
    ['one raw unit under the joined gate minimum is not', [token(A, '9')], [joinedA], {}, []],
    ['exactly one whole token (dec 2) is listed', [token(A, '100', 2)], [], {}, ['start']],
    ['one raw unit under one whole token is not', [token(A, '99', 2)], [], {}, []],
    [
      'the access gate minimum counts',
      [token(A, '4')],
      [],
      { [keyA]: access(keyA, { gate: { key: keyA, symbol: 'G', dec: 0, minRaw: '5' } }) },
      [],
    ],
    [
      "a gate naming another room is not this room's",
      [token(A, '4')],
      [],
      { [keyA]: access(keyA, { gate: { key: `bsv21:${B}`, symbol: 'G', dec: 0, minRaw: '5' } }) },
      ['join'],
    ],
    ['an answer with a room, not a member', [token(A, '1')], [], { [keyA]: access(keyA) }, ['join']],
    [
      'an answer with a room, a member',
      [token(A, '1')],
      [],
      { [keyA]: access(keyA, { member: true }) },
      ['member'],
    ],
    [
      'an answer about another key is not used',
      [token(A, '1')],
      [],
      { [keyA]: access(`bsv21:${B}`) },
      ['start'],
    ],
    [
      'two holdings with one room key give one line',
      [token(A, '5'), token(A.replace('_', '.'), '6')],
      [],
      {},
      ['start'],
    ],
    ['a collection of three items against its minimum of one', [collection('3')], [], {}, ['start']],
    ['a holding whose id makes no key', [{ ...token(A, '5'), id: 'nope' }], [], {}, []],
  ])('%s', (_case, holdings, rooms, lookups, statuses) => {
    expect(roomsFromHoldings(holdings, rooms, lookups).map((r) => r.status)).toEqual(statuses)
  })

  it('gives a collection its item count and the minimum "1", and a made room from an access answer', () => {
    const keyC = `coll:${COLL}`
    // With no joined room and no access answer, the line has the default gate of one item and no
    // room.
    const [coll] = roomsFromHoldings([collection('3')], [])
    expect(coll).toMatchObject({
      key: keyC,
      holding: { amountRaw: '3' },
      gate: { key: keyC, symbol: 'Cats', dec: 0, minRaw: '1' },
      room: null,
      members: null,
    })
    // The room built from the answer uses the ticker as its id and the member count as
    // `party_count`.
    const [made] = roomsFromHoldings([collection('3')], [], {
      [keyC]: access(keyC, { room: { ticker: 'CATS', name: 'Cat club', members: 12 } }),
    })
    expect(made).toMatchObject({
      status: 'join',
      room: { id: 'CATS', ticker: 'CATS', name: 'Cat club', party_count: 12 },
      members: 12,
    })
  })

  it('orders by latest activity first, then by gate symbol; a room known only by its token_gate key still joins', () => {
    const older = {
      id: 'o',
      ticker: 'OLD',
      name: 'Old',
      token_gate: `bsv21:${B}`,
      updated_at: '2025-06-01T00:00:00Z',
    } as ChatRoom
    // The holdings are given out of order on purpose. GOLD's last message (2026) is newer than
    // BEE's update (2025), and the two rooms not yet started have no activity, so they follow by
    // symbol, ANT before ZED. GOLD holds exactly the 10 units its gate asks.
    const lines = roomsFromHoldings(
      [token(C, '1', 0, 'ZED'), token(B, '1', 0, 'BEE'), token(A, '10'), token(id(0xe5), '1', 0, 'ANT')],
      [older, joinedA],
    )
    expect(lines.map((l) => [l.holding.symbol, l.status])).toEqual([
      ['GOLD', 'member'],
      ['BEE', 'member'],
      ['ANT', 'start'],
      ['ZED', 'start'],
    ])
  })
})

describe('roomAccessList', () => {
  // Token A is the personal one throughout this block and token B the ticket; C stands for
  // neither, so its source depends on the names and answers a case supplies.
  const personal: PersonalTokenRecord = {
    name: 'alice',
    tokenId: A,
    ticker: 'ALICE',
    supply: '1000',
    createdAt: 1,
    roomTicker: '$ALICE',
  }
  const ticket = {
    tokenId: B,
    ticker: 'GIG',
    name: 'Summer gig',
    description: null,
    icon: `${'ee'.repeat(32)}_0`,
    eventDate: null,
    priceSats: null,
    supply: '100',
    min: '2',
    roomTicker: 'GIG-ROOM',
    createdAt: 1,
  } satisfies TicketRecord

  // Compares the whole entry. With no answer, the name is made from the record ("alice" becomes
  // "$ALICE") and the room ticker is the record's own, while the symbol stays the holding's.
  // Holding 1 against a minimum of 1 is enough, since the comparison includes equality.
  it('gives a personal token held with no access answer the minimum "1" and canEnter true', () => {
    expect(roomAccessList({ holdings: [token(A, '1')], personal })).toEqual([
      {
        key: `bsv21:${A}`,
        tokenId: A,
        symbol: 'GOLD',
        icon: null,
        heldRaw: '1',
        dec: 0,
        entry: 'hold',
        roomTicker: '$ALICE',
        members: null,
        name: '$ALICE',
        minRaw: '1',
        source: 'personal',
        canEnter: true,
      },
    ])
  })

  // Each case names only the fields it is about. In the third, the answer's gate of 3 replaces the
  // ticket's minimum of 2, so a holding of 2 cannot enter, and the answer's room ticker replaces
  // "GIG-ROOM".
  it.each([
    [
      'a ticket below its min',
      { holdings: [token(B, '1')], tickets: [ticket] },
      {
        source: 'ticket',
        name: 'Summer gig',
        minRaw: '2',
        canEnter: false,
        roomTicker: 'GIG-ROOM',
        icon: ticket.icon,
      },
    ],
    [
      'a ticket at its min',
      { holdings: [token(B, '2')], tickets: [ticket] },
      { source: 'ticket', minRaw: '2', canEnter: true },
    ],
    [
      "the answer's gate over the ticket's min",
      {
        holdings: [token(B, '2')],
        tickets: [ticket],
        lookups: {
          [`bsv21:${B}`]: access(`bsv21:${B}`, {
            gate: { key: `bsv21:${B}`, symbol: 'GIG', dec: 0, minRaw: '3' },
          }),
        },
      },
      { minRaw: '3', canEnter: false, roomTicker: `$R${B.slice(0, 4)}` },
    ],
    [
      'a known name',
      { holdings: [token(C, '1')], known: [{ tokenId: C, name: 'bob' }] },
      { source: 'named', name: '$BOB', minRaw: '1', roomTicker: null },
    ],
    [
      'an answer naming this personal token',
      {
        holdings: [token(C, '1')],
        lookups: { [`bsv21:${C}`]: access(`bsv21:${C}`, { personal: { name: 'carol', tokenId: C } }) },
      },
      { source: 'named', members: 4 },
    ],
    [
      'a room with a name',
      {
        holdings: [token(C, '1')],
        lookups: {
          [`bsv21:${C}`]: access(`bsv21:${C}`, { room: { ticker: 'X', name: 'Club', members: 2 } }),
        },
      },
      { source: 'room', name: 'Club', members: 2 },
    ],
    [
      'a room without a name',
      { holdings: [token(C, '1', 0, 'ZED')], lookups: { [`bsv21:${C}`]: access(`bsv21:${C}`) } },
      { source: 'room', name: '$ZED' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(roomAccessList(input)).toEqual([expect.objectContaining(expected)])
  })

  // The second case sets `room` to null after parsing, because a room alone would give the line
  // the source "room"; what remains is a personal name about token A, which must not name token C.
  // A collection is skipped by its kind before the known names are consulted.
  it.each([
    ['no room, no name, no ticket', { holdings: [token(C, '1')] }],
    [
      'an answer naming another token as personal',
      {
        holdings: [token(C, '1')],
        lookups: {
          [`bsv21:${C}`]: { ...access(`bsv21:${C}`), room: null, personal: { name: 'eve', tokenId: A } },
        },
      },
    ],
    ['a collection', { holdings: [collection('3')], known: [{ tokenId: COLL, name: 'cats' }] }],
  ])('gives no line for %s', (_case, input) => {
    expect(roomAccessList(input)).toEqual([])
  })

  // Six holdings give five lines, because token A appears twice and its first entry is kept. The
  // room "Alpha" is held first but listed last: the source decides before the name, and names
  // order only lines of the same source, here "$AMY" before "$ZOE".
  it('takes each token once and orders personal, ticket, named, room, then by name', () => {
    const lines = roomAccessList({
      holdings: [
        token(id(0x11), '1'),
        token(C, '1'),
        token(B, '5'),
        token(A, '1'),
        token(A, '9'),
        token(id(0x22), '1'),
      ],
      personal,
      tickets: [ticket],
      known: [
        { tokenId: C, name: 'zoe' },
        { tokenId: id(0x22), name: 'amy' },
      ],
      lookups: {
        [`bsv21:${id(0x11)}`]: access(`bsv21:${id(0x11)}`, {
          room: { ticker: 'R', name: 'Alpha', members: 1 },
        }),
      },
    })
    expect(lines.map((l) => [l.source, l.name])).toEqual([
      ['personal', '$ALICE'],
      ['ticket', 'Summer gig'],
      ['named', '$AMY'],
      ['named', '$ZOE'],
      ['room', 'Alpha'],
    ])
  })
})

describe('fetchRoomLookups', () => {
  // Null and absence mean different things here: null records that the service answered without a
  // room, while a key whose request failed has no entry, so nothing is claimed about it.
  it('asks each key once: a known room is its answer, an unknown one null, a failed one left out', async () => {
    const asked: string[] = []
    const keyA = `bsv21:${A}`
    const lookups = await fetchRoomLookups(
      {
        tokenRoomAccess: async (key) => {
          // Recorded before the outcome is decided, so a failing request is counted too; the
          // expected list then shows that it was not repeated.
          asked.push(key)
          if (key === keyA) return access(keyA)
          if (key === `bsv21:${B}`) return null
          throw new Error('down')
        },
      },
      [keyA, `bsv21:${B}`, keyA, `bsv21:${C}`],
    )
    // Four keys are passed but three are asked, in the order of their first appearance.
    expect(asked).toEqual([keyA, `bsv21:${B}`, `bsv21:${C}`])
    expect(lookups).toEqual({ [keyA]: access(keyA), [`bsv21:${B}`]: null })
  })
})
