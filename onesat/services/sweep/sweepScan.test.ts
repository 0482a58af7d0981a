/*
 * Runs the sweep scan, the holdings reader, the BSV-20 reading and the input preparation against a
 * test HTTP stack. A scan test sets the indexer's rows for a fresh address and, where a coin
 * should count as funding, first puts a transaction behind it, because the RUN check reads that
 * transaction by its txid. It then checks how the rows were sorted and, in several tests, which
 * requests the server recorded. Made-up txids such as 'ab' repeated 32 times stand in rows that
 * must be sorted without reading a transaction.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { sseBlock } from '../../../test/http-server.js'
import { useStackClients } from '../../../test/oneSatClients.js'
import { p2pkh, runMarker, sweepIndexer } from '../../../test/sweepStack.js'
import { ZodAzaVezadova } from '../ZodAzaVezadova.js'
import {
  parseBsv20TransferEvents,
  prepareSweepInputs,
  scanAddressesForSweep,
  scanAddressForSweep,
  scanAddressHoldings,
  SYNC_INCOMPLETE,
  type SweepProgress,
} from './index.js'

const world = useStackClients()
/**
 * A function, so that world.stack.url is read when a test asks for the client and not while the
 * module loads.
 */
const services = () => new ZodAzaVezadova('main', world.stack.url)

describe('scanAddressForSweep', () => {
  it('syncs, searches with the fixed query, and sorts every kind of holding', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    const address = key.toAddress()
    const lock = p2pkh(key)
    const plain = indexer.put([{ lockingScript: lock, satoshis: 5000 }]).id('hex')
    // The marker sits in output 0 and the coin in output 1. The RUN check judges the whole
    // transaction, so the plain P2PKH coin at index 1 must be held back although its own script
    // says nothing of RUN.
    const run = indexer
      .put([
        { lockingScript: runMarker(), satoshis: 0 },
        { lockingScript: lock, satoshis: 4000 },
      ])
      .id('hex')
    // No transaction is put under this txid. If one of its rows were taken for a funding
    // candidate, the RUN check would look it up and the scan would reject instead of answering.
    const t = 'ab'.repeat(32)
    // One row for each way of sorting. Row _2 carries an ordlock record and is expected in two
    // lists, ordinals and listings; row _3 holds 0 satoshis and is expected in none of the lists
    // checked below.
    indexer.rows.set(address, [
      { outpoint: `${plain}_0`, satoshis: 5000, events: [`own:${address}`] },
      { outpoint: `${run}_1`, satoshis: 4000, events: [`own:${address}`] },
      { outpoint: `${t}_0`, satoshis: 1, events: ['type:application/op-ns', 'origin:x_0'] },
      { outpoint: `${t}_1`, satoshis: 1, events: ['type:image/png'] },
      { outpoint: `${t}_2`, satoshis: 1, events: ['type:image/png'], data: { ordlock: { price: 10 } } },
      { outpoint: `${t}_3`, satoshis: 0, events: [] },
      // Inscribed but above 1 satoshi: still an ordinal, never a fee coin.
      { outpoint: `${t}_4`, satoshis: 5000, events: ['type:text/plain'], data: { insc: {} } },
      { outpoint: `${t}_5`, satoshis: 1000, events: ['lock:until=900000'] },
      { outpoint: `${t}_6`, satoshis: 1, events: ['tick:PEPE', 'amt:100'] },
      { outpoint: `${t}_7`, satoshis: 1, events: [`bsv21:${t}_9`, 'amt:7'] },
    ])
    const progress: SweepProgress[] = []
    const result = await scanAddressForSweep(services(), address, (p) => progress.push(p))

    const search = world.stack.server.requestsTo('GET', '/1sat/txo/search').at(-1)!
    // The comparison is on the encoded text, so the order of the parameters counts too. %3A is the
    // colon of the own: key and %2C the comma between the tags.
    expect(search.query.toString()).toBe(
      `key=own%3A${address}&tags=ordlock%2Cinsc%2Cbsv20%2Cbsv21&limit=0&unspent=true&sats=true&events=true`,
    )
    // The sync is run for its effect on the indexer and its outputs are ignored, hence
    // refresh=true with a limit of 1; the rows come from the search above.
    const sync = world.stack.server.requestsTo('GET', `/1sat/owner/${address}/txos`).at(-1)!
    expect(sync.query.get('refresh')).toBe('true')
    expect(sync.query.get('limit')).toBe('1')
    // The whole list is compared, so an extra report fails the test. The "done" event ends the
    // sync without a report of its own, which leaves one line from the stream, 1/1, between the
    // opening text and the search.
    expect(progress).toEqual([
      { phase: 'sync', detail: 'Syncing address...' },
      { phase: 'sync', detail: 'sync: 1/1' },
      { phase: 'search', detail: 'Searching for assets...' },
      { phase: 'categorize', detail: 'Loading token details...' },
    ])
    const ids = (list: Array<{ outpoint: string }>) => list.map((o) => o.outpoint)
    expect(ids(result.funding)).toEqual([`${plain}_0`])
    // Only the plain coin counts: with the 4000 satoshis of the RUN coin the total would read
    // 9000.
    expect(result.totalFundingSats).toBe(5000)
    expect(ids(result.run)).toEqual([`${run}_1`])
    expect(ids(result.opnsNames)).toEqual([`${t}_0`])
    expect(ids(result.ordinals)).toEqual([`${t}_1`, `${t}_2`, `${t}_4`])
    expect(ids(result.listings)).toEqual([`${t}_2`])
    expect(ids(result.locked)).toEqual([`${t}_5`])
    expect(ids(result.bsv20Tokens)).toEqual([`${t}_6`])
    // No token details were set for this id, so the group falls back to inactive with 0 decimals,
    // and its amount comes from the row's own event: amt:7 gives 7n.
    expect(result.bsv21Tokens).toEqual([
      expect.objectContaining({ tokenId: `${t}_9`, totalAmount: 7n, isActive: false, decimals: 0 }),
    ])
    // objectContaining passes over members it is not told about, so the absent symbol needs its
    // own check.
    expect(result.bsv21Tokens[0]!.symbol).toBeUndefined()
  })

  it('reads each funding candidate’s transaction once for the RUN check', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    // Two coins in one transaction: the check gathers distinct txids before it fetches, so 3000 +
    // 2000 satoshis of funding must cost a single BEEF request.
    const tx = indexer.put([
      { lockingScript: p2pkh(key), satoshis: 3000 },
      { lockingScript: p2pkh(key), satoshis: 2000 },
    ])
    const txid = tx.id('hex')
    indexer.rows.set(key.toAddress(), [
      { outpoint: `${txid}_0`, satoshis: 3000, events: [] },
      { outpoint: `${txid}_1`, satoshis: 2000, events: [] },
    ])
    const result = await scanAddressForSweep(services(), key.toAddress())
    expect(result.totalFundingSats).toBe(5000)
    expect(world.stack.server.requestsTo('GET', `/1sat/beef/${txid}`)).toHaveLength(1)
  })

  it('drops search rows that do not read as outputs', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    const t = 'cd'.repeat(32)
    // Each bad row breaks one rule of readScannedRow: the outpoint's form, a negative or
    // fractional value, an event that is no text, 300 events where 256 are allowed, data that is
    // no record, and an entry that is no object. The row ending in .5 reads well but names the
    // same outpoint as _5, so the first of the two is kept.
    indexer.rows.set(key.toAddress(), [
      { outpoint: 'not-an-outpoint', satoshis: 1 },
      { outpoint: `${t}_0`, satoshis: -5 },
      { outpoint: `${t}_1`, satoshis: 1.5 },
      { outpoint: `${t}_2`, satoshis: 1, events: [42] },
      { outpoint: `${t}_3`, satoshis: 1, events: Array(300).fill('x:y') },
      { outpoint: `${t}_4`, satoshis: 1, data: 'text' },
      { outpoint: `${t}_5`, satoshis: 1, events: [] },
      { outpoint: `${t}.5`, satoshis: 1, events: [] },
      null,
    ])
    const result = await scanAddressForSweep(services(), key.toAddress())
    expect(result.ordinals.map((o) => o.outpoint)).toEqual([`${t}_5`])
  })

  it.each([
    {
      name: 'a stream that ends without "done"',
      stream: ['sync', 'sync'],
      error: SYNC_INCOMPLETE,
    },
    { name: 'an "error" event', stream: ['sync', 'error'], error: 'indexer is down' },
  ])('fails on $name and searches nothing', async ({ stream, error }) => {
    const key = PrivateKey.fromRandom()
    // The handler writes the listed events and no "done". The sync data leaves out processed and
    // total, which progressDetail reports as 0 and "?", hence the "sync: 0/?" expected below.
    world.stack.ownerStreams.set(key.toAddress(), (out) => {
      for (const event of stream) {
        out.write(
          sseBlock({
            event,
            data: event === 'error' ? 'indexer is down' : JSON.stringify({ phase: 'sync' }),
          }),
        )
      }
    })
    // Counted before the scan, so that searches already on the server's record do not matter; an
    // equal count afterwards proves that the failed sync stopped the scan before its search.
    const before = world.stack.server.requestsTo('GET', '/1sat/txo/search').length
    const progress: string[] = []
    await expect(
      scanAddressForSweep(services(), key.toAddress(), (p) => progress.push(p.detail)),
    ).rejects.toThrow(error)
    expect(progress).toContain('sync: 0/?')
    expect(world.stack.server.requestsTo('GET', '/1sat/txo/search')).toHaveLength(before)
  })
})

describe('scanAddressesForSweep', () => {
  it('scans each distinct address once, in order, and combines the results', async () => {
    const indexer = sweepIndexer(world.stack)
    const [first, second] = [PrivateKey.fromRandom(), PrivateKey.fromRandom()]
    const a = indexer.put([{ lockingScript: p2pkh(first), satoshis: 1500 }]).id('hex')
    const b = indexer.put([{ lockingScript: p2pkh(second), satoshis: 2500 }]).id('hex')
    indexer.rows.set(first.toAddress(), [{ outpoint: `${a}_0`, satoshis: 1500, events: [] }])
    indexer.rows.set(second.toAddress(), [{ outpoint: `${b}_0`, satoshis: 2500, events: [] }])
    const scanning: string[] = []
    // The first address is given twice. The scan removes repeats and keeps the order of first
    // appearance, so the total is 1500 + 2500 = 4000 and not 5500.
    const result = await scanAddressesForSweep(
      services(),
      [first.toAddress(), second.toAddress(), first.toAddress()],
      (p) => p.detail.startsWith('Scanning') && scanning.push(p.detail),
    )
    expect(scanning).toEqual([
      `Scanning ${first.toAddress().slice(0, 8)}...`,
      `Scanning ${second.toAddress().slice(0, 8)}...`,
    ])
    expect(result.funding.map((o) => o.outpoint)).toEqual([`${a}_0`, `${b}_0`])
    expect(result.totalFundingSats).toBe(4000)
  })
})

describe('BSV-21 groups', () => {
  const t = 'ef'.repeat(32)
  const id = `${t}_0`
  // The three places an amount can stand: in an event, in the row's bsv21 record, or nowhere in
  // the row. The third output depends on the overlay, and both tests below turn on it.
  const rows = [
    { outpoint: `${t}_1`, satoshis: 1, events: [`bsv21:${id}`, 'amt:300'] },
    { outpoint: `${t}_2`, satoshis: 1, events: [`bsv21:${id}`], data: { bsv21: { amt: '200' } } },
    { outpoint: `${t}_3`, satoshis: 1, events: [`bsv21:${id}`] },
  ]

  it('takes an active token’s amounts from the overlay, for the asked outpoints only', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    indexer.rows.set(key.toAddress(), rows)
    indexer.tokens.set(id, { sym: 'GOLD', dec: 2, icon: '_1', status: { is_active: true } })
    // The overlay answers only for _3, so _1 and _2 keep the 300 and 200 of their own rows. The
    // sum is 300 + 200 + 50 = 550; counting the unasked _8 as well would give 1000549.
    indexer.validated.set(id, [
      { outpoint: `${t}_3`, data: { bsv21: { amt: '50' } } },
      // A row for an outpoint nobody asked about adds nothing.
      { outpoint: `${t}_8`, data: { bsv21: { amt: '999999' } } },
    ])
    const [group] = (await scanAddressForSweep(services(), key.toAddress())).bsv21Tokens
    expect(group).toMatchObject({ tokenId: id, symbol: 'GOLD', decimals: 2, icon: '_1', isActive: true })
    expect(group!.amounts).toEqual({ [`${t}_1`]: '300', [`${t}_2`]: '200', [`${t}_3`]: '50' })
    expect(group!.totalAmount).toBe(550n)
    expect(
      world.stack.server.requestsTo('POST', `/1sat/bsv21/${id}/outputs`).at(-1)!.query.get('unspent'),
    ).toBe('true')
  })

  it('keeps an inactive or unknown token’s own amounts and leaves outputs without one out', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    indexer.rows.set(key.toAddress(), rows)
    // The request for token details fails once with status 500. The scan must still resolve and
    // treat the token as inactive, rather than reject as it does for a failed sync.
    world.stack.server.failRoute('POST', '/1sat/bsv21/tokens', { kind: 'status', status: 500 }, { times: 1 })
    const [group] = (await scanAddressForSweep(services(), key.toAddress())).bsv21Tokens
    expect(group).toMatchObject({ isActive: false, decimals: 0, totalAmount: 500n })
    expect(group!.symbol).toBeUndefined()
    // Output _3 has no amount from any source here, so it is dropped from the group and the total
    // stays at 300 + 200 = 500.
    expect(group!.outputs.map((o) => o.outpoint)).toEqual([`${t}_1`, `${t}_2`])
  })
})

describe('parseBsv20TransferEvents', () => {
  // Builds just enough of an output for the parser. The outpoint 'x' would not pass the scan's row
  // check, but the parser is called directly and reads the events and the data.
  const out = (events: string[], data?: Record<string, unknown>) => ({
    outpoint: 'x',
    satoshis: 1,
    events,
    ...(data ? { data } : {}),
  })
  // Unreadable decimals fall back to 0 and the reading survives, while an amount that is not a
  // positive whole number, or an absent ticker, voids it. Where a record and an event both give
  // decimals, the record wins: 3 over 5.
  it.each([
    {
      name: 'events',
      output: out(['tick:PEPE', 'amt:100', 'dec:2']),
      want: { tick: 'PEPE', amount: '100', decimals: 2 },
    },
    {
      name: 'the bsv20 record, its decimals before the event',
      output: out(['dec:5'], { bsv20: { tick: 'ORDI', amt: '7', dec: '3' } }),
      want: { tick: 'ORDI', amount: '7', decimals: 3 },
    },
    {
      name: 'the inscription JSON',
      output: out([], { insc: { json: { p: 'bsv-20', tick: 'DOGE', amt: '12' } } }),
      want: { tick: 'DOGE', amount: '12', decimals: 0 },
    },
    {
      name: 'decimals that are no number',
      output: out(['tick:A', 'amt:1', 'dec:lots']),
      want: { tick: 'A', amount: '1', decimals: 0 },
    },
    { name: 'a zero amount', output: out(['tick:A', 'amt:0']), want: undefined },
    { name: 'a fractional amount', output: out(['tick:A', 'amt:1.5']), want: undefined },
    { name: 'a negative amount', output: out(['tick:A', 'amt:-3']), want: undefined },
    { name: 'no ticker', output: out(['amt:3']), want: undefined },
  ])('reads $name', ({ output, want }) => {
    expect(parseBsv20TransferEvents(output)).toEqual(want)
  })
})

describe('prepareSweepInputs', () => {
  it('groups by txid, fetches one BEEF per txid, and answers the transaction’s own values', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    // The values differ from output to output, so an input built from the wrong index would show
    // in the satoshis.
    const t1 = indexer.put([
      { lockingScript: p2pkh(key), satoshis: 1000 },
      { lockingScript: p2pkh(key), satoshis: 1 },
      { lockingScript: p2pkh(key), satoshis: 2000 },
    ])
    const t2 = indexer.put([
      { lockingScript: p2pkh(key), satoshis: 1 },
      { lockingScript: p2pkh(key), satoshis: 3000 },
    ])
    const [a, b] = [t1.id('hex'), t2.id('hex')]
    // The indexer claims a whole coin for T1_0: the transaction holds 1000 satoshis.
    const inputs = await prepareSweepInputs({ services: services() }, [
      { outpoint: `${a}_0`, satoshis: 100_000_000 },
      { outpoint: `${b}.1` },
      { outpoint: `${a}_2`, satoshis: 2000 },
    ])
    // The outputs were asked for as a_0, b.1, a_2 and come back grouped by txid, a before b. The
    // outpoint text stays as the caller wrote it, dot included, and the claimed 100000000 satoshis
    // give way to the transaction's 1000.
    expect(inputs).toEqual([
      { outpoint: `${a}_0`, satoshis: 1000, lockingScript: p2pkh(key).toHex() },
      { outpoint: `${a}_2`, satoshis: 2000, lockingScript: p2pkh(key).toHex() },
      { outpoint: `${b}.1`, satoshis: 3000, lockingScript: p2pkh(key).toHex() },
    ])
    expect(world.stack.server.requestsTo('GET', `/1sat/beef/${a}`)).toHaveLength(1)
    expect(world.stack.server.requestsTo('GET', `/1sat/beef/${b}`)).toHaveLength(1)
  })

  it.each([
    { name: 'no services', holder: {}, vout: 0, error: 'Services required for prepareSweepInputs' },
    { name: 'a missing output', vout: 9, error: /^Output 9 not found in transaction [0-9a-f]{64}$/ },
  ])('fails whole on $name', async ({ holder, vout, error }) => {
    const indexer = sweepIndexer(world.stack)
    const txid = indexer.put([{ lockingScript: p2pkh(PrivateKey.fromRandom()), satoshis: 10 }]).id('hex')
    // A case without a holder gets working services, made here inside the test. For vout 9 the
    // first outpoint is good, since the transaction has an output 0, and the call still rejects
    // instead of answering with the one input it could build.
    await expect(
      prepareSweepInputs(holder ?? { services: services() }, [
        { outpoint: `${txid}_0` },
        { outpoint: `${txid}_${vout}` },
      ]),
    ).rejects.toThrow(error)
  })

  // The txid is well formed but was never put on the stack. Any error passes, as the text is not
  // fixed by this test.
  it('fails on a transaction the stack does not hold', async () => {
    await expect(
      prepareSweepInputs({ services: services() }, [{ outpoint: `${'12'.repeat(32)}_0` }]),
    ).rejects.toThrow()
  })
})

describe('scanAddressHoldings', () => {
  it('answers the holdings with origins, RUN coins and the BSV total', async () => {
    const indexer = sweepIndexer(world.stack)
    const key = PrivateKey.fromRandom()
    const run = indexer
      .put([
        { lockingScript: runMarker(), satoshis: 0 },
        { lockingScript: p2pkh(key), satoshis: 700 },
      ])
      .id('hex')
    const coin = indexer.put([{ lockingScript: p2pkh(key), satoshis: 900 }]).id('hex')
    const t = '34'.repeat(32)
    indexer.rows.set(key.toAddress(), [
      { outpoint: `${run}_1`, satoshis: 700, events: [] },
      { outpoint: `${coin}_0`, satoshis: 900, events: [] },
      { outpoint: `${t}_0`, satoshis: 1, events: [`origin:${t}_0`, 'type:image/png'] },
    ])
    // The total leaves out the RUN coin: 900, not 900 + 700. The ordinal's origin is the text
    // after "origin:" in its event.
    const holdings = await scanAddressHoldings(services(), key.toAddress())
    expect(holdings.totalBsv).toBe(900)
    expect(holdings.runJigs.map((o) => o.outpoint)).toEqual([`${run}_1`])
    expect(holdings.ordinals).toEqual([expect.objectContaining({ outpoint: `${t}_0`, origin: `${t}_0` })])
  })
})
