/*
 * Exercises the order card's store and the models that feed the card and the pay sheet, with a
 * fake server and wallet. `server` answers a GET with one prepared record and logs other calls as
 * posts; `card` builds a store over it with spies for the wallet, the notices and the receipt
 * screen. A payment takes two calls in order: `pay` fetches, checks and opens the sheet, then
 * `allow` sends, and without an open sheet `allow` returns at once. The receipts object travels in
 * `deps`, so a second store built from the same deps knows a payment the first one kept.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryOrderReceipts, orderReference, type OrderView } from '../../../chat/index.js'
import {
  ORDER_CARD_TEXTS as T,
  createOrderCardStore,
  orderCardModel,
  type OrderCardDeps,
} from './orderCardStore.js'
import { paySheetModel } from './orderPaySheetModel.js'

const ID = '3f1c2a4b-5d6e-4f70-8a9b-0c1d2e3f4a5b'
/**
 * Both are well-formed addresses, so a payment to OTHER is refused for differing from the order's
 * `pay_to` and not for its format.
 */
const SHOP = new PrivateKey(7).toAddress()
const OTHER = new PrivateKey(8).toAddress()
const TXID = 'ab'.repeat(32)
/**
 * The card model compares the expiry with the real clock by default, so the date has to lie far
 * ahead or Pay would vanish.
 */
const FUTURE = '2099-01-01T00:00:00Z'

/**
 * The figures agree with each other and with the fake record: 2 × 4.25 + 1 × 4 = 12.50 USD and
 * 25,000 sats.
 */
const VIEW: OrderView = {
  orderId: ID,
  customer: 'alice',
  business: 'coffeeco',
  lines: [
    { id: 'a', qty: 2, name: 'Espresso beans', unitUsd: 4.25 },
    { id: 'b', qty: 1, name: 'Mug', unitUsd: 4 },
  ],
  note: 'Ground fine',
  totalUsd: 12.5,
  sats: 25_000,
  expiresAt: FUTURE,
  status: 'proposed',
}

/**
 * `order` and `pay` are spread last into separate halves of the record, so a test can make the two
 * halves disagree with each other or with the card.
 */
function server(order: Record<string, unknown> = {}, pay: Record<string, unknown> = {}) {
  const record = {
    order: {
      id: ID,
      customer_handle: 'alice',
      business_handle: 'coffeeco',
      status: 'proposed',
      expires_at: FUTURE,
      pay_to: SHOP,
      sats: 25_000,
      total_usd: 12.5,
      ...order,
    },
    pay: { address: SHOP, sats: 25_000, data: [orderReference(ID)], reference: 'NX-3F1C2A4B', ...pay },
  }
  // Holds the last path segment and the body, so a call ending in `/paid` is kept as `['paid',
  // body]`.
  const posts: [string, unknown][] = []
  let failPaid = 0
  const call = vi.fn(async (method: string, path: string, body?: unknown) => {
    if (method === 'GET') return record
    // Logged before the planned failure below, so refused attempts count as posts too.
    posts.push([path.split('/').pop()!, body])
    if (path.endsWith('/paid') && failPaid > 0) {
      failPaid -= 1
      throw new Error('Talvo error 503')
    }
    return { ok: true }
  })
  return { call, posts, failPaidTimes: (n: number) => (failPaid = n) }
}

/**
 * `over` wins over the defaults, even with an undefined value: `{ send: undefined }` gives a card
 * whose wallet is locked.
 */
function card(srv: ReturnType<typeof server>, over: Partial<OrderCardDeps> = {}) {
  const send = vi.fn(async (): Promise<{ txid?: string; error?: string }> => ({ txid: TXID }))
  const notify = vi.fn()
  const paymentDone = vi.fn(() => true)
  const onChange = vi.fn()
  const receipts = memoryOrderReceipts()
  const deps: OrderCardDeps = {
    call: srv.call,
    ticker: 'COFFEE',
    handle: '$alice',
    view: VIEW,
    send,
    notify,
    paymentDone,
    onChange,
    receipts,
    // Resolves at once, so repeated recording attempts take no real time.
    pause: () => Promise.resolve(),
    ...over,
  }
  return { store: createOrderCardStore(deps), send, notify, paymentDone, onChange, receipts, deps }
}

describe('paying an order from its card', () => {
  it('checks, asks, pays the address and the reference, records and shows the receipt', async () => {
    const srv = server()
    const c = card(srv)
    await c.store.pay()
    const sheet = c.store.getState().sheet!
    // The chip counts pieces and not lines: 2 + 1 gives 3 items.
    expect(paySheetModel(sheet, VIEW, 'COFFEE', false)).toMatchObject({
      site: 'NimbraX',
      siteSub: 'Order in $COFFEE',
      usd: '$12.50',
      sats: '25,000 sats',
      title: 'Pay $coffeeco',
      chips: ['3 items', 'Proposed by an AI agent', 'Straight to the business', 'Plus a small network fee'],
      lines: [{ text: '2 × Espresso beans — $8.50' }, { text: '1 × Mug — $4.00' }],
      details: ['To: $coffeeco', `Address: ${SHOP}`, 'Reference: NX-3F1C2A4B'],
    })
    expect(c.send).not.toHaveBeenCalled()
    await c.store.allow()
    // The first output pays the shop; the second carries the reference and no sats.
    expect(c.send).toHaveBeenCalledExactlyOnceWith([
      { address: SHOP, satoshis: 25_000 },
      { satoshis: 0, data: [orderReference(ID)] },
    ])
    expect(srv.posts).toEqual([['paid', { txid: TXID }]])
    expect(c.paymentDone).toHaveBeenCalledWith(TXID, {
      amount: { kind: 'bsv', display: '$12.50' },
      recipients: ['$coffeeco'],
      title: 'Paid!',
    })
    // The receipt screen reported that it showed, so no snackbar may repeat the news.
    expect(c.notify).not.toHaveBeenCalled()
    expect(c.onChange).toHaveBeenCalledOnce()
    expect(c.store.getState()).toEqual({ busy: null, error: '', sheet: null })
  })

  // What a lying server could answer; in every case nothing is paid and the card says why.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'a payment address other than the order’s pay_to',
      {},
      { address: OTHER },
      'The payment address looks wrong; not paying',
    ],
    [
      'more sats than the card',
      { sats: 99_000 },
      { sats: 99_000 },
      'The amount does not match the order; not paying',
    ],
    ['two data items', {}, { data: [orderReference(ID), '00'] }, 'The order reference is wrong; not paying'],
    ['an order for someone else', { customer_handle: 'mallory' }, {}, 'This order is for someone else'],
  ])('pays nothing for %s', async (_case, order, pay, why) => {
    // `allow` runs even after a refusal, to prove that no sheet was left that could still pay. In
    // the 99,000 sats case the record agrees with itself, so only the comparison with the card's
    // 25,000 catches it.
    const c = card(server(order, pay))
    await c.store.pay()
    await c.store.allow()
    expect(c.send).not.toHaveBeenCalled()
    expect(c.store.getState()).toMatchObject({ sheet: null, error: why })
  })

  it('keeps a payment that went out with an error: records it, never offers Pay again', async () => {
    const srv = server()
    // Recording makes three attempts in one run, so three failures use up the whole run and the
    // next attempt succeeds.
    srv.failPaidTimes(3)
    const c = card(srv, { paymentDone: vi.fn(() => false) })
    // A txid beside an error still counts as sent, so the card must keep it.
    c.send.mockResolvedValueOnce({ txid: TXID, error: 'broadcast-failed' })
    await c.store.pay()
    await c.store.allow()
    expect(srv.posts).toHaveLength(3)
    expect(c.notify).toHaveBeenCalledWith(T.notRecorded, 'error')
    let model = orderCardModel(VIEW, 'proposed', 'alice', c.store.getState())
    expect(model).toMatchObject({ payLabel: null, cancelLabel: null, retryLabel: T.retry })
    // A card drawn again (the same storage) still knows, and Pay stays away.
    const again = createOrderCardStore({ ...c.deps, receipts: c.receipts })
    // The new store read the kept txid when it was created, so `pay` returns before it fetches
    // anything.
    await again.pay()
    expect(again.getState().sheet).toBeNull()
    expect(orderCardModel(VIEW, 'proposed', 'alice', again.getState()).retryLabel).toBe(T.retry)
    await again.retryRecord()
    expect(srv.posts.at(-1)).toEqual(['paid', { txid: TXID }])
    expect(c.send).toHaveBeenCalledOnce()
    // `allow` skipped the callback because recording had failed; the one call comes from the
    // successful retry.
    expect(c.onChange).toHaveBeenCalledOnce()
    model = orderCardModel(VIEW, 'proposed', 'alice', again.getState())
    expect(model.retryLabel).toBeNull()
  })

  // Without a txid the payment counts as not sent, so nothing is kept and the customer can press
  // Allow again.
  it.each([
    ['an error without a txid', { error: 'insufficient-funds' }, 'Insufficient funds'],
    ['no answer', {}, T.paymentFailed],
  ])('leaves the sheet open with the reason after %s, nothing recorded', async (_case, result, why) => {
    const srv = server()
    const c = card(srv)
    c.send.mockResolvedValueOnce(result)
    await c.store.pay()
    await c.store.allow()
    expect(c.store.getState().sheet?.error).toBe(why)
    expect(c.store.getState().unrecorded).toBeUndefined()
    expect(srv.posts).toEqual([])
  })

  it('says which snackbar when the receipt screen cannot show', async () => {
    const c = card(server(), { paymentDone: () => false })
    await c.store.pay()
    await c.store.allow()
    expect(c.notify).toHaveBeenCalledWith('Paid $coffeeco', 'success')
  })

  it('does not pay twice on a double tap of Allow', async () => {
    const c = card(server())
    await c.store.pay()
    // The first call marks the store busy before its first await, so the second one finds it busy
    // and returns.
    await Promise.all([c.store.allow(), c.store.allow()])
    expect(c.send).toHaveBeenCalledOnce()
  })

  it('asks to unlock without a wallet, and cancels on the server', async () => {
    const srv = server()
    const c = card(srv, { send: undefined })
    await c.store.pay()
    await c.store.allow()
    expect(c.store.getState().sheet?.error).toBe(T.noWallet)
    // `cancel` does nothing while a sheet is open, so the sheet has to close first.
    c.store.closeSheet()
    await c.store.cancel()
    expect(srv.posts).toEqual([['cancel', {}]])
    expect(c.onChange).toHaveBeenCalledOnce()
  })

  it('shows a fetch failure under the card', async () => {
    const c = card({ ...server(), call: vi.fn(() => Promise.reject(new Error('Talvo error 500'))) })
    await c.store.pay()
    expect(c.store.getState()).toMatchObject({ busy: null, error: 'Talvo error 500', sheet: null })
  })
})

describe('orderCardModel', () => {
  const idle = { busy: null, error: '', sheet: null }
  it('shows the order with Pay for its customer while proposed', () => {
    // `$Alice` matches the order's `alice` once the handle is normalised. Line keys join position
    // and id, so two lines with the same id still get different keys.
    expect(orderCardModel(VIEW, 'proposed', '$Alice', idle)).toEqual({
      title: 'Order for $alice',
      lines: [
        { key: '0:a', text: '2 × Espresso beans', total: '$8.50' },
        { key: '1:b', text: '1 × Mug', total: '$4.00' },
      ],
      note: '“Ground fine”',
      total: '$12.50',
      about: '≈ 25,000 sats',
      statusWord: 'Proposed',
      payLabel: 'Pay $12.50',
      cancelLabel: 'Cancel',
      retryLabel: null,
      busy: false,
    })
  })

  it.each([
    ['someone else', VIEW, 'proposed', 'bob', 'Proposed'],
    ['a paid order', VIEW, 'paid', 'alice', 'Paid'],
    // Past its time it is expired at once, before the server says so.
    ['an expired order', { ...VIEW, expiresAt: '2020-01-01T00:00:00Z' }, 'proposed', 'alice', 'Expired'],
  ])('has no Pay for %s', (_case, view, status, handle, word) => {
    // Each row breaks one condition for Pay: the handle, the status or the expiry.
    expect(orderCardModel(view, status, handle, idle)).toMatchObject({
      payLabel: null,
      cancelLabel: null,
      statusWord: word,
    })
  })
})
