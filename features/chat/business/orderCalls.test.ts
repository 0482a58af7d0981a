/*
 * Exercises the order calls, the recording retry, the store of unrecorded receipts and the reading
 * of a wallet's answer without network, wallet or real waiting. The collaborators are handed in: a
 * `call` that notes requests and gives a canned answer, a `pause` that resolves at once, and an
 * in-memory or throwing store. The pieces meet at the txid: a send yields it, recording posts it
 * with retries, and the store keeps it until dropped.
 */
import { describe, expect, it } from 'vitest'
import { ChatError } from '../chatTypes.js'
import {
  ORDER_CALL_TEXTS,
  cancelOrder,
  fetchOrder,
  listOrders,
  recordOrderPaid,
  recordOrderRefunded,
  retryRecording,
  saveOrderPaid,
} from './orderCalls.js'
import {
  dropUnrecorded,
  keepUnrecorded,
  memoryOrderReceipts,
  ORDER_RECEIPTS_KEY,
  unrecordedTxid,
  type OrderReceiptStore,
} from './orderReceipts.js'
import { orderRequests, sendOrderPayment } from './orderSend.js'

const ID = '3f1c2a4b-5d6e-4f70-8a9b-0c1d2e3f4a5b'
/**
 * Upper case matters: expecting TXID.toLowerCase() later shows that the code lowers it. Two digits
 * times 32 give the 64 a txid needs.
 */
const TXID = 'AB'.repeat(32)

/**
 * The same `answer` goes to every request whatever its path. A call without a body is noted with
 * undefined, unlike the cancel's empty object.
 */
function recorder(answer: unknown = { ok: true }) {
  const calls: [string, string, unknown][] = []
  const call = (method: string, path: string, body?: unknown) => {
    calls.push([method, path, body])
    return Promise.resolve(answer)
  }
  return { calls, call }
}

describe('order calls', () => {
  it('use the paths under the room and send only the txid', async () => {
    const { calls, call } = recorder()
    await fetchOrder(call, 'COFFEE', ID)
    await recordOrderPaid(call, 'COFFEE', ID, TXID)
    await cancelOrder(call, 'COFFEE', ID)
    await recordOrderRefunded(call, 'COFFEE', ID, TXID)
    await listOrders(call, 'COFFEE')
    expect(calls).toEqual([
      ['GET', `/api/quillmark/rooms/COFFEE/orders/${ID}`, undefined],
      ['POST', `/api/quillmark/rooms/COFFEE/orders/${ID}/paid`, { txid: TXID.toLowerCase() }],
      ['POST', `/api/quillmark/rooms/COFFEE/orders/${ID}/cancel`, {}],
      ['POST', `/api/quillmark/rooms/COFFEE/orders/${ID}/refunded`, { txid: TXID.toLowerCase() }],
      ['GET', '/api/quillmark/rooms/COFFEE/orders', undefined],
    ])
  })

  // Path and body are built as arguments of `call`, so a bad value throws before `call` runs.
  // Room, order id and txid are checked in that order, hence each row keeps the earlier values
  // good. '../../me/handles' fails ORDER_ID by its length and its slashes.
  it.each([
    ['a room that is not one', () => fetchOrder(recorder().call, '..', ID), ORDER_CALL_TEXTS.notARoom],
    [
      'an order id that climbs out',
      (call = recorder().call) => fetchOrder(call, 'COFFEE', '../../me/handles'),
      ORDER_CALL_TEXTS.notAnOrder,
    ],
    [
      'a txid that is not one',
      () => recordOrderPaid(recorder().call, 'COFFEE', ID, 'nope'),
      ORDER_CALL_TEXTS.badTxid,
    ],
  ])('refuse %s before asking', async (_case, run, text) => {
    await expect(run()).rejects.toEqual(new ChatError(text, 400))
  })

  it('read the list into rows, leaving out what names no order, and owner only when true', async () => {
    // 'yes' is not true, so the caller is no owner; the junk refund txid and the absent
    // `expires_at` become ''. The second entry's id fails ORDER_ID and the third is no object, so
    // one row of three is left.
    const { call } = recorder({
      owner: 'yes',
      orders: [
        {
          id: ID,
          customer_handle: '$Alice',
          business_handle: 'CoffeeCo',
          status: 'Paid',
          sats: '25000',
          total_usd: 12.5,
          paid_txid: TXID,
          refund_txid: 'junk',
          refund_to: '1abc',
          created_at: '2027-01-01T09:00:00Z',
        },
        { id: 'not-an-order', status: 'paid' },
        'junk',
      ],
    })
    expect(await listOrders(call, 'COFFEE')).toEqual({
      owner: false,
      orders: [
        {
          id: ID,
          customer: 'alice',
          business: 'coffeeco',
          status: 'paid',
          expiresAt: '',
          createdAt: '2027-01-01T09:00:00Z',
          sats: 25_000,
          totalUsd: 12.5,
          paidTxid: TXID.toLowerCase(),
          refundTxid: '',
          refundTo: '1abc',
        },
      ],
    })
    // `owner` is read apart from `orders`: a list that is no array gives no rows, yet the flag
    // stands.
    expect(await listOrders(recorder({ orders: 'many', owner: true }).call, 'COFFEE')).toEqual({
      orders: [],
      owner: true,
    })
  })
})

describe('retryRecording', () => {
  // For 3: try 1 fails and pauses 300 * 1, try 2 fails and pauses 300 * 2, try 3 succeeds. For 4:
  // the third failure is the last one allowed, so the result is false, with no pause after it.
  it.each([
    [1, true, [], 1],
    [3, true, [300, 600], 3],
    [4, false, [300, 600], 3],
  ])('with success on try %i: %s after pauses %j and %i tries', async (succeedOn, result, pauses, tries) => {
    let n = 0
    const paused: number[] = []
    const attempt = () => (++n >= succeedOn ? Promise.resolve() : Promise.reject(new Error('busy')))
    expect(await retryRecording(attempt, (ms) => (paused.push(ms), Promise.resolve()))).toBe(result)
    expect(paused).toEqual(pauses)
    expect(n).toBe(tries)
  })

  it('resolves false, never throws, when the server keeps refusing', async () => {
    const call = () => Promise.reject(new ChatError('Talvo error 500', 500))
    // saveOrderPaid passes the pause on; with the default one this test would really wait 300 +
    // 600 ms.
    await expect(saveOrderPaid(call, 'COFFEE', ID, TXID, () => Promise.resolve())).resolves.toBe(false)
  })
})

describe('unrecorded receipts', () => {
  it('are kept per order and kind until dropped, across store readers', () => {
    const store = memoryOrderReceipts()
    keepUnrecorded('pay', ID, TXID, store)
    expect(unrecordedTxid('pay', ID, store)).toBe(TXID)
    expect(unrecordedTxid('refund', ID, store)).toBeUndefined()
    // A second keep for the same kind and order must not add an entry: the stored JSON list stays
    // at length 1.
    keepUnrecorded('pay', ID, 'cd'.repeat(32), store)
    expect(JSON.parse(store.getItem(ORDER_RECEIPTS_KEY)!)).toHaveLength(1)
    dropUnrecorded('pay', ID, store)
    expect(unrecordedTxid('pay', ID, store)).toBeUndefined()
  })

  it('read tampered or broken storage as empty and ignore bad entries', () => {
    const store = memoryOrderReceipts()
    store.setItem(
      ORDER_RECEIPTS_KEY,
      JSON.stringify([
        { kind: 'pay', orderId: ID, txid: 'short' },
        { kind: 'pay', orderId: '..', txid: TXID },
      ]),
    )
    expect(unrecordedTxid('pay', ID, store)).toBeUndefined()
    store.setItem(ORDER_RECEIPTS_KEY, '{not json')
    expect(unrecordedTxid('pay', ID, store)).toBeUndefined()
    const throwing: OrderReceiptStore = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    // Keeping a receipt runs right after money moved: a refusing storage must not break that run.
    expect(() => keepUnrecorded('pay', ID, TXID, throwing)).not.toThrow()
    expect(unrecordedTxid('pay', ID, throwing)).toBeUndefined()
  })
})

describe('sendOrderPayment', () => {
  // '1Shop' is too short for an address and is carried unchanged, so the address has to be checked
  // earlier, as checkOrderPayment does.
  const requests = orderRequests('1Shop', 25_000, ['abcd'])
  it('pays the satoshis and one data output', () => {
    expect(requests).toEqual([
      { address: '1Shop', satoshis: 25_000 },
      { satoshis: 0, data: ['abcd'] },
    ])
  })

  it.each<[string, () => Promise<{ txid?: string; error?: string }>, unknown]>([
    ['a txid', () => Promise.resolve({ txid: TXID }), { sent: true, txid: TXID.toLowerCase() }],
    // It went out: paid, even though the wallet could not confirm the broadcast.
    [
      'a txid with an error',
      () => Promise.resolve({ txid: TXID, error: 'broadcast-failed' }),
      { sent: true, txid: TXID.toLowerCase(), warning: 'Broadcast failed' },
    ],
    [
      'an error',
      () => Promise.resolve({ error: 'insufficient-funds' }),
      { sent: false, why: 'Insufficient funds' },
    ],
    ['nothing', () => Promise.resolve({}), { sent: false, why: 'Payment failed' }],
    ['a txid that is not one', () => Promise.resolve({ txid: 'x' }), { sent: false, why: 'Payment failed' }],
    ['a throw', () => Promise.reject(new Error('Wallet locked')), { sent: false, why: 'Wallet locked' }],
  ])('reads %s', async (_case, send, outcome) => {
    // 'Payment failed' is the fallback where the wallet gives neither a usable txid nor a reason.
    // A usable txid outranks an error, since reading a payment that went out as unsent would
    // invite paying twice.
    expect(await sendOrderPayment(send, requests, 'Payment failed')).toEqual(outcome)
  })
})
