/*
 * Checks how loose ticket values become full records, how a fresh list is laid over a stored one,
 * and how the local list is kept. The merge tests pass partial records, since the merge parses
 * both lists itself, while the storage test parses them first because storing takes a full record.
 * Filter, clock and storage are passed in, so no page state is needed.
 */
import { describe, expect, it } from 'vitest'
import { ContentFilter } from '../../../../background/content/contentFilter.js'
import { mergeTicketList, parseTicketRecord, readStoredTickets, storeTicket, type TicketRecord } from './ticketList.js'

/**
 * Padding with "a" keeps the id valid hex and gives it letters, so upper-casing it really tests
 * the lower-casing.
 */
const txid = (n: number) => n.toString(16).padStart(64, 'a')
const open = new ContentFilter()
/**
 * Months count from zero, so this is 15 June 2027, one minute before the UTC day ends.
 */
const NOW = Date.UTC(2027, 5, 15, 23, 59)

describe('parseTicketRecord', () => {
  it('reads both spellings and fills the defaults', () => {
    expect(parseTicketRecord({ token_id: `${txid(1).toUpperCase()}.0`, ticker: '$gig', event_date: '2027-06-15', price_sats: 99.9, created_at: '2027-01-01T00:00:00Z', room_ticker: 'gig-room', supply: '100', min: '1' })).toEqual({
      tokenId: `${txid(1)}_0`,
      ticker: 'GIG',
      name: '$GIG',
      description: null,
      icon: null,
      eventDate: '2027-06-15',
      priceSats: 99,
      supply: '100',
      min: '1',
      roomTicker: 'gig-room',
      createdAt: Date.UTC(2027, 0, 1),
    })
    // 30 February matches the date pattern but is no calendar day, and "1e3" is not plain digits;
    // such fields become null without losing the record.
    expect(parseTicketRecord({ tokenId: `${txid(1)}_3`, ticker: 'GIG', createdAt: 7, eventDate: '2027-02-30', priceSats: 0, min: '0', supply: '1e3', icon: 'x' })).toMatchObject({
      eventDate: null,
      priceSats: null,
      min: null,
      supply: null,
      icon: null,
      createdAt: 7,
    })
  })

  // Only a usable token id and ticker are required: "abc" is not 64 hex digits, and "g!g" still
  // fails the ticker rule once upper-cased.
  it.each([null, 'x', [], { ticker: 'GIG' }, { tokenId: 'abc_0', ticker: 'GIG' }, { tokenId: `${txid(1)}_0`, ticker: 'g!g' }, { tokenId: `${txid(1)}_0` }])(
    'gives nothing for %j',
    (value) => {
      expect(parseTicketRecord(value)).toBeNull()
    },
  )
})

/**
 * A higher number also means a later createdAt, so T5 is newer than T1.
 */
const ticket = (n: number, change: Partial<TicketRecord> = {}) => ({ tokenId: `${txid(n)}_0`, ticker: `T${n}`, createdAt: n, ...change })

describe('mergeTicketList', () => {
  it('the fresh record wins but keeps the stored room ticker and icon when its own are missing', () => {
    const icon = `${txid(9)}_0`
    const [merged] = mergeTicketList([ticket(1, { name: 'Fresh' })], [ticket(1, { name: 'Old', roomTicker: 'room1', icon })], open, NOW)
    expect(merged).toMatchObject({ name: 'Fresh', roomTicker: 'room1', icon })
  })

  it('orders upcoming events first by date (today counts), then the rest newest first', () => {
    const list = mergeTicketList(
      [ticket(1, { eventDate: '2027-06-14' }), ticket(2, { eventDate: '2027-06-15' }), ticket(3), ticket(4, { eventDate: '2027-07-01' }), ticket(5)],
      [],
      open,
      NOW,
    )
    // T2 is dated today and T4 later. T1's date has passed, so it ranks by createdAt with the
    // undated T5 and T3.
    expect(list.map((r) => r.ticker)).toEqual(['T2', 'T4', 'T5', 'T3', 'T1'])
  })

  it('drops what the filter blocks by id, icon or text', () => {
    const icon = `${txid(8)}_0`
    // T2 falls to its own id, T3 to its icon's id and T4 to the keyword in its description.
    const filter = new ContentFilter({ outpoints: [`${txid(2)}_0`, icon], keywords: ['scam'] })
    const list = mergeTicketList([ticket(1), ticket(2), ticket(3, { icon }), ticket(4, { description: 'a scam' }), ticket(5)], [], filter, NOW)
    expect(list.map((r) => r.ticker)).toEqual(['T5', 'T1'])
  })
})

describe('the local ticket list', () => {
  it('stores newest first, one per token, and reads a damaged store as empty', () => {
    const items = new Map<string, string>()
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
    storeTicket(parseTicketRecord(ticket(1))!, storage)
    storeTicket(parseTicketRecord(ticket(2))!, storage)
    // Storing T1 again replaces its record and moves it to the front, although its createdAt is
    // older than T2's.
    storeTicket(parseTicketRecord(ticket(1, { name: 'Again' }))!, storage)
    expect(readStoredTickets(storage).map((r) => [r.ticker, r.name])).toEqual([['T1', 'Again'], ['T2', '$T2']])
    // A lone brace makes JSON.parse throw, which the reader turns into an empty list.
    items.set('nimbra.tickets', '{')
    expect(readStoredTickets(storage)).toEqual([])
  })
})
