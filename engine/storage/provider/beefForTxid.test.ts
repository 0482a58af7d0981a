/*
 * Builds BEEFs from a device store and checks which transactions come back proven, in full or as a
 * bare txid, and which store reads that takes. The chain is made once, while the store and its
 * rows are set up again for each test. A typical test asks for one link, hands the answer to
 * `verified` with a tracker that confirms just the blocks it names, and compares the map of txid
 * to kind from `shapeOf`. A plain spy on `getProvenOrRawTx` lets calls through, so it records
 * reads without changing them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, MerklePath, Transaction } from '@bsv/sdk'
import { WERR_INVALID_MERKLE_ROOT, WERR_INVALID_PARAMETER } from '../../errors.js'
import { newProvenTx } from '../records.js'
import { StorageProvider } from '../StorageProvider.js'
import { readyStore, type DeviceFixture } from '../device/writes.fixture.js'
import type { SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { beefShape as shapeOf, mainnetFixture, verifiedBeef as verified } from '../../../test/beefChecks.js'
import { makeChain, storeProven, storeRequest, trackerOf, type ChainTx } from './beefChains.fixture.js'
import { getValidBeefForKnownTxid, getValidBeefForTxid, verifyKnownValidTransaction } from './beefForTxid.js'

/**
 * Loaded at module level because the mainnet group below destructures it while the tests are being
 * collected, before a hook has run.
 */
const mainnet = mainnetFixture()

// A (proven, block 100) <- B (proven, block 101, two outputs) <- C (spends both) <- D; C and D
// are proof requests waiting to be sent.
let A: ChainTx, B: ChainTx, C: ChainTx, D: ChainTx
let f: DeviceFixture
let blockA: SyntheticBlock, blockB: SyntheticBlock

// The 2 at index 1 gives B two outputs, and so C gets two inputs with the same source txid.
beforeAll(async () => {
  ;[A, B, C, D] = (await makeChain(4, { outputs: [1, 2, 1, 1] })) as [ChainTx, ChainTx, ChainTx, ChainTx]
})

beforeEach(async () => {
  f = await readyStore()
  blockA = await storeProven(f.store, A, 100)
  blockB = await storeProven(f.store, B, 101)
  // No input BEEF is passed, so the request stores an empty one and the sources of C and D have to
  // come from the store.
  await storeRequest(f.store, C)
  await storeRequest(f.store, D)
})

describe('getValidBeefForTxid', () => {
  // C and D are stored without a proof, so the walk goes on to B, where the proof ends it; A is
  // therefore absent from the result.
  it('gives unproven transactions in full down to the first proofs, reading each source once', async () => {
    const reads = vi.spyOn(f.store, 'getProvenOrRawTx')
    const beef = await verified(await getValidBeefForTxid(f.store, D.txid), trackerOf(blockA, blockB))
    expect(shapeOf(beef)).toEqual({ [B.txid]: 'proven', [C.txid]: 'full', [D.txid]: 'full' })
    // C spends two outputs of B: B is read for the first and found in the BEEF for the second.
    expect(reads.mock.calls.map(([txid]) => txid)).toEqual([D.txid, C.txid, B.txid])
  })

  it('merges into the given BEEF and leaves sources it already holds in full alone', async () => {
    // This first call leaves C in full and B with its proof in `target`. The walk from D then
    // finds C present and stops after a single read.
    const target = (await getValidBeefForTxid(f.store, C.txid)) as Beef
    const reads = vi.spyOn(f.store, 'getProvenOrRawTx')
    const beef = await getValidBeefForTxid(f.store, D.txid, target)
    expect(beef).toBe(target)
    expect(reads.mock.calls.map(([txid]) => txid)).toEqual([D.txid])
    const parsed = await verified(beef, trackerOf(blockA, blockB))
    expect(shapeOf(parsed)).toEqual({ [B.txid]: 'proven', [C.txid]: 'full', [D.txid]: 'full' })
  })

  // B returns from the proven branch and D from the raw transaction branch, both before a path or
  // raw bytes are merged. The txids are wrapped in functions because the table is evaluated before
  // `beforeAll` has set the chain.
  it.each([
    ['an unproven txid', () => D.txid],
    ['a proven txid', () => B.txid],
  ])('with trustSelf "known" answers %s as one txid-only entry and no Merkle path', async (_name, txid) => {
    const beef = await verified(
      await getValidBeefForTxid(f.store, txid(), undefined, 'known'),
      trackerOf(),
      true,
    )
    expect(shapeOf(beef)).toEqual({ [txid()]: 'txid-only' })
    expect(beef.bumps).toHaveLength(0)
  })

  // With level 2, D is given in full and 1 is passed on. Since 1 is above zero, the known list is
  // ignored for C, which is fetched and passes on 0; the list counts again there, so B stays
  // txid-only. With level 1 the count is already 0 after D. Rows use letters because the chain
  // does not exist yet when the table is evaluated.
  it.each([
    // requiredLevels counts the level of the transaction asked for: 1 gives only it in full.
    ['none: a known source becomes txid-only', undefined, ['C'], { C: 'txid-only', D: 'full' }],
    ['1: the next level already counts as known', 1, ['C'], { C: 'txid-only', D: 'full' }],
    [
      '2: a known source is fetched, the level after it is known again',
      2,
      ['C', 'B'],
      { B: 'txid-only', C: 'full', D: 'full' },
    ],
  ] as const)('knownTxids with required levels %s', async (_name, levels, known, expected) => {
    const members: Record<string, ChainTx> = { A, B, C, D }
    const txidOf = (name: string) => (members[name] as ChainTx).txid
    const beef = await getValidBeefForTxid(
      f.store,
      D.txid,
      undefined,
      undefined,
      known.map(txidOf),
      undefined,
      levels,
    )
    const shape = Object.fromEntries(Object.entries(expected).map(([name, kind]) => [txidOf(name), kind]))
    expect(shapeOf(await verified(beef, trackerOf(blockA, blockB), true))).toEqual(shape)
  })

  // A level above zero makes the proven branch hand back B's raw transaction in place of its path.
  // The level drops to 0 for A, whose proof then ends the walk.
  it("gives a proven txid in full at required level 1, with its proven input and that input's path", async () => {
    const beef = await getValidBeefForTxid(f.store, B.txid, undefined, undefined, undefined, undefined, 1)
    // Only block 100 is needed now: B's own path is not in the BEEF.
    const parsed = await verified(beef, trackerOf(blockA))
    expect(shapeOf(parsed)).toEqual({ [A.txid]: 'proven', [B.txid]: 'full' })
    expect(parsed.bumps.map((b) => b.blockHeight)).toEqual([100])
  })

  it('fails when required levels reach past what storage holds', async () => {
    // At level 2 the oldest transaction's source is needed, and storage never had it.
    const missing = Transaction.fromBinary(A.rawTx).inputs[0]?.sourceTXID as string
    // B uses up level 2 and A level 1, in spite of their proofs. The source of A is then asked for
    // through the known form, which turns an empty answer into this error.
    await expect(
      getValidBeefForTxid(f.store, B.txid, undefined, undefined, undefined, undefined, 2),
    ).rejects.toThrow(`The txid parameter must be known to storage. ${missing} is not known.`)
  })

  // These calls pass 0 as required levels, since a number above zero would leave the proven branch
  // before the tracker is asked.
  describe('a stored proof checked against the chain tracker', () => {
    it('is given with its path when the tracker confirms its root', async () => {
      const tracker = trackerOf(blockA, blockB)
      const beef = await getValidBeefForTxid(
        f.store,
        B.txid,
        undefined,
        undefined,
        undefined,
        undefined,
        0,
        tracker,
      )
      expect(tracker.asked).toEqual([{ root: blockB.root, height: 101 }])
      expect(shapeOf(await verified(beef, tracker))).toEqual({ [B.txid]: 'proven' })
    })

    it('fails with WERR_INVALID_MERKLE_ROOT when the tracker rejects the root', async () => {
      // Both outcomes end in a value: an unexpected success becomes undefined and fails the class
      // check below.
      const error = await getValidBeefForTxid(
        f.store,
        B.txid,
        undefined,
        undefined,
        undefined,
        undefined,
        0,
        trackerOf(blockA),
      ).then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(error).toBeInstanceOf(WERR_INVALID_MERKLE_ROOT)
      expect(error).toMatchObject({
        blockHash: blockB.header.hash,
        blockHeight: 101,
        merkleRoot: blockB.root,
        txid: B.txid,
      })
    })

    // The rejected proof is dropped for its raw transaction, and the input walk then adds A with
    // its path. The tracker is not handed down to that source.
    it('with skipInvalidProofs is given as a raw transaction with its inputs instead', async () => {
      const tracker = trackerOf(blockA)
      const beef = await getValidBeefForTxid(
        f.store,
        B.txid,
        undefined,
        undefined,
        undefined,
        undefined,
        0,
        tracker,
        true,
      )
      expect(shapeOf(await verified(beef, tracker))).toEqual({ [A.txid]: 'proven', [B.txid]: 'full' })
    })
  })

  it.each([
    ['a txid storage never saw', async () => '11'.repeat(32)],
    [
      'a txid whose only record is a request that may not be handed out',
      async () => {
        const [lost] = await makeChain(1, { keyNumber: 99 })
        await storeRequest(f.store, lost as ChainTx, 'invalid')
        return (lost as ChainTx).txid
      },
    ],
  ])('answers nothing for %s; the known form fails', async (_name, make) => {
    const txid = await make()
    expect(await getValidBeefForTxid(f.store, txid)).toBeUndefined()
    expect(await verifyKnownValidTransaction(f.store, txid)).toBe(false)
    const error = await getValidBeefForKnownTxid(f.store, txid).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe(
      `The txid parameter must be known to storage. ${txid} is not known.`,
    )
  })

  it('verifyKnownValidTransaction is true for a proof and for a raw transaction', async () => {
    expect(await verifyKnownValidTransaction(f.store, B.txid)).toBe(true)
    expect(await verifyKnownValidTransaction(f.store, D.txid)).toBe(true)
  })
})

describe('getProvenOrRawTxs in the base form of the provider', () => {
  it('reads each distinct txid once, with at most eight reads in flight', async () => {
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const read = f.store.getProvenOrRawTx.bind(f.store)
    let inFlight = 0
    let most = 0
    const reads = vi.spyOn(f.store, 'getProvenOrRawTx').mockImplementation(async (txid, trx) => {
      most = Math.max(most, ++inFlight)
      try {
        // The await keeps `finally` from running until the read has settled; a bare return would
        // lower the count at once and hide the overlap.
        return await read(txid, trx)
      } finally {
        inFlight--
      }
    })
    const unknown = Array.from({ length: 12 }, (_, i) => (i + 16).toString(16).repeat(32))
    // These are 16 entries with 14 distinct txids: the repeats test the removal of duplicates, and
    // 14 is enough to fill eight slots.
    const txids = [D.txid, B.txid, ...unknown, D.txid, B.txid]
    const distinct = [...new Set(txids)]

    // The device store overrides this with one read transaction; the base form is what other stores get.
    const map = await StorageProvider.prototype.getProvenOrRawTxs.call(f.store, txids)

    expect(reads.mock.calls.map(([txid]) => txid).sort()).toEqual([...distinct].sort())
    // Exactly eight shows both that the cap holds and that the reads overlap; a one-by-one loop
    // would give 1.
    expect(most).toBe(8)
    expect([...map.keys()].sort()).toEqual([...distinct].sort())
    expect(map.get(B.txid)?.proven?.height).toBe(101)
    expect(map.get(D.txid)?.rawTx).toEqual(D.rawTx)
    expect(map.get(D.txid)?.proven).toBeUndefined()
    for (const txid of unknown) expect(map.get(txid)).toEqual({})
  })
})

describe('getValidBeefForTxid over the mainnet BEEF', () => {
  const { hex, blockHeight, provenParentTxid, paymentTxid } = mainnet.beef814435
  const mainnetBeef = () => Beef.fromString(hex)
  const tracker = () => {
    const t = trackerOf()
    t.confirm(blockHeight, mainnet.merkleRoots[String(blockHeight)] as string)
    return t
  }

  it('takes the proven parent from the stored input BEEF without asking storage for it', async () => {
    const beef = mainnetBeef()
    const payment = beef.findTxid(paymentTxid)?.rawTx as number[]
    // The stored input BEEF brings the parent and its path, so the walk has nothing to add and the
    // one read is for the payment itself. `tx` is there to fill the `ChainTx` shape;
    // `storeRequest` does not use it.
    await storeRequest(
      f.store,
      { tx: Transaction.fromBinary(payment), txid: paymentTxid, rawTx: payment },
      'unsent',
      beef.toBinary(),
    )
    const reads = vi.spyOn(f.store, 'getProvenOrRawTx')
    const parsed = await verified(await getValidBeefForTxid(f.store, paymentTxid), tracker())
    expect(shapeOf(parsed)).toEqual({ [provenParentTxid]: 'proven', [paymentTxid]: 'full' })
    expect(reads).toHaveBeenCalledTimes(1)
  })

  it('checks a stored mainnet proof against the tracker', async () => {
    const beef = mainnetBeef()
    const path = beef.findBump(provenParentTxid) as MerklePath
    // The lowest level of a Merkle path lists leaves with their offsets in the block, which gives
    // the transaction's index.
    await f.store.insertProvenTx(
      newProvenTx({
        txid: provenParentTxid,
        height: blockHeight,
        index: path.path[0]?.find((leaf) => leaf.hash === provenParentTxid)?.offset ?? 0,
        merklePath: path.toBinary(),
        rawTx: beef.findTxid(provenParentTxid)?.rawTx as number[],
        blockHash: '00'.repeat(32),
        merkleRoot: mainnet.merkleRoots[String(blockHeight)] as string,
      }),
    )
    const ok = await getValidBeefForTxid(
      f.store,
      provenParentTxid,
      undefined,
      undefined,
      undefined,
      undefined,
      0,
      tracker(),
    )
    expect(shapeOf(await verified(ok, tracker()))).toEqual({ [provenParentTxid]: 'proven' })
    await expect(
      getValidBeefForTxid(
        f.store,
        provenParentTxid,
        undefined,
        undefined,
        undefined,
        undefined,
        0,
        trackerOf(),
      ),
    ).rejects.toBeInstanceOf(WERR_INVALID_MERKLE_ROOT)
  })
})
