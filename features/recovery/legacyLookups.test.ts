/*
 * Runs the explorer lookups, the layout walk, the sweep plan and the test sweep amounts against
 * small fixtures. The lookup cases start a local HTTP server and reach it through a fetch that
 * routes explorer.test to it, so the URLs under test keep their https form. Waits are recorded
 * instead of slept, which lets the retry schedule be compared exactly. The walking and plan cases
 * need no server: they pass callbacks and plain objects and compare what comes back. Servers
 * opened by a test go into one shared list that is emptied after it.
 */
import { HD, Mnemonic, Transaction, P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { chainUrlsAt } from '../../test/chain/services.js'
import { hostRoutingFetch } from '../../test/hostRoutingFetch.js'
import { json, startTestServer, text, type TestServer } from '../../test/http-server.js'
import type { Pacer } from '../../background/chainApiPacer/pacer.js'
import { explorerBase, explorerLookups, fetchRawTxs, LOOKUP_TEXTS, pacedLookup } from './chainLookups.js'
import { layoutAddress } from './derivation.js'
import { scanLayoutAddresses } from './scanLayout.js'
import { formatTokenAmount, initialSelection, sweepPlanClasses, tokenClassLabel } from './sweepPlan.js'
import { pickTestUtxos, testSweepAmount } from '../exchange/index.js'

const servers: TestServer[] = []
// splice(0) hands over the servers and empties the list in one step, so the next test does not
// close them a second time.
afterEach(async () => void (await Promise.all(servers.splice(0).map((s) => s.close()))))

/**
 * Grants each slot at once, so the waits a test records come from the retry logic and not from
 * pacing.
 */
const freePacer: Pacer = { slot: async () => undefined, pause: () => undefined, waiting: () => 0 }

async function explorer() {
  const server = await startTestServer()
  servers.push(server)
  const waits: number[] = []
  // The sleep pushes into the same array that is returned as waits, so a test reads the schedule
  // without any time passing.
  const options = {
    base: 'https://explorer.test/v1/bsv/main',
    fetch: hostRoutingFetch({ 'explorer.test': server }) as unknown as typeof fetch,
    pacer: freePacer,
    sleep: async (ms: number) => void waits.push(ms),
  }
  return { server, waits, options }
}

/**
 * Draws a new random key on each call, so two transactions of the same amount still differ in
 * txid. The txid and hex belong together, which lets a test build a false pair by mixing two
 * results.
 */
const txOf = (n: number) => {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: n })
  return { txid: tx.id('hex'), hex: tx.toHex() }
}

describe('explorer lookups', () => {
  it('retries a rate refusal with growing waits, then gives up with the busy text', async () => {
    const { server, waits, options } = await explorer()
    let calls = 0
    // The first two calls are refused and the third answers, which gives exactly two waits.
    server.route('GET', '/v1/bsv/main/busy', () => (++calls < 3 ? json({}, 429) : json({ ok: 1 })))
    server.route('GET', '/v1/bsv/main/always', () => json({}, 429))
    expect(await (await pacedLookup('/busy', undefined, options))!.json()).toEqual({ ok: 1 })
    expect(waits).toEqual([1000, 2000])
    // Emptied in place because the sleep callback holds this very array; a new array would stay
    // empty.
    waits.length = 0
    await expect(pacedLookup('/always', undefined, options)).rejects.toThrow(LOOKUP_TEXTS.busy)
    // Each refusal adds a second to the wait, and after the wait of 4000 the lookup gives up
    // instead of going on to 5000.
    expect(waits).toEqual([1000, 2000, 3000, 4000])
  })

  it('answers null for 404, throws the status for other failures, posts JSON bodies', async () => {
    const { server, options } = await explorer()
    server.route('GET', '/v1/bsv/main/broken', () => json({}, 500))
    server.route('POST', '/v1/bsv/main/echo', (req) => json({ type: req.headers['content-type'], body: req.json() }))
    expect(await pacedLookup('/missing', undefined, options)).toBeNull()
    await expect(pacedLookup('/broken', undefined, options)).rejects.toThrow('Lookup failed (500)')
    expect(await (await pacedLookup('/echo', { txids: ['a'] }, options))!.json()).toEqual({
      type: 'application/json',
      body: { txids: ['a'] },
    })
  })

  it('keeps the explorer on https (loopback only under the local setting)', () => {
    expect(explorerBase()).toBe('https://api.whatsonchain.com/v1/bsv/main')
    expect(explorerBase('https://explorer.test/v1/')).toBe('https://explorer.test/v1')
    // In order: plain http, loopback without the local setting, a user name in the URL, and a
    // scheme other than http.
    for (const bad of ['http://evil.test', 'http://127.0.0.1:9', 'https://user@evil.test', 'ftp://x']) {
      expect(() => explorerBase(bad)).toThrow(LOOKUP_TEXTS.badBase)
    }
  })

  it('under the local setting reads the local chain’s explorer, and takes loopback only there', () => {
    const urls = chainUrlsAt('http://127.0.0.1:4100', {
      headersJson: 'http://127.0.0.1:4101',
      headersBytes: 'http://127.0.0.1:4101/chaintracks/v2',
      oneSat: 'http://localhost:4102',
      messageBox: 'http://127.0.0.1:4103',
    })
    const scope = globalThis as { location?: unknown }
    // The location is global, so it is put back in the finally block; left changed, it would turn
    // on the local setting for later tests too.
    const before = scope.location
    scope.location = { search: `?local=${encodeURIComponent(JSON.stringify(urls))}` }
    try {
      expect(explorerBase()).toBe(urls.whatsOnChain)
      expect(explorerBase('http://127.0.0.1:9/v1')).toBe('http://127.0.0.1:9/v1')
      expect(() => explorerBase('http://evil.test')).toThrow(LOOKUP_TEXTS.badBase)
    } finally {
      scope.location = before
    }
  })

  it('drops a raw transaction whose bytes are not its txid, and reads it on its own', async () => {
    const { server, options } = await explorer()
    const good = txOf(1)
    const lied = txOf(2)
    const other = txOf(3)
    const single: string[] = []
    // One true pair, one txid carrying another transaction's bytes, and one entry that was not
    // asked for. Only the first may be taken from this answer.
    server.route('POST', '/v1/bsv/main/txs/hex', () =>
      json([good, { txid: lied.txid, hex: other.hex }, { txid: 'nonsense', hex: '00' }]),
    )
    server.route('GET', '/v1/bsv/main/tx/:txid/hex', (req) => {
      single.push(req.params.txid!)
      // The bytes come wrapped in a space and a newline, while the expected result holds bare hex,
      // so the text has to be trimmed.
      return text(req.params.txid === lied.txid ? ` ${lied.hex}\n` : other.hex)
    })
    const got = await fetchRawTxs([good.txid, lied.txid], options)
    expect(got).toEqual([good, lied])
    expect(single).toEqual([lied.txid])
  })

  it('falls back to single reads when the group read fails, dropping what does not check out', async () => {
    const { server, options } = await explorer()
    // Twenty-three txids take two group requests, as the POST count at the end shows. Number 5 is
    // then answered with the bytes of number 6, so 22 transactions remain.
    const txs = Array.from({ length: 23 }, (_, i) => txOf(i + 1))
    server.route('POST', '/v1/bsv/main/txs/hex', () => json({}, 500))
    server.route('GET', '/v1/bsv/main/tx/:txid/hex', (req) =>
      req.params.txid === txs[5]!.txid ? text(txs[6]!.hex) : text(txs.find((t) => t.txid === req.params.txid)!.hex),
    )
    const got = await fetchRawTxs(txs.map((t) => t.txid), options)
    // Both sides are sorted because the order of the answers is not what is being checked.
    expect(got.map((g) => g.txid).sort()).toEqual(txs.filter((_, i) => i !== 5).map((t) => t.txid).sort())
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2)
  })

  it('an address is used when its confirmed, or else its mempool, history names a transaction', async () => {
    const { server, options } = await explorer()
    const [a, b, c] = ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '1dice8EMZmqKvrGE4Qc9bUFf9PX3xaYDp', '1111111111111111111114oLvT2']
    const tx = txOf(1).txid
    server.route('GET', '/v1/bsv/main/address/:a/confirmed/history', (req) =>
      json({ result: req.params.a === a ? [{ tx_hash: tx, height: 1 }, { tx_hash: 'junk' }] : [] }),
    )
    server.route('GET', '/v1/bsv/main/address/:a/unconfirmed/history', (req) =>
      json({ result: req.params.a === b ? [{ tx_hash: tx, height: 0 }] : [] }),
    )
    const lookups = explorerLookups(options)
    // The first address has a confirmed entry, the second only an unconfirmed one, the third
    // neither.
    expect(await Promise.all([a, b, c].map((x) => lookups.isUsed(x)))).toEqual([true, true, false])
    // The entry named junk is no txid and is left out of the history.
    expect(await lookups.history(a)).toEqual([tx])
  })
})

describe('walking a layout', () => {
  const key = HD.fromSeed(Mnemonic.fromRandom().toSeed('')).derive("m/44'/145'/0'")
  const addressAt = (chain: number, index: number) => layoutAddress(key, "m/44'/145'/0'", chain, index).address

  // The batches lie below the gap of 4 and above the index limit of 30. A big batch may ask past
  // the gap, but a used address found there must not count.
  it.each([1, 3, 50])('stops after the gap whatever the batch (%i), and walks both chains', async (batch) => {
    const gap = 4
    const used = new Set([addressAt(0, 0), addressAt(0, gap + 1), addressAt(1, 2), addressAt(1, 6)])
    const asked: string[] = []
    const hits = await scanLayoutAddresses(
      key,
      "m/44'/145'/0'",
      async (address) => (asked.push(address), used.has(address)),
      batch,
      { gapLimit: gap, chainIndexLimit: 30 },
    )
    // Receive: 0 used, then 1-4 unused is the gap, so 5 is never counted. Change: 2 and 6 are
    // within a gap of each other.
    expect(hits.map((h) => h.path)).toEqual(["m/44'/145'/0'/0/0", "m/44'/145'/0'/1/2", "m/44'/145'/0'/1/6"])
    // With a batch of one, each answer is known before the next question, so index 5 is not even
    // asked for.
    if (batch === 1) expect(asked).not.toContain(addressAt(0, gap + 1))
  })

  it('never walks a chain past the index limit', async () => {
    const asked: string[] = []
    // Each address reads as used, so the gap never closes and only the limit ends the walk: 10
    // indexes on each of two chains make 20.
    const hits = await scanLayoutAddresses(key, 'p', async (a) => (asked.push(a), true), 7, { gapLimit: 3, chainIndexLimit: 10 })
    expect(hits).toHaveLength(20)
    expect(asked).toHaveLength(20)
  })
})

describe('the plan and the test sweep', () => {
  it('classes BSV, then NFTs, then each token with a positive total', () => {
    const plan = sweepPlanClasses(
      {
        funding: [{ outpoint: 'a.0', satoshis: 5 }],
        ordinals: [{ outpoint: 'n.0' }, { outpoint: 'm.0' }],
        bsv21Tokens: [
          { tokenId: 'abcdef0123_0', totalAmount: 1234n, decimals: 2, outputs: [{ outpoint: 't.0' }] },
          { tokenId: 'zero_0', symbol: 'ZERO', totalAmount: 0n, outputs: [{ outpoint: 'z.0' }] },
          { tokenId: 'empty_0', symbol: 'EMPTY', totalAmount: 5n, outputs: [] },
        ],
      },
      new Map([['n.0', 'nft'], ['m.0', 'bsv20']]),
      { bsv: 'BSV (0.00000005)', token: tokenClassLabel },
    )
    // 1234 with 2 decimals reads 12.34, and a token without a symbol is named by the first eight
    // characters of its id. A zero total or an empty output list gives no class.
    expect(plan.classes.map((c) => [c.key, c.label, c.safe])).toEqual([
      ['bsv', 'BSV (0.00000005)', true],
      ['nft', 'NFTs (1)', true],
      ['token:abcdef0123_0', 'abcdef01: 12.34', true],
    ])
    // Only the class nft joins the NFTs; an ordinal of another class is set aside here and stays
    // out of the selection.
    expect(plan.possibleTokens).toEqual([{ outpoint: 'm.0' }])
    expect(initialSelection(plan)).toEqual(['bsv', 'nft', 'token:abcdef0123_0'])
    expect(formatTokenAmount(5n, 3)).toBe('0.005')
  })

  it.each([
    [[5, 1, 9, 3], 4, [1, 3]],
    [[5, 1, 9, 3], 1, [1]],
    [[5, 1, 9, 3], 18, null], // would take every coin
    [[100], 1, null], // fewer than two coins
  ])('test coins of %j for %i: %j', (sats, amount, expected) => {
    // Coins are taken from the smallest up until the amount is reached: 1 + 3 covers 4. Reaching
    // 18 would need 1 + 3 + 5 + 9, the whole set, so the answer is null.
    const picked = pickTestUtxos(sats.map((satoshis) => ({ satoshis })), amount)
    expect(picked === null ? null : picked.map((c) => c.satoshis)).toEqual(expected)
  })

  it.each([
    [1_000_000_000, 200, 1, 10_000_000], // 1 % is more than 10 units
    [100_000_000, 50, 1, 20_000_000], // 10 units at $50 is 0.2 BSV
    [1_000, 50, 1, 1_000], // never more than the total
    [1_000_000_000, undefined, 1, 10_000_000],
    [100_000_000, 0, 2, 10_000_000], // a missing price takes its own default and keeps the rate: 10 × 2 / 200
  ])('test amount of %i at price %s, rate %s: %i', (total, price, rate, expected) => {
    // The larger of 1 % and 10 units wins, capped at the total. In the first row 10 / 200 is 0.05
    // BSV, or 5,000,000 satoshis, so the 1 % of 10,000,000 is used.
    expect(testSweepAmount(total, price, rate)).toBe(expected)
  })
})
