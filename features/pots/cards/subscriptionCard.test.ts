/*
 * Pins down what a subscription card says and offers, how the subscriptions tab orders and totals
 * its list, and how a changed payee is reviewed. Cases start from one default order, change the
 * fields under test and compare plain objects and strings, so nothing is rendered. Expected dates
 * go through `cardDate`, because their wording depends on the machine's locale. The review cases
 * save an order in a store, stub the lookup and the question, and read the store back to see
 * whether the pin and the review changed.
 */
import { describe, expect, it, vi } from 'vitest'
import { BSV_POT, MemoryStorage, PAYEE_ADDRESS, TOLV_POT } from '../../../test/pots/potWorld.js'
import { createPotOrderStore } from '../orders/orderStore.js'
import type { PotInfo, PotOrder } from '../orders/types.js'
import { checkNewDestination, payeeReviewQuestion } from './payeeReview.js'
import { cardDate, subscriptionCardView } from './subscriptionCardView.js'
import { subscriptionsTabHeading, subscriptionsTabOrders } from './subscriptionsList.js'

const START = Date.parse('2027-05-10T12:00:00Z')
/**
 * Padded to 64 characters; a receipt line shows just the first ten, "ab12cd34ef".
 */
const TXID = 'ab12cd34ef'.padEnd(64, '0')
/**
 * By default an active order of $4.50 a month with one payment made and no limit on the count. The
 * merge is shallow, so a test that passes `payee` replaces the whole payee, address included.
 */
const order = (change: Partial<PotOrder> = {}): PotOrder => ({
  id: 'o1',
  potId: BSV_POT,
  payee: { name: 'Tea Club', address: PAYEE_ADDRESS },
  amount: { value: 4.5, currency: 'USD' },
  period: 'month',
  start: START,
  maxCount: null,
  status: 'active',
  periodIndex: 1,
  paidCount: 1,
  nextDue: Date.parse('2027-06-10T12:00:00Z'),
  ...change,
})
const BSV2 = '1PotBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB'
/**
 * Two BSV pots and one TOLV pot: a dollar order fits both BSV pots, just enough for the picker to
 * appear.
 */
const POTS: PotInfo[] = [
  { identityAddress: BSV_POT, name: 'Streaming', unit: 'BSV' },
  { identityAddress: BSV2, name: 'Spare', unit: 'BSV' },
  { identityAddress: TOLV_POT, name: 'Dollars', unit: 'TOLV' },
]

describe('subscriptionCardView', () => {
  it('a cancelled order shows its badge and last receipt, and no buttons, next date, picker or error line', () => {
    // The error, the fitting pots and the next due date would each add a line to a running order,
    // so this shows that being finished is what removes them.
    const view = subscriptionCardView(
      order({
        status: 'cancelled',
        cancelledAt: START + 5,
        lastError: 'Not enough BSV in the pot',
        lastReceipt: { at: START, txid: TXID, usd: 4.5, sats: 11_250_000 },
      }),
      { rate: 40, pots: POTS, potLabel: 'Streaming' },
    )
    expect(view.badge).toStrictEqual({ label: 'Cancelled', tone: 'red' })
    // 11,250,000 satoshis divided by 100,000,000 is 0.1125, written with eight decimals.
    expect(view.receiptLine).toBe(`Last paid ${cardDate(START)} · $4.50 · 0.11250000 BSV · ab12cd34ef…`)
    expect(view.actions).toStrictEqual([])
    // The view leaves unused keys out instead of setting them to undefined, and the card decides
    // what to render by that.
    expect(view).not.toHaveProperty('nextLine')
    expect(view).not.toHaveProperty('pickPots')
    expect(view).not.toHaveProperty('lastTry')
    expect(view.review).toBeNull()
  })

  it('an order under review shows the review and not its last error', () => {
    // Both a review and an error are set, and the review wins. The last check uses the same error
    // without a review to show that it would otherwise appear.
    const view = subscriptionCardView(order({ lastError: 'boom', needsReview: { reason: 'Key changed', at: START } }))
    expect(view.review).toBe('Key changed')
    expect(view).not.toHaveProperty('lastTry')
    expect(subscriptionCardView(order({ lastError: 'boom' })).lastTry).toBe('Last try: boom')
  })

  it.each([
    ['two BSV pots and a TOLV pot offer the two BSV pots', POTS, { pickPots: { options: [{ id: BSV_POT, name: 'Streaming' }, { id: BSV2, name: 'Spare' }], current: BSV_POT } }],
    ['one BSV pot shows where it pays from', [POTS[0]!, POTS[2]!], { paidFrom: 'Paid from Streaming' }],
  ])('%s', (_case, pots, expected) => {
    // The second row leaves one BSV pot, and a picker needs more than one, so the label is used.
    expect(subscriptionCardView(order(), { rate: 40, pots, potLabel: 'Streaming' })).toMatchObject(expected)
  })

  it('a TOLV receipt says in TOLVs instead of a BSV amount', () => {
    // The currency picks the wording, not the amount: `sats` is 0 here, and a BSV figure would
    // read 0.00000000.
    const view = subscriptionCardView(
      order({ potId: TOLV_POT, amount: { value: 3, currency: 'TOLV' }, lastReceipt: { at: START, txid: TXID, usd: 3, sats: 0 } }),
    )
    expect(view.receiptLine).toBe(`Last paid ${cardDate(START)} · $3.00 · in TOLVs · ab12cd34ef…`)
  })

  // A low-funds order still counts as live and can be paused; a paused one offers Resume; an ended
  // one offers nothing.
  it.each([
    ['active', order(), { label: 'Active', tone: 'green' }, ['Pause', 'Cancel']],
    ['low on funds', order({ status: 'lowFunds' }), { label: 'Low funds', tone: 'amber' }, ['Pause', 'Cancel']],
    ['paused', order({ status: 'paused' }), { label: 'Paused', tone: 'grey' }, ['Resume', 'Cancel']],
    ['ended', order({ status: 'ended', maxCount: 1 }), { label: 'Ended', tone: 'grey' }, []],
  ])('%s: its badge and buttons', (_case, sub, badge, actions) => {
    const view = subscriptionCardView(sub)
    expect(view.badge).toStrictEqual(badge)
    expect(view.actions).toStrictEqual(actions)
  })

  // At a rate of 40, $4.50 comes to 0.1125 BSV, shown with five decimals. A rate of 0 drops the
  // estimate but keeps the date and the dollar amount.
  it.each([
    ['with a count', order({ maxCount: 12, paidCount: 3 }), 40, '$4.50 a month · 3 of 12 paid', `Next: ${cardDate(Date.parse('2027-06-10T12:00:00Z'))} · $4.50 · about 0.11250 BSV today`],
    ['without a rate', order(), 0, '$4.50 a month · 1 paid', `Next: ${cardDate(Date.parse('2027-06-10T12:00:00Z'))} · $4.50`],
  ])('its amount and next lines %s', (_case, sub, rate, amountLine, nextLine) => {
    expect(subscriptionCardView(sub, { rate })).toMatchObject({ amountLine, nextLine })
  })

  it('a site subscription names its site and shows its description', () => {
    const view = subscriptionCardView(order({ payee: { name: 'Tea', address: PAYEE_ADDRESS, origin: 'https://tea.example' }, description: 'Monthly tea' }))
    expect(view.title).toBe('Tea · tea.example')
    expect(view.description).toBe('Monthly tea')
  })
})

describe('the subscriptions tab list', () => {
  it('puts running orders first by next payment, finished after; totals only live ones', () => {
    // The offsets are milliseconds, so "soon" is due about 11.6 days after START and "late" about
    // 23. The paused order still sorts among the running ones.
    const list = subscriptionsTabOrders([
      order({ id: 'c', status: 'cancelled', cancelledAt: START }),
      order({ id: 'late', nextDue: START + 2e9 }),
      order({ id: 'soon', status: 'paused', nextDue: START + 1e9 }),
    ])
    expect(list.map((o) => o.id)).toStrictEqual(['soon', 'late', 'c'])
    // All three orders are counted, but only "late" adds to the total: "soon" is paused and "c" is
    // cancelled.
    expect(subscriptionsTabHeading(list, 40)).toBe('3 subscriptions · about $4.50 a month')
  })

  it.each([
    ['only paused orders show no total', [order({ status: 'paused' })], 40, '1 subscription'],
    ['no rate shows no total', [order()], 0, '1 subscription'],
  ])('%s', (_case, orders, rate, text) => {
    expect(subscriptionsTabHeading(orders, rate)).toBe(text)
  })
})

describe('the payee review', () => {
  // Each call gives a new store holding one order under review, pinned to a key that differs from
  // the served one, so a change of pin is visible.
  const world = () => {
    const store = createPotOrderStore(new MemoryStorage())
    const sub = store.savePotOrder(
      order({ payee: { name: 'Bob', paymail: 'bob@pay.example', pinnedKey: '02aa' }, needsReview: { reason: 'Key changed', at: START } }),
    )
    return { store, sub }
  }
  const served = { address: PAYEE_ADDRESS, pubkey: '03bbccddeeff00112233' }

  it('asks with the address and key, and takes the served key only on a yes', async () => {
    const { store, sub } = world()
    // Starts with a "no" and is switched to "yes" further down on the same store, which also shows
    // that a refusal leaves the review open for another try.
    const confirm = vi.fn(() => false)
    const resolvePayee = vi.fn(async () => served)
    await expect(checkNewDestination(sub, { store, resolvePayee, confirm })).resolves.toBe(false)
    // The key is shortened to its first six and last four characters, and the paymail is used
    // ahead of the name Bob.
    expect(confirm).toHaveBeenCalledWith(`Pay bob@pay.example at ${PAYEE_ADDRESS} (wallet key 03bbcc…2233) from now on?`)
    // Without `ignorePin` the lookup would not be asked to look past the old pinned key to what is
    // served now.
    expect(resolvePayee).toHaveBeenCalledWith(sub.payee, { ignorePin: true })
    expect(store.getPotOrder('o1')?.needsReview).toBeDefined()
    expect(store.getPotOrder('o1')?.payee.pinnedKey).toBe('02aa')
    confirm.mockReturnValue(true)
    await expect(checkNewDestination(sub, { store, resolvePayee, confirm })).resolves.toBe(true)
    expect(store.getPotOrder('o1')?.needsReview).toBeUndefined()
    expect(store.getPotOrder('o1')?.payee.pinnedKey).toBe(served.pubkey)
  })

  it('a failed check throws its message and changes nothing', async () => {
    const { store, sub } = world()
    const confirm = vi.fn(() => true)
    // The lookup comes before the question, so when it rejects the user is not asked and the store
    // is not touched.
    await expect(
      checkNewDestination(sub, { store, resolvePayee: () => Promise.reject(new Error('No such paymail')), confirm }),
    ).rejects.toThrow('No such paymail')
    expect(confirm).not.toHaveBeenCalled()
    expect(store.getPotOrder('o1')?.needsReview).toBeDefined()
  })

  it('names the payee when it has no paymail, and says when no key is served', () => {
    // This payee has no paymail and the target no `pubkey`, so both fallbacks show in one
    // sentence.
    expect(payeeReviewQuestion(order(), { address: PAYEE_ADDRESS })).toBe(`Pay Tea Club at ${PAYEE_ADDRESS} (no wallet key) from now on?`)
  })
})
