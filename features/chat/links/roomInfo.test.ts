/*
 * Feeds raw server answers to `parseRoomInfo` and `roomTokenGate`. Both give null when the ticker
 * or gate key is unusable, and otherwise replace each unreadable field with a default.
 */
import { describe, expect, it } from 'vitest'
import { parseRoomInfo, roomTokenGate } from './roomInfo.js'

describe('parseRoomInfo', () => {
  it('reads a full answer, normalising handles and defaults', () => {
    const info = parseRoomInfo({
      room: {
        ticker: 'ALICE',
        description: '  Hi  ',
        visibility: 'invite',
        official: true,
        owner: '$Alice',
        moderators: ['@Bob', 'bob', 7],
        closed: false,
        role: 'moderator',
        members: ['Carol', '', '  ', 'carol@nimbra.app'],
        invite_code: 'abcd1234',
      },
    })
    expect(info).toEqual({
      ticker: 'ALICE',
      name: 'ALICE',
      description: 'Hi',
      visibility: 'invite',
      official: true,
      owner: 'alice',
      moderators: ['bob'],
      closed: false,
      role: 'moderator',
      members: ['carol'],
      inviteCode: 'abcd1234',
    })
  })

  // Roles are matched exactly, case included, so "OWNER" grants nothing.
  it.each([
    ['admin', 'none'],
    ['OWNER', 'none'],
    [undefined, 'none'],
    ['owner', 'owner'],
    ['member', 'member'],
  ])('reads the role %s as %s', (role, expected) => {
    expect(parseRoomInfo({ ticker: 'X', role })?.role).toBe(expected)
  })

  it('grants nothing by truthy spellings of the flags', () => {
    const info = parseRoomInfo({ ticker: 'X', official: 'true', closed: 1, visibility: 'INVITE' })
    expect(info).toMatchObject({
      official: false,
      closed: false,
      visibility: 'public',
      description: null,
      inviteCode: null,
    })
  })

  // Each row is wrapped in its own array because `it.each` spreads it into arguments; the last row
  // therefore passes a list holding a room, which is not read as a room.
  it.each([[{}], [{ ticker: '' }], [{ ticker: 5 }], [null], ['ALICE'], [[{ ticker: 'A' }]]])(
    'gives no room for %j',
    (answer) => expect(parseRoomInfo(answer)).toBeNull(),
  )
})

describe('roomTokenGate', () => {
  const gate = (tokenGate: unknown) => roomTokenGate({ tokenGate })
  const key = `bsv21:${'ab'.repeat(32)}_0`

  it('reads a gate', () => {
    expect(gate({ key, symbol: ' PEP ', dec: 8, minAmountRaw: '2500' })).toEqual({
      key,
      symbol: 'PEP',
      dec: 8,
      minRaw: '2500',
    })
  })

  // Decimals outside 0 to 18 or not whole become 0. The minimum must be a string of 1 to 40 digits
  // with one above zero: "000" has only zeros and 41 ones are too long, so both give "1". Forty
  // nines pass unchanged because the amount stays text and is never turned into a number.
  it.each([
    [{ dec: 19 }, { dec: 0 }],
    [{ dec: -1 }, { dec: 0 }],
    [{ dec: 2.5 }, { dec: 0 }],
    [{ dec: 18 }, { dec: 18 }],
    [{ minAmountRaw: '0' }, { minRaw: '1' }],
    [{ minAmountRaw: '000' }, { minRaw: '1' }],
    [{ minAmountRaw: '1'.repeat(41) }, { minRaw: '1' }],
    [{ minAmountRaw: '-5' }, { minRaw: '1' }],
    [{ minAmountRaw: 12 }, { minRaw: '1' }],
    [{ minAmountRaw: '9'.repeat(40) }, { minRaw: '9'.repeat(40) }],
    [{}, { symbol: 'TOKEN' }],
    [{ symbol: 'S'.repeat(40) }, { symbol: 'S'.repeat(32) }],
  ])('reads %j with defaults as %j', (extra, expected) => {
    expect(gate({ key, ...extra })).toMatchObject(expected)
  })

  // The key needs a kind without spaces, a colon, and 1 to 200 characters without spaces; 201 is
  // one too many.
  it.each([
    [{ key: 'nocolon' }],
    [{ key: 'bsv21:' }],
    [{ key: 'bsv 21:abc' }],
    [{ key: 'bsv21:has space' }],
    [{ key: `bsv21:${'a'.repeat(201)}` }],
    [{ key: 7 }],
    [null],
  ])('is no gate for %j', (value) => expect(gate(value)).toBeNull())

  it('reads no gate from metadata without one', () => {
    expect(roomTokenGate(null)).toBeNull()
    expect(roomTokenGate({})).toBeNull()
  })
})
