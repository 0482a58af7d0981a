/*
 * Checks how postage is trimmed and broadcast, and how a server's letter size limit is read. Small
 * transactions are built in memory and linked through their source transactions, so the BEEFs are
 * real while the proofs are made up. Local HTTP servers play ARC and the limits endpoint, and
 * their request logs show whether a step went to the network at all. Servers opened by a test are
 * closed after it.
 */
import { Beef, MerklePath, P2PKH, PrivateKey, Transaction, Utils, type WalletInterface } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type Reply, type TestServer } from '../../test/http-server.js'
import type { Postage } from './codec.js'
import { DEFAULT_MAIL_SIZE_LIMIT, fetchMailSizeLimit } from './mailSizeLimit.js'
import { broadcastPostage, servicesProofLookup, trimPostageBeef } from './postage.js'

const servers: TestServer[] = []
// `splice(0)` empties the shared list as it hands the servers over, so the next test does not
// close them again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})
const serve = async (reply: () => Reply) => {
  const server = await startTestServer()
  servers.push(server)
  // One reply serves both routes, so the broadcast and the size limit tests can share this helper.
  server.route('POST', '/v1/tx', reply).route('GET', '/limits', reply)
  return server
}

const KEY = new PrivateKey(401)
const lock = new P2PKH().lock(KEY.toAddress())

/** A transaction paying `sats` from each parent's output 0; a parent without one is a coinbase-like root. */
function spend(parents: Transaction[], sats = 1000, tag = 0): Transaction {
  // `tag` is the lock time. It changes the txid, which keeps transactions with equal inputs and
  // outputs apart.
  const tx = new Transaction(
    1,
    parents.map((p) => ({
      sourceTransaction: p,
      sourceOutputIndex: 0,
      unlockingScript: lock,
      sequence: 0xffffffff,
    })),
    [{ lockingScript: lock, satoshis: sats }],
    tag,
  )
  return tx
}
/**
 * A proven start of a chain: with its proof set, the trim does not look it up, and a BEEF needs
 * nothing behind it.
 */
const root = (tag: number): Transaction => {
  const tx = new Transaction(1, [], [{ lockingScript: lock, satoshis: 5000 }], tag)
  tx.merklePath = new MerklePath(100 + tag, [[{ offset: 0, hash: tx.id('hex'), txid: true }]])
  return tx
}
/**
 * A one-leaf path that names the transaction itself, which is what `pathNames` asks for. The trim
 * does not compare it with a block header, so a made-up height is enough.
 */
const pathOf = (tx: Transaction) => new MerklePath(200, [[{ offset: 0, hash: tx.id('hex'), txid: true }]])
/**
 * The atomic form is needed because `postageTransaction` takes the subject from `atomicTxid`.
 */
const hex = (tx: Transaction) => Utils.toHex(tx.toAtomicBEEF())

describe('trimPostageBeef', () => {
  it('replaces an unproven parent by its proof, dropping the ancestors behind it', async () => {
    const grand = root(1)
    const parent = spend([grand], 4000, 2)
    const postage = spend([parent], 1000, 3)
    // Only the parent gets a proof. Once it has one the walk does not go behind it, so the
    // grandparent drops out of the BEEF and a single lookup is made.
    const lookup = vi.fn(async (txid: string) => (txid === parent.id('hex') ? pathOf(parent) : undefined))
    const trimmed = await trimPostageBeef(hex(postage), lookup)
    expect(trimmed.length).toBeLessThan(hex(postage).length)
    const beef = Beef.fromBinary(Utils.toArray(trimmed, 'hex'))
    expect(beef.txs.map((t) => t.txid).sort()).toEqual([parent.id('hex'), postage.id('hex')].sort())
    expect(lookup).toHaveBeenCalledTimes(1)
  })

  it('asks for each txid once, at most five generations back, and ignores a proof of another txid', async () => {
    let tx = root(10)
    const chain: Transaction[] = []
    // Builds seven unproven generations on one proven root, two more than the trim will look at.
    for (let i = 0; i < 7; i++) chain.push((tx = spend([tx], 4000 - i, 20 + i)))
    // Two inputs from the same unproven parent.
    const postage = spend([tx, tx], 1000, 40)
    const asked: string[] = []
    // A well-formed proof that names a different txid. It must be refused each time, which pushes
    // the walk on to the next generation.
    const other = pathOf(root(99))
    const input = hex(postage)
    const trimmed = await trimPostageBeef(input, async (txid) => {
      asked.push(txid)
      return other
    })
    expect(trimmed).toBe(input)
    // Levels 0 to 4 ask for `chain[6]` down to `chain[2]`, which makes five. The second input
    // shares its parent with the first and is skipped as already looked up.
    expect(asked).toHaveLength(5)
    expect(new Set(asked).size).toBe(5)
    expect(asked[0]).toBe(chain.at(-1)!.id('hex'))
  })

  it('over the chain services, takes one path and gives nothing for candidates or a failure', async () => {
    const grand = root(11)
    const parent = spend([grand], 4000, 12)
    const postage = spend([parent], 1000, 13)
    // The answers are used up in order, one per call: two candidate paths, a failure, then a
    // single path. The first two must each give undefined, leaving the usable path for the one
    // lookup the trim makes.
    const answers = [
      async () => ({ merklePath: [pathOf(parent), pathOf(parent)] }),
      async () => Promise.reject(new Error('offline')),
      async () => ({ merklePath: pathOf(parent) }),
    ]
    const services = { getMerklePath: vi.fn(async () => answers.shift()!()) }
    const lookup = servicesProofLookup(services)
    expect(await lookup('aa')).toBeUndefined()
    expect(await lookup('aa')).toBeUndefined()
    expect((await trimPostageBeef(hex(postage), lookup)).length).toBeLessThan(hex(postage).length)
  })

  it('without a lookup hands the BEEF back unchanged', async () => {
    const postage = spend([root(5)], 1000, 6)
    // Without a lookup the BEEF is only written out again. The result is not shorter, so the text
    // handed in is returned.
    expect(await trimPostageBeef(hex(postage), undefined)).toBe(hex(postage))
  })
})

describe('broadcastPostage', () => {
  const tx = spend([root(7)], 1000, 8)
  // Broadcasting reads only `txid` and `beef` from this, so the derivation parts can be any text.
  const postage: Postage = {
    txid: tx.id('hex'),
    sats: 1000,
    outputIndex: 0,
    beef: hex(tx),
    derivationPrefix: 'p',
    derivationSuffix: 's',
  }
  const wallet = (answer: () => Promise<unknown>) =>
    ({ createAction: vi.fn(answer) }) as unknown as Pick<WalletInterface, 'createAction'> & {
      createAction: ReturnType<typeof vi.fn>
    }
  const sent = (status: string) => async () => ({ sendWithResults: [{ txid: postage.txid, status }] })

  it('goes through the wallet when it sends, and never asks ARC', async () => {
    const arc = await serve(() => json({ txStatus: 'SEEN_ON_NETWORK' }))
    const w = wallet(sent('unproven'))
    // ARC would accept the transaction too, so only the answer 'wallet' and the empty request log
    // show that it was left alone.
    expect(await broadcastPostage(w, postage, fetch, { arcUrl: arc.url })).toBe('wallet')
    expect(w.createAction).toHaveBeenCalledWith({
      description: 'Ferrin postage',
      options: { sendWith: [postage.txid], acceptDelayedBroadcast: false },
    })
    expect(arc.requests).toHaveLength(0)
  })

  // The three ways to miss a wallet success: an entry with status 'failed', a thrown error that is
  // caught and warned about, and no entry for this txid.
  it.each([
    ['reports the send failed', sent('failed')],
    ['throws', async () => Promise.reject(new Error('no network'))],
    ['has no result for the txid', async () => ({ sendWithResults: [] })],
  ])('falls back to ARC with the plain BEEF when the wallet %s', async (_name, answer) => {
    const arc = await serve(() => json({ txStatus: 'SEEN_ON_NETWORK' }))
    const warn = vi.fn()
    expect(await broadcastPostage(wallet(answer), postage, fetch, { arcUrl: arc.url, warn })).toBe('arc')
    const [request] = arc.requestsTo('POST', '/v1/tx')
    expect(request?.headers['content-type']).toBe('application/octet-stream')
    // The body must be the BEEF without its atomic wrapper. The next check confirms that the four
    // 0x01 bytes which open an atomic BEEF are gone.
    expect(Array.from(request!.body)).toEqual(Beef.fromBinary(tx.toAtomicBEEF()).toBinary())
    expect(Array.from(request!.body.subarray(0, 4))).not.toEqual([0x01, 0x01, 0x01, 0x01])
  })

  // The reason is taken from `detail`, then `txStatus`, then the HTTP status. The double spend row
  // comes back with an OK status, so `response.ok` alone is not enough. The HTML body cannot be
  // parsed and leaves only 502. The lower-case row needs the match to ignore case, yet the message
  // keeps the server's spelling.
  it.each<[string, Reply, string]>([
    [
      'a double spend answered OK',
      json({ txStatus: 'DOUBLE_SPEND_ATTEMPTED', detail: 'spent by another' }),
      'spent by another',
    ],
    ['a rejection without detail', json({ txStatus: 'REJECTED' }, 461), 'REJECTED'],
    ['an unreadable server error', { status: 502, body: '<html>' }, '502'],
    ['a lower-case double spend', json({ txStatus: 'double_spend_attempted' }), 'double_spend_attempted'],
  ])('fails with the reason when ARC answers %s', async (_name, reply, reason) => {
    const arc = await serve(() => reply)
    await expect(
      broadcastPostage(wallet(sent('failed')), postage, fetch, { arcUrl: arc.url, warn: () => undefined }),
    ).rejects.toThrow(`Postage broadcast failed: ${reason}`)
  })

  it('asks the pause switch before ARC, and sends nothing while spending is paused', async () => {
    const arc = await serve(() => json({ txStatus: 'SEEN_ON_NETWORK' }))
    const paused = async () =>
      Promise.reject(new Error('Paused for a fix. Your money is safe. Please try again soon.'))
    // The pause is asked after the wallet has failed and outside the ARC `try`, so its own message
    // reaches the caller without the "Postage broadcast failed" prefix.
    await expect(
      broadcastPostage(wallet(sent('failed')), postage, fetch, { arcUrl: arc.url, paused }),
    ).rejects.toThrow('Paused for a fix')
    expect(arc.requests).toHaveLength(0)
  })
})

describe('fetchMailSizeLimit', () => {
  // A limit counts only as a safe integer above 1024: 1025 passes, 1024 does not, and 2 ** 60 lies
  // beyond the safe range. The last column says whether the answer is remembered.
  it.each<[string, Reply, number, boolean]>([
    ['a limit above 1024', json({ maxBodyBytes: 1025 }), 1025, true],
    ['numeric text', json({ maxBodyBytes: '2048' }), 2048, true],
    ['exactly 1024', json({ maxBodyBytes: 1024 }), DEFAULT_MAIL_SIZE_LIMIT, false],
    ['a fraction', json({ maxBodyBytes: 2048.5 }), DEFAULT_MAIL_SIZE_LIMIT, false],
    ['an unsafe integer', json({ maxBodyBytes: 2 ** 60 }), DEFAULT_MAIL_SIZE_LIMIT, false],
    ['a server error', json({ maxBodyBytes: 4096 }, 500), DEFAULT_MAIL_SIZE_LIMIT, false],
    ['a body that is not JSON', { status: 200, body: 'lots' }, DEFAULT_MAIL_SIZE_LIMIT, false],
    [
      'an endless body',
      { status: 200, body: `{"maxBodyBytes":4096,"pad":"${'x'.repeat(10_000)}"}` },
      DEFAULT_MAIL_SIZE_LIMIT,
      false,
    ],
  ])('%s', async (_name, reply, limit, remembered) => {
    const server = await serve(() => reply)
    expect(await fetchMailSizeLimit(`${server.url}/`, fetch)).toBe(limit)
    // Asks again without the trailing slash. A good limit is found again under either spelling, so
    // one request is logged; a fallback is not kept, so the server is asked twice.
    await fetchMailSizeLimit(server.url, fetch)
    expect(server.requestsTo('GET', '/limits')).toHaveLength(remembered ? 1 : 2)
  })

  it('falls back to the default when the server drops the question', async () => {
    const server = await serve(() => json({ maxBodyBytes: 4096 }))
    // The server would have answered 4096, so getting the default shows that a lost connection is
    // absorbed rather than thrown.
    server.failNext(1, { kind: 'drop' })
    expect(await fetchMailSizeLimit(server.url, fetch)).toBe(DEFAULT_MAIL_SIZE_LIMIT)
  })
})
