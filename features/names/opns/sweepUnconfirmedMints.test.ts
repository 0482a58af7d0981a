/*
 * Runs the mint sweep and its status lookup over real HTTP against a local server, with a node
 * store kept in memory. Each test records mints, moves the store's clock past the grace time where
 * lookups are wanted, and sets the reply for each txid. It then checks the sweep's three result
 * lists, the store afterwards and the requests the server received. The server, the reply table
 * and the in-flight counters are shared variables, renewed before each test.
 */
import { Beef, LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { OpnsNodeStore } from './OpnsNodeStore.js'
import type { OpnsMintResult } from './opnsTypes.js'
import { mintBroadcastStatus, sweepUnconfirmedMints } from './sweepUnconfirmedMints.js'

// The sweep of this wallet's unseen mints against a stand-in broadcaster on 127.0.0.1 whose
// status replies come from a table.

const ROOT = `${'11'.repeat(32)}.0`
const MINUTE = 60_000

/**
 * Goes into both the lock time and the source output index, so each built transaction differs and
 * gets its own txid.
 */
let serial = 0
/**
 * Builds a real serialised transaction rather than a made-up id, so the txid matches the bytes
 * stored with it.
 */
function mintResult(newDomain: string): OpnsMintResult {
  const tx = new Transaction(1, [], [], ++serial)
  tx.addInput({
    sourceTXID: '22'.repeat(32),
    sourceOutputIndex: serial,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
  const txid = tx.id('hex')
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary())
  return { txid, tx: beef.toBinaryAtomic(txid), newDomain, childOutpoint: `${txid}.1` }
}

let server: TestServer
/**
 * Holds functions, so each request builds its own reply. A txid without an entry gets a 404, which
 * the sweep reads as missing.
 */
let statuses: Map<string, () => ReturnType<typeof json>>
let inFlight = 0
let mostInFlight = 0

beforeEach(async () => {
  server = await startTestServer()
  statuses = new Map()
  inFlight = 0
  mostInFlight = 0
  server.route('GET', '/1sat/arcade/tx/:txid', async (req) => {
    inFlight++
    mostInFlight = Math.max(mostInFlight, inFlight)
    // Keeps the request open for a turn of the event loop, so that lookups sent together overlap
    // and the peak count can rise above 1.
    await new Promise((resolve) => setImmediate(resolve))
    inFlight--
    return statuses.get(req.params.txid ?? '')?.() ?? json({ error: 'not found' }, 404)
  })
})
afterEach(async () => await server.close())

/**
 * The store reads the time through a closure over this object, so a test ages recorded mints by
 * raising `clock.now`.
 */
function world() {
  const clock = { now: 10 * MINUTE * 100 }
  const store = new OpnsNodeStore(memoryWebStorage(), 'k', () => clock.now)
  return { clock, store }
}

describe('mintBroadcastStatus', () => {
  // The server error row carries a MINED body on purpose: a reply that is not ok counts as unknown
  // whatever it says. The 65-character status is one past the accepted 64.
  it.each([
    ['404', () => json({}, 404), 'missing'],
    ['REJECTED', () => json({ txStatus: 'REJECTED' }), 'missing'],
    ['UNKNOWN', () => json({ txStatus: 'UNKNOWN' }), 'unknown'],
    ['a server error', () => json({ txStatus: 'MINED' }, 500), 'unknown'],
    ['a body without a status', () => json({ ok: true }), 'unknown'],
    ['a body that is not JSON', () => text('MINED'), 'unknown'],
    ['a status too long to be one', () => json({ txStatus: 'X'.repeat(65) }), 'unknown'],
    ['SEEN_ON_NETWORK', () => json({ txStatus: 'SEEN_ON_NETWORK' }), 'SEEN_ON_NETWORK'],
  ])('%s reads as %s', async (_, reply, status) => {
    statuses.set('33'.repeat(32), reply)
    expect(await mintBroadcastStatus(fetch, '33'.repeat(32), server.url)).toBe(status)
  })

  // The id is checked before the URL is put together, so path characters in it never reach the
  // server.
  it('a txid that is not 64 hex digits is "unknown" and never asked for', async () => {
    expect(await mintBroadcastStatus(fetch, '../admin', server.url)).toBe('unknown')
    expect(server.requests).toHaveLength(0)
  })
})

describe('sweepUnconfirmedMints', () => {
  // The child of the forgotten mint has a SEEN_ON_NETWORK reply set, yet it is not listed as seen.
  // Mints are settled in order, and forgetting the parent has already removed the child from the
  // store, so its own status is passed over.
  it('forgets the missing (with what was built on them), marks the known seen, lists the unknown', async () => {
    const { clock, store } = world()
    const gone = mintResult('a')
    store.record(ROOT, '', gone)
    const onTop = mintResult('ab')
    store.record(gone.childOutpoint, 'a', onTop)
    const known = mintResult('x')
    store.record(`${'44'.repeat(32)}.0`, '', known)
    const unsure = mintResult('y')
    store.record(`${'55'.repeat(32)}.0`, '', unsure)
    // Ages the four mints above to 11 minutes; the one recorded next has age zero.
    clock.now += 11 * MINUTE
    const young = mintResult('z')
    store.record(`${'66'.repeat(32)}.0`, '', young)
    statuses.set(onTop.txid, () => json({ txStatus: 'SEEN_ON_NETWORK' }))
    statuses.set(known.txid, () => json({ txStatus: 'MINED' }))
    statuses.set(unsure.txid, () => json({}, 503))

    const result = await sweepUnconfirmedMints(store, fetch, { apiBase: server.url })
    expect(result).toEqual({
      dead: [{ txid: gone.txid, names: ['a', 'ab'] }],
      seen: [{ txid: known.txid, name: 'x', status: 'MINED' }],
      unknown: [unsure.txid],
    })
    expect(store.mints[known.txid]?.seen).toBe(clock.now)
    expect(store.mints[young.txid]).toBeDefined()
    // Forgetting the mint frees the root it had spent, so that node can be mined from again.
    expect(store.isSpent(ROOT)).toBe(false)
    // The young mint was inside the grace time and was not asked for.
    expect(server.requests.map((r) => r.params.txid)).not.toContain(young.txid)
  })

  // The `offChain` pass uses a grace time of 0 and runs before any lookup. With the mint gone,
  // nothing is due and no request is sent.
  it('forgets a mint in offChain at once, even inside the grace time', async () => {
    const { store } = world()
    const fresh = mintResult('a')
    store.record(ROOT, '', fresh)
    const result = await sweepUnconfirmedMints(store, fetch, {
      apiBase: server.url,
      offChain: new Set([fresh.txid]),
    })
    expect(result).toEqual({ dead: [{ txid: fresh.txid, names: ['a'] }], seen: [], unknown: [] })
    expect(server.requests).toHaveLength(0)
  })

  // The default is 3 lanes, 0 is raised to 1, and 50 is cut to the 6 mints that are due.
  it.each([
    [undefined, 3],
    [1, 1],
    [0, 1],
    [50, 6],
  ])('with concurrency %s asks at most %s at once', async (concurrency, most) => {
    const { clock, store } = world()
    // Each mint spends its own root, "70" to "75" repeated to 64 digits, so none builds on
    // another.
    for (let n = 0; n < 6; n++) store.record(`${String(n + 70).repeat(32)}.0`, '', mintResult(`n${n}`))
    clock.now += 11 * MINUTE
    for (const txid of Object.keys(store.mints)) statuses.set(txid, () => json({ txStatus: 'MINED' }))
    const result = await sweepUnconfirmedMints(store, fetch, {
      apiBase: server.url,
      ...(concurrency !== undefined ? { concurrency } : {}),
    })
    expect(result.seen).toHaveLength(6)
    expect(mostInFlight).toBeLessThanOrEqual(most)
    expect(server.requests).toHaveLength(6)
  })

  // A failed lookup must not count as missing, since that would forget a mint that may well be on
  // chain.
  it('a refused connection leaves every mint unknown', async () => {
    const { clock, store } = world()
    const mint = mintResult('a')
    store.record(ROOT, '', mint)
    clock.now += 11 * MINUTE
    const closed = server.url
    await server.close()
    expect(await sweepUnconfirmedMints(store, fetch, { apiBase: closed })).toEqual({
      dead: [],
      seen: [],
      unknown: [mint.txid],
    })
    // Gives `afterEach` an open server to close, as this test has already closed its own.
    server = await startTestServer()
  })
})
