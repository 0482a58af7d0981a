/*
 * Checks the store behind the orders list, mostly its refunds, against a small in-memory server. A
 * wallet refund takes two calls, one that fetches and checks the order and one that confirms and
 * pays, after which the txid is posted and the list reloaded. The agent account's refund shares
 * the checks but leaves paying to its caller, who reports the txid back. Several cases make the
 * list and the fetched order disagree, to show that a stale row can't cause a payment. The last
 * group covers loading and how a row is worded.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryOrderReceipts, refundReference } from '../../../chat/index.js'
import {
  ORDERS_TEXTS as T,
  createOrdersStore,
  orderRowModel,
  type OrdersDeps,
} from './businessOrdersStore.js'

const ID = '3f1c2a4b-5d6e-4f70-8a9b-0c1d2e3f4a5b'
/**
 * A fixed key gives the same well-formed address on every run, which the store's address check
 * accepts.
 */
const CUSTOMER = new PrivateKey(9).toAddress()
const PAID = 'ab'.repeat(32)
/**
 * Differs from PAID, so an assertion would notice if the payment's txid were used in place of the
 * refund's.
 */
const REFUND = 'cd'.repeat(32)

/**
 * The first argument changes the stored order, which both the list and the single fetch return.
 * The second changes the list's copy alone, which is how a test makes the row and the order
 * disagree.
 */
function server(order: Record<string, unknown> = {}, listed: Record<string, unknown> = {}) {
  const stored = {
    id: ID,
    customer_handle: 'alice',
    business_handle: 'coffeeco',
    status: 'paid',
    sats: 25_000,
    total_usd: 12.5,
    created_at: '2027-01-01T09:00:00Z',
    paid_txid: PAID,
    refund_txid: null as string | null,
    refund_to: CUSTOMER,
    ...order,
  }
  // Each entry is the last part of the path with the body, so a post to ".../refunded" is kept as
  // ["refunded", body].
  const posts: [string, unknown][] = []
  let failRefunded = 0
  const call = vi.fn(async (method: string, path: string, body?: unknown) => {
    // Must come before the plain GET case, which would otherwise answer the list request with a
    // single order.
    if (method === 'GET' && path.endsWith('/orders'))
      return { orders: [{ ...stored, ...listed }], owner: true }
    if (method === 'GET') return { order: { ...stored }, pay: null }
    // Recorded before the failure check, so tries that fail are in posts too.
    posts.push([path.split('/').pop()!, body])
    // Counts down once per post: after failRefundedTimes(3), three posts throw and the fourth goes
    // through.
    if (failRefunded > 0) {
      failRefunded -= 1
      throw new Error('Talvo error 503')
    }
    // Changes the stored order itself, so the next load sees the refund.
    stored.status = 'refunded'
    stored.refund_txid = (body as { txid: string }).txid
    return { ok: true }
  })
  return { call, posts, stored, failRefundedTimes: (n: number) => (failRefunded = n) }
}

/**
 * Builds a store on the given server and loads it once, so tests begin with the row in place.
 * Entries in over replace the defaults.
 */
async function list(srv: ReturnType<typeof server>, over: Partial<OrdersDeps> = {}) {
  const send = vi.fn(async (): Promise<{ txid?: string; error?: string }> => ({ txid: REFUND }))
  const notify = vi.fn()
  const receipts = memoryOrderReceipts()
  const deps: OrdersDeps = {
    call: srv.call,
    ticker: 'COFFEE',
    handle: 'coffeeco',
    send,
    notify,
    receipts,
    // No waiting between tries at recording the refund.
    pause: () => Promise.resolve(),
    ...over,
  }
  const store = createOrdersStore(deps)
  await store.load()
  return { store, send, notify, receipts, deps }
}

describe('refunding an order from the wallet', () => {
  it('fetches and checks the order, names the address, pays it with the refund reference, records and reloads', async () => {
    const srv = server()
    const l = await list(srv)
    await l.store.startRefund(ID)
    // Starting a refund only raises the question; money moves on confirmRefund.
    expect(l.send).not.toHaveBeenCalled()
    expect(l.store.getState().confirm?.question).toBe(
      `Refund 25,000 sats ($12.50) to $alice from your wallet? It goes to ${CUSTOMER}.`,
    )
    await l.store.confirmRefund()
    // The amount goes to the customer's address, and a second output of zero sats carries the
    // refund reference for this order.
    expect(l.send).toHaveBeenCalledExactlyOnceWith([
      { address: CUSTOMER, satoshis: 25_000 },
      { satoshis: 0, data: [refundReference(ID)] },
    ])
    expect(srv.posts).toEqual([['refunded', { txid: REFUND }]])
    expect(l.notify).toHaveBeenCalledWith('Refunded $alice', 'success')
    // Shows that the list was loaded again, since the refunded status exists only on the server
    // until then.
    expect(l.store.getState().orders[0]).toMatchObject({ status: 'refunded', refundTxid: REFUND })
  })

  it('stops when the user declines', async () => {
    const l = await list(server())
    await l.store.startRefund(ID)
    l.store.declineRefund()
    // Confirming after declining must do nothing, as no refund is waiting any more.
    await l.store.confirmRefund()
    expect(l.send).not.toHaveBeenCalled()
  })

  // The list said "paid, refundable", but the fetched order says otherwise: nothing is sent.
  it.each<[string, Record<string, unknown>, string]>([
    ['already refunded', { refund_txid: REFUND }, 'This order is already refunded'],
    [
      'a refund to a paymail',
      { refund_to: 'alice@pay.example' },
      'The refund address looks wrong; not refunding',
    ],
    [
      'a refund to a script',
      { refund_to: `76a914${'00'.repeat(20)}88ac` },
      'The refund address looks wrong; not refunding',
    ],
    ['another business’s order', { business_handle: 'othershop' }, 'This order is not for your business'],
    ['not paid', { status: 'proposed', paid_txid: null }, 'This order is not paid'],
  ])('refuses an order %s', async (_case, order, why) => {
    // The list's copy is forced to look paid and refundable in every case, so the refusal has to
    // come from the freshly fetched order.
    const srv = server(order, { status: 'paid', paid_txid: PAID, refund_txid: null, refund_to: CUSTOMER })
    const l = await list(srv)
    await l.store.startRefund(ID)
    // Called even though the start was refused, to show that no confirmation was left behind to
    // act on.
    await l.store.confirmRefund()
    expect(l.send).not.toHaveBeenCalled()
    expect(l.store.getState().rowError).toEqual({ orderId: ID, text: why })
  })

  it('keeps a refund that went out but was not recorded, and never refunds it twice', async () => {
    const srv = server()
    // Three failures are enough to end the automatic tries. If the store made a fourth by itself,
    // the refund would be recorded and T.notRecorded would not appear.
    srv.failRefundedTimes(3)
    const l = await list(srv)
    // A txid together with an error still counts as sent, because the transaction may have gone
    // out.
    l.send.mockResolvedValueOnce({ txid: REFUND, error: 'broadcast-failed' })
    await l.store.startRefund(ID)
    await l.store.confirmRefund()
    expect(l.notify).toHaveBeenCalledWith(T.notRecorded, 'error')
    // The server still says "paid" here; only the store's memory of the unrecorded refund swaps
    // the refund offer for a retry.
    expect(orderRowModel(l.store.getState().orders[0]!, true, l.store.hasUnrecordedRefund(ID))).toMatchObject(
      { canRefund: false, retryRefund: true },
    )
    await l.store.startRefund(ID)
    expect(l.store.getState()).toMatchObject({
      confirm: null,
      rowError: { orderId: ID, text: T.alreadySent },
    })
    // The block covers the agent account's route as well, so the same order can't be refunded once
    // from each source.
    await expect(l.store.resolveAgentRefund(ID)).rejects.toThrow(T.alreadySent)
    await l.store.retryRefundRecord(ID)
    // The last post carries the txid of the first payment, and the single send shows that nothing
    // was paid again.
    expect(srv.posts.at(-1)).toEqual(['refunded', { txid: REFUND }])
    expect(l.send).toHaveBeenCalledOnce()
    expect(l.store.hasUnrecordedRefund(ID)).toBe(false)
  })

  it.each([
    ['a failed payment', { error: 'insufficient-funds' }, 'Insufficient funds'],
    ['an empty answer', {}, T.refundFailed],
  ])('reports %s and records nothing', async (_case, result, why) => {
    const srv = server()
    const l = await list(srv)
    // Neither result has a txid, so there is nothing to record. A known error gets its own
    // wording, and an empty answer gets the general failure text.
    l.send.mockResolvedValueOnce(result)
    await l.store.startRefund(ID)
    await l.store.confirmRefund()
    expect(l.notify).toHaveBeenCalledWith(why, 'error')
    expect(srv.posts).toEqual([])
  })
})

describe('the agent account’s refund', () => {
  it('resolves the checked address and data, then records the txid it paid', async () => {
    const srv = server()
    const l = await list(srv)
    expect(await l.store.resolveAgentRefund(ID)).toEqual({ address: CUSTOMER, data: [refundReference(ID)] })
    // The store didn't pay this one, so it has to be told the txid before it can record it.
    await l.store.agentPaid(ID, REFUND)
    expect(srv.posts).toEqual([['refunded', { txid: REFUND }]])
    expect(l.notify).toHaveBeenCalledWith('Refunded $alice', 'success')
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    // The button pays the row's sats: a fetched order of another amount is refused.
    ['a row with more sats than the order', {}, { sats: 2_500_000 }, T.agentAmount],
    [
      'a refund to a paymail',
      { refund_to: 'alice@pay.example' },
      { refund_to: CUSTOMER },
      'The refund address looks wrong; not refunding',
    ],
  ])('refuses %s', async (_case, order, listed, why) => {
    // In the first case the row says 2,500,000 sats and the order 25,000. Paying by the row would
    // send a hundred times too much, so resolving rejects.
    const l = await list(server(order, listed))
    await expect(l.store.resolveAgentRefund(ID)).rejects.toThrow(why)
  })
})

describe('the orders list', () => {
  it('shows the load failure and an empty list', async () => {
    // load() doesn't reject when the call fails: list() awaits it and still returns, with the
    // message in the state.
    const l = await list({ ...server(), call: vi.fn(() => Promise.reject(new Error('Talvo error 500'))) })
    expect(l.store.getState()).toMatchObject({ loading: false, error: 'Talvo error 500', orders: [] })
  })

  it.each([
    [
      'the owner sees the customer and may refund',
      true,
      {
        who: '$alice',
        canRefund: true,
        receipt: { text: `Receipt ${PAID.slice(0, 16)}…`, href: `https://whatsonchain.com/tx/${PAID}` },
      },
    ],
    ['a customer sees the business and may not', false, { who: '$coffeeco', canRefund: false }],
  ])('%s', (_case, owner, expected) => {
    const row = {
      id: ID,
      customer: 'alice',
      business: 'coffeeco',
      status: 'paid',
      expiresAt: '',
      createdAt: '2027-01-01T09:00:00Z',
      sats: 25_000,
      totalUsd: 12.5,
      paidTxid: PAID,
      refundTxid: '',
      refundTo: CUSTOMER,
    }
    const model = orderRowModel(row, owner, false)
    expect(model).toMatchObject({ usd: '$12.50', statusWord: 'Paid', ...expected })
    // The date part isn't compared, only the ending with the grouped amount.
    expect(model.when).toMatch(/ · 25,000 sats$/)
  })

  it('offers no refund for an order without a refund address, and reads a proposed one past its time as Expired', () => {
    const row = {
      id: ID,
      customer: 'alice',
      business: 'coffeeco',
      status: 'paid',
      expiresAt: '',
      createdAt: '',
      sats: 1,
      totalUsd: 1,
      paidTxid: PAID,
      refundTxid: '',
      refundTo: '',
    }
    // An empty creation time drops the date and its separator, leaving the amount alone, here in
    // the singular.
    expect(orderRowModel(row, true, false)).toMatchObject({ canRefund: false, when: '1 sat' })
    // The stored status is still "proposed"; the word shown comes from the expiry time having
    // passed.
    expect(
      orderRowModel(
        { ...row, status: 'proposed', paidTxid: '', expiresAt: '2020-01-01T00:00:00Z' },
        true,
        false,
      ).statusWord,
    ).toBe('Expired')
  })
})
