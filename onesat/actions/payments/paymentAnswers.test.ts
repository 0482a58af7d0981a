/*
 * Sends payments through a funding provider with a scripted answer and compares what sendBsv and
 * sendAllBsv make of it. Each test passes its requests and an answer in, the provider records what
 * it was asked to fund, and the local hosts record what reached them. Hosts, context and record
 * are made afresh for each test, so counts start at zero. The cases cover refused amounts, a
 * transaction that does not match its txid, and payments still queued.
 */
import { Beef, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hostRoutingFetch, type RoutingFetch } from '../../../test/hostRoutingFetch.js'
import {
  startDohStandIn,
  startPaymailHost,
  type DohStandIn,
  type PaymailHostStandIn,
} from '../../../test/paymailStandIns.js'
import fixture from '../../../test/fixtures/mainnet.json' with { type: 'json' }
import { createApiContext } from '../apiContext.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { createPaymailClient } from '../paymail/paymailClient.js'
import type { OneSatWallet } from '../types.js'
import { MAX_POSSIBLE_SATOSHIS } from './constants.js'
import type { PaymentContext } from './paymentContext.js'
import type { PaymentRequest } from './paymentOutputs.js'
import { sendAllBsv } from './sendAllBsv.js'
import { sendBsv } from './sendBsv.js'

// What the payment actions answer when a caller's amount or a creator's answer is not what it
// should be. The wallet itself is never asked here (any call to it fails the test): payments go
// through a funding provider, which plays a creator that has broadcast and then answers oddly.

const beef = Beef.fromString(fixture.beef814435.hex, 'hex')
/**
 * BEEF lists parents before the transactions that spend them, so the last entry is the newest one.
 */
const PAID_TXID = beef.txs.at(-1)!.txid
/**
 * The atomic form names its subject txid in front of the BEEF. Plain `toBinary` output lacks that
 * header, which one mismatch case below relies on.
 */
const ATOMIC = beef.toBinaryAtomic(PAID_TXID)
/**
 * Well formed at 64 hex digits, but not the txid that `ATOMIC` names.
 */
const OTHER_TXID = 'ab'.repeat(32)
const ADDRESS = new PrivateKey(5).toAddress()

let doh: DohStandIn
let pay: PaymailHostStandIn
let fetcher: RoutingFetch
let ctx: PaymentContext
let funded: CreateActionArgs[]

/**
 * Reading a property is harmless and yields a function; calling that function throws with the
 * method's name. Awaiting the object itself would also fail, because `then` is answered the same
 * way.
 */
const untouchable = new Proxy({} as OneSatWallet, {
  get: (_target, name) => () => {
    throw new Error(`the wallet was asked ${String(name)}`)
  },
})

/**
 * Records the arguments before answering, so the length of `funded` is the number of times a
 * creator was asked. The open index signature lets cases add fields such as `pending` and
 * `sendWithResults`.
 */
const provider = (answer: { txid?: string; tx?: number[]; [more: string]: unknown }): FundingProvider => ({
  fund: async (args) => {
    funded.push(args)
    return answer
  },
})

beforeEach(async () => {
  funded = []
  doh = await startDohStandIn()
  pay = await startPaymailHost('pay.example')
  fetcher = hostRoutingFetch({ 'doh.example': doh.server, 'pay.example': pay.server })
  // The handle pass asks domains for their manifest through the platform's fetch.
  vi.stubGlobal('fetch', fetcher)
  // The context carries its own paymail client so that lookups go to the local resolver; without
  // one, a default client would be made on first use.
  ctx = {
    ...createApiContext({ wallet: untouchable }),
    paymail: createPaymailClient({ resolverUrl: 'https://doh.example/resolve', fetch: fetcher }),
  }
})

afterEach(async () => {
  // The stubbed fetch is global, so it must be put back or it would outlast the hosts it routes
  // to.
  vi.unstubAllGlobals()
  await Promise.all([doh.close(), pay.close()])
})

describe('a request for the send-all amount', () => {
  // In the last case the first request is valid by itself, yet nothing is funded: one send-all
  // amount refuses the whole batch.
  it.each<[string, PaymentRequest[]]>([
    ['to an address', [{ address: ADDRESS, satoshis: MAX_POSSIBLE_SATOSHIS }]],
    ['to a paymail', [{ paymail: 'alice@pay.example', satoshis: MAX_POSSIBLE_SATOSHIS }]],
    ['to a handle', [{ handle: '@rita@handles.example', satoshis: MAX_POSSIBLE_SATOSHIS }]],
    [
      'after an ordinary one',
      [
        { address: ADDRESS, satoshis: 1000 },
        { data: ['cafe'], satoshis: MAX_POSSIBLE_SATOSHIS },
      ],
    ],
  ])('%s is refused before any host or creator is asked', async (_case, requests) => {
    const result = await sendBsv.execute(ctx, {
      requests,
      fundingProvider: provider({ txid: PAID_TXID, tx: ATOMIC }),
    })
    expect(result).toEqual({ error: 'invalid-request' })
    expect(funded).toEqual([])
    // An empty list shows that the amount is judged before any paymail or handle lookup.
    expect(fetcher.asked).toEqual([])
  })
})

describe('a creator that answers a txid with a transaction that is not its Atomic BEEF', () => {
  const notIt = 'the transaction that came back is not the Atomic BEEF of'
  // The first answer pairs a txid with Atomic BEEF of another transaction; the second gives BEEF
  // with no subject txid. Both keep the txid, since the creator may already have broadcast, but
  // drop the transaction. The third differs only in letter case and comes back in lower case.
  it.each([
    [
      'an address payment keeps the txid beside the error',
      [{ address: ADDRESS, satoshis: 1000 }],
      { txid: OTHER_TXID, tx: ATOMIC },
      { txid: OTHER_TXID, error: expect.stringMatching(new RegExp(`^${notIt} ${OTHER_TXID}$`)) },
    ],
    [
      'a paymail payment is paid but not delivered, and its host is told nothing',
      [{ paymail: 'alice@pay.example', satoshis: 1000 }],
      { txid: OTHER_TXID, tx: beef.toBinary() },
      { txid: OTHER_TXID, error: expect.stringMatching(new RegExp(`^delivery-failed: ${notIt}`)) },
    ],
    [
      'the Atomic BEEF of the txid is taken',
      [{ address: ADDRESS, satoshis: 1000 }],
      { txid: PAID_TXID.toUpperCase(), tx: ATOMIC },
      { txid: PAID_TXID, tx: ATOMIC },
    ],
  ])('%s', async (_case, requests, answer, expected) => {
    const result = await sendBsv.execute(ctx, { requests, fundingProvider: provider(answer) })
    expect(result).toEqual(expected)
    // Exactly one funding call: an odd answer must not lead to a second payment.
    expect(funded).toHaveLength(1)
    expect(pay.beefRequests()).toEqual([])
  })

  it('sendAllBsv keeps the txid beside the error', async () => {
    // The error is the bare mismatch text, as for an address payment, without the
    // "delivery-failed" prefix.
    const result = await sendAllBsv.execute(ctx, {
      destination: ADDRESS,
      fundingProvider: provider({ txid: OTHER_TXID, tx: ATOMIC }),
    })
    expect(result).toEqual({ txid: OTHER_TXID, error: `${notIt} ${OTHER_TXID}` })
  })
})

describe('a creator that answers a payment it queued because the network has not taken it yet', () => {
  // The per-transaction send status is a second sign of a queued payment, beside the `pending`
  // flag.
  const sending = [{ txid: PAID_TXID, status: 'sending' }]
  const queued = { txid: PAID_TXID, tx: ATOMIC, pending: true, message: 'Sent…', sendWithResults: sending }
  const address = [{ address: ADDRESS, satoshis: 1000 }]
  // Either sign alone is enough for `pending: true`, and it survives beside an error. The status
  // "unproven" does not count as queued. The paymail case expects no error, so a failed delivery
  // would break it.
  it.each([
    ["the wallet's pending answer", address, queued, { txid: PAID_TXID, tx: ATOMIC, pending: true }],
    [
      'a send result still "sending" without the pending word',
      address,
      { txid: PAID_TXID, tx: ATOMIC, sendWithResults: sending },
      { txid: PAID_TXID, tx: ATOMIC, pending: true },
    ],
    [
      'a pending answer whose transaction is not its Atomic BEEF, keeping both words',
      address,
      { ...queued, txid: OTHER_TXID },
      { txid: OTHER_TXID, error: expect.stringContaining('not the Atomic BEEF'), pending: true },
    ],
    [
      'a paymail payment, its host told of the queued payment',
      [{ paymail: 'alice@pay.example', satoshis: 1000 }],
      queued,
      { txid: PAID_TXID, tx: ATOMIC, pending: true },
    ],
    [
      'a send the network took ("unproven") as a plain success',
      address,
      { txid: PAID_TXID, tx: ATOMIC, sendWithResults: [{ txid: PAID_TXID, status: 'unproven' }] },
      { txid: PAID_TXID, tx: ATOMIC },
    ],
  ])('sendBsv answers %s', async (_case, requests, answer, expected) => {
    const result = await sendBsv.execute(ctx, { requests, fundingProvider: provider(answer) })
    // The comparison is on the whole answer, so the creator's `message` and `sendWithResults` must
    // not leak through. A field set to undefined counts as absent.
    expect(result).toEqual(expected)
  })

  // The plain success guards the other direction: with neither sign in the answer, `pending` must
  // stay unset.
  it.each([
    ['the pending answer', queued, { txid: PAID_TXID, tx: ATOMIC, pending: true }],
    ['a plain success', { txid: PAID_TXID, tx: ATOMIC }, { txid: PAID_TXID, tx: ATOMIC }],
  ])('sendAllBsv answers %s', async (_case, answer, expected) => {
    const result = await sendAllBsv.execute(ctx, { destination: ADDRESS, fundingProvider: provider(answer) })
    expect(result).toEqual(expected)
  })
})
