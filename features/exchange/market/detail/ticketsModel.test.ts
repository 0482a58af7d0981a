/*
 * Drives the tickets store through fake sources and an event target that the tests fire
 * themselves, then checks the row texts on hand-made states. `start` begins the loading and
 * returns the function that ends it, so each store test calls that at its end or midway. The
 * sources answer asynchronously, which is why most results are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergeTicketList, type TicketRecord } from '../../../tokens/index.js'
import { createTicketsStore, eventDateLabel, ticketRowView, TICKET_FIGURES_LIMIT, type TicketsDeps } from './ticketsModel.js'

/**
 * Pads the number in hex to the 64 digits of a transaction id: `id(10)` is 63 zeros, then `a_0`.
 */
const id = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
const ticket = (n: number, over: Partial<TicketRecord> = {}) => ({
  tokenId: id(n),
  ticker: `T${n}`,
  name: `Ticket ${n}`,
  description: null,
  icon: null,
  eventDate: null,
  priceSats: null,
  supply: null,
  min: null,
  roomTicker: null,
  createdAt: n,
  ...over,
})
/**
 * Blocks nothing, so the content filter removes no ticket from a merged list.
 */
const open = { check: () => ({ blocked: false as const }) }

/**
 * `events` comes after the overrides, so the target a test fires on is the one the store was
 * given.
 */
function deps(over: Partial<TicketsDeps> = {}): TicketsDeps & { events: EventTarget } {
  const events = new EventTarget()
  return {
    local: () => [],
    published: async () => [],
    // The real merge runs here, so the store tests also depend on its rules.
    merge: (fresh, stored) => mergeTicketList(fresh, stored, open as never, 0),
    holdings: async () => [],
    book: async () => ({ floorLabel: '', buyableCount: 0 }),
    ...over,
    events,
  }
}

describe('createTicketsStore', () => {
  it('shows the local list at once, then the published list laid over it', async () => {
    // `answer` is set only once the store calls `published`. The test uses it straight after
    // `start`, so that call must happen before `start` returns.
    let answer!: (rows: unknown[]) => void
    const store = createTicketsStore(deps({ local: () => [ticket(1)], published: () => new Promise((r) => (answer = r)) }))
    const stop = store.start()
    // Read without waiting: the local list must be in the state by the time `start` returns.
    expect(store.getState().tickets?.map((t) => t.name)).toEqual(['Ticket 1'])
    answer([ticket(2)])
    await vi.waitFor(() => expect(store.getState().tickets).toHaveLength(2))
    stop()
  })

  it('fetches again on each ticket change event, and not after the tab closed', async () => {
    const published = vi.fn(async () => [])
    const d = deps({ published })
    const stop = createTicketsStore(d).start()
    // The first fetch is awaited before any event, so the later count of 3 is one load plus one
    // fetch for each of the two events.
    await vi.waitFor(() => expect(published).toHaveBeenCalledTimes(1))
    d.events.dispatchEvent(new Event('nimbra-own-tokens'))
    d.events.dispatchEvent(new Event('nimbra:holdings-changed'))
    await vi.waitFor(() => expect(published).toHaveBeenCalledTimes(3))
    stop()
    d.events.dispatchEvent(new Event('nimbra-own-tokens'))
    expect(published).toHaveBeenCalledTimes(3)
  })

  it('loads figures of the first 60 tickets only; the 61st shows no floor or member count', async () => {
    // One more than the limit of 60, so exactly one ticket is left without figures.
    const many = Array.from({ length: 61 }, (_, i) => ticket(i + 1, { eventDate: '2099-01-01' }))
    const book = vi.fn(async () => ({ floorLabel: '10 sats', buyableCount: 1 }))
    const store = createTicketsStore(deps({ local: () => many, book, members: async () => 4 }))
    const stop = store.start()
    await vi.waitFor(() => expect(store.getState().figures.size).toBe(TICKET_FIGURES_LIMIT))
    const state = store.getState()
    // Found by its missing figures, not by position, so the test doesn't depend on the order the
    // merge gives.
    const last = state.tickets!.find((t) => !state.figures.has(t.tokenId))!
    expect(ticketRowView(last, state)).toMatchObject({ price: null, line: expect.not.stringContaining('member') })
    const first = state.tickets!.find((t) => state.figures.has(t.tokenId))!
    expect(ticketRowView(first, state)).toMatchObject({ price: '10 sats', line: expect.stringContaining('4 members') })
    stop()
  })

  // The first holding names its token in dot form, yet must be found under the underscore id the
  // ticket uses.
  it.each([
    ['a holding above 0 is held', [{ id: id(1).replace('_', '.'), amt: 5n }], true],
    ['a holding of 0 is not', [{ id: id(1), amt: 0n }], false],
  ])('%s', async (_name, coins, held) => {
    const store = createTicketsStore(deps({ local: () => [ticket(1)], holdings: async () => coins }))
    const stop = store.start()
    await vi.waitFor(() => expect(store.getState().held.has(id(1))).toBe(held))
    stop()
  })

  // A failed holdings read must not take the list down with it: the ticket still appears.
  it('leaves none held when the holdings cannot be read', async () => {
    const store = createTicketsStore(deps({ local: () => [ticket(1)], holdings: async () => Promise.reject(new Error('down')) }))
    const stop = store.start()
    await vi.waitFor(() => expect(store.getState().tickets).toHaveLength(1))
    expect(store.getState().held.size).toBe(0)
    stop()
  })
})

describe('ticketRowView', () => {
  // Shared base state, in which each case replaces just the part it needs.
  const none = { tickets: [], held: new Set<string>(), figures: new Map() }
  // Only the listed fields are compared. A floor replaces the asking price of 5,000 and brings the
  // member count, with "member" in the singular for 1.
  it.each([
    ['an asking price and no floor', ticket(1, { priceSats: 5000 }), none, { price: '5,000 sats asking · none listed yet' }],
    ['a floor over an asking price', ticket(1, { priceSats: 5000 }), { ...none, figures: new Map([[id(1), { floorLabel: '900 sats', buyable: 1, members: 1 }]]) }, { price: '900 sats', line: '$T1 · 1 member' }],
    ['an event date', ticket(1, { eventDate: '2027-03-12' }), none, { line: '$T1 · 12 Mar 2027', price: null }],
    ['a held ticket', ticket(1), { ...none, held: new Set([id(1)]) }, { held: true }],
  ])('with %s', (_name, t, state, view) => expect(ticketRowView(t, state)).toMatchObject(view))

  // `2027-02-30` has the right shape but is no real day; `Date.UTC` would roll it over to 2 March,
  // so the label must be null instead.
  it.each([
    ['2027-02-30', null],
    ['soon', null],
    [null, null],
    ['2027-12-01', '1 Dec 2027'],
  ])('labels the date %s as %s', (date, label) => expect(eventDateLabel(date)).toBe(label))
})
