/*
 * Drives the reader over real HTTP against a test server, so statuses, bodies and dropped
 * connections pass through its own request and retry path. One server serves the whole run, while
 * each case starts with an empty `waits` and no injected faults. A case registers routes, calls
 * one operation and compares its result or its fixed error text. Where `waits` is compared, it
 * shows which answers were taken at once and which were tried again.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { createTrustChainReader, readTrustTx, TRUST_CHAIN_TEXTS } from './trustChainReader.js'

// The chain reader against a WhatsOnChain stand-in on 127.0.0.1, its waits recorded by a fake pause.

const ADDRESS = new PrivateKey(71).toAddress()
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)

/**
 * The seed goes into both the source output index and the amount (seed 1 gives 1,001 sats), so two
 * seeds serialise differently and hash to different txids.
 */
function someTx(seed: number): Transaction {
  const tx = new Transaction()
  tx.addInput({ sourceTXID: 'ee'.repeat(32), sourceOutputIndex: seed, sequence: 0xffffffff })
  // Filled only so the input has script bytes to serialise; no script is run in these tests.
  tx.inputs[0]!.unlockingScript = new P2PKH().lock(ADDRESS)
  tx.addOutput({ lockingScript: new P2PKH().lock(ADDRESS), satoshis: 1000 + seed })
  return tx
}

let server: TestServer
let waits: number[]
/**
 * Built anew on each call because `server.url` exists only after `beforeAll`, and `pause` must
 * push into the `waits` array of the current case.
 */
const reader = () =>
  createTrustChainReader(undefined, {
    base: `${server.url}/v1/bsv/main`,
    pause: async (ms) => void waits.push(ms),
  })
/**
 * Must carry the same prefix as `base` above, or the routes would not match what the reader
 * requests.
 */
const at = (path: string) => `/v1/bsv/main${path}`

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  waits = []
  server.clearFaults()
})

describe('history', () => {
  it.each([
    {
      name: 'object answers, confirmed first, duplicates and blank ids dropped',
      confirmed: json({ result: [{ tx_hash: A }, { tx_hash: '' }, { tx_hash: B }] }),
      unconfirmed: json({ result: [{ tx_hash: B.toUpperCase() }, { tx_hash: C }] }),
      want: [A, B, C],
    },
    {
      name: 'list answers',
      confirmed: json([{ tx_hash: C }]),
      unconfirmed: json([{ tx_hash: A }]),
      want: [C, A],
    },
    {
      name: 'a 404 for the unconfirmed list still gives the confirmed ones',
      confirmed: json({ result: [{ tx_hash: A }] }),
      unconfirmed: json({ error: 'not found' }, 404),
      want: [A],
    },
    {
      name: 'a 404 for both is an empty history',
      confirmed: json({}, 404),
      unconfirmed: json({}, 404),
      want: [],
    },
  ])('$name', async ({ confirmed, unconfirmed, want }) => {
    // In the first case the blank id is dropped, and the upper-case B is lowered and then removed
    // as a duplicate of the confirmed B, which leaves A, B, C.
    server.route('GET', at('/address/:a/confirmed/history'), () => confirmed)
    server.route('GET', at('/address/:a/unconfirmed/history'), () => unconfirmed)
    expect(await reader().history(ADDRESS)).toEqual(want)
    expect(waits).toEqual([])
  })

  it.each([
    { name: 'a server error', reply: json({ error: 'boom' }, 500) },
    { name: 'an answer that is no list', reply: json({ result: 'nope' }) },
  ])('$name gives the history text at once', async ({ reply }) => {
    // Only the confirmed route is needed: that part is read first and its failure throws before
    // the unconfirmed list is asked.
    server.route('GET', at('/address/:a/confirmed/history'), () => reply)
    await expect(reader().history(ADDRESS)).rejects.toThrow(TRUST_CHAIN_TEXTS.history)
    expect(waits).toEqual([])
  })
})

describe('retries', () => {
  beforeEach(() => {
    server.route('GET', at('/address/:a/confirmed/history'), () => json({ result: [{ tx_hash: A }] }))
    server.route('GET', at('/address/:a/unconfirmed/history'), () => json({ result: [] }))
  })

  // Three faults use up tries one to three and the fourth gets the route's answer; four faults use
  // up every try.
  it.each([
    { name: 'three rate limits, then an answer', fault: { kind: 'status', status: 429 } as const, times: 3, ok: true },
    { name: 'three dropped connections, then an answer', fault: { kind: 'drop' } as const, times: 3, ok: true },
    { name: 'four rate limits', fault: { kind: 'status', status: 429 } as const, times: 4, ok: false },
    { name: 'four dropped connections', fault: { kind: 'drop' } as const, times: 4, ok: false },
  ])('$name', async ({ fault, times, ok }) => {
    server.failRoute('GET', at('/address/:a/confirmed/history'), fault, { times })
    const read = reader().history(ADDRESS)
    if (ok) expect(await read).toEqual([A])
    else await expect(read).rejects.toThrow(TRUST_CHAIN_TEXTS.history)
    // The same waits for success and failure: a pause comes only before a retry, 800 × 1, × 2 and
    // × 4, so nothing follows the fourth try.
    expect(waits).toEqual([800, 1600, 3200])
  })

  it('does not retry any other failed status', async () => {
    // The fault lasts for one request, so a retry would reach the good route and turn the expected
    // rejection into an answer.
    server.failRoute('GET', at('/address/:a/confirmed/history'), { kind: 'status', status: 503 }, { times: 1 })
    await expect(reader().history(ADDRESS)).rejects.toThrow(TRUST_CHAIN_TEXTS.history)
    expect(waits).toEqual([])
  })
})

describe('rawTx', () => {
  const tx = someTx(1)
  const id = tx.id('hex')

  // The second body is valid hex and fails only on its hash; the third fails the hex pattern
  // before anything is hashed.
  it.each([
    { name: 'the hex of the asked id, trimmed', body: `  ${tx.toHex()}\n`, ok: true },
    { name: 'another transaction under the asked id', body: someTx(2).toHex(), ok: false },
    { name: 'a body that is no hex', body: 'not hex', ok: false },
  ])('$name', async ({ body, ok }) => {
    server.route('GET', at('/tx/:id/hex'), () => text(body))
    const read = reader().rawTx(id)
    if (ok) expect(await read).toBe(tx.toHex())
    else await expect(read).rejects.toThrow(TRUST_CHAIN_TEXTS.notFound)
  })

  it('a 404 reads as not found; readTrustTx answers the parsed transaction', async () => {
    server.route('GET', at('/tx/:id/hex'), () => text('gone', 404))
    await expect(reader().rawTx(id)).rejects.toThrow(TRUST_CHAIN_TEXTS.notFound)
    // Relies on the later registration for the same path taking over from the 404 above.
    server.route('GET', at('/tx/:id/hex'), () => text(tx.toHex()))
    expect((await readTrustTx(reader(), id)).id('hex')).toBe(id)
  })
})

describe('spent', () => {
  it('asks every output in one request and counts only asked outputs of this txid with a spender', async () => {
    // Row by row: 0 counts, 1 has no `spentIn`, 7 was not asked, 2 belongs to another txid, 3
    // counts. Output 2 therefore stays unspent although a row names it.
    server.route('POST', at('/utxos/spent'), () =>
      json([
        { utxo: { txid: A, vout: 0 }, spentIn: { txid: B } },
        { utxo: { txid: A, vout: 1 }, error: 'unspent' },
        { utxo: { txid: A, vout: 7 }, spentIn: { txid: B } },
        { utxo: { txid: C, vout: 2 }, spentIn: { txid: B } },
        { utxo: { txid: A, vout: 3 }, spentIn: { txid: B } },
      ]),
    )
    const spent = await reader().spent(A, [0, 1, 2, 3])
    expect([...spent].sort()).toEqual([0, 3])
    const asked = server.requestsTo('POST', at('/utxos/spent')).at(-1)!
    expect(asked.headers['content-type']).toBe('application/json')
    expect(asked.json()).toEqual({ utxos: [0, 1, 2, 3].map((vout) => ({ txid: A, vout })) })
  })

  it.each([
    { name: 'a failed status', reply: json({ error: 'x' }, 500) },
    { name: 'an answer that is no list', reply: json({ utxos: [] }) },
  ])('$name gives the spent text', async ({ reply }) => {
    // Unlike the history, this reply may not be wrapped in an object: `{ utxos: [] }` is refused,
    // not read as nothing spent.
    server.route('POST', at('/utxos/spent'), () => reply)
    await expect(reader().spent(A, [0])).rejects.toThrow(TRUST_CHAIN_TEXTS.spent)
  })
})
