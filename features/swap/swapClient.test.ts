import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json } from '../../test/http-server.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { startSwapStandIn, type SwapStandIn } from '../../test/swapStandIn.js'
import { makeHttpAdapter, type HttpAdapterRequest } from './httpAdapter.js'
import { SwapClient, SWAPS_UNAVAILABLE } from './swapClient.js'
import { readSwaps } from './swapRecords.js'
import { startSwap } from './startSwap.js'

const BTC = { ticker: 'btc', network: 'btc', label: 'BTC' }
/**
 * Has the shape startSwap demands before it calls the service: a leading 1 followed by 33 base58
 * characters, inside the 24 to 34 the pattern allows.
 */
const OWN = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('the swap client against the swap routes', () => {
  let routes: SwapStandIn
  let client: SwapClient
  beforeAll(async () => {
    routes = await startSwapStandIn()
    client = new SwapClient(makeHttpAdapter(), routes.url)
  })
  afterAll(() => routes.close())

  it('asks the exact paths and bodies, with no authorisation', async () => {
    // The order of these five calls is part of the test: the log is compared as a whole, and
    // entries 1 and 3 are read by index further down.
    await client.currencies()
    await client.currencies('us dt')
    // JavaScript writes numbers below 0.000001 with an exponent, so 0.0000005 travels as "5e-7" in
    // the query.
    await client.estimate({ ticker: 'usdt', network: 'trx' }, 0.0000005)
    const created = await client.create(BTC, 0.01, OWN)
    await client.status(created.id)
    const asked = routes.server.requests.map((r) => `${r.method} ${r.path}?${r.query.toString()}`)
    expect(asked).toEqual([
      'GET /api/quillmark/swaps/currencies?',
      'GET /api/quillmark/swaps/currencies?q=us+dt',
      'GET /api/quillmark/swaps/estimate?from=usdt&network=trx&amount=5e-7',
      'POST /api/quillmark/swaps/create?',
      `GET /api/quillmark/swaps/status?id=${created.id}`,
    ])
    // The log above prints the space as "+" because the parsed query is serialised again; the
    // decoded value shows that the space itself arrived.
    expect(routes.server.requests[1]?.query.get('q')).toBe('us dt')
    // No refundAddress or handle key appears, since create adds those two only when the caller
    // gives them.
    expect(routes.server.requests[3]?.json()).toEqual({
      from: 'btc',
      network: 'btc',
      amount: 0.01,
      address: OWN,
    })
    expect(routes.server.requests.every((r) => r.headers.authorization === undefined)).toBe(true)
  })

  it('reads the coins, a quote and a status', async () => {
    const { currencies } = await client.currencies()
    expect(currencies).toContainEqual({
      ticker: 'usdt',
      network: 'trx',
      label: 'USDT · trx',
      image: 'https://images.example/usdt.svg',
    })
    expect(await client.estimate(BTC, 0.5)).toEqual({ toAmount: 1000, minAmount: 0, belowMin: false })
    const created = await client.create(BTC, 0.5, OWN)
    // Only the stage comes back: status adds the payout txid, amount and expiry only when the
    // service sends usable values for them.
    expect(await client.status(created.id)).toEqual({ stage: 'waiting' })
  })

  // One row for each way call picks its message: a non-empty string is used as it is, the number
  // 42 is not text and falls back, and a missing body reads as an empty object and falls back too.
  it.each<[string, unknown, number, string]>([
    ['its own error text', { error: 'Amount too small.' }, 400, 'Amount too small.'],
    ['an error that is a number', { error: 42 }, 500, SWAPS_UNAVAILABLE],
    ['no body at all', undefined, 503, SWAPS_UNAVAILABLE],
  ])('fails a refused call with %s', async (_name, body, status, message) => {
    routes.server.route('GET', '/api/quillmark/swaps/currencies', () =>
      body === undefined ? { status } : json(body, status),
    )
    await expect(client.currencies()).rejects.toThrow(message)
  })

  it('passes an adapter failure through unchanged', async () => {
    // One Error instance is kept so that toBe can prove identity: call neither wraps nor replaces
    // what the adapter rejects with.
    const down = new Error('offline')
    const offline = new SwapClient(() => Promise.reject(down), 'https://sign.example')
    await expect(offline.status('x')).rejects.toBe(down)
  })

  // The client relies on this: if the adapter rejected on a 410, call would never reach the body
  // and the service's own error text would be lost.
  it('resolves every status with the parsed answer', async () => {
    routes.server.route('GET', '/api/quillmark/swaps/status', () => json({ error: 'gone' }, 410))
    const answer = await makeHttpAdapter()({
      method: 'GET',
      url: `${routes.url}/api/quillmark/swaps/status?id=1`,
    })
    expect(answer).toEqual({ status: 410, data: { error: 'gone' } })
  })
})

describe('starting a swap', () => {
  it('pays out to the wallet’s own receive address, whatever the request says', async () => {
    const sent: HttpAdapterRequest[] = []
    const client = new SwapClient(async (request) => {
      sent.push(request)
      // A fromAmount of 0 counts as "no amount stated" in startSwap, so the comparison with 0.2 is
      // skipped and the swap goes through.
      return {
        status: 200,
        data: { id: 'x1', fromAmount: 0, toAmount: 9, payinAddress: 'bc1dep', payinExtraId: 'memo' },
      }
    }, 'https://sign.example')
    const storage = memoryWebStorage()
    // The clock is fixed at 5 so that the full record, createdAt included, can be compared
    // exactly.
    const record = await startSwap(
      { client, receiveAddress: async () => OWN, storage, emit: () => undefined, now: () => 5 },
      { coin: BTC, amount: 0.2, then: { go: '/m/wallet' } },
    )
    expect((sent[0]?.body as { address: string }).address).toBe(OWN)
    expect(record).toEqual({
      id: 'x1',
      createdAt: 5,
      from: 'btc',
      network: 'btc',
      label: 'BTC',
      amount: 0.2,
      toAmount: 9,
      payinAddress: 'bc1dep',
      payinExtraId: 'memo',
      address: OWN,
      stage: 'waiting',
      payoutTxid: null,
      validUntil: null,
      then: { go: '/m/wallet' },
    })
    // Reading the record back also shows that the "then" object, the nulls and the extra id
    // survive being stored.
    expect(readSwaps({ storage })).toEqual([record])
  })

  // The allowed difference for 0.2 is 0.2 × 1e-12, or 2e-13. Answers of 2 and 0.02 are off by 1.8
  // and 0.18, so both are refused; the check works in both directions.
  it.each<[string, number, number]>([
    // The service asks for ten times what the user chose: sending it would hand over the difference.
    ['more than the user chose', 0.2, 2],
    ['less than the user chose', 0.2, 0.02],
  ])('refuses a swap the service created for %s, and stores nothing', async (_name, typed, fromAmount) => {
    const client = new SwapClient(
      async () => ({ status: 200, data: { id: 'x2', fromAmount, toAmount: 9, payinAddress: 'bc1dep' } }),
      'https://sign.example',
    )
    const storage = memoryWebStorage()
    await expect(
      startSwap(
        { client, receiveAddress: async () => OWN, storage, emit: () => undefined },
        { coin: BTC, amount: typed },
      ),
    ).rejects.toThrow(`The swap service asked for ${fromAmount} BTC instead of ${typed}.`)
    // The refusal is thrown before saveSwap runs, so no half-made swap is left in the list.
    expect(readSwaps({ storage })).toEqual([])
  })

  // In floating point 0.1 + 0.2 is 0.30000000000000004, about 5.6e-17 away from the service's 0.3
  // and well within the tolerance of 3e-13.
  it('takes a swap created for the amount the user chose', async () => {
    const client = new SwapClient(
      async () => ({ status: 200, data: { id: 'x3', fromAmount: 0.3, payinAddress: 'bc1dep' } }),
      'https://sign.example',
    )
    const storage = memoryWebStorage()
    const record = await startSwap(
      { client, receiveAddress: async () => OWN, storage, emit: () => undefined },
      { coin: BTC, amount: 0.1 + 0.2 },
    )
    expect(readSwaps({ storage })).toEqual([record])
    // The record keeps the user's number, not the 0.3 the service answered.
    expect(record.amount).toBe(0.1 + 0.2)
  })

  it('asks nothing of the service when the wallet gives no address', async () => {
    const sent: HttpAdapterRequest[] = []
    const client = new SwapClient(
      async (r) => (sent.push(r), { status: 200, data: {} }),
      'https://sign.example',
    )
    // The address is checked before create is called, so a bad one stops the swap while the
    // request list is still empty.
    await expect(
      startSwap(
        { client, receiveAddress: async () => 'not-an-address', storage: memoryWebStorage() },
        { coin: BTC, amount: 1 },
      ),
    ).rejects.toThrow("Couldn't read your wallet's receive address.")
    expect(sent).toEqual([])
  })
})
