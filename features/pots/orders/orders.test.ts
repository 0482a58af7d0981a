/*
 * Checks pot orders from their due times through validation and the store's merge to the money
 * sums. The store tests build a fresh world and send a draft through createPotOrder, so what they
 * read back has passed validation, the merge and JSON storage. The due-time and coverage tests
 * call the plain functions on objects made by hand, with no store. Times are written as UTC text
 * and compared as text, which keeps the results the same in every time zone.
 */
import { describe, expect, it, vi } from 'vitest'
import { BSV_POT, MemoryStorage, PAYEE_ADDRESS, TOLV_POT, twoPots } from '../../../test/pots/potWorld.js'
import { advancePotOrder, cancelPotOrder, createPotOrder, pausePotOrder, resumePotOrder } from './orderActions.js'
import { createPotOrderStore, ORDERS_KEY } from './orderStore.js'
import { coverageCount, isLowCoverage, paymentSats, tolvCents } from './money.js'
import { dueState, nextDueOf, nextDueTime } from './schedule.js'
import type { NewPotOrder, PotOrder } from './types.js'
import { ORDER_TEXTS, validatePotOrder } from './validatePotOrder.js'

/**
 * The added "Z" makes the text read as UTC instead of the machine's local time; iso cuts the
 * milliseconds and the "Z" off again, so both forms match the tables.
 */
const utc = (text: string) => Date.parse(`${text}Z`)
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19)

/**
 * Valid as it stands, so a case needs to name only what it changes. The merge is shallow: a payee
 * or amount given in `over` replaces the whole object. The start on the 31st makes month ends
 * matter.
 */
const draft = (over: Partial<NewPotOrder> = {}): NewPotOrder => ({
  potId: BSV_POT,
  payee: { name: 'Shop', address: PAYEE_ADDRESS },
  amount: { value: 5, currency: 'USD' },
  period: 'month',
  start: utc('2026-01-31T10:20:30'),
  maxCount: null,
  ...over,
})

/**
 * Ids count up as o1, o2 and so on within one world, and the store shares its storage with the
 * test, which can then damage the stored text directly.
 */
function world() {
  const storage = new MemoryStorage()
  const store = createPotOrderStore(storage)
  const accounts = twoPots()
  let n = 0
  return { storage, store, accounts, deps: { store, accounts, newId: () => `o${++n}` } }
}

describe('due times', () => {
  // Each time is worked out from the start and not from the payment before it: 31 January gives 28
  // February and then 31 March again, where stepping from February would stay on the 28th. The 29
  // February row likewise returns to the 29th in 2032.
  it.each([
    ['month from 31 Jan', 'month', '2026-01-31T10:20:30', ['2026-01-31T10:20:30', '2026-02-28T10:20:30', '2026-03-31T10:20:30', '2026-04-30T10:20:30']],
    ['month in a leap year', 'month', '2028-01-31T00:00:00', ['2028-01-31T00:00:00', '2028-02-29T00:00:00', '2028-03-31T00:00:00']],
    ['year from 29 Feb', 'year', '2028-02-29T08:00:00', ['2028-02-29T08:00:00', '2029-02-28T08:00:00', '2030-02-28T08:00:00', '2031-02-28T08:00:00', '2032-02-29T08:00:00']],
    ['month across the year', 'month', '2026-11-15T00:00:00', ['2026-11-15T00:00:00', '2026-12-15T00:00:00', '2027-01-15T00:00:00']],
    ['week', 'week', '2026-01-01T00:00:00', ['2026-01-01T00:00:00', '2026-01-08T00:00:00']],
    ['day', 'day', '2026-01-01T00:00:00', ['2026-01-01T00:00:00', '2026-01-02T00:00:00']],
  ] as const)('%s', (_name, period, start, expected) => {
    // The position in the expected list serves as the period index, so the first entry is the
    // start itself.
    expect(expected.map((_, k) => iso(nextDueTime(utc(start), period, k)))).toEqual(expected)
  })

  it('a fixed length counts whole seconds only', () => {
    // 3600.9 is cut to 3600 seconds, and two periods of it are 7,200,000 ms.
    expect(nextDueTime(0, { seconds: 3600.9 }, 2)).toBe(7_200_000)
  })

  it('a negative index counts back from start, and nothing is due past the count', () => {
    expect(iso(nextDueTime(utc('2026-01-31T00:00:00'), 'month', -1))).toBe('2025-12-31T00:00:00')
    // With maxCount 3 the payments have indexes 0 to 2, so index 3 has no due time.
    expect(nextDueOf({ start: 0, period: 'day', periodIndex: 3, maxCount: 3 })).toBeUndefined()
  })

  it('due state lists at most the cap and never past maxCount', () => {
    const order = { start: 0, period: 'day' as const, periodIndex: 0, maxCount: null }
    // Four days after the start, indexes 0 to 4 are due, the last at this very moment, which makes
    // five. The list stops at the cap of 3 while `missed` keeps the full number, and confirmation
    // is asked for.
    expect(dueState(order, 4 * 86_400_000, 3)).toEqual({ missed: 5, due: [0, 86_400_000, 172_800_000], needsConfirm: true })
    // maxCount cuts the five down to two, which is within the cap, so no confirmation is needed.
    expect(dueState({ ...order, maxCount: 2 }, 4 * 86_400_000, 3)).toEqual({ missed: 2, due: [0, 86_400_000], needsConfirm: false })
    expect(dueState(order, -1, 3).missed).toBe(0)
  })
})

describe('validatePotOrder', () => {
  const { accounts } = world()
  // Each row changes the good draft and names the text expected, with undefined meaning accepted.
  // The limits are tried close to the edge: 3599 seconds is refused and 3600.9 passes, and 1.005
  // TOLV would be 100.5 cents. The character in the memo row reverses how the text after it is
  // displayed.
  it.each<[string, Partial<NewPotOrder>, string | undefined]>([
    ['a good order', {}, undefined],
    ['an unknown pot', { potId: PAYEE_ADDRESS }, ORDER_TEXTS.pickPot],
    ['a service in a build without services', { payee: { name: 'S', service: 'support' } }, ORDER_TEXTS.serviceUnavailable],
    ['no destination', { payee: { name: 'S' } }, ORDER_TEXTS.enterPayee],
    ['amount 0', { amount: { value: 0, currency: 'USD' } }, ORDER_TEXTS.enterAmount],
    ['amount NaN', { amount: { value: Number.NaN, currency: 'USD' } }, ORDER_TEXTS.enterAmount],
    ['TOLV in a BSV pot', { amount: { value: 1, currency: 'TOLV' } }, ORDER_TEXTS.tolvNeedsTolvPot],
    ['USD in a TOLV pot', { potId: TOLV_POT }, ORDER_TEXTS.potPaysTolv],
    ['half a cent of TOLV', { potId: TOLV_POT, amount: { value: 1.005, currency: 'TOLV' } }, ORDER_TEXTS.wholeCents],
    ['maxCount 0', { maxCount: 0 }, ORDER_TEXTS.countRange],
    ['maxCount 1001', { maxCount: 1001 }, ORDER_TEXTS.countRange],
    ['maxCount 1.5', { maxCount: 1.5 }, ORDER_TEXTS.countRange],
    ['period 3599 s', { period: { seconds: 3599 } }, ORDER_TEXTS.periodTooShort],
    ['period 3600.9 s', { period: { seconds: 3600.9 } }, undefined],
    ['no start', { start: Number.NaN }, ORDER_TEXTS.pickStart],
    ['a bad address', { payee: { name: 'S', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyX' } }, ORDER_TEXTS.badDestination],
    ['a paymail', { payee: { name: 'S', paymail: 'shop@example.com' } }, undefined],
    ['a $handle', { payee: { name: 'S', paymail: '$shop' } }, undefined],
    ['a memo with a direction override', { memo: 'pay\u202eevil' }, ORDER_TEXTS.badMemo],
    // The first failing rule wins: no pot and no amount reads "Pick a pot".
    ['several faults', { potId: 'x', amount: { value: 0, currency: 'USD' } }, ORDER_TEXTS.pickPot],
  ])('%s', (_name, over, expected) => {
    expect(validatePotOrder(draft(over), accounts)).toBe(expected)
  })

  it('createPotOrder throws the validation text and saves nothing', () => {
    const w = world()
    expect(() => createPotOrder(w.deps, draft({ maxCount: 0 }), 50)).toThrow(ORDER_TEXTS.countRange)
    // Validation comes before the id and the save, so the throw leaves no order behind.
    expect(w.store.listPotOrders()).toEqual([])
  })
})

describe('savePotOrder merge', () => {
  it('a late write never undoes a cancellation, and keeps the stored cancellation time', () => {
    const w = world()
    const order = createPotOrder(w.deps, draft(), 50)
    cancelPotOrder(w.store, order.id, 1234)
    // `order` is the copy from before the cancellation, as a slow writer would hold it. The merge
    // overrules its status but keeps its periodIndex of 1, so progress made meanwhile is not lost.
    const late = w.store.savePotOrder({ ...order, status: 'active', periodIndex: 1 })
    expect(late).toMatchObject({ status: 'cancelled', cancelledAt: 1234, periodIndex: 1 })
    expect(w.store.getPotOrder(order.id)).toMatchObject({ status: 'cancelled', cancelledAt: 1234 })
  })

  it('only an explicit resume lifts a pause', () => {
    const w = world()
    const order = createPotOrder(w.deps, draft(), 50)
    pausePotOrder(w.store, order.id)
    // The write carries no resume option, so the stored pause wins over another live status.
    expect(w.store.savePotOrder({ ...order, status: 'lowFunds' }).status).toBe('paused')
    expect(resumePotOrder(w.store, order.id)?.status).toBe('active')
  })

  it('recomputes nextDue from the index and tells the subscribers', () => {
    const w = world()
    const heard = vi.fn()
    w.store.onPotOrdersChange(heard)
    const order = createPotOrder(w.deps, draft(), 50)
    // Index 1 from 31 January falls on 28 February. The listener was added before the order was
    // created, so it hears two saves: the creation and this one.
    const saved = w.store.savePotOrder(advancePotOrder(order, 1))
    expect(iso(saved.nextDue as number)).toBe('2026-02-28T10:20:30')
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('advancing to maxCount ends the order', () => {
    // One payment of two is made, so one more brings the index to maxCount.
    const order = { ...draft({ maxCount: 2 }), id: 'a', status: 'active', periodIndex: 1, paidCount: 1 } as PotOrder
    expect(advancePotOrder(order, 1)).toMatchObject({ status: 'ended', paidCount: 2, periodIndex: 2 })
  })

  it('damaged storage reads as empty, and a damaged entry does not hide the others', () => {
    const w = world()
    w.storage.map.set(ORDERS_KEY, '{not json')
    expect(w.store.listPotOrders()).toEqual([])
    // Creating an order reads the damaged text as empty and writes a whole new map over it, which
    // is why the stored text can be parsed on the next line.
    const order = createPotOrder(w.deps, draft(), 50)
    const raw = JSON.parse(w.storage.map.get(ORDERS_KEY) as string)
    // The numeric potId alone disqualifies this entry; it is dropped on reading and the good order
    // still shows.
    raw.bad = { id: 'bad', potId: 7 }
    w.storage.map.set(ORDERS_KEY, JSON.stringify(raw))
    expect(w.store.listPotOrders().map((o) => o.id)).toEqual([order.id])
  })
})

describe('money and coverage', () => {
  // Builds a stored-looking order without a store, at its first payment.
  const live = (id: string, over: Partial<PotOrder> = {}): PotOrder =>
    ({ ...draft(), id, status: 'active', periodIndex: 0, paidCount: 0, ...over })

  // $5 at a rate of 50 is 0.1 of a coin, or 10,000,000 satoshis. A rate of zero or below gives no
  // price at all, not a price of zero.
  it.each([
    [5, 50, 10_000_000],
    [0.01, 50, 20_000],
    [1, 0, undefined],
    [1, -5, undefined],
  ])('paymentSats(%s USD at %s) = %s', (value, rate, sats) => {
    expect(paymentSats({ value, currency: 'USD' }, rate)).toBe(sats)
  })

  // 2.555 comes to about 255.5 cents, half a cent from any whole number, so it is refused instead
  // of rounded.
  it.each([
    [2.5, 250],
    [0.1, 10],
    [2.555, undefined],
  ])('tolvCents(%s) = %s', (value, cents) => {
    expect(tolvCents({ value, currency: 'TOLV' })).toBe(cents)
  })

  // The walk replaces its candidate only for a strictly earlier time, so on a tie the order listed
  // first is paid first.
  it('counts in due order; equal times go to the earlier order; a balance of exactly one payment is low', () => {
    const a = live('a', { start: 100 })
    const b = live('b', { start: 100 })
    const prices: Record<string, number> = { a: 10, b: 30 }
    // a at 100 (10), b at 100 (30): 40 leaves 0.
    expect(coverageCount([a, b], 40, (o) => prices[o.id], 99)).toBe(2)
    // With 30 only a's payment fits first; b's 30 then exceeds 20.
    expect(coverageCount([a, b], 30, (o) => prices[o.id], 99)).toBe(1)
    // After one payment of 10 nothing is left for the next, so the count is 1, which still counts
    // as low.
    expect(isLowCoverage(coverageCount([a], 10, () => 10, 99))).toBe(true)
  })

  it('no payable live order gives the cap; maxCount bounds the walk', () => {
    // The paused order is left out, and with nothing to pay even a zero balance gives the cap, so
    // it does not read as low.
    expect(coverageCount([live('a', { status: 'paused' })], 0, () => 1, 99)).toBe(99)
    // A balance of 1000 could pay far more at 1 each, but the walk ends once both allowed payments
    // are counted.
    expect(coverageCount([live('a', { maxCount: 2 })], 1000, () => 1, 99)).toBe(2)
  })
})
