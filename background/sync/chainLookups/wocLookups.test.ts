import { PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sha256Bytes, toHexString } from '../../../engine/utils.js'
import { json, text } from '../../../test/http-server.js'
import { makeSpendChain, type SpendChain } from '../../../test/oneSatChain.js'
import { startWocLookupStandIn, type WocLookupStandIn } from '../../../test/wocLookupStandIn.js'
import { createWocClient } from './wocClient.js'
import { wocAddressHistory, type WocHistoryOptions } from './wocAddressHistory.js'
import { wocChainProbe, wocRawTxLookup, wocSpentLookup, wocTxKnownLookup } from './wocLookups.js'

const SPENDER = 'cd'.repeat(32)
const KEY = 'mainnet_0123456789abcdef0123456789abcdef'

let woc: WocLookupStandIn
let chain: SpendChain
/**
 * Replaced by a new array after each test, not emptied. The `sleep` in `opts` looks the variable
 * up on each call, so it records into the current one.
 */
let waits: number[]
/** No real waits: every wait is recorded and over at once. */
const opts = (more: WocHistoryOptions = {}): WocHistoryOptions => ({
  base: woc.base,
  minIntervalMs: 0,
  sleep: async (ms) => {
    waits.push(ms)
  },
  ...more,
})

beforeAll(async () => {
  woc = await startWocLookupStandIn()
  chain = await makeSpendChain(1, 950000, 61)
  woc.txs.set(chain.root.id('hex'), chain.root.toHex())
})
afterAll(async () => {
  await woc.close()
})
afterEach(() => {
  woc.server.clearFaults()
  waits = []
  vi.useRealTimers()
})
// Gives the first test its array, since `afterEach` has not run by then.
waits = []

describe('createWocClient', () => {
  it('serves slots in call order, spaced by the interval, and a failed wait does not hold the rest', async () => {
    const order: number[] = []
    const spaced: number[] = []
    let fail = true
    const client = createWocClient({
      minIntervalMs: 60_000,
      sleep: async (ms) => {
        spaced.push(ms)
        if (fail) {
          fail = false
          throw new Error('wait broke')
        }
      },
    })
    // All three slots are requested before any is awaited, so they queue on the client's promise
    // chain. A failed turn is recorded as a negative index, which is why slot 1 shows up as -1.
    const slots = [0, 1, 2].map((i) =>
      client.slot().then(
        () => order.push(i),
        () => order.push(-i),
      ),
    )
    await Promise.all(slots)
    // The first starts at once; the second waits a whole interval (its wait fails), the third too.
    expect(order).toEqual([0, -1, 2])
    // The first slot never sleeps, hence two waits for three slots. The failed wait leaves the
    // next start time unchanged, so the third slot waits for the same moment as the second; the
    // 59,000 bound leaves a second for time passing between the clock readings.
    expect(spaced.length).toBe(2)
    for (const ms of spaced) expect(ms).toBeGreaterThan(59_000)
  })

  it('cuts a request off after its limit, aborting it, and names the seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let signal: AbortSignal | undefined
    const client = createWocClient({
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined
        // Ignores the abort signal and never settles, so the rejection can only come from the
        // client's own deadline timer, not from the fetch.
        return new Promise<Response>(() => undefined)
      },
    })
    const reply = client.timed('http://127.0.0.1:1/x')
    const failure = expect(reply).rejects.toThrow('WhatsOnChain did not answer in 15 s')
    await vi.advanceTimersByTimeAsync(15_000)
    await failure
    expect(signal?.aborted).toBe(true)
  })

  it('looks the fetch up at each request, so a pacer installed later applies, and sends the key only in its header', async () => {
    // Built before the global fetch is replaced. A client that captured fetch at construction
    // would bypass the wrapper and leave `urls` empty.
    const lookup = wocTxKnownLookup(opts({ apiKey: KEY }))
    const urls: string[] = []
    const original = globalThis.fetch
    globalThis.fetch = (input, init) => {
      urls.push(String(input))
      return original(input, init)
    }
    try {
      expect(await lookup(chain.root.id('hex'))).toBe('known')
    } finally {
      globalThis.fetch = original
    }
    expect(urls).toEqual([`${woc.base}/v1/bsv/main/tx/hash/${chain.root.id('hex')}`])
    expect(urls[0]).not.toContain(KEY)
    expect(woc.server.requests.at(-1)?.headers['woc-api-key']).toBe(KEY)
  })
})

describe('the request loop', () => {
  const coin = 'ab'.repeat(32)
  it('waits out four refusals (1, 2, 4, 8 s) and then answers unclear', async () => {
    woc.server.failNext(4, { kind: 'status', status: 429 })
    expect(await wocSpentLookup(opts())(`${coin}.0`)).toEqual({ state: 'unclear' })
    // The wait doubles from 1000 ms and is also taken after the fourth and last try, before
    // "unclear" is returned. With a zero interval the slots add no waits of their own, so the list
    // holds retry waits only.
    expect(waits).toEqual([1000, 2000, 4000, 8000])
  })

  // Faults are wrapped in functions because the table is built while tests are collected, before
  // `woc` exists. No spend is stored for this coin, so an undisturbed request gets a 404, meaning
  // unspent; a retried case therefore needs two requests, the faulty one and the 404.
  it.each<[string, () => void, unknown, number]>([
    ['a 404 is unspent at once', () => undefined, { state: 'unspent' }, 1],
    [
      'a 5xx is retried',
      () => woc.server.failNext(1, { kind: 'status', status: 503 }),
      { state: 'unspent' },
      2,
    ],
    [
      'a dropped connection is retried',
      () => woc.server.failNext(1, { kind: 'drop' }),
      { state: 'unspent' },
      2,
    ],
    [
      'a body that does not parse is retried',
      () => woc.server.failNext(1, { kind: 'status', status: 200, body: '{' }),
      { state: 'unspent' },
      2,
    ],
    [
      'another failure status is unclear at once',
      () => woc.server.failNext(1, { kind: 'status', status: 401 }),
      { state: 'unclear' },
      1,
    ],
  ])('%s', async (_name, arrange, answer, requests) => {
    arrange()
    const before = woc.server.requests.length
    expect(await wocSpentLookup(opts())(`${coin}.7`)).toEqual(answer)
    expect(woc.server.requests.length - before).toBe(requests)
  })
})

describe('wocSpentLookup, wocTxKnownLookup, wocRawTxLookup', () => {
  const coin = 'ef'.repeat(32)
  it('reads a spender in lower case with its confirmation, and refuses a spender that is no txid', async () => {
    woc.spends.set(`${coin}_0`, { txid: SPENDER.toUpperCase(), confirmed: true })
    woc.spends.set(`${coin}_1`, { txid: SPENDER, confirmed: false })
    woc.spends.set(`${coin}_2`, { txid: 'not-a-txid', confirmed: true })
    const spent = wocSpentLookup(opts())
    expect(await spent(`${coin.toUpperCase()}.0`)).toEqual({ state: 'spent', by: SPENDER, confirmed: true })
    expect(await spent(`${coin}.1`)).toEqual({ state: 'spent', by: SPENDER, confirmed: false })
    expect(await spent(`${coin}.2`)).toEqual({ state: 'unclear' })
  })

  // The first value is an outpoint in the indexer's underscore form, which the indexer probe
  // accepts but this spend lookup refuses. None of the four is a bare 64-digit txid either, so the
  // two transaction lookups must also stop before sending.
  it.each([`${'ef'.repeat(32)}_0`, 'ef.0', '', `${'zz'.repeat(32)}.0`])(
    'asks nothing for the value %j',
    async (value) => {
      const before = woc.server.requests.length
      expect(await wocSpentLookup(opts())(value)).toEqual({ state: 'unclear' })
      expect(await wocTxKnownLookup(opts())(value)).toBe('unclear')
      expect(await wocRawTxLookup(opts())(value)).toEqual({ state: 'unclear' })
      expect(woc.server.requests.length).toBe(before)
    },
  )

  it('knows a transaction only when the reply names it', async () => {
    const txid = chain.root.id('hex')
    const known = wocTxKnownLookup(opts())
    expect(await known(txid.toUpperCase())).toBe('known')
    expect(await known('12'.repeat(32))).toBe('unknown')
    const route = `/v1/bsv/main/tx/hash/:txid`
    // Three replies in turn: another transaction's txid, the right txid in upper case under
    // `hash`, and a body that is not JSON. Only the second names the asked transaction, so the
    // expected value below is "known" for that body alone.
    for (const reply of [json({ txid: SPENDER }), json({ hash: txid.toUpperCase() }), text('<html>')]) {
      woc.server.route('GET', route, () => reply)
      expect(await known(txid)).toBe(
        reply.body === JSON.stringify({ hash: txid.toUpperCase() }) ? 'known' : 'unclear',
      )
    }
    // Puts back a handler that answers from `woc.txs`, because the server is shared: the pacing
    // test further down asks this same route and counts its sleeps.
    woc.server.route('GET', route, (r) =>
      woc.txs.has(r.params.txid ?? '') ? json({ txid: r.params.txid }) : text('', 404),
    )
  })

  it('gives raw bytes only when they hash to the asked txid', async () => {
    const txid = chain.root.id('hex')
    const raw = wocRawTxLookup(opts())
    expect(await raw(txid)).toEqual({ state: 'found', rawTx: chain.root.toBinary() })
    expect(await raw('12'.repeat(32))).toEqual({ state: 'unknown' })
    // A liar answers another transaction's bytes for this txid.
    const other = chain.spends[0]!
    woc.txs.set('34'.repeat(32), other.toHex())
    expect(await raw('34'.repeat(32))).toEqual({ state: 'unclear' })
    woc.txs.set('56'.repeat(32), 'not hex at all')
    expect(await raw('56'.repeat(32))).toEqual({ state: 'unclear' })
    // Valid hex but only two bytes, too short to be a transaction, so it fails at a different
    // point from the non-hex text above.
    woc.txs.set('78'.repeat(32), 'abcd')
    expect(await raw('78'.repeat(32))).toEqual({ state: 'unclear' })
    expect(
      Transaction.fromBinary(((await raw(txid.toUpperCase())) as { rawTx: number[] }).rawTx).id('hex'),
    ).toBe(txid)
  })

  it('a probe set shares one pacing client among its three lookups', async () => {
    const sleeps: number[] = []
    const probe = wocChainProbe({
      base: woc.base,
      minIntervalMs: 60_000,
      sleep: async (ms) => void sleeps.push(ms),
    })
    await probe.txKnown(chain.root.id('hex'))
    await probe.chainTx(chain.root.id('hex'))
    await probe.spent(`${coin}.9`)
    // With one shared client the first lookup starts at once and the other two each wait for a
    // slot. Separate clients would give no waits at all, and since retries use the same `sleep`, a
    // failed request would raise the count.
    expect(sleeps.length).toBe(2)
  })
})

describe('wocAddressHistory', () => {
  const address = new PrivateKey(7).toAddress()
  // The explorer's script hash, built by hand: the reversed SHA-256 of the P2PKH locking script.
  const pkh = new PrivateKey(7).toPublicKey().toHash() as number[]
  // The locking script is spelled out as bytes (duplicate, hash, push 20 bytes, compare, check
  // signature) so that the expected hash does not depend on the library's P2PKH template, which
  // the code itself uses.
  const hash = toHexString(sha256Bytes([0x76, 0xa9, 0x14, ...pkh, 0x88, 0xac]).reverse())
  const tx = (n: number) => n.toString(16).padStart(64, '0')
  // Each list is a map from page token to page; the empty token stands for the first page, which
  // is requested without one.
  const pages = (list: string, entries: Array<[string, WocPage]>) =>
    woc.histories.set(`${hash}/${list}`, new Map(entries))
  type WocPage = { result: Array<{ tx_hash: string }>; nextPageToken?: string; error?: string }
  afterEach(() => woc.histories.clear())

  it('reads every page of both lists by token, each txid once, confirmed first', async () => {
    // The entry that is no txid is dropped without failing the page. The token holds a space and
    // an ampersand, so unless it is encoded the query would split and the second page would not be
    // found.
    pages('confirmed', [
      ['', { result: [{ tx_hash: tx(1).toUpperCase() }, { tx_hash: 'junk' }], nextPageToken: 'a b&c' }],
      ['a b&c', { result: [{ tx_hash: tx(2) }] }],
    ])
    // An empty next token ends the list. `tx(2)` is in both lists and keeps its earlier, confirmed
    // position.
    pages('unconfirmed', [['', { result: [{ tx_hash: tx(3) }, { tx_hash: tx(2) }], nextPageToken: '' }]])
    expect(await wocAddressHistory(opts())(address)).toEqual([tx(1), tx(2), tx(3)])
    const second = woc.server.requests.find((r) => r.query.get('token') === 'a b&c')
    expect(second?.path).toBe(`/v1/bsv/main/script/${hash}/confirmed/history`)
  })

  it('takes a 404 on the first confirmed page as an empty list', async () => {
    pages('unconfirmed', [['', { result: [{ tx_hash: tx(4) }, { tx_hash: tx(5) }] }]])
    expect(await wocAddressHistory(opts())(address)).toEqual([tx(4), tx(5)])
  })

  it.each<[string, () => void]>([
    [
      'a list that continues past the page limit',
      () =>
        pages(
          'confirmed',
          [0, 1, 2, 3].map((i) => [
            i === 0 ? '' : `t${i}`,
            { result: [{ tx_hash: tx(i) }], nextPageToken: `t${i + 1}` },
          ]),
        ),
    ],
    [
      'a 404 on a later page',
      () => pages('confirmed', [['', { result: [{ tx_hash: tx(1) }], nextPageToken: 'gone' }]]),
    ],
    [
      'a page with an error',
      () => pages('confirmed', [['', { result: [{ tx_hash: tx(1) }], error: 'busy' }]]),
    ],
    [
      'an unconfirmed list that fails',
      () => {
        pages('confirmed', [['', { result: [{ tx_hash: tx(1) }] }]])
        pages('unconfirmed', [['', { result: [], nextPageToken: 'gone' }]])
      },
    ],
  ])('gives no value, never a partial list, for %s', async (_name, arrange) => {
    arrange()
    // With a limit of three, the endless list is read up to page `t2`, which still names `t3`.
    // That page exists, so it is the limit and not a 404 that discards the three txids already
    // collected.
    expect(await wocAddressHistory(opts({ maxPages: 3 }))(address)).toBeUndefined()
  })

  it('gives the empty list for an address that does not decode, asking nothing', async () => {
    const before = woc.server.requests.length
    expect(await wocAddressHistory(opts())('1NotAnAddress')).toEqual([])
    expect(woc.server.requests.length).toBe(before)
  })
})
