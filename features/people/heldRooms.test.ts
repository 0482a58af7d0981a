/*
 * Runs loadHeldRooms with a stubbed wallet list and access reader, so no wallet or service is
 * needed. Holdings, joined rooms and access answers are matched through one key, "bsv21:" plus the
 * token id. The cases pin which rooms are asked about, the status each answer gives, and the cap
 * on asks.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom, RoomAccess } from '../chat/index.js'
import type { RoomHolding } from '../tokens/index.js'
import { ACCESS_ASKS_MAX, loadHeldRooms } from './heldRooms.js'

const id = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
const holding = (n: number, symbol: string): RoomHolding => ({ kind: 'bsv21', id: id(n), symbol, dec: 0, amountRaw: '5', icon: null })
/**
 * The slice takes the six hex digits before "_0", so the key of id(2) gives the ticker "$R000002".
 */
const access = (key: string, member: boolean): RoomAccess => ({
  key,
  room: { ticker: `$R${key.slice(-8, -2)}`, name: null, members: 4 },
  heldRaw: '5',
  member,
  spend: null,
  spendCharge: null,
  issuer: null,
  youAreIssuer: false,
})
/**
 * An empty context is enough because it is only handed to the list stub, which ignores it.
 */
const CTX = {} as Parameters<typeof loadHeldRooms>[0]

describe('the held token rooms', () => {
  it('asks access only for the rooms the user is not in, and reads each answer into its status', async () => {
    const joined: ChatRoom = { id: '1', ticker: '$IN', name: 'In', token_gate: `bsv21:${id(1)}` } as ChatRoom
    const asked: string[] = []
    const answers: Record<string, RoomAccess | null | Error> = {
      [`bsv21:${id(2)}`]: access(`bsv21:${id(2)}`, false),
      [`bsv21:${id(3)}`]: access(`bsv21:${id(3)}`, true),
      [`bsv21:${id(4)}`]: null,
      [`bsv21:${id(5)}`]: new Error('down'),
      // An answer about another room than the one asked is not this room's.
      [`bsv21:${id(6)}`]: access(`bsv21:${id(7)}`, true),
    }
    const rooms = await loadHeldRooms(CTX, [joined], {
      list: async () => [holding(1, 'IN'), holding(2, 'JOIN'), holding(3, 'MEMB'), holding(4, 'NONE'), holding(5, 'FAIL'), holding(6, 'ODD')],
      access: async (key) => {
        asked.push(key)
        const answer = answers[key]
        if (answer instanceof Error) throw answer
        return answer ?? null
      },
    })
    // Four workers share the queue, so the ask order is not part of the contract; zero-padded ids
    // make the text sort match 2 to 6.
    expect(asked.sort()).toEqual([2, 3, 4, 5, 6].map((n) => `bsv21:${id(n)}`))
    expect(Object.fromEntries(rooms.map((r) => [r.holding.symbol, r.status]))).toEqual({
      IN: 'member',
      JOIN: 'join',
      MEMB: 'member',
      NONE: 'start',
      FAIL: 'start',
      ODD: 'start',
    })
  })

  it(`asks for at most ${ACCESS_ASKS_MAX} rooms`, async () => {
    const asked: string[] = []
    const rooms = await loadHeldRooms(CTX, [], {
      list: async () => Array.from({ length: 20 }, (_, n) => holding(n + 1, `T${n}`)),
      access: async (key) => (asked.push(key), null),
    })
    // All 20 lines start as "start", so 12 are asked about and the other 8 must still be listed.
    expect(asked).toHaveLength(ACCESS_ASKS_MAX)
    expect(rooms).toHaveLength(20)
  })

  it('without an access reader lists what the wallet holds and the joined rooms only', async () => {
    const rooms = await loadHeldRooms(CTX, [], { list: async () => [holding(1, 'A')] })
    expect(rooms.map((r) => r.status)).toEqual(['start'])
  })
})
