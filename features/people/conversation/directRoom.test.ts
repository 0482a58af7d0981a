/*
 * Checks the two helpers that sit between a conversation route and a room: one strips a record of
 * its token entry, the other picks the room a route's text names. The first group reads each
 * record through `roomEntryOf` before and after stripping, so a case passes only if the gate was
 * readable to begin with. The second group runs its route texts against one shared list, with
 * "alice" as the signed-in user.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../../chat/index.js'
import { roomEntryOf } from '../room/roomViewStore.js'
import { findConversationRoom, withoutEntry } from './directRoom.js'

/**
 * Written in lower case because the lookup lower-cases the route's text before comparing it with
 * the key `roomEntryOf` reads; the capitals case depends on that.
 */
const KEY = `bsv21:${'cd'.repeat(32)}_0`
const gate = { key: KEY, symbol: 'ROAD', dec: 0, minRaw: '1' }

describe('a direct message’s room record', () => {
  it.each([
    ['a gate on the record', { gate }],
    ['a key on the record', { token_gate: KEY }],
    ['a gate in the metadata', { metadata: { gate } }],
    ['a key in the metadata', { metadata: { token_gate: KEY } }],
  ])('keeps no token entry from %s (nothing to pay to post)', (_name, extra) => {
    const room = { ticker: 'dm-alice-bob', name: 'alice', id: 'r1', ...extra } as unknown as ChatRoom
    // The record as listed would be a paying room; the direct message's copy is not.
    expect(roomEntryOf(room)?.key).toBe(KEY)
    const direct = withoutEntry(room)
    expect(roomEntryOf(direct)).toBeUndefined()
    expect(direct).toMatchObject({ ticker: 'dm-alice-bob', name: 'alice', id: 'r1' })
  })

  it('stays absent when the list had no record', () => {
    expect(withoutEntry(undefined)).toBeUndefined()
  })
})

describe('the room a conversation route names', () => {
  const room = (ticker: string, extra: Record<string, unknown> = {}) => ({ ticker, name: ticker, ...extra }) as unknown as ChatRoom
  const list = [
    room('$ROAD', { gate }),
    room('CAFE'),
    room('dm-1', { name: 'alice ↔ bob' }),
    room('dm-2', { metadata: { kind: 'direct', peer: 'carol' } }),
    // Named like a direct message's party, but an ordinary room.
    room('mallory'),
  ]
  it.each([
    ['a ticker', 'CAFE', false, 'CAFE'],
    ['a ticker without its "$"', 'ROAD', false, '$ROAD'],
    ['a token room’s key', KEY, false, '$ROAD'],
    ['a token room’s key in capitals', KEY.toUpperCase().replace('BSV21', 'bsv21'), false, '$ROAD'],
    ['an unknown room', 'NOPE', false, undefined],
    ['an unlisted key', `bsv21:${'ef'.repeat(32)}_0`, false, undefined],
    ['a party from the room name', 'Bob', true, 'dm-1'],
    ['a party from the metadata', '$carol', true, 'dm-2'],
    ['a handle of no direct message', 'mallory', true, undefined],
    ['the user’s own handle', 'alice', true, undefined],
    ['nothing', '', true, undefined],
  ])('%s', (_name, ref, dm, ticker) => {
    // Comparing `?.ticker` lets hits and misses share one assertion. For direct messages "$carol"
    // becomes "carol" and "Bob" becomes "bob" before the peers are compared, while "alice" equals
    // `me` and returns before the list is searched.
    expect(findConversationRoom(list, ref, { dm, me: 'alice' })?.ticker).toBe(ticker)
  })
})
