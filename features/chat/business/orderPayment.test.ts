/*
 * Checks the two gates an order passes before money moves: checkOrderPayment for the customer and
 * checkOrderRefund for the business. `record` builds a server answer that passes for payment, and
 * a refusal row spoils a field or two of it, so the sentence returned shows which check stopped
 * it. Keys, ids and the payment checks' time are fixed, which makes addresses, references and
 * expiry come out the same on each run.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  CHAT_ORDER_LIMIT_USD,
  ORDER_PAYMENT_TEXTS as P,
  ORDER_REFUND_TEXTS as R,
  checkOrderPayment,
  checkOrderRefund,
  isOrderAddress,
  orderReference,
  refundReference,
} from './orderPayment.js'

const ID = '3f1c2a4b-5d6e-4f70-8a9b-0c1d2e3f4a5b'
const SHOP = new PrivateKey(7).toAddress()
const OTHER = new PrivateKey(8).toAddress()
const CUSTOMER_ADDRESS = new PrivateKey(9).toAddress()
/**
 * The same key as CUSTOMER_ADDRESS with the testnet version byte: a well-formed address with a
 * good checksum that must still be refused, since only mainnet's leading 1 is taken.
 */
const TESTNET = new PrivateKey(9).toAddress([0x6f])
const TXID = 'ab'.repeat(32)
/**
 * One hour before the `expires_at` that `record` gives by default, so an order is live unless a
 * case moves its expiry.
 */
const NOW = Date.parse('2027-01-01T10:00:00Z')
const CARD = { orderId: ID, sats: 25_000 }

type Rec = { order: Record<string, unknown>; pay: Record<string, unknown> | null }

/**
 * Overrides are spread last and so win, even when undefined, which is how a case removes `data` or
 * `reference`. A null `pay` leaves the record without a payment.
 */
function record(order: Record<string, unknown> = {}, pay: Record<string, unknown> | null = {}): Rec {
  return {
    order: {
      id: ID,
      customer_handle: 'alice',
      business_handle: 'coffeeco',
      status: 'proposed',
      expires_at: '2027-01-01T11:00:00Z',
      pay_to: SHOP,
      pay_to_paymail: 'coffee@shop.example',
      sats: 25_000,
      total_usd: 12.5,
      ...order,
    },
    pay:
      pay === null
        ? null
        : { address: SHOP, sats: 25_000, data: [orderReference(ID)], reference: 'NX-3F1C2A4B', ...pay },
  }
}

/**
 * Null and undefined differ for `card`: null reaches checkOrderPayment as no card, while leaving
 * it out gives CARD.
 */
const check = (rec: unknown, card: typeof CARD | null = CARD, handle = '$Alice') =>
  checkOrderPayment(rec, handle, card, NOW)

describe('order references', () => {
  it('are the hex of the UTF-8 texts naming the order', () => {
    // Decoding the hex back to text compares with the plain sentence, not with a second run of the
    // same encoder.
    expect(Utils.toUTF8(Utils.toArray(orderReference(ID), 'hex'))).toBe(`nimbrax order ${ID}`)
    expect(Utils.toUTF8(Utils.toArray(refundReference(ID), 'hex'))).toBe(`nimbrax refund ${ID}`)
  })

  // The third row changes only the last character, so the form still fits and the checksum is what
  // fails. The 76a914…88ac row is a locking script in hex, not an address.
  it.each([
    [SHOP, true],
    [TESTNET, false],
    [`${SHOP.slice(0, -1)}${SHOP.endsWith('a') ? 'b' : 'a'}`, false],
    ['coffee@shop.example', false],
    [`76a914${'00'.repeat(20)}88ac`, false],
    [42, false],
  ])('%s is an order address: %s', (address, yes) => {
    expect(isOrderAddress(address)).toBe(yes)
  })
})

describe('checkOrderPayment', () => {
  it('accepts the order as asked, with the amount as an integer', () => {
    expect(check(record({ sats: '25000' }, { sats: '25000' }))).toEqual({
      ok: true,
      payment: { address: SHOP, sats: 25_000, data: [orderReference(ID)], reference: 'NX-3F1C2A4B' },
      paymail: 'coffee@shop.example',
      business: 'coffeeco',
      totalUsd: 12.5,
    })
    // Without a card (the orders list) and a card without an amount, the server's amount stands.
    expect(check(record(), null).ok).toBe(true)
    expect(check(record(), { orderId: ID, sats: 0 }).ok).toBe(true)
  })

  // Each row is a lie a server (or a stale card) could tell; the first failing check names it.
  it.each<[string, unknown, string, (typeof CARD | null)?]>([
    ['no order', { pay: record().pay }, P.notFound],
    ['an order id that is not one', record({ id: '../../x' }), P.notFound],
    ['an order for someone else', record({ customer_handle: 'mallory' }), P.someoneElse],
    ['a paid order', record({ status: 'paid' }), P.status('paid')],
    ['an expired order', record({ expires_at: '2027-01-01T09:00:00Z' }), P.expired],
    ['no payment', record({}, null), P.cannotPay],
    ['another card', record(), P.mismatch, { orderId: ID.replace('3f', '4f'), sats: 25_000 }],
    ['a payment to another address than the order', record({}, { address: OTHER }), P.address],
    [
      'an order and payment to a testnet address',
      record({ pay_to: TESTNET }, { address: TESTNET }),
      P.address,
    ],
    [
      'a paymail as the address',
      record({ pay_to: 'coffee@shop.example' }, { address: 'coffee@shop.example' }),
      P.address,
    ],
    ['more sats than the order', record({}, { sats: 26_000 }), P.amount],
    ['more sats than the card', record({ sats: 30_000 }, { sats: 30_000 }), P.amount],
    ['a fraction of a satoshi', record({}, { sats: '1000.5' }), P.amount],
    ['no satoshis', record({ sats: 0 }, { sats: 0 }), P.amount],
    ['a total of 0', record({ total_usd: 0 }), P.limit(CHAT_ORDER_LIMIT_USD)],
    [
      'a total over the limit',
      record({ total_usd: CHAT_ORDER_LIMIT_USD + 0.01 }),
      P.limit(CHAT_ORDER_LIMIT_USD),
    ],
    ['two data items', record({}, { data: [orderReference(ID), 'deadbeef'] }), P.reference],
    [
      'another order’s reference',
      record({}, { data: [orderReference(ID.replace('3f', '4f'))] }),
      P.reference,
    ],
    ['no data', record({}, { data: undefined }), P.reference],
  ])('refuses %s', (_case, rec, why, card = CARD) => {
    // Agreement between order and payment is not enough: with both at 30000 the amount still fails
    // against the card's 25000, and a paymail in both still fails the address form. Comparing the
    // whole object also shows that a refusal carries no payment.
    expect(check(rec, card)).toEqual({ ok: false, why })
  })

  it('refuses everyone when the own handle is unknown', () => {
    // Two empty handles would compare as equal, so the check for an empty own handle is what
    // refuses this order.
    expect(check(record({ customer_handle: '' }), CARD, '')).toEqual({ ok: false, why: P.someoneElse })
  })

  it('takes the limit itself and shows its own reference text when the server gives none', () => {
    // The limit is inclusive: 100 passes here, while 100.01 is refused above.
    const at = check(record({ total_usd: CHAT_ORDER_LIMIT_USD }, { reference: undefined }))
    expect(at).toMatchObject({ ok: true, payment: { reference: `nimbrax order ${ID}` } })
  })
})

describe('checkOrderRefund', () => {
  // `pay` is null because checkOrderRefund reads the order alone; a null `refund_txid` counts as
  // not yet refunded.
  const paid = (order: Record<string, unknown> = {}) =>
    record(
      { status: 'paid', paid_txid: TXID, refund_txid: null, refund_to: CUSTOMER_ADDRESS, ...order },
      null,
    )

  it('refunds a paid order of the own business, its sats, to its refund address', () => {
    expect(checkOrderRefund(paid(), '$CoffeeCo')).toEqual({
      ok: true,
      address: CUSTOMER_ADDRESS,
      data: [refundReference(ID)],
      sats: 25_000,
      customer: 'alice',
      totalUsd: 12.5,
    })
  })

  it.each<[string, unknown, string]>([
    ['no order', {}, R.notFound],
    ['an order of another business', paid({ business_handle: 'othershop' }), R.notYours],
    ['an order already refunded', paid({ refund_txid: TXID }), R.refunded],
    ['an order marked refunded', paid({ status: 'refunded' }), R.refunded],
    ['an order not paid', paid({ status: 'proposed', paid_txid: null }), R.notPaid],
    ['a paid status without a paid txid', paid({ paid_txid: 'nope' }), R.notPaid],
    ['a refund of no sats', paid({ sats: 0 }), R.amount],
    ['a refund to a paymail', paid({ refund_to: 'alice@pay.example' }), R.address],
    ['a refund to a script', paid({ refund_to: `76a914${'00'.repeat(20)}88ac` }), R.address],
    ['a refund to nowhere', paid({ refund_to: null }), R.address],
  ])('refuses %s', (_case, rec, why) => {
    // The refunded check runs before the paid one; otherwise a status of 'refunded' would be
    // answered as not paid.
    expect(checkOrderRefund(rec, 'coffeeco')).toEqual({ ok: false, why })
  })
})
