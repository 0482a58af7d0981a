/*
 * Drives the lookup methods of ZodAzaVezadova against a local HTTP stack and checks both the
 * answers and the shape of the error records. beforeAll fills that one stack with a generated
 * spend chain, a fixture BEEF, proofs and headers, and the tests share it; a test adds its own
 * faults, statuses or BEEFs on top. Answers are also fed to the engine's own checks (proof, raw
 * transaction, output review), so both sides must agree on the record format. Faults and statuses
 * are cleared after each test, while proofs, BEEFs and headers stay, so later tests still see what
 * earlier ones added.
 */
import { Beef, MerklePath, Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchVerifiedMerklePath, validateRawTxResult } from '../../engine/storage/proofChecks.js'
import { reviewOutputUtxoStatus } from '../../engine/storage/utxoReviewStatus.js'
import {
  fixtureBeef,
  fixtureBump,
  headerWithRoot,
  makeSpendChain,
  type SpendChain,
} from '../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { json, text, type Fault } from '../../test/http-server.js'
import { ZodAzaVezadova } from './ZodAzaVezadova.js'

/**
 * Assigned in beforeAll, so neither stack nor chain can be read while the tests and their tables
 * are being collected.
 */
let stack: OneSatStack
let chain: SpendChain
/**
 * Height of the highest header given to the stack, and so the height that depths are counted from:
 * a block at 950000 is 950010 - 950000 + 1 = 11 deep.
 */
const TIP = 950010
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
const fixture = fixtureBeef()
const bump = fixtureBump()

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  stack = await startOneSatStack()
  // Gives a root mined at height 950000 and two spends: output 0 of the root and of spend 0 are
  // spent, while output 0 of spend 1 is still unspent. The tests below rely on those three states.
  chain = await makeSpendChain(2, 950000, 41)
  stack.addBeef(chain.beef)
  stack.addBlock(chain.block)
  // The fixture's mined parent and payment, and the fixture's three-transaction proof, each with a
  // header carrying the real Merkle root of its block.
  stack.addBeef(fixture.beef)
  // The parent's proof is the first bump of the fixture BEEF, and the header added next takes its
  // root from the same bump, so proof and header match.
  stack.proofs.set(fixture.parentTxid, fixture.beef.bumps[0]!.toBinary())
  const b814435 = headerWithRoot(814435, fixture.beef.bumps[0]!.computeRoot(fixture.parentTxid))
  stack.addHeader(b814435.header, b814435.bytes)
  // One bump proves several transactions, so the same bytes are stored under each of its txids.
  for (const txid of bump.txids) stack.proofs.set(txid, bump.bytes)
  const b813706 = headerWithRoot(bump.height, bump.root)
  stack.addHeader(b813706.header, b813706.bytes)
  // The Merkle root here is made up. The tests use this header for its height, not to check a
  // proof.
  const tip = headerWithRoot(TIP, 'ab'.repeat(32))
  stack.addHeader(tip.header, tip.bytes)
})
afterAll(async () => {
  vi.restoreAllMocks()
  await stack.close()
})
// Stored proofs, BEEFs and headers are not reset here. A test that puts a BEEF under UNKNOWN has
// to delete it itself, or the next test would find it.
afterEach(() => {
  stack.server.clearFaults()
  stack.statuses.clear()
})

/**
 * Builds a new object per call, so a test can shorten a time-out on its own object without slowing
 * or breaking the others.
 */
const services = () => new ZodAzaVezadova('main', stack.url, undefined, undefined, { log })
/**
 * Functions rather than constants, because chain has no value until beforeAll has run.
 */
const rootTxid = () => chain.root.id('hex')
const spendTxid = (i: number) => chain.spends[i]!.id('hex')
/**
 * A well-formed txid that belongs to none of the prepared transactions. Tests use it for a 404, or
 * store bad data under it.
 */
const UNKNOWN = '9f'.repeat(32)

describe('getMerklePath', () => {
  it("answers the fixture's real proof with its header, which the engine's proof check accepts", async () => {
    const zoda = services()
    for (const txid of bump.txids) {
      const result = await zoda.getMerklePath(txid, true)
      expect(result.name).toBe('1sat-api')
      expect(result.error).toBeUndefined()
      expect(result.merklePath).toBeInstanceOf(MerklePath)
      expect(result.header).toMatchObject({ height: 813706, merkleRoot: bump.root })
      // Runs the engine's own proof check with the object as the proof source and its chaintracks
      // client as the source of headers, so the proof has to match the header's Merkle root.
      const verified = await fetchVerifiedMerklePath(zoda, zoda.chaintracks, txid)
      expect(verified.error).toBeUndefined()
      expect((verified.merklePath as MerklePath).computeRoot(txid)).toBe(bump.root)
    }
    expect(log.log).toHaveBeenCalledWith(
      '[ZodAzaVezadova]',
      'getMerklePath',
      bump.txids[0],
      'block height',
      813706,
    )
  })

  it('builds proofs with the Merkle path type the caller works with', async () => {
    // Wraps the real path in a class the library does not know. If the service built its result
    // with its own MerklePath import, the instance check below would fail.
    class CallerPath {
      constructor(readonly inner: MerklePath) {}
    }
    const zoda = new ZodAzaVezadova(
      'main',
      stack.url,
      undefined,
      {
        MerklePath: { fromBinary: (bytes: number[]) => new CallerPath(MerklePath.fromBinary(bytes)) },
      },
      { log },
    )
    const result = await zoda.getMerklePath(rootTxid())
    expect(result.merklePath).toBeInstanceOf(CallerPath)
    expect((result.merklePath as unknown as CallerPath).inner.blockHeight).toBe(950000)
  })

  // Columns are the case name, the txid, the set-up step, the error name and a pattern for its
  // message. Proofs stored under UNKNOWN outlive their row, so the row for a path the stack lacks
  // uses a different txid.
  it.each<[string, () => string, (s: OneSatStack) => void, string, RegExp]>([
    [
      'a proof of other transactions',
      () => UNKNOWN,
      (s) => s.proofs.set(UNKNOWN, bump.bytes),
      'NETWORK_ERROR',
      /does not prove/,
    ],
    [
      'bytes that are no Merkle path',
      () => UNKNOWN,
      (s) => s.proofs.set(UNKNOWN, [1, 2, 3]),
      'NETWORK_ERROR',
      /not a complete binary Merkle path/,
    ],
    [
      'a forged leaf count that would make the library allocate without end',
      () => UNKNOWN,
      (s) => s.proofs.set(UNKNOWN, [0x01, 0x01, 0xfe, 0xff, 0xff, 0xff, 0x7f, 0x00]),
      'NETWORK_ERROR',
      /not a complete binary Merkle path/,
    ],
    ['a path the stack does not have', () => '8e'.repeat(32), () => undefined, 'NETWORK_ERROR', /not found/],
    ['a txid that is not one', () => 'xyz', () => undefined, 'INVALID_PARAMETER', /64 hex/],
  ])('answers an error record for %s', async (_name, txid, arrange, code, message) => {
    arrange(stack)
    const result = await services().getMerklePath(txid())
    // The whole record is compared, so a failure must carry no merklePath and no header that a
    // caller could mistake for a result.
    expect(result).toEqual({ name: '1sat-api', error: expect.objectContaining({ name: code }) })
    expect(result.error?.message).toMatch(message)
  })

  it('answers HEADER_NOT_FOUND when the chain tracker has no header at the proof height', async () => {
    // A chain without spends at a height whose header is not added to the stack. Its proof is
    // sound and found, so the lookup gets past the proof and fails at the header, which has an
    // error name of its own.
    const lone = await makeSpendChain(0, 777777, 42)
    stack.proofs.set(lone.root.id('hex'), lone.block.paths.get(lone.root.id('hex'))!.toBinary())
    const result = await services().getMerklePath(lone.root.id('hex'))
    expect(result).toEqual({
      name: '1sat-api',
      error: expect.objectContaining({
        name: 'HEADER_NOT_FOUND',
        message: 'Block header not found for height 777777',
      }),
    })
  })

  it.each<[string, Fault]>([
    ['a hang', { kind: 'hang' }],
    ['a drop', { kind: 'drop' }],
    ['a 503', { kind: 'status', status: 503, body: 'busy' }],
    ['a truncated body', { kind: 'truncate' }],
  ])('answers NETWORK_ERROR for %s', async (_name, fault) => {
    const zoda = services()
    // Keeps the hang case short: the request is given up after 50 ms. The other faults answer or
    // break off by themselves.
    zoda.beef.timeout = 50
    stack.server.failRoute('GET', '/1sat/beef/:txid/proof', fault, { times: 1 })
    const result = await zoda.getMerklePath(rootTxid())
    // A busy stack's record says so, for the caller's retry.
    expect(result).toEqual({
      name: '1sat-api',
      error: expect.objectContaining({ name: 'NETWORK_ERROR' }),
      ...(fault.kind === 'status' ? { status: fault.status } : {}),
    })
  })
})

describe('getRawTx and getBeefForTxid', () => {
  it("answers the txid's own transaction out of the stack's BEEF, which the engine's check accepts", async () => {
    const zoda = services()
    // Asks with an upper-case txid and expects the lower-case one back, so the method has to
    // normalise case before it searches the BEEF and fills in the record.
    const payment = await zoda.getRawTx(fixture.paymentTxid.toUpperCase())
    expect(payment).toEqual({
      txid: fixture.paymentTxid,
      name: '1sat-api',
      rawTx: fixture.beef.findTxid(fixture.paymentTxid)!.rawTx,
    })
    // The engine's validator must accept the record for this txid and hand back the same bytes.
    expect(validateRawTxResult(payment, fixture.paymentTxid).rawTx).toEqual(payment.rawTx)
    expect((await zoda.getRawTx(spendTxid(1))).rawTx).toEqual(chain.spends[1]!.toBinary())
  })

  it('never answers another transaction of the BEEF: a BEEF without the txid is an error record without a name', async () => {
    // The stack serves, under an unknown txid, a BEEF that holds only other transactions.
    stack.beefs.set(UNKNOWN, chain.beef.toBinary())
    const result = await services().getRawTx(UNKNOWN)
    // The record has a txid and an error but no provider name, unlike the error records of
    // getMerklePath, which do carry a name.
    expect(result).toEqual({ txid: UNKNOWN, error: expect.objectContaining({ name: 'NETWORK_ERROR' }) })
    expect(result.error?.message).toMatch(/holds no transaction/)
    // For the same bad data getBeefForTxid rejects, where getRawTx turns the failure into a
    // record. Callers have to handle both styles.
    await expect(services().getBeefForTxid(UNKNOWN)).rejects.toThrow(/holds no transaction/)
    // Needed because afterEach leaves BEEFs in place; later tests expect UNKNOWN to give a 404.
    stack.beefs.delete(UNKNOWN)
  })

  // The second column changes what the stack serves under UNKNOWN. Every row must end in the same
  // record, whether the BEEF is absent, too short, too long or claims an impossible count.
  it.each<[string, () => void]>([
    ['a txid the stack does not know', () => undefined],
    ['a BEEF that is cut short', () => stack.beefs.set(UNKNOWN, chain.beef.toBinary().slice(0, 40))],
    ['a BEEF with bytes after it', () => stack.beefs.set(UNKNOWN, [...chain.beef.toBinary(), 0])],
    [
      'a BEEF count that would make the library allocate without end',
      () => stack.beefs.set(UNKNOWN, [0x01, 0x00, 0xbe, 0xef, 0xfe, 0xff, 0xff, 0xff, 0x7f]),
    ],
  ])('answers an error record for %s', async (_name, arrange) => {
    arrange()
    const result = await services().getRawTx(UNKNOWN)
    // Compares the key names themselves, so even a name or rawTx key set to undefined would fail,
    // which toEqual would let pass.
    expect(Object.keys(result).sort()).toEqual(['error', 'txid'])
    expect(result.error?.name).toBe('NETWORK_ERROR')
    stack.beefs.delete(UNKNOWN)
  })

  it('answers a BEEF that holds the txid, and throws the HTTP failure', async () => {
    const beef = await services().getBeefForTxid(spendTxid(0))
    expect(beef).toBeInstanceOf(Beef)
    // The BEEF must hold the full transaction, not just a reference to its txid.
    expect(beef.findTxid(spendTxid(0))?.isTxidOnly).toBe(false)
    // The proof in the BEEF belongs to the mined root, which spend 0 builds on; it places the root
    // at height 950000.
    expect(beef.findBump(rootTxid())?.blockHeight).toBe(950000)
    await expect(services().getBeefForTxid(UNKNOWN)).rejects.toMatchObject({ name: 'HttpError', status: 404 })
  })
})

describe('getStatusForTxids', () => {
  it('judges each txid by the status endpoint, then the BEEF, then unknown', async () => {
    // Made-up txids for which the stack has no BEEF, so their verdict comes from the status alone
    // or ends as unknown.
    const [mined, immutable, seen, stored, missing, failing] = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((x) =>
      x.repeat(32),
    ) as [string, string, string, string, string, string]
    // Depth counts the block itself: 950010 - 950005 + 1 = 6. The IMMUTABLE entry below has no
    // height, so it is reported with the least depth, 1.
    stack.statuses.set(mined, { txStatus: 'MINED', blockHeight: TIP - 5 })
    stack.statuses.set(immutable, { txStatus: 'IMMUTABLE' })
    stack.statuses.set(seen, { txStatus: 'SEEN_MULTIPLE_NODES' })
    stack.statuses.set(stored, { txStatus: 'STORED' })
    stack.statuses.set(failing, json({ error: 'x' }, 500))
    // A stored status, a 500 and a 404 fall back to the BEEF: mined when it proves the txid.
    stack.statuses.set(rootTxid(), { txStatus: 'STORED' })
    // The status request fails, and the BEEF holds this spend without a proof of it, so the answer
    // is unknown and not mined.
    stack.statuses.set(spendTxid(0), text('', 500))
    const txids = [
      mined,
      immutable,
      seen,
      stored,
      missing,
      failing,
      rootTxid(),
      spendTxid(0),
      fixture.parentTxid,
      'junk',
    ]
    // A single failing or malformed txid does not fail the call: the record stays a success, the
    // bad entry becomes unknown, and results keep the order of the input.
    const record = await services().getStatusForTxids(txids, true)
    expect(record).toEqual({
      name: '1sat-api',
      status: 'success',
      results: [
        { txid: mined, status: 'mined', depth: 6 },
        { txid: immutable, status: 'mined', depth: 1 },
        { txid: seen, status: 'known', depth: 0 },
        { txid: stored, status: 'unknown' },
        { txid: missing, status: 'unknown' },
        { txid: failing, status: 'unknown' },
        { txid: rootTxid(), status: 'mined', depth: TIP - 950000 + 1 },
        { txid: spendTxid(0), status: 'unknown' },
        { txid: fixture.parentTxid, status: 'mined', depth: TIP - 814435 + 1 },
        { txid: 'junk', status: 'unknown' },
      ],
    })
  })

  it('counts a mined transaction as at least one deep when the tip lags behind its block', async () => {
    const ahead = 'b1'.repeat(32)
    // The block is one above the tip, so the plain sum is 950010 - 950011 + 1 = 0. The result must
    // be raised to 1, since a depth of 0 is what a merely seen transaction gets.
    stack.statuses.set(ahead, { txStatus: 'MINED', blockHeight: TIP + 1 })
    expect((await services().getStatusForTxids([ahead])).results).toEqual([
      { txid: ahead, status: 'mined', depth: 1 },
    ])
  })

  it('gives up on a status request after its own time-out and falls back to the BEEF', async () => {
    const zoda = services()
    // Status requests have a time-out separate from the one of the BEEF client, so a slow status
    // endpoint can be given up early and leave time for the fallback.
    zoda.root.statusTimeout = 50
    stack.statuses.set(rootTxid(), { txStatus: 'MINED', blockHeight: 950000 })
    // Hangs one status request. The root's BEEF proves height 950000, which gives depth 11 without
    // the status.
    stack.server.failRoute('GET', '/1sat/tx/:txid', { kind: 'hang' }, { times: 1 })
    expect((await zoda.getStatusForTxids([rootTxid()])).results).toEqual([
      { txid: rootTxid(), status: 'mined', depth: TIP - 950000 + 1 },
    ])
  })

  it('reads the height once per call, and a failed height read makes mined txids unknown', async () => {
    const a = 'c1'.repeat(32)
    const b = 'c2'.repeat(32)
    stack.statuses.set(a, { txStatus: 'MINED', blockHeight: 1 })
    stack.statuses.set(b, { txStatus: 'MINED', blockHeight: 2 })
    // No times limit, so the fault lasts until afterEach clears it; a second height read would
    // fail as well and be counted.
    stack.server.failRoute('GET', '/1sat/chaintracks/tip', { kind: 'status', status: 503 })
    // The server's request log also holds the requests of earlier tests, so only the difference is
    // meaningful.
    const tipsBefore = stack.server.requestsTo('GET', '/1sat/chaintracks/tip').length
    const record = await services().getStatusForTxids([a, b])
    // Both txids are reported mined by the stack, yet without a tip no depth can be worked out.
    // They become unknown instead of being given an invented depth.
    expect(record).toEqual({
      name: '1sat-api',
      status: 'success',
      results: [
        { txid: a, status: 'unknown' },
        { txid: b, status: 'unknown' },
      ],
    })
    expect(stack.server.requestsTo('GET', '/1sat/chaintracks/tip').length - tipsBefore).toBe(1)
  })
})

describe('getUtxoStatus and isUtxo', () => {
  it('answers unspent with the output, and spent, in records the engine believes', async () => {
    const zoda = services()
    const unspent = `${spendTxid(1)}.0`
    const spent = `${spendTxid(0)}.0`
    // There is no height in the details because spend 1 is not mined. The first argument takes no
    // part in these lookups: other tests pass an empty string and still get an answer.
    expect(await zoda.getUtxoStatus('hash', undefined, unspent)).toEqual({
      name: '1sat-api',
      status: 'success',
      isUtxo: true,
      details: [{ txid: spendTxid(1), index: 0, satoshis: 99600 }],
    })
    // The underscore form is accepted just like the dotted form used above.
    expect(await zoda.getUtxoStatus('hash', undefined, `${rootTxid()}_0`)).toEqual({
      name: '1sat-api',
      status: 'success',
      isUtxo: false,
      details: [],
    })
    // Asked in the indexer's own form, whichever form the caller used.
    expect(stack.server.requestsTo('GET', `/1sat/txo/${spendTxid(1)}_0`)[0]?.query.toString()).toBe(
      'sats=true&spend=true&block=true',
    )

    const script = chain.spends[1]!.outputs[0]!.lockingScript.toBinary()
    // Sends the lookup through the engine's review, which turns a record into a verdict. The
    // unspent and spent records must be believed, and the error record for UNKNOWN must give
    // unknown, not spent.
    const review = (txid: string, vout: number) =>
      reviewOutputUtxoStatus(zoda, { lockingScript: script, txid, vout })
    expect(await review(spendTxid(1), 0)).toMatchObject({ verdict: 'unspent', provider: '1sat-api' })
    expect(await review(spendTxid(0), 0)).toMatchObject({ verdict: 'spent', provider: '1sat-api' })
    expect(await review(UNKNOWN, 0)).toMatchObject({ verdict: 'unknown' })
    expect((await zoda.getUtxoStatus('hash', undefined, spent)).isUtxo).toBe(false)
  })

  it('keeps the block height of a mined output', async () => {
    const record = await services().getUtxoStatus('', undefined, `${fixture.paymentTxid}.0`)
    expect(record).toMatchObject({
      isUtxo: true,
      details: [{ txid: fixture.paymentTxid, index: 0, satoshis: 26172 }],
    })
    // The paying output is in a block of its own at 950100, above the tip, and the test adds no
    // header for it. The height in the details therefore comes with the output's answer.
    const mined = await makeSpendChain(0, 950100, 43)
    stack.addBeef(mined.beef)
    expect((await services().getUtxoStatus('', undefined, `${mined.root.id('hex')}.0`)).details).toEqual([
      { txid: mined.root.id('hex'), index: 0, satoshis: 100000, height: 950100 },
    ])
  })

  // Returns a set-up step that makes one lookup answer 200 with the given body, so it is the
  // content and not the HTTP status that has to be rejected.
  const fail = (body: string) => () =>
    stack.server.failRoute('GET', '/1sat/txo/:outpoint', { kind: 'status', status: 200, body }, { times: 1 })
  const ours = () => `${spendTxid(1)}.0`
  // Rows that put a txid in the body wrap the fail call in another function, because spendTxid
  // cannot run while the table is being built.
  it.each<[string, () => string | undefined, (() => unknown) | undefined, string]>([
    ['no outpoint', () => undefined, undefined, 'INVALID_PARAMETER'],
    ['a malformed outpoint', () => 'abc.0', undefined, 'INVALID_PARAMETER'],
    ['an outpoint the stack does not know', () => `${UNKNOWN}.0`, undefined, 'NETWORK_ERROR'],
    [
      'a 500',
      ours,
      () =>
        stack.server.failRoute('GET', '/1sat/txo/:outpoint', { kind: 'status', status: 500 }, { times: 1 }),
      'NETWORK_ERROR',
    ],
    [
      'a drop',
      ours,
      () => stack.server.failRoute('GET', '/1sat/txo/:outpoint', { kind: 'drop' }, { times: 1 }),
      'NETWORK_ERROR',
    ],
    ['an empty answer', ours, fail(''), 'NETWORK_ERROR'],
    ['an answer without outpoint', ours, fail('{"satoshis":5}'), 'NETWORK_ERROR'],
    [
      'an answer for another output',
      ours,
      () => fail(JSON.stringify({ outpoint: `${spendTxid(1)}_1`, satoshis: 5 }))(),
      'NETWORK_ERROR',
    ],
    [
      'an unspent answer without valid satoshis',
      ours,
      () => fail(JSON.stringify({ outpoint: `${spendTxid(1)}_0`, satoshis: -1 }))(),
      'NETWORK_ERROR',
    ],
  ])('answers an error record, never isUtxo false, for %s', async (_name, outpointOf, arrange, code) => {
    arrange?.()
    const outpoint = outpointOf()
    const record = await services().getUtxoStatus('hash', undefined, outpoint)
    // No isUtxo key may appear. A false there would tell the caller the output is spent, when in
    // truth the lookup failed and nothing is known.
    expect(record).toEqual({
      name: '1sat-api',
      status: 'error',
      error: expect.objectContaining({ name: code }),
      details: [],
    })
    if (outpoint === undefined) expect(record.error?.message).toBe('outpoint is required for getUtxoStatus')
  })

  it('answers a time-out as an error record', async () => {
    const zoda = services()
    zoda.txo.timeout = 50
    stack.server.failRoute('GET', '/1sat/txo/:outpoint', { kind: 'hang' }, { times: 1 })
    expect((await zoda.getUtxoStatus('', undefined, `${spendTxid(1)}.0`)).status).toBe('error')
  })

  it('isUtxo: true for no spender, false for a spender, and throws for an unknown output or a broken answer', async () => {
    const zoda = services()
    expect(await zoda.isUtxo({ txid: spendTxid(1), vout: 0 })).toBe(true)
    expect(await zoda.isUtxo({ txid: spendTxid(0), vout: 0 })).toBe(false)
    // Shows that isUtxo asks the separate spend route, not the output route that getUtxoStatus
    // uses.
    expect(stack.server.requestsTo('GET', `/1sat/txo/${spendTxid(0)}_0/spend`)).toHaveLength(1)
    await expect(zoda.isUtxo({ txid: UNKNOWN, vout: 0 })).rejects.toMatchObject({
      name: 'HttpError',
      status: 404,
    })
    // An empty object says neither spent nor unspent. It must throw, because reading the missing
    // spender as none would report the output as unspent.
    stack.server.failRoute(
      'GET',
      '/1sat/txo/:outpoint/spend',
      { kind: 'status', status: 200, body: '{}' },
      { times: 1 },
    )
    await expect(zoda.isUtxo({ txid: spendTxid(1), vout: 0 })).rejects.toThrow(/no spend state/)
    // The output is named by txid and vout together; without a txid the call is refused as a bad
    // parameter.
    await expect(zoda.isUtxo({ vout: 0 })).rejects.toMatchObject({ name: 'INVALID_PARAMETER' })
  })
})

describe('headers and height', () => {
  it('answers the height, the 80 header bytes of a height and the header of a hash', async () => {
    const zoda = services()
    expect(await zoda.getHeight()).toBe(TIP)
    expect(await zoda.getHeaderForHeight(950000)).toEqual(chain.block.headerBytes)
    expect(await zoda.hashToHeader(chain.block.header.hash)).toEqual(chain.block.header)
    await expect(zoda.hashToHeader('00'.repeat(32))).rejects.toThrow(
      `Block header not found for hash: ${'00'.repeat(32)}`,
    )
    await expect(zoda.getHeaderForHeight(123)).rejects.toMatchObject({ name: 'HttpError', status: 404 })
    // Answers 200 with five bytes. The length has to be checked, or a broken header would be
    // passed on as a real one.
    stack.server.failRoute(
      'GET',
      '/1sat/chaintracks/headers',
      { kind: 'status', status: 200, body: 'short' },
      { times: 1 },
    )
    await expect(zoda.getHeaderForHeight(950000)).rejects.toThrow(/80-byte header/)
    // The same object, not a new one, so a time-out or subscription set on chaintracks also holds
    // for the tracker handed out.
    expect(await zoda.getChainTracker()).toBe(zoda.chaintracks)
    // The fault above was for one request, so the same height now gives its 80 bytes again.
    expect(Utils.toHex(await zoda.getHeaderForHeight(950000))).toBe(Utils.toHex(chain.block.headerBytes))
  })
})
