/*
 * Checks how an order event becomes the view a card shows, and how its status, expiry and amounts
 * read as text. `message` builds a valid event whose fields a case overrides, so a result can be
 * traced to the fields it names. The time is passed in as a fixed `now`, which keeps the expiry
 * cases independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import {
  isOrderExpired,
  orderItemCount,
  orderStatusWord,
  orderUsdText,
  parseOrderEvent,
} from './orderEvent.js'

const ID = '3f1c2a4b-5d6e-4f70-8a9b-0c1d2e3f4a5b'

const message = (payload: Record<string, unknown>, extra: Record<string, unknown> = {}): ChatMessage => ({
  id: 'm1',
  kind: 'event',
  event_type: 'order',
  event_payload: {
    order_id: ID,
    customer: '$Alice',
    business: 'CoffeeCo',
    items: [],
    total_usd: 12.5,
    sats: 25000,
    expires_at: '2030-01-01T00:00:00Z',
    ...payload,
  },
  ...extra,
})

describe('parseOrderEvent', () => {
  // `replace` swaps one letter and keeps the length at 36, so that row fails on the g alone, as
  // the 35-character row fails on length alone.
  it.each([
    ['another event type', message({}, { event_type: 'commission' })],
    ['a 35-character id', message({ order_id: ID.slice(1) })],
    ['letters beyond f', message({ order_id: ID.replace('a', 'g') })],
    ['an id that is not text', message({ order_id: 12345 })],
    ['no payload', { id: 'm2', event_type: 'order' }],
  ])('is null for %s', (_case, input) => {
    expect(parseOrderEvent(input)).toBeNull()
  })

  it('reads an order: handles normalised, any case of id, lines in both spellings, bad lines skipped', () => {
    // '25000.9' is floored to 25000 here, while readWholeSats in the payment check would refuse
    // it. Of seven items two survive: quantities 0 and 1.5, a blank name, a price of -3 and a
    // plain string each drop their line.
    const view = parseOrderEvent(
      message({
        order_id: ID.toUpperCase(),
        note: 'Ground fine',
        sats: '25000.9',
        items: [
          { id: 'a', qty: 2, name: 'Espresso beans', unit_usd: 4.25 },
          { id: 7, qty: '1', name: 'Mug', unitUsd: '4' },
          { id: 'zero', qty: 0, name: 'Nothing', unit_usd: 1 },
          { id: 'half', qty: 1.5, name: 'Half', unit_usd: 1 },
          { id: 'noname', qty: 1, name: '  ', unit_usd: 1 },
          { id: 'neg', qty: 1, name: 'Refund me', unit_usd: -3 },
          'a string',
        ],
      }),
    )
    expect(view).toEqual({
      orderId: ID.toUpperCase(),
      customer: 'alice',
      business: 'coffeeco',
      lines: [
        { id: 'a', qty: 2, name: 'Espresso beans', unitUsd: 4.25 },
        { id: '7', qty: 1, name: 'Mug', unitUsd: 4 },
      ],
      note: 'Ground fine',
      totalUsd: 12.5,
      sats: 25000,
      expiresAt: '2030-01-01T00:00:00Z',
      status: 'proposed',
    })
    expect(orderItemCount(view!.lines)).toBe(3)
  })

  it('reads unreadable figures as 0 and bounds what it keeps', () => {
    const view = parseOrderEvent(
      message({
        total_usd: 'lots',
        sats: -5,
        note: 42,
        expires_at: 7,
        items: Array.from({ length: 80 }, (_, n) => ({ id: n, qty: 1, name: 'x'.repeat(500), unit_usd: 1 })),
      }),
    )
    expect(view).toMatchObject({ totalUsd: 0, sats: 0, note: '', expiresAt: '' })
    // Reading stops after 50 of the 80 items; a 500-character name keeps 199 characters plus an
    // ellipsis, 200 in all.
    expect(view!.lines).toHaveLength(50)
    expect(view!.lines[0]!.name.length).toBeLessThanOrEqual(200)
  })
})

describe('order status words and amounts', () => {
  const now = Date.parse('2027-01-01T10:00:00Z')
  // Only a proposed order turns into Expired: the paid one stays Paid though its time is long
  // past, and a missing or unreadable time does not expire an order.
  it.each([
    ['proposed', '2027-01-01T09:59:59Z', 'Expired'],
    ['proposed', '2027-01-01T10:00:01Z', 'Proposed'],
    ['proposed', '', 'Proposed'],
    ['proposed', 'not a date', 'Proposed'],
    ['paid', '2020-01-01T00:00:00Z', 'Paid'],
    ['REFUNDED', '', 'Refunded'],
  ])('%s expiring %s reads %s', (status, expiresAt, word) => {
    expect(orderStatusWord(status, expiresAt, now)).toBe(word)
  })

  it('is expired only for a readable past time', () => {
    expect(isOrderExpired('2027-01-01T09:00:00Z', now)).toBe(true)
    expect(isOrderExpired(undefined, now)).toBe(false)
  })

  it.each([
    [12.5, '$12.50'],
    [1234.567, '$1,234.57'],
    [0, '$0.00'],
    [Number.NaN, '$0.00'],
  ])('%s dollars read %s', (usd, text) => {
    expect(orderUsdText(usd)).toBe(text)
  })
})
