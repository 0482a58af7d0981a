/*
 * Checks how a failed send is judged and what follows from it. `refusedBeforeBroadcast` is tested
 * alone on many failure shapes, then `watchUnsentPayment` is run with a stubbed chain to see
 * whether that judgement ends in an abort or a kept payment. The last part replaces the global
 * `fetch` to see which hosts the lookups of `pageUnsentLookups` contact.
 */
import { describe, expect, it } from 'vitest'
import { pageUnsentLookups, refusedBeforeBroadcast, watchUnsentPayment } from './watchUnsentPayment.js'
import type { LocalChainUrls } from '../../../background/startup/localNetwork.js'

const TXID = 'ab'.repeat(32)
const OTHER = 'cd'.repeat(32)
/**
 * `key` chooses which of the two result lists carries the entries, since the code under test
 * gathers both.
 */
const failure = (entries: object[], key = 'reviewActionResults') =>
  Object.assign(new Error('Broadcast failed'), { [key]: entries })

describe('refusedBeforeBroadcast', () => {
  // The numeric rows mark the edges of the refusal range: 399 and 500 fall outside, 400 and 499
  // inside, and a fraction or a text is no status at all. The status decides only when no result
  // names the txid, which is why the 409 with a double spend gives false.
  it.each([
    ['every result of the txid is invalidTx', failure([{ txid: TXID, status: 'invalidTx' }]), true],
    [
      'the same in the not-delayed list, txid in upper case',
      failure([{ txid: TXID.toUpperCase(), status: 'invalidTx' }], 'notDelayedResults'),
      true,
    ],
    // A double spend or a service error may have reached the network.
    ['a double spend', failure([{ txid: TXID, status: 'doubleSpend' }]), false],
    [
      'one invalidTx and one service error',
      failure([
        { txid: TXID, status: 'invalidTx' },
        { txid: TXID, status: 'serviceError' },
      ]),
      false,
    ],
    // Another payment's refusal says nothing about this one.
    ['only another txid refused', failure([{ txid: OTHER, status: 'invalidTx' }]), false],
    ['no results at all', new Error('timeout'), false],
    ['a plain text', 'invalidTx', false],
    // The server turned the payment down before broadcasting it.
    ['a 400 refusal without results', Object.assign(new Error('bad request'), { status: 400 }), true],
    // A failure of the network or the server itself may come after a broadcast.
    ['a 502 without results', Object.assign(new Error('bad gateway'), { status: 502 }), false],
    ['a 499 without results', Object.assign(new Error('closed'), { status: 499 }), true],
    ['a 500 without results', Object.assign(new Error('server error'), { status: 500 }), false],
    ['a 399 without results', Object.assign(new Error('moved'), { status: 399 }), false],
    ['a fractional status', Object.assign(new Error('odd'), { status: 400.5 }), false],
    ['a status given as text', Object.assign(new Error('bad request'), { status: '400' }), false],
    // Results of the txid speak louder than the status: a double spend may be on the network.
    [
      'a 409 whose result is a double spend',
      Object.assign(failure([{ txid: TXID, status: 'doubleSpend' }]), { status: 409 }),
      false,
    ],
  ])('%s: %s', (_name, given, expected) => {
    expect(refusedBeforeBroadcast(given, TXID)).toBe(expected)
  })
})

describe('watchUnsentPayment', () => {
  it('keeps a payment whose failure does not prove it was refused, though the chain says missing', async () => {
    const aborted: string[] = []
    const wallet = {
      // The comma expression records the reference before it answers, so `aborted` lists each
      // payment that was really released.
      abortAction: async ({ reference }: { reference: string }) => (
        aborted.push(reference),
        { aborted: true as const }
      ),
      createAction: async () => ({}),
    }
    // The chain half of the condition is always met here: the only lookup says "missing", and the
    // waits are zero. What remains to decide the outcome is the failure passed in. Giving
    // `lookups` also keeps `pageUnsentLookups` from being called, so the page's network setting
    // plays no part.
    const opts = {
      lookups: [async () => 'missing' as const],
      sleep: async () => {},
      log: () => {},
      delaysMs: [0],
      settleDelaysMs: [0],
    }
    const kept = await watchUnsentPayment(
      wallet,
      TXID,
      failure([{ txid: TXID, status: 'doubleSpend' }]),
      opts,
    )
    expect(kept).toMatchObject({ kind: 'kept', reason: 'server-may-have-broadcast' })
    expect(aborted).toEqual([])
    // Same wallet, txid and options as before; only the status changes from "doubleSpend" to
    // "invalidTx", and that alone turns a kept payment into an aborted one.
    const gone = await watchUnsentPayment(wallet, TXID, failure([{ txid: TXID, status: 'invalidTx' }]), opts)
    expect(gone).toEqual({ kind: 'aborted' })
    expect(aborted).toEqual([TXID])
  })

  it('releases a payment the server refused with a 4xx and no result, and keeps one after a 5xx', async () => {
    const aborted: string[] = []
    const wallet = {
      abortAction: async ({ reference }: { reference: string }) => (
        aborted.push(reference),
        { aborted: true as const }
      ),
      createAction: async () => ({}),
    }
    const opts = {
      lookups: [async () => 'missing' as const],
      sleep: async () => {},
      log: () => {},
      delaysMs: [0],
      settleDelaysMs: [0],
    }
    // Neither error carries a result list, so the HTTP status is all there is to judge by: 400
    // counts as a refusal, 502 does not.
    const refused = Object.assign(new Error('bad request'), { status: 400 })
    const broken = Object.assign(new Error('bad gateway'), { status: 502 })
    expect(await watchUnsentPayment(wallet, OTHER, broken, opts)).toMatchObject({
      kind: 'kept',
      reason: 'server-may-have-broadcast',
    })
    expect(await watchUnsentPayment(wallet, TXID, refused, opts)).toEqual({ kind: 'aborted' })
    // The 502 case ran under OTHER, so a list holding just TXID shows that the kept payment never
    // reached `abortAction`.
    expect(aborted).toEqual([TXID])
  })
})

describe('pageUnsentLookups', () => {
  it('asks the local chain under the "local" network setting, never the public services', async () => {
    const asked: string[] = []
    // The real `fetch` is put back in the `finally` block, so a lookup that rejects cannot leave
    // the stub in place for later tests.
    const realFetch = globalThis.fetch
    globalThis.fetch = async (input: RequestInfo | URL) => {
      // A `Request` turned into a string gives "[object Request]", so its `url` is read instead;
      // strings and `URL` objects convert as they are.
      asked.push(String(input instanceof Request ? input.url : input))
      return new Response('', { status: 404 })
    }
    try {
      const local = {
        whatsOnChainRoot: 'http://127.0.0.1:1/woc/',
        arc: 'http://127.0.0.1:2',
        oneSat: 'http://127.0.0.1:3',
      }
      const { missing, seen } = pageUnsentLookups(local as LocalChainUrls)
      for (const lookup of [...missing, ...seen]) await lookup(TXID)
    } finally {
      globalThis.fetch = realFetch
    }
    // The count keeps the next check honest, because `every` is true for an empty list. It must
    // change when a lookup is added to or removed from either list.
    expect(asked.length).toBe(6)
    expect(asked.every((url) => url.startsWith('http://127.0.0.1:'))).toBe(true)
    expect(asked).toContain(`http://127.0.0.1:1/woc/v1/bsv/main/tx/hash/${TXID}`)
  })
})
