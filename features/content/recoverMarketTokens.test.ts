import { P2PKH, PrivateKey, ProtoWallet, PublicKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { json } from '../../test/http-server.js'
import {
  beefOf,
  purchaseTransaction,
  startOrdinalsMarket,
  type OrdinalsMarket,
} from '../../test/ordinalsMarket.js'
import {
  NOT_HELD,
  recoverMarketTokens,
  TOKEN_BASKET,
  TOKEN_KEY_PROTOCOL,
  type RecoveryWallet,
} from './recoverMarketTokens.js'

const TOKEN = `${'11'.repeat(32)}_0`
const OTHER_TOKEN = `${'22'.repeat(32)}_0`
/**
 * The listing has index 3 while the bought token sits at output 0 of the purchase, so a mix-up of
 * the two outpoints would show.
 */
const LISTING = `${'cd'.repeat(32)}_3`

let market: OrdinalsMarket
beforeAll(async () => {
  market = await startOrdinalsMarket()
})
afterAll(() => market.close())

/**
 * One test's wallet together with what it saw: internalized collects the arguments of each
 * internalizeAction call, basket holds the outpoints the wallet claims to own already, and logs
 * holds the lines the recovery wrote.
 */
interface Rig {
  wallet: RecoveryWallet
  internalized: Array<Parameters<RecoveryWallet['internalizeAction']>[0]>
  basket: string[]
  keyAddress: (keyID: string) => Promise<string>
  logs: unknown[][]
}

function rig(): Rig {
  // Key derivation is real, from a new random root key, so an address made for one rig does not
  // belong to another.
  const proto = new ProtoWallet(PrivateKey.fromRandom())
  const internalized: Rig['internalized'] = []
  const basket: string[] = []
  const wallet: RecoveryWallet = {
    getPublicKey: (args) => proto.getPublicKey(args),
    // The basket is read at the time of the call, so a test can still push outpoints after the rig
    // is made.
    listOutputs: async () => ({ outputs: basket.map((outpoint) => ({ outpoint })) }),
    // Accepts whatever it is given and does not add it to the basket; a wrongly recorded token
    // therefore shows up in internalized rather than as an error.
    internalizeAction: async (args) => {
      internalized.push(args)
      return { accepted: true }
    },
  }
  // Derives the wallet's own public key for a key ID and turns it into an address. A purchase paid
  // there belongs to the wallet, provided the recovery derives with the same protocol and key ID.
  const keyAddress = async (keyID: string) =>
    PublicKey.fromString(
      (
        await proto.getPublicKey({
          protocolID: TOKEN_KEY_PROTOCOL,
          keyID,
          counterparty: 'self',
          forSelf: true,
        })
      ).publicKey,
    ).toAddress()
  return { wallet, internalized, basket, keyAddress, logs: [] }
}

/**
 * The key ID is the token id, a hyphen and the listing's outpoint with "." before its index, as in
 * "11…_0-cd….3". The token id keeps its underscore.
 */
const dotKey = (listing = LISTING) => `${TOKEN}-${listing.replace('_', '.')}`
/**
 * Evaluated per run, as the server's address is known only after beforeAll. One base ends in a
 * slash and the other does not, so both spellings have to work.
 */
const hosts = () => ({ ordinals: market.url, oneSat: `${market.url}/` })
/**
 * pages is left out altogether when not given, so that the recovery's own default applies.
 */
const run = (r: Rig, pages?: number) =>
  recoverMarketTokens(r.wallet, {
    hosts: hosts(),
    ...(pages !== undefined ? { pages } : {}),
    log: (...line) => void r.logs.push(line),
  })
const beefRequests = () => market.server.requests.filter((q) => q.path.startsWith('/1sat/beef/'))

beforeEach(() => {
  // Emptied in place instead of replaced, so whoever holds this same array sees it empty too.
  market.sales.length = 0
  market.txos.clear()
  market.beefs.clear()
  market.salesReplies.clear()
})

describe('recoverMarketTokens: a purchase this wallet made', () => {
  it('records the amount the purchase transfers, not the market figure, under the listing key', async () => {
    const r = rig()
    const to = await r.keyAddress(dotKey())
    const { txid } = market.purchase({
      tokenId: TOKEN,
      amt: 700n,
      to,
      listing: LISTING,
      sym: 'GEM',
      dec: 2,
      marketAmt: '9999999',
    })
    const report = await run(r)
    // The sale advertises 9999999 but the output transfers 700, and 700 is what counts. The amount
    // stays in whole base units: with dec 2 it is still "700", not "7.00".
    expect(report).toEqual({ checked: 1, found: [{ sym: 'GEM', amt: '700' }], held: [], failed: [] })
    expect(r.internalized).toHaveLength(1)
    const call = r.internalized[0]!
    expect(call.description).toBe('Recovered GEM tokens')
    expect(call.labels).toEqual([`bsv21 ${TOKEN}`])
    expect(call.outputs).toHaveLength(1)
    const out = call.outputs[0]!
    expect(out.outputIndex).toBe(0)
    expect(out.insertionRemittance.basket).toBe(TOKEN_BASKET)
    expect(out.insertionRemittance.tags).toEqual([`bsv21:${TOKEN}`])
    // The instructions travel as JSON text, and numbers such as dec arrive in them as strings. The
    // protocol is spelled out here rather than taken from TOKEN_KEY_PROTOCOL, so a change to that
    // constant would fail this test.
    expect(JSON.parse(out.insertionRemittance.customInstructions)).toMatchObject({
      id: TOKEN,
      amt: '700',
      op: 'transfer',
      sym: 'GEM',
      dec: '2',
      protocolID: [1, 'p1sat'],
      keyID: dotKey(),
      counterparty: 'self',
    })
    // The wallet is handed the purchase itself as Atomic BEEF.
    expect(Transaction.fromAtomicBEEF(call.tx).id('hex')).toBe(txid)
  })

  it('finds the key of the underscore form of the listing and names a sale without symbol by its id', async () => {
    const r = rig()
    const to = await r.keyAddress(`${TOKEN}-${LISTING}`)
    market.purchase({ tokenId: TOKEN, amt: 5n, to, listing: LISTING })
    const report = await run(r)
    // Without a symbol the report shows the first eight characters of the token id, here
    // "11111111".
    expect(report.found).toEqual([{ sym: TOKEN.slice(0, 8), amt: '5' }])
    expect(JSON.parse(r.internalized[0]!.outputs[0]!.insertionRemittance.customInstructions).keyID).toBe(
      `${TOKEN}-${LISTING}`,
    )
  })

  it('reports a purchase already in the token basket as held, without downloading it', async () => {
    const r = rig()
    const to = await r.keyAddress(dotKey())
    const { txid } = market.purchase({ tokenId: TOKEN, amt: 5n, to, listing: LISTING, sym: 'GEM' })
    // The basket names outputs with "." before the index, while the market's records use "_"; the
    // two forms have to be matched for the purchase to be seen as held.
    r.basket.push(`${txid}.0`)
    const before = beefRequests().length
    const report = await run(r)
    expect(report).toEqual({ checked: 1, found: [], held: ['GEM'], failed: [] })
    expect(beefRequests().length).toBe(before)
    expect(r.logs).toEqual([['[recover] already in wallet', 'GEM', `${txid}.0`]])
  })
})

describe('recoverMarketTokens: what is never taken', () => {
  // Each case is a purchase the market names for this wallet whose bytes do not hold the token.
  const cases: Array<
    [
      string,
      (to: string) => { bytes: (txid: string) => number[] } & { output0?: Transaction['outputs'][number] },
    ]
  > = [
    [
      'the BEEF holds another transaction than the purchase',
      (to) => ({
        // A well-formed purchase of the same token to the same address, only for 1,000,000 and so
        // with another id. Everything but the transaction id looks right, which makes the id the
        // thing under test.
        bytes: () => beefOf(purchaseTransaction({ tokenId: TOKEN, amt: 1_000_000n, to })),
      }),
    ],
    [
      'output 0 transfers another token',
      (to) => ({
        // An empty list means that the BEEF stored by the market stays as it is; the case differs
        // only in output 0.
        bytes: () => [],
        output0: {
          lockingScript: Bsv21Template.transfer(OTHER_TOKEN, 700n).lock(new P2PKH().lock(to)),
          satoshis: 1,
        },
      }),
    ],
    [
      'output 0 burns the token instead of transferring it',
      (to) => ({
        bytes: () => [],
        output0: { lockingScript: Bsv21Template.burn(TOKEN, 700n).lock(new P2PKH().lock(to)), satoshis: 1 },
      }),
    ],
    [
      'output 0 pays another address',
      () => ({
        // Token and amount are right and only the owner is a stranger, so the address in the
        // script itself has to be compared, not just the market's word on who bought it.
        bytes: () => [],
        output0: {
          lockingScript: Bsv21Template.transfer(TOKEN, 700n).lock(
            new P2PKH().lock(PrivateKey.fromRandom().toAddress()),
          ),
          satoshis: 1,
        },
      }),
    ],
    [
      'output 0 holds no token',
      (to) => ({ bytes: () => [], output0: { lockingScript: new P2PKH().lock(to), satoshis: 1 } }),
    ],
    ['the BEEF is cut short', () => ({ bytes: (txid) => (market.beefs.get(txid) as number[]).slice(0, -5) })],
    [
      'the BEEF announces far more transactions than it holds',
      () => ({
        // Ten bytes in all, so the announced transactions cannot be there. The sale has to end as
        // failed like the others, without taking the run down.
        bytes: () => [0x01, 0x00, 0xbe, 0xef, 0x00, 0xfe, 0xff, 0xff, 0xff, 0x7f],
      }),
    ],
  ]
  // The cases hold functions because the table is built at collection time, before there is a
  // server or a wallet address.
  it.each(cases)(
    '%s: the sale fails as not holding the token and nothing is recorded',
    async (_name, make) => {
      const r = rig()
      const to = await r.keyAddress(dotKey())
      const shape = make(to)
      const { txid } = market.purchase({
        tokenId: TOKEN,
        amt: 700n,
        to,
        listing: LISTING,
        sym: 'GEM',
        ...(shape.output0 ? { output0: shape.output0 } : {}),
      })
      // Called after the purchase, since the cut-short case trims the BEEF that the market has
      // just stored under this txid.
      const bytes = shape.bytes(txid)
      if (bytes.length > 0) market.beefs.set(txid, bytes)
      const report = await run(r)
      expect(report.failed).toEqual([`GEM: ${NOT_HELD}`])
      expect(report.found).toEqual([])
      expect(r.internalized).toEqual([])
    },
  )

  it('skips a sale bought by another wallet without fetching it', async () => {
    const r = rig()
    market.purchase({ tokenId: TOKEN, amt: 5n, to: PrivateKey.fromRandom().toAddress(), listing: LISTING })
    const before = beefRequests().length
    // The sale still counts as checked; being someone else's puts it in none of the three lists.
    expect(await run(r)).toEqual({ checked: 1, found: [], held: [], failed: [] })
    expect(beefRequests().length).toBe(before)
    expect(r.internalized).toEqual([])
  })

  it('skips a purchase whose output is already spent, or has no record, without fetching it', async () => {
    const r = rig()
    const to = await r.keyAddress(dotKey())
    const spent = market.purchase({ tokenId: TOKEN, amt: 5n, to, listing: LISTING })
    // Filling in spend marks the output as used, whereas the second purchase below loses its
    // record entirely.
    market.txos.get(`${spent.txid}_0`)!.spend = 'ee'.repeat(32)
    const unknown = market.purchase({ tokenId: TOKEN, amt: 5n, to, listing: LISTING })
    market.txos.delete(`${unknown.txid}_0`)
    const before = beefRequests().length
    expect(await run(r)).toEqual({ checked: 2, found: [], held: [], failed: [] })
    expect(beefRequests().length).toBe(before)
  })

  it('drops sales of a shape that could steer a request', async () => {
    const r = rig()
    // Each entry has one part out of shape: a path instead of a txid, a token id that is no
    // outpoint, and an empty spend.
    market.sales.push(
      { id: TOKEN, outpoint: LISTING, spend: '../../admin' },
      { id: 'x', outpoint: LISTING, spend: 'ab'.repeat(32) },
      { id: TOKEN, outpoint: LISTING, spend: '' },
    )
    // Zero checked means that the sales were dropped before they were counted, not merely skipped
    // later.
    expect((await run(r)).checked).toBe(0)
  })
})

describe('recoverMarketTokens: the market API', () => {
  it('pages 100 sales at a time, stops at a short page, and asks outpoints 100 at a time as JSON', async () => {
    const r = rig()
    // 150 sales make one full page and a short one of 50, so the paging ends after offset 100
    // without a third request. None has an output record, so the run goes no further than the
    // look-ups.
    for (let i = 0; i < 150; i++) {
      const txid = i.toString(16).padStart(64, '0')
      market.sales.push({ id: TOKEN, outpoint: LISTING, spend: txid })
    }
    const start = market.server.requests.length
    const report = await run(r)
    const asked = market.server.requests.slice(start)
    expect(report.checked).toBe(150)
    const pages = asked.filter((q) => q.path === '/api/bsv20/market/sales')
    expect(pages.map((q) => q.query.get('offset'))).toEqual(['0', '100'])
    expect(pages[0]!.query.get('limit')).toBe('100')
    expect(pages[0]!.query.get('dir')).toBe('desc')
    expect(pages[0]!.query.get('type')).toBe('v2')
    const posts = asked.filter((q) => q.path === '/api/txos/outpoints')
    expect(posts.map((q) => q.json<string[]>().length)).toEqual([100, 50])
    expect(posts[0]!.headers['content-type']).toBe('application/json')
    // The outpoint asked for is output 0 of the spending transaction; for the first sale, where i
    // is 0, that txid is 64 zeros.
    expect(posts[0]!.json<string[]>()[0]).toBe(`${'0'.repeat(64)}_0`)
  })

  it('ends the paging quietly at an error status, and honours the page count', async () => {
    const r = rig()
    // Exactly one full page, so a second request at offset 100 follows and meets the 503 set
    // below.
    for (let i = 0; i < 100; i++)
      market.sales.push({ id: TOKEN, outpoint: LISTING, spend: i.toString(16).padStart(64, 'a') })
    market.salesReplies.set(100, json({ error: 'busy' }, 503))
    expect((await run(r)).checked).toBe(100)
    const start = market.server.requests.length
    // The first page is full again, so only the page count of 1 can be what stops the second
    // request.
    await run(r, 1)
    expect(
      market.server.requests.slice(start).filter((q) => q.path === '/api/bsv20/market/sales'),
    ).toHaveLength(1)
  })

  it('counts a failed download and goes on to the next sale', async () => {
    const r = rig()
    const to = await r.keyAddress(dotKey())
    const first = market.purchase({ tokenId: TOKEN, amt: 9n, to, listing: LISTING, sym: 'OLD' })
    market.purchase({ tokenId: TOKEN, amt: 3n, to, listing: LISTING, sym: 'NEW' })
    // Replaces the stored BEEF of the older purchase with an error reply; its status appears in
    // the failed entry, and the newer purchase is still recovered in the same run.
    market.beefs.set(first.txid, { status: 500, body: 'down' })
    const report = await run(r)
    expect(report.failed).toEqual(['OLD: transaction 500'])
    expect(report.found).toEqual([{ sym: 'NEW', amt: '3' }])
  })

  it("uses the platform's fetch as it is when the run starts", async () => {
    const r = rig()
    const seen: string[] = []
    // Kept before stubbing, so the stub can pass requests on to the real fetch instead of calling
    // itself.
    const original = globalThis.fetch
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      seen.push(String(input))
      return original(input, init)
    })
    try {
      await recoverMarketTokens(r.wallet, { hosts: hosts(), pages: 1 })
    } finally {
      // Restored even when the run throws, so that the stub does not leak into other tests.
      vi.unstubAllGlobals()
    }
    // Had fetch been captured when the module was loaded, the stub would have seen nothing and
    // this entry would be undefined.
    expect(seen[0]).toContain('/api/bsv20/market/sales?limit=100&offset=0&dir=desc&type=v2')
  })
})
