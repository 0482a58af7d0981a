/*
 * Exercises the path from held tokens and ticket records to access lines, then the storage records
 * and the text made from them. Holdings, tickets and room answers are handed in as plain values
 * and functions, so a case can make one source fail while the others go on working.
 */
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { HELD_TICKETS_KEY, keepTicketBookkeeping, loadTickets, readStoredTicketList, ticketLine, unitsText } from './ticketsModel.js'

const ID_A = `${'aa'.repeat(32)}_0`
const ID_B = `${'bb'.repeat(32)}_1`
const ctx = {} as ApiContext
const holding = (id: string, symbol: string, amountRaw: string) => ({ kind: 'bsv21' as const, id, symbol, dec: 0, amountRaw, icon: null })
const ticket = (tokenId: string, name: string) => ({
  tokenId,
  ticker: name.toUpperCase(),
  name,
  description: null,
  icon: null,
  eventDate: null,
  priceSats: null,
  supply: '100',
  min: '2',
  roomTicker: null,
  createdAt: 1,
})

/**
 * Backs the two storage methods the model calls with a Map; a missing key gives null, as in Web
 * Storage.
 */
function memory(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
}

describe('loadTickets', () => {
  it('turns held tickets into access lines and asks each room once, a failed ask counting as no answer', async () => {
    const asked: string[] = []
    const rows = await loadTickets({
      ctx,
      list: async () => [holding(ID_A, 'GIG', '3'), holding(ID_B, 'NOPE', '1')],
      stored: [ticket(ID_A, 'gig'), ticket(ID_B, 'nope')],
      access: async (key) => {
        asked.push(key)
        // One rejected ask must not fail the whole load: `loadTickets` catches it for each key and
        // records null.
        if (key.endsWith(ID_B)) throw new Error('chat down')
        return null
      },
    })
    // Several workers drain one queue, so the keys are sorted to keep the check independent of the
    // order of asking.
    expect(asked.sort()).toEqual([`bsv21:${ID_A}`, `bsv21:${ID_B}`])
    // Both tickets ask for 2: a holding of 3 may enter, a holding of 1 may not.
    expect(rows.map((r) => [r.tokenId, r.source, r.minRaw, r.canEnter])).toEqual([
      [ID_A, 'ticket', '2', true],
      [ID_B, 'ticket', '2', false],
    ])
    expect(ticketLine(rows[0]!, 'hold 2 to enter')).toBe('$GIG · hold 2 to enter')
  })

  it('fails when the wallet cannot list the holdings', async () => {
    await expect(loadTickets({ ctx, list: () => Promise.reject(new Error('wallet locked')) })).rejects.toThrow('wallet locked')
  })

  it('keeps the rows’ token ids and their number', () => {
    const storage = memory()
    // The upper-case id goes in to show that ids are stored in lower case.
    keepTicketBookkeeping([{ tokenId: ID_A.toUpperCase() } as never, { tokenId: ID_B } as never], storage)
    expect(JSON.parse(storage.getItem(HELD_TICKETS_KEY) ?? '')).toEqual({ tokenIds: [ID_A, ID_B], count: 2 })
  })

  it.each([
    ['[{"a":1}]', [{ a: 1 }]],
    ['{oops', []],
    ['{"not":"a list"}', []],
  ])('reads the stored ticket record %s', (text, list) => {
    expect(readStoredTicketList(memory({ 'nimbra.tickets': text }))).toEqual(list)
  })

  // "5" at 3 places is padded to "0005" and split into "0" and "005", giving "0.005". "1500" at 2
  // places loses its zero fraction and the point with it. Text that is not all digits gives "0".
  it.each([
    ['1500', 2, '15'],
    ['1505', 2, '15.05'],
    ['5', 3, '0.005'],
    ['7', 0, '7'],
    ['x', 0, '0'],
  ])('writes %s raw at %i places as %s', (raw, dec, text) => expect(unitsText(raw, dec)).toBe(text))
})
