/*
 * Drives the ARC, Arcade and Bitails clients over real HTTP against a local test server and checks
 * how their replies become per-txid results. The routes are registered once and read two shared
 * variables at request time: `reply` for posts and `statusReplies` for Arcade's status lookups, so
 * a test sets its answer first and then calls the client. Most posts carry one BEEF fixture
 * holding a proven parent and an unproven tip; a separate group builds a BEEF of several new
 * transactions to show which ones a single verdict covers. The server keeps its recorded requests
 * across tests, so assertions look at the latest one or compare counts.
 */
import { Beef, MerklePath, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import fixture from '../../../test/fixtures/mainnet.json'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import { makeSpendChain } from '../../../test/oneSatChain.js'
import { ArcadeClient } from './ArcadeClient.js'
import { ArcBroadcaster } from './ArcBroadcaster.js'
import { Bitails } from './Bitails.js'

const KEY = 'arc-key-271828'
const TOKEN = 'cb-token-161803'
/**
 * The requested `parent` has a proof in this BEEF and `tip` spends it. A success for `tip`
 * therefore covers `parent`, while a refusal leaves `parent` a service error.
 */
const beef = Beef.fromString(fixture.beef814435.hex, 'hex')
const tip = fixture.beef814435.paymentTxid
const parent = fixture.beef814435.provenParentTxid
/**
 * Well formed as a txid but absent from the BEEF. It contains a letter, so its upper-case form is
 * a different string, which the duplicate check below relies on.
 */
const OTHER = 'c1'.repeat(32)

let server: TestServer
/**
 * Has no initial value: a test that posts must assign it before the request arrives, or the route
 * handler calls undefined.
 */
let reply: () => Reply

beforeAll(async () => {
  server = await startTestServer()
  // The wrapper arrow matters: it looks up `reply` on each request. Passing `reply` itself would
  // hand over the undefined value it has at this point.
  for (const path of ['/v1/tx', '/arcade/tx', '/tx/broadcast/multi'])
    server.route('POST', path, () => reply())
  // A txid without an entry in `statusReplies` gets a 404, so a test shows an unknown transaction
  // simply by adding nothing.
  server.route(
    'GET',
    '/arcade/tx/:txid',
    (req) => statusReplies[req.params.txid ?? ''] ?? json({ detail: 'not found' }, 404),
  )
  // A null body stands for an explorer without a proof; the last Bitails test depends on it.
  server.route('GET', '/tx/:txid/proof/tsc', () => json(null))
})
afterAll(async () => server.close())
// Replacing the whole object drops the answers of the previous test. The status route still sees
// the new one because it reads the variable, not a captured object.
beforeEach(() => {
  server.clearFaults()
  statusReplies = {}
})
/**
 * Declared below the hooks that use it, which works because their callbacks run only after the
 * module has been evaluated.
 */
let statusReplies: Record<string, Reply> = {}

/** A generous limit by default; the hang case passes a short one. */
const taal = (url = server.url, timeoutMs = 10000) =>
  new ArcBroadcaster(
    url,
    { apiKey: KEY, deploymentId: 'nimbra-test', callbackUrl: 'https://cb.example/arc', callbackToken: TOKEN },
    'arcTaal',
    { timeoutMs },
  )
/**
 * The base URL ends in "/arcade" and the client adds "/tx", which gives the "/arcade/tx" route
 * above and keeps these posts apart from ARC's "/v1/tx". No callback URL is configured here.
 */
const arcade = () =>
  new ArcadeClient(
    `${server.url}/arcade`,
    { apiKey: KEY, deploymentId: 'nimbra-test', callbackToken: TOKEN },
    'arcade',
    { timeoutMs: 10000 },
  )

describe('ARC broadcasting', () => {
  it('posts the serialised BEEF with the configured headers', async () => {
    reply = () => json({ txid: tip, txStatus: 'SEEN_ON_NETWORK', status: 200, title: 'OK' })
    const result = await taal().postBeef(beef, [parent, tip])
    // Takes the last recorded request, since earlier tests may have posted to the same route.
    const request = server.requestsTo('POST', '/v1/tx').at(-1)!
    expect(Array.from(request.body)).toEqual(beef.toBinary())
    expect(request.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      authorization: `Bearer ${KEY}`,
      'xdeployment-id': 'nimbra-test',
      'x-callbackurl': 'https://cb.example/arc',
      'x-callbacktoken': TOKEN,
    })
    // The reply names only `tip`; `parent` succeeds because it is found in the tip's ancestry
    // within the BEEF. Results follow the order of the requested txids.
    expect(result).toEqual({
      name: 'arcTaal',
      status: 'success',
      txidResults: [
        { txid: parent, status: 'success' },
        { txid: tip, status: 'success' },
      ],
    })
  })

  it.each([
    {
      what: 'a double spend with its competitors (own, repeated and malformed ids dropped)',
      // Traced through `competing`: OTHER is kept, `tip` is the transaction itself, the upper-case
      // OTHER lowers to one already held, and "zz" is not 64 hex digits. One id is left.
      answer: () =>
        json({
          txid: tip,
          txStatus: 'DOUBLE_SPEND_ATTEMPTED',
          competingTxs: [OTHER, tip, OTHER.toUpperCase(), 'zz'],
        }),
      tipResult: { txid: tip, status: 'error', doubleSpend: true, competingTxs: [OTHER] },
    },
    {
      what: 'a rejection',
      // On a 200 only `txStatus` decides, so the `extraInfo` text has no effect and the result is
      // a plain error without `serviceError`.
      answer: () => json({ txid: tip, txStatus: 'REJECTED', extraInfo: 'bad script' }),
      tipResult: { txid: tip, status: 'error' },
    },
    {
      what: 'a transaction held for a parent the broadcaster has not seen (taken, as RECEIVED is)',
      answer: () => json({ txid: tip, txStatus: 'SEEN_IN_ORPHAN_MEMPOOL', extraInfo: 'missing parent' }),
      tipResult: { txid: tip, status: 'success' },
    },
    {
      what: 'a fee refusal (465)',
      // 465 lies in the 460 to 479 range that `isTxFault` admits, so the HTTP layer hands the body
      // over instead of throwing, and the refusal is the transaction's own.
      answer: () => json({ txid: tip, status: 465, title: 'Fee too low' }, 465),
      tipResult: { txid: tip, status: 'error' },
    },
    {
      what: 'a conflict (466)',
      // 466 is decided by the status code before any text is read, and no competing ids are taken
      // from the body.
      answer: () => json({ txid: tip, status: 466, title: 'Conflict' }, 466),
      tipResult: { txid: tip, status: 'error', doubleSpend: true },
    },
    {
      what: 'an already-known refusal',
      // A 409 can still end in success: `rejectionResult` gets the joined reply text and
      // recognises the transaction as already known. The parent is then covered too.
      answer: () => json({ txid: tip, status: 409, detail: 'Transaction already known' }, 409),
      tipResult: { txid: tip, status: 'success', alreadyKnown: true },
    },
  ])('reads $what for the reply transaction and leaves the others unknown', async ({ answer, tipResult }) => {
    reply = answer
    const result = await taal().postBeef(beef, [parent, tip])
    // A successful tip vouches for its parent, even when it was already known. After a failed tip
    // the ancestry is not consulted, so the parent's fate is unknown.
    const parentResult =
      tipResult.status === 'success'
        ? { txid: parent, status: 'success' }
        : { txid: parent, status: 'error', serviceError: true }
    expect(result.txidResults).toEqual([parentResult, tipResult])
    expect(result.status).toBe(tipResult.status)
  })

  // The cases fail at different stages. 401, 500, the hang and the reset make `httpRequest` throw;
  // the HTML page arrives as a 200, names no txid, and fails in `tipResult`, hence ESERVICE.
  it.each([
    {
      what: 'an authentication refusal echoing the key',
      fault: { kind: 'status' as const, status: 401, body: `{"detail":"bad key ${KEY} / ${TOKEN}"}` },
      code: 'EHTTPSTATUS',
    },
    { what: 'a server error', fault: { kind: 'status' as const, status: 500 }, code: 'EHTTPSTATUS' },
    {
      what: 'a reply that is no JSON',
      fault: { kind: 'status' as const, status: 200, body: '<html>proxy</html>' },
      code: 'ESERVICE',
    },
    { what: 'a hang', fault: { kind: 'hang' as const }, code: 'ETIMEDOUT' },
    { what: 'a reset', fault: { kind: 'drop' as const }, code: 'ECONNRESET' },
  ])('makes $what a service error for every txid, with no key in it', async ({ fault, code }) => {
    // The normal answer would be a success, so the test can pass only if the injected fault really
    // replaced it.
    reply = () => json({ txid: tip, txStatus: 'SEEN_ON_NETWORK' })
    server.failNext(1, fault)
    // Only the hang gets the 150 ms limit; the others keep a long one so that a slow machine does
    // not turn them into timeouts.
    const result = await taal(server.url, code === 'ETIMEDOUT' ? 150 : 10000).postBeef(beef, [parent, tip])
    expect(result.status).toBe('error')
    expect(result.txidResults.every((r) => r.serviceError === true && r.status === 'error')).toBe(true)
    expect(result.error?.code).toBe(code)
    // The 401 body echoes both values, which is why the API key and the callback token are both
    // passed as `secrets`.
    expect(result.error?.message).not.toContain(KEY)
    expect(result.error?.message).not.toContain(TOKEN)
  })

  it('without a URL answers a service error and sends nothing', async () => {
    // An empty string does not trigger the default parameter of `taal`, so the client really has
    // no URL. Comparing counts shows it returned before any request.
    const before = server.requests.length
    const result = await taal('').postBeef(beef, [tip])
    expect(result.txidResults).toEqual([{ txid: tip, status: 'error', serviceError: true }])
    expect(server.requests.length).toBe(before)
  })
})

describe('an ARC-family 200', () => {
  // Only a success when it says so of the posted transaction: an answer about another one, or a
  // status outside the accepted ones, leaves its fate unknown (a service error, tried again later).
  const posts = [
    { client: 'ARC', post: () => taal().postBeef(beef, [parent, tip]) },
    { client: 'Arcade', post: () => arcade().postBeef(beef, [parent, tip]) },
  ]
  // The first two fail in `replyTxid`, although their statuses are accepted and the parent was
  // itself requested. The other four name `tip` but fail in `tipResult`: the status lookup is
  // case-sensitive, and the number 7 is read as an empty status.
  const cases = [
    { what: 'SEEN_ON_NETWORK for another transaction', answer: { txid: OTHER, txStatus: 'SEEN_ON_NETWORK' } },
    { what: 'MINED for the parent alone', answer: { txid: parent, txStatus: 'MINED' } },
    { what: 'a status no broadcaster defines', answer: { txid: tip, txStatus: 'ERROR' } },
    { what: 'UNKNOWN', answer: { txid: tip, txStatus: 'UNKNOWN' } },
    { what: 'a lower-case accepted status', answer: { txid: tip, txStatus: 'seen_on_network' } },
    { what: 'a status that is no text', answer: { txid: tip, txStatus: 7 } },
  ]
  // Two clients times six answers give twelve tests. The table is built before `beforeAll` starts
  // the server, so `post` must stay a function that creates its client when called.
  it.each(posts.flatMap(({ client, post }) => cases.map((c) => ({ ...c, client, post }))))(
    '$client: $what is a service error for every txid',
    async ({ answer, post }) => {
      reply = () => json(answer)
      const result = await post()
      expect(result.status).toBe('error')
      expect(result.txidResults).toEqual([
        { txid: parent, status: 'error', serviceError: true },
        { txid: tip, status: 'error', serviceError: true },
      ])
    },
  )

  it.each(['QUEUED', 'STORED', 'SENT_TO_NETWORK', 'SEEN_MULTIPLE_NODES', 'MINED'])(
    'counts %s for the posted transaction, named in any case or not named, as its success',
    async (txStatus) => {
      // The reply's txid is lowered before it is compared, and a reply without one is taken to
      // speak of the BEEF's last transaction.
      for (const answer of [{ txid: tip.toUpperCase(), txStatus }, { txStatus }]) {
        reply = () => json(answer)
        expect((await taal().postBeef(beef, [parent, tip])).status).toBe('success')
      }
    },
  )
})

describe('an ARC-family verdict on a BEEF of several new transactions', () => {
  // A send-with post: one BEEF holds a chain of new transactions and one the last does not spend.
  // The reply speaks of the last; it vouches for what that one spends, not for the stranger.
  let batch: { beef: Beef; chain: string[]; lone: string }
  beforeAll(async () => {
    const spent = await makeSpendChain(2, 900000, 7)
    const apart = await makeSpendChain(1, 900001, 8)
    const built = new Beef()
    built.mergeTransaction(apart.spends[0]!)
    // Merging the chain's last transaction also brings in the unproven one it spends, so the first
    // need not be merged separately.
    built.mergeTransaction(spent.spends.at(-1)!)
    // Read back from bytes, so the entries know their inputs and sort parents first.
    const merged = Beef.fromBinary(built.toBinary())
    merged.sortTxs()
    batch = {
      beef: merged,
      chain: spent.spends.map((t) => t.id('hex')),
      lone: apart.spends[0]!.id('hex'),
    }
  })
  const clients = [
    { client: 'ARC', post: (b: Beef, ids: string[]) => taal().postBeef(b, ids) },
    { client: 'Arcade', post: (b: Beef, ids: string[]) => arcade().postBeef(b, ids) },
  ]

  it.each(clients)(
    '$client: an accepted last transaction covers the new ones it spends, and the other is a service error',
    async ({ post }) => {
      const [first, last] = batch.chain as [string, string]
      // Guards the setup: the verdict belongs to whichever transaction is last in the serialised
      // bytes, so the two tests here mean something only if that is the chain's end and not the
      // lone one.
      expect(Beef.fromBinary(batch.beef.toBinary()).txs.at(-1)?.txid).toBe(last)
      reply = () => json({ txid: last, txStatus: 'SEEN_ON_NETWORK' })
      const result = await post(batch.beef, [batch.lone, first, last])
      // One uncovered txid makes the whole post an error although two of the three succeeded, so
      // callers must read `txidResults` to learn which were taken.
      expect(result.status).toBe('error')
      expect(result.txidResults).toEqual([
        { txid: batch.lone, status: 'error', serviceError: true },
        { txid: first, status: 'success' },
        { txid: last, status: 'success' },
      ])
    },
  )

  it.each(clients)('$client: a refused last transaction leaves every other one unknown', async ({ post }) => {
    const [first, last] = batch.chain as [string, string]
    reply = () => json({ txid: last, txStatus: 'REJECTED' })
    const result = await post(batch.beef, [batch.lone, first, last])
    // Only `last` carries the refusal. Even `first`, which it spends, gets `serviceError`, because
    // a refusal proves nothing about an ancestor.
    expect(result.txidResults).toEqual([
      { txid: batch.lone, status: 'error', serviceError: true },
      { txid: first, status: 'error', serviceError: true },
      { txid: last, status: 'error' },
    ])
  })
})

describe('Arcade', () => {
  it('posts to its unversioned transaction route', async () => {
    reply = () => json({ txid: tip, txStatus: 'ACCEPTED_BY_NETWORK' })
    expect((await arcade().postBeef(beef, [tip])).status).toBe('success')
    expect(server.requestsTo('POST', '/arcade/tx').at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`)
  })

  it('gives the real Merkle path it reports for a mined transaction', async () => {
    const txid = fixture.bump813706.txids[1]!
    statusReplies[txid] = json({
      txid,
      txStatus: 'MINED',
      blockHeight: 813706,
      merklePath: fixture.bump813706.hex,
    })
    const result = await arcade().getMerklePath(txid)
    expect(result.error).toBeUndefined()
    expect((result.merklePath as MerklePath).blockHeight).toBe(813706)
    // Recomputing the block's root from this txid shows that the path was decoded whole and
    // belongs to the transaction.
    expect((result.merklePath as MerklePath).computeRoot(txid)).toBe(fixture.bump813706.root)
  })

  // The second case announces far more leaves than its few remaining bytes could hold, so the
  // count must be checked before it is used. The third is a valid path with one extra byte, which
  // a reader stopping at the path's end would accept.
  it.each([
    { what: 'a truncated path', merklePath: fixture.bump813706.hex.slice(0, 120) },
    { what: 'a path announcing 2^31 leaves', merklePath: 'fe8a6a0c0001fe' + 'ffffff7f' + '00'.repeat(8) },
    { what: 'bytes after the path', merklePath: fixture.bump813706.hex + '00' },
    { what: 'no hex', merklePath: 'xyz' },
  ])('refuses $what without parsing it', async ({ merklePath }) => {
    const txid = fixture.bump813706.txids[0]!
    statusReplies[txid] = json({ txid, txStatus: 'MINED', merklePath })
    const result = await arcade().getMerklePath(txid)
    expect(result.merklePath).toBeUndefined()
    // Matching the field name shows that the refusal came from the check on `merklePath` and not
    // from the request.
    expect(result.error?.message).toMatch(/Arcade merklePath/)
  })

  it('answers no path for an unknown or unmined transaction', async () => {
    statusReplies[OTHER] = json({ txid: OTHER, txStatus: 'SEEN_ON_NETWORK' })
    // OTHER is known but unmined, while the second id has no entry and gets a 404. Both count as
    // "no data", with a note and no error.
    for (const txid of [OTHER, 'd4'.repeat(32)]) {
      const result = await arcade().getMerklePath(txid)
      expect(result).toMatchObject({ name: 'Arcade', notes: [{ what: 'getMerklePathNoData' }] })
      expect(result.error).toBeUndefined()
    }
  })

  it('maps its statuses to mined, known and unknown, with terminal refusals and conflicts', async () => {
    // The sixth id is deliberately given no reply: its 404 becomes a plain "unknown" and does not
    // fail the call for the other five.
    const ids = ['01', '02', '03', '04', '05', '06'].map((b) => b.repeat(32))
    statusReplies[ids[0]!] = json({ txid: ids[0], txStatus: 'MINED', blockHeight: 900000 })
    statusReplies[ids[1]!] = json({ txid: ids[1], txStatus: 'SEEN_ON_NETWORK' })
    statusReplies[ids[2]!] = json({ txid: ids[2], txStatus: 'REJECTED' })
    statusReplies[ids[3]!] = json({
      txid: ids[3],
      txStatus: 'DOUBLE_SPEND_ATTEMPTED',
      competingTxs: [OTHER, ids[3]],
    })
    // STORED counts as success for a post, but here it stays "unknown" without `terminal`: the
    // broadcaster holding a transaction does not show that the network knows it.
    statusReplies[ids[4]!] = json({ txid: ids[4], txStatus: 'STORED' })
    const result = await arcade().getStatusForTxids(ids)
    expect(result).toEqual({
      name: 'Arcade',
      status: 'success',
      results: [
        { txid: ids[0], status: 'mined', depth: 1 },
        { txid: ids[1], status: 'known', depth: 0 },
        { txid: ids[2], status: 'unknown', terminal: true, providerStatus: 'REJECTED' },
        {
          txid: ids[3],
          status: 'unknown',
          terminal: true,
          inputConflict: true,
          providerStatus: 'DOUBLE_SPEND_ATTEMPTED',
          competingTxs: [OTHER],
        },
        { txid: ids[4], status: 'unknown', providerStatus: 'STORED' },
        { txid: ids[5], status: 'unknown' },
      ],
    })
  })

  it('answers an error when a status reply names another transaction', async () => {
    statusReplies[OTHER] = json({ txid: '02'.repeat(32), txStatus: 'MINED' })
    // One reply naming the wrong transaction fails the whole call with no results, instead of
    // reporting a status under the wrong txid.
    expect(await arcade().getStatusForTxids([OTHER])).toMatchObject({ status: 'error', results: [] })
  })
})

describe('Bitails', () => {
  const bitails = () => new Bitails('main', { apiKey: KEY, url: server.url, timeoutMs: 10000 })

  it('sends every unproven transaction in one request and reads each entry', async () => {
    reply = () => json([{ txid: tip, error: { code: -26, message: '258: txn-mempool-conflict' } }])
    const result = await bitails().postBeef(beef, [tip, parent])
    const request = server.requestsTo('POST', '/tx/broadcast/multi').at(-1)!
    // The proven parent is left out of `raws`, so the reply owes no entry for it; it is reported
    // below as success and already known. Unlike ARC, the key travels in an `apikey` header.
    expect(request.json()).toEqual({ raws: [Utils.toHex(beef.findTxid(tip)!.rawTx!)] })
    expect(request.headers.apikey).toBe(KEY)
    expect(result.txidResults).toEqual([
      { txid: tip, status: 'error', doubleSpend: true },
      { txid: parent, status: 'success', alreadyKnown: true },
    ])
    // An entry that names the transaction and carries no error is a success.
    reply = () => json([{ txid: tip }])
    expect((await bitails().postBeef(beef, [tip])).status).toBe('success')
  })

  // Each sent transaction needs its own readable entry. One was sent, so an empty list, a foreign
  // txid or an error that is not an object leaves its fate unknown, not rejected.
  it.each([
    { what: 'a reply missing an entry', answer: () => json([]) },
    { what: 'an entry of another transaction', answer: () => json([{ txid: OTHER }]) },
    { what: 'an entry whose error is a bare text', answer: () => json([{ txid: tip, error: 'rejected' }]) },
    { what: 'a reply that is no list', answer: () => json({ ok: true }) },
    { what: 'a server error', answer: () => text('down', 503) },
  ])('makes $what a service error', async ({ answer }) => {
    reply = answer
    const result = await bitails().postBeef(beef, [tip])
    expect(result.txidResults).toEqual([{ txid: tip, status: 'error', serviceError: true }])
  })

  it('is made for main and test only, and has no proof while the explorer has none', async () => {
    expect(() => new Bitails('stn')).toThrow("'main' or 'test' for Bitails")
    const result = await bitails().getMerklePath(tip, {
      // The header lookup rejects if called, so the result without an error also shows that a null
      // proof ends the search before any header is needed.
      hashToHeader: async () => Promise.reject(new Error('unused')),
    })
    expect(result).toMatchObject({ name: 'BitailsTsc', notes: [{ what: 'getMerklePathNoData' }] })
  })
})
