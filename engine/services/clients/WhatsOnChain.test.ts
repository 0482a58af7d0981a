/*
 * Exercises the WhatsOnChain client over real HTTP against a local test server, so status codes,
 * broken connections, headers and request bodies are covered along with parsing. The server gets
 * its route patterns once, and each of them forwards to whatever handler the running test has put
 * in the shared `routes` table. A test therefore scripts its replies first, may inject a fault for
 * the next request, then calls a fresh client and checks both the result and what the server
 * recorded. Expected values come from a mainnet fixture or from a block built in the test.
 */
import { Beef, Hash, MerklePath, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import fixture from '../../../test/fixtures/mainnet.json'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import { buildBlock, realTransaction } from '../../../test/scriptedChainServices.js'
import type { BlockHeader } from '../types.js'
import { WhatsOnChain } from './WhatsOnChain.js'

/**
 * Distinctive enough to be searched for in error messages, which must not carry it.
 */
const KEY = 'woc-secret-31415'
const BASE = '/v1/bsv/main'
const beef = Beef.fromString(fixture.beef814435.hex, 'hex')
/**
 * The BEEF holds a proof for the parent but none for the payment; the broadcasting tests depend on
 * that difference.
 */
const parent = beef.findTxid(fixture.beef814435.provenParentTxid)!
const payment = beef.findTxid(fixture.beef814435.paymentTxid)!
/**
 * Well formed, 64 hex digits, so it passes the client's txid check and is unknown only because a
 * scripted reply says so.
 */
const UNKNOWN = 'ee'.repeat(32)

let server: TestServer
/**
 * Keyed by the route pattern itself, with `:txid` or `:hash` left literal, not by the requested
 * path.
 */
let routes: Record<string, (path: string, body: unknown) => Reply>

beforeAll(async () => {
  server = await startTestServer()
  for (const [method, pattern] of [
    ['GET', `${BASE}/tx/:txid/hex`],
    ['GET', `${BASE}/tx/:txid/proof/tsc`],
    ['GET', `${BASE}/script/:hash/unspent/all`],
    ['GET', `${BASE}/script/:hash/confirmed/history`],
    ['GET', `${BASE}/script/:hash/unconfirmed/history`],
    ['POST', `${BASE}/txs/status`],
    ['POST', `${BASE}/tx/raw`],
    ['GET', `${BASE}/chain/info`],
    ['GET', `${BASE}/block/:hash/header`],
  ] as const) {
    server.route(method, pattern, (req) => {
      // The handler is looked up at request time, so a test can replace a reply between two calls
      // without registering the route again.
      const handler = routes[pattern]
      // None of the client's status rules accepts a 500, so a call a test forgot to script shows
      // up as an error and not as an empty answer.
      if (handler === undefined) return json({ error: 'unscripted' }, 500)
      // The query string is joined to the path so that handlers can tell history pages apart by
      // their token. Requests without a body hand over undefined, since parsing an empty body as
      // JSON would throw.
      return handler(`${req.path}?${req.query.toString()}`, req.body.length > 0 ? req.json() : undefined)
    })
  }
})
afterAll(async () => server.close())
beforeEach(() => {
  // A fresh table per test keeps one test's replies from answering another's requests.
  routes = {}
  server.clearFaults()
})

/** A generous limit by default; the hang case passes a short one. */
const woc = (timeoutMs = 10000) =>
  new WhatsOnChain('main', { apiKey: KEY, url: `${server.url}${BASE}`, timeoutMs })
/**
 * Read it straight after the awaited call it is meant for; a further request takes its place.
 */
const lastRequest = () => server.requests[server.requests.length - 1]!

describe('WhatsOnChain raw transactions', () => {
  it('returns the bytes of a known transaction and nothing for an unknown one, sending its key', async () => {
    // The txid is matched in lower case while the call below passes it in upper case, so a hit
    // also shows that the client normalised it before building the URL.
    routes[`${BASE}/tx/:txid/hex`] = (path) =>
      path.includes(payment.txid) ? text(Utils.toHex(payment.rawTx!)) : text('Not Found', 404)
    const found = await woc().getRawTxResult(payment.txid.toUpperCase())
    expect(found).toEqual({ txid: payment.txid, name: 'WhatsOnChain', rawTx: payment.rawTx })
    // The key is the whole header value, with no scheme word before it.
    expect(lastRequest().headers.authorization).toBe(KEY)
    // A 404 is an answer, not trouble: the result has neither `rawTx` nor `error`.
    expect(await woc().getRawTxResult(UNKNOWN)).toEqual({ txid: UNKNOWN, name: 'WhatsOnChain' })
  })

  it.each([
    { fault: { kind: 'status' as const, status: 429, body: `rate limited for ${KEY}` }, code: 'EHTTPSTATUS' },
    { fault: { kind: 'hang' as const }, code: 'ETIMEDOUT' },
    { fault: { kind: 'drop' as const }, code: 'ECONNRESET' },
    { fault: { kind: 'truncate' as const }, code: 'ECONNRESET' },
  ])('reports $fault.kind inside the result, never the key', async ({ fault, code }) => {
    // The scripted reply is valid, so a failure can only come from the injected fault.
    routes[`${BASE}/tx/:txid/hex`] = () => text(Utils.toHex(payment.rawTx!))
    server.failNext(1, fault)
    // Only the hang has to run into the deadline, so it alone gets 150 ms; the other faults keep
    // 10 seconds so that a slow run is not reported as a timeout.
    const result = await woc(code === 'ETIMEDOUT' ? 150 : 10000).getRawTxResult(payment.txid)
    expect(result.rawTx).toBeUndefined()
    expect(result.error?.code).toBe(code)
    // The 429 body quotes the key, so a message that repeated the body would leak it. Wrapping the
    // message in an object makes `JSON.stringify` return a string even when the message is
    // undefined.
    expect(JSON.stringify({ m: result.error?.message })).not.toContain(KEY)
  })

  it('reports a body that is no hex as an invalid reply', async () => {
    // This body has 24 characters, an even count, so the length checks let it pass and the hex
    // pattern has to refuse it.
    routes[`${BASE}/tx/:txid/hex`] = () => text('<html>maintenance</html>')
    expect((await woc().getRawTxResult(payment.txid)).error?.message).toBe(
      'The WhatsOnChain getRawTx reply parameter must be a raw transaction in hex',
    )
  })
})

describe('WhatsOnChain Merkle paths from TSC proofs', () => {
  it('builds the path at the height of the header the services give for the proof target', async () => {
    const txs = await Promise.all([1, 2, 3].map((seed) => realTransaction(seed)))
    const block = buildBlock(
      900000,
      txs.map((t) => t.txid),
    )
    // The last of three transactions, chosen because its lowest level has no real sibling.
    const index = 2
    const path = block.paths.get(txs[index]!.txid)!
    const nodes = path.path.map((level, height) => {
      // Shifting the index by the height gives the node's offset on that level, and flipping the
      // lowest bit gives its sibling. For index 2 that is offset 3 at height 0, past the last
      // transaction and so a duplicate, then offset 0 at height 1. TSC proofs write a duplicate as
      // "*".
      const sibling = level.find((leaf) => leaf.offset === ((index >> height) ^ 1))!
      return sibling.duplicate ? '*' : sibling.hash
    })
    routes[`${BASE}/tx/:txid/proof/tsc`] = () =>
      json([{ index, txOrId: txs[index]!.txid, target: block.header.hash, nodes }])
    const asked: string[] = []
    // Records each hash asked for. The passed services take precedence over the client's own
    // header lookup, whose route is not scripted here.
    const services = {
      hashToHeader: async (hash: string): Promise<BlockHeader> => (asked.push(hash), block.header),
    }
    const result = await woc().getMerklePath(txs[index]!.txid, services)
    expect(result.error).toBeUndefined()
    expect(asked).toEqual([block.header.hash])
    expect(result.header).toBe(block.header)
    expect((result.merklePath as MerklePath).blockHeight).toBe(900000)
    // The root comes out right only if every sibling was placed on the correct side, which a check
    // of the height alone would miss.
    expect((result.merklePath as MerklePath).computeRoot(txs[index]!.txid)).toBe(block.root)
  })

  it.each([
    { what: 'no proof yet (null)', reply: () => json(null), note: 'getMerklePathNoData' },
    { what: 'not found', reply: () => json({ error: 'not found' }, 404), note: 'getMerklePathNoData' },
    {
      what: 'a proof of another transaction',
      reply: () => json({ index: 0, txOrId: UNKNOWN, target: 'aa'.repeat(32), nodes: ['*'] }),
      note: 'getMerklePathError',
    },
    { what: 'two proofs', reply: () => json([{}, {}]), note: 'getMerklePathError' },
    { what: 'a server error', reply: () => json({}, 500), note: 'getMerklePathError' },
  ])('answers $what without a path', async ({ reply, note }) => {
    routes[`${BASE}/tx/:txid/proof/tsc`] = reply
    // This lookup always fails, so the two no-data cases also show that the client returns before
    // asking for a header; otherwise their note would be `getMerklePathError`.
    const result = await woc().getMerklePath(payment.txid, {
      hashToHeader: async () => Promise.reject(new Error('unused')),
    })
    expect(result.merklePath).toBeUndefined()
    expect(result.notes?.[0]?.what).toBe(note)
    // An error is present exactly when the note is not the no-data one, which lets a caller tell
    // "not mined yet" from a failed lookup.
    expect(result.error === undefined).toBe(note === 'getMerklePathNoData')
  })
})

describe('WhatsOnChain output status, transaction status and history', () => {
  const script = '76a914' + '11'.repeat(20) + '88ac'
  // The explorer indexes scripts by SHA-256 with the bytes reversed; without the reversal the path
  // and the `script` field would not match.
  const explorerHash = Utils.toHex(Hash.sha256(Utils.toArray(script, 'hex')).reverse())
  // One confirmed output, one unconfirmed and one already spent in the mempool. A height of 0 is
  // below the accepted range, which starts at 1, so the second entry is reported without a height;
  // the third is dropped.
  const unspent = [
    { height: 814435, tx_pos: 0, tx_hash: parent.txid, value: 26174 },
    { height: 0, tx_pos: 1, tx_hash: payment.txid, value: 5 },
    { height: 0, tx_pos: 0, tx_hash: payment.txid, value: 26172, isSpentInMempoolTx: true },
  ]

  it('asks under the explorer script hash and keeps only the asked outpoint when one is given', async () => {
    routes[`${BASE}/script/:hash/unspent/all`] = () =>
      json({ script: explorerHash, result: unspent, error: '' })
    const all = await woc().getUtxoStatus(script)
    expect(lastRequest().path).toBe(`${BASE}/script/${explorerHash}/unspent/all`)
    expect(all).toEqual({
      name: 'WhatsOnChain',
      status: 'success',
      isUtxo: true,
      details: [
        { txid: parent.txid, index: 0, satoshis: 26174, height: 814435 },
        { txid: payment.txid, index: 1, satoshis: 5 },
      ],
    })
    // Two entries survive without an outpoint; naming this one leaves a single entry, and `isUtxo`
    // then requires exactly one.
    const one = await woc().getUtxoStatus(script, 'script', `${parent.txid}.0`)
    expect(one.details).toHaveLength(1)
    expect(one.isUtxo).toBe(true)
    // Spent by a mempool transaction: not unspent.
    const spent = await woc().getUtxoStatus(script, undefined, `${payment.txid}.0`)
    // The lookup itself succeeded, so the status stays "success" and only `isUtxo` turns false.
    expect(spent).toMatchObject({ status: 'success', isUtxo: false, details: [] })
  })

  it('answers an error result for a malformed entry or a failing service', async () => {
    // One bad `tx_hash` fails the whole lookup; skipping the entry would understate what is
    // unspent.
    routes[`${BASE}/script/:hash/unspent/all`] = () =>
      json({ result: [{ tx_pos: 0, tx_hash: 'zz', value: 1 }] })
    expect(await woc().getUtxoStatus(script)).toMatchObject({ status: 'error', details: [] })
    server.failNext(1, { kind: 'status', status: 502 })
    expect((await woc().getUtxoStatus(script)).error?.code).toBe('EHTTPSTATUS')
  })

  it('maps transaction statuses: confirmed is mined with its depth, in the mempool known, unknown unknown', async () => {
    routes[`${BASE}/txs/status`] = (_path, body) => {
      expect(body).toEqual({ txids: [parent.txid, payment.txid, UNKNOWN] })
      // Confirmations above zero together with a block hash give "mined" and the depth, zero
      // confirmations give "known" at depth 0, and an error text gives "unknown" with no depth.
      return json([
        { txid: parent.txid, blockhash: 'cd'.repeat(32), blockheight: 814435, confirmations: 120 },
        { txid: payment.txid, confirmations: 0 },
        { txid: UNKNOWN, error: 'unknown' },
      ])
    }
    const result = await woc().getStatusForTxids([parent.txid, payment.txid, UNKNOWN])
    expect(result).toEqual({
      name: 'WhatsOnChain',
      status: 'success',
      results: [
        { txid: parent.txid, status: 'mined', depth: 120 },
        { txid: payment.txid, status: 'known', depth: 0 },
        { txid: UNKNOWN, status: 'unknown' },
      ],
    })
  })

  it('refuses a status reply longer than the request', async () => {
    // Both entries are valid on their own; the reply is refused because its list may hold no more
    // entries than the one txid asked for.
    routes[`${BASE}/txs/status`] = () =>
      json([
        { txid: UNKNOWN, error: 'unknown' },
        { txid: UNKNOWN, error: 'unknown' },
      ])
    expect((await woc().getStatusForTxids([UNKNOWN])).status).toBe('error')
  })

  it('follows the confirmed history pages, then adds the unconfirmed ones', async () => {
    const hash = 'ab'.repeat(32)
    // The first request carries no token and receives "next"; the second page names no further
    // token, which ends the loop.
    routes[`${BASE}/script/:hash/confirmed/history`] = (path) =>
      path.includes('token=next')
        ? json({ result: [{ tx_hash: payment.txid, height: 814440 }] })
        : json({ result: [{ tx_hash: parent.txid, height: 814435 }], nextPageToken: 'next' })
    routes[`${BASE}/script/:hash/unconfirmed/history`] = () => json({ result: [{ tx_hash: UNKNOWN }] })
    // All pages append to one array, so the order of requests is the order of the history, and the
    // unconfirmed entry comes last without a height.
    expect(await woc().getScriptHashHistory(hash)).toEqual({
      name: 'WhatsOnChain',
      status: 'success',
      history: [
        { txid: parent.txid, height: 814435 },
        { txid: payment.txid, height: 814440 },
        { txid: UNKNOWN },
      ],
    })
  })

  it.each([
    { what: 'an error text and no list', body: { error: 'rate limit exceeded' } },
    { what: 'an error text beside an empty list', body: { result: [], error: 'upstream timeout' } },
    { what: 'the list of another script', body: { script: 'ef'.repeat(32), result: [], error: '' } },
    { what: 'no list at all', body: { script: explorerHash, error: '' } },
  ])('takes a 200 with $what for neither "spent" nor "no history", but an error', async ({ body }) => {
    routes[`${BASE}/script/:hash/unspent/all`] = () => json(body)
    routes[`${BASE}/script/:hash/confirmed/history`] = () => json(body)
    // This route answers properly, so the history error below must come from the confirmed page.
    routes[`${BASE}/script/:hash/unconfirmed/history`] = () => json({ result: [] })
    const utxo = await woc().getUtxoStatus(script, undefined, `${parent.txid}.0`)
    expect(utxo).toMatchObject({ status: 'error', details: [] })
    // Undefined, not false: a caller would read false as "spent", which these replies do not
    // establish.
    expect(utxo.isUtxo).toBeUndefined()
    expect(await woc().getScriptHashHistory(explorerHash)).toMatchObject({ status: 'error', history: [] })
  })

  it('answers an error for a history that keeps paging past the limit', async () => {
    // Four pages make 4000 entries and still fit under 4096; the fifth would make 5000 and is
    // refused before it is appended, hence five requests. Repeated txids count each time.
    const page = Array.from({ length: 1000 }, () => ({ tx_hash: UNKNOWN, height: 1 }))
    routes[`${BASE}/script/:hash/confirmed/history`] = () => json({ result: page, nextPageToken: 'again' })
    const result = await woc().getScriptHashHistory('cd'.repeat(32))
    expect(result.status).toBe('error')
    expect(result.error?.message).toContain('a history of at most 4096 transactions')
    // No other test puts this hash in a path, so the count belongs to this call alone.
    expect(server.requestsTo('GET', `${BASE}/script/${'cd'.repeat(32)}/confirmed/history`)).toHaveLength(5)
  })
})

describe('WhatsOnChain broadcasting and chain facts', () => {
  it('posts the unproven transactions of the BEEF and reads node rejections', async () => {
    const posted: string[] = []
    routes[`${BASE}/tx/raw`] = (_path, body) => {
      posted.push((body as { txhex: string }).txhex)
      // A 400 is passed on as the node's verdict rather than raised as an HTTP failure, and this
      // verdict counts as success because the transaction is already known.
      return text('257: txn-already-known', 400)
    }
    const result = await woc().postBeef(beef, [payment.txid, parent.txid])
    // The proven parent is not sent; it is reported as already known.
    expect(posted).toEqual([Utils.toHex(payment.rawTx!)])
    expect(result).toEqual({
      name: 'WhatsOnChain',
      status: 'success',
      txidResults: [
        { txid: payment.txid, status: 'success', alreadyKnown: true },
        { txid: parent.txid, status: 'success', alreadyKnown: true },
      ],
    })
    // The new handler takes effect at once, and a conflict is marked as a double spend.
    routes[`${BASE}/tx/raw`] = () => text('258: txn-mempool-conflict', 400)
    expect((await woc().postBeef(beef, [payment.txid])).txidResults).toEqual([
      { txid: payment.txid, status: 'error', doubleSpend: true },
    ])
    routes[`${BASE}/tx/raw`] = () => text('16: mandatory-script-verify-flag-failed', 400)
    // A script failure carries neither `doubleSpend` nor `serviceError`: the node did judge the
    // transaction and refused it.
    expect((await woc().postBeef(beef, [payment.txid])).txidResults).toEqual([
      { txid: payment.txid, status: 'error' },
    ])
  })

  it('makes a failing explorer a service error for every txid', async () => {
    routes[`${BASE}/tx/raw`] = () => json(payment.txid)
    // Posting accepts only 2xx and 400, so a 503 raises inside the loop and ends the broadcast,
    // although the scripted route would have accepted the transaction.
    server.failNext(1, { kind: 'status', status: 503 })
    const result = await woc().postBeef(beef, [payment.txid])
    expect(result.status).toBe('error')
    // `serviceError` marks an outcome that says nothing about the transaction itself.
    expect(result.txidResults).toEqual([{ txid: payment.txid, status: 'error', serviceError: true }])
    expect(result.error?.code).toBe('EHTTPSTATUS')
  })

  it.each([
    { what: 'the txid as JSON', answer: () => json(payment.txid), status: 'success' },
    { what: 'the txid as text', answer: () => text(`${payment.txid.toUpperCase()}\n`), status: 'success' },
    { what: "another transaction's txid", answer: () => json(UNKNOWN), status: 'error' },
    { what: 'an error body', answer: () => json({ error: 'node unavailable' }), status: 'error' },
    { what: 'a proxy page', answer: () => text('<html>welcome</html>'), status: 'error' },
    { what: 'an empty body', answer: () => text(''), status: 'error' },
  ])('takes a 200 holding $what to a raw transaction as $status', async ({ answer, status }) => {
    // The reply is trimmed, parsed as JSON where possible and otherwise kept as plain text, then
    // lower-cased before the comparison, so both the quoted txid and the upper-case one with a
    // newline match.
    routes[`${BASE}/tx/raw`] = answer
    const result = await woc().postBeef(beef, [payment.txid])
    expect(result.status).toBe(status)
    if (status === 'error') {
      expect(result.txidResults).toEqual([{ txid: payment.txid, status: 'error', serviceError: true }])
    }
  })

  it('reads the height and a header by hash, checking that the header is the one asked for', async () => {
    routes[`${BASE}/chain/info`] = () => json({ chain: 'main', blocks: 914000, headers: 914000 })
    // Only `blocks` is handed on; the other fields of the reply are dropped.
    expect(await woc().getChainInfo()).toEqual({ blocks: 914000 })
    const genesis = { hex: fixture.headers[0]!.hex, hash: fixture.headers[0]!.hash }
    const bytes = Utils.toArray(genesis.hex, 'hex')
    // The Merkle root sits at bytes 36 to 68 of the header, after 4 bytes of version and 32 of
    // previous hash, and is reversed into its display form. `previousblockhash` is left out
    // because the genesis block has no parent; the client then fills in zeros.
    const record = {
      hash: genesis.hash,
      height: 0,
      version: 1,
      merkleroot: Utils.toHex(bytes.slice(36, 68).reverse()),
      time: 1231006505,
      nonce: 2083236893,
      bits: '1d00ffff',
      confirmations: 914000,
    }
    routes[`${BASE}/block/:hash/header`] = (path) =>
      path.includes(genesis.hash) ? json(record) : json({}, 404)
    // The explorer sends `bits` as hex text, and the client has to turn it into a number.
    expect(await woc().getBlockHeaderByHash(genesis.hash)).toMatchObject({
      height: 0,
      bits: 0x1d00ffff,
      hash: genesis.hash,
    })
    expect(await woc().getBlockHeaderByHash('00'.repeat(32))).toBeUndefined()
    // The nonce is part of the hashed header, so this record no longer hashes to the block asked
    // for even though its `hash` field still claims so.
    routes[`${BASE}/block/:hash/header`] = () => json({ ...record, nonce: 1 })
    // Unlike the lookups that report errors inside their results, this method rejects.
    await expect(woc().getBlockHeaderByHash(genesis.hash)).rejects.toThrow('a canonical block header')
  })
})
