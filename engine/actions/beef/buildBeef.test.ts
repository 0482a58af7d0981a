/*
 * Runs the BEEF walks for one txid, for several txids and for competing transactions over a real
 * device store with scripted chain services. Synthetic chains are stored as proven rows or as
 * proof requests, or are served only by the services, and each result is reduced by `beefShape` to
 * a map from txid to 'proven', 'full' or 'txid-only'. A proven transaction ends a walk, so the
 * shapes show how far each one went. Results are verified against a tracker that knows just the
 * blocks the test hands it. `A` to `D` are made once, while the store and the services are
 * replaced before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, MerklePath, Transaction, UnlockingScript, type TransactionOutput } from '@bsv/sdk'
import { WERR_INVALID_MERKLE_ROOT, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { readyStore, type DeviceFixture } from '../../storage/device/writes.fixture.js'
import {
  blockFor,
  makeChain,
  storeProven,
  storeRequest,
  trackerOf,
  type ChainTx,
} from '../../storage/provider/beefChains.fixture.js'
import { newProvenTx } from '../../storage/records.js'
import { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTelemetry } from '../../storage/types.js'
import { ScriptedChainServices, type SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { beefShape, mainnetFixture, verifiedBeef } from '../../../test/beefChecks.js'
import { knownTxidTest, maxConcurrencyOf } from './assemblyOptions.js'
import { buildBeefForTxid } from './buildBeefForTxid.js'
import { buildBeefForTxids } from './buildBeefForTxids.js'
import { buildCompetingBeef } from './buildCompetingBeef.js'
import './storageBodies.js'
import { rejection } from '../../../test/rejection.js'

const mainnet = mainnetFixture()

// A (proven, block 100) <- B (proven, block 101, two outputs) <- C (spends both) <- D; C and D
// are proof requests waiting to be sent.
let A: ChainTx, B: ChainTx, C: ChainTx, D: ChainTx
let f: DeviceFixture
let blockA: SyntheticBlock, blockB: SyntheticBlock
let services: ScriptedChainServices

// `B` gets two outputs because `C` spends both; `C` thus reaches the same parent through two
// inputs, and the parent must still appear once.
beforeAll(async () => {
  ;[A, B, C, D] = (await makeChain(4, { outputs: [1, 2, 1, 1], keyNumber: 31 })) as [
    ChainTx,
    ChainTx,
    ChainTx,
    ChainTx,
  ]
})

// Later expectations rest on this starting state: two proven rows, so proof counts begin at 2, and
// new services whose `calls` list is empty.
beforeEach(async () => {
  f = await readyStore()
  blockA = await storeProven(f.store, A, 100)
  blockB = await storeProven(f.store, B, 101)
  await storeRequest(f.store, C)
  await storeRequest(f.store, D)
  services = new ScriptedChainServices()
  f.store.setServices(services)
})

/** Scripts the services to answer every member of the chain: raw bytes, and a proof for `proven`. */
function serveChain(chain: ChainTx[], proven: ChainTx, height: number): SyntheticBlock {
  const block = blockFor(height, proven.txid)
  services.addBlock(block)
  for (const member of chain) services.rawTxs.set(member.txid, { txid: member.txid, rawTx: member.rawTx })
  // Only `proven` gets a proof. The other members come back as raw bytes alone, which makes a walk
  // go on to their inputs.
  services.serveProof(block, proven.txid)
  return block
}

const failure = (promise: Promise<unknown>) => rejection<Error>(promise)

describe('BEEF assembly options', () => {
  it.each([
    [0, 1],
    [100, 32],
    [2.9, 2],
    [-3, 1],
    [undefined, 8],
    [Number.NaN, 8],
    [Number.POSITIVE_INFINITY, 8],
    ['4', 8],
  ])('maxConcurrency %s fetches %s at once', (value, expected) => {
    // The string '4' is not parsed but falls back to the default like any non-number, while 2.9 is
    // cut to 2 and -3 is raised to 1.
    expect(maxConcurrencyOf(value)).toBe(expected)
  })

  it('answers membership the same way for a short list and a long one past its hash set', () => {
    // 70 ids exceed the scan limit of 64, so this list is one that switches to a hash set.
    const long = Array.from({ length: 70 }, (_, i) => i.toString(16).padStart(64, '0'))
    const test = knownTxidTest(long)
    // The first four tests scan the list, the fifth ('ee…') builds the set and the last two use
    // it. Both ways of answering therefore see a hit and a miss.
    const asked = [long[3], 'ff'.repeat(32), long[69], long[0], 'ee'.repeat(32), long[42], 'dd'.repeat(32)]
    expect(asked.map((t) => test(t as string))).toEqual([true, false, true, true, false, true, false])
    expect(knownTxidTest(undefined)(long[0] as string)).toBe(false)
  })

  it('keeps at most maxConcurrency fetches of a level in flight', async () => {
    const chain = await makeChain(6, { signed: false, keyNumber: 32 })
    // 100 is capped at 32, but with only six txids in the level no more than 6 can run together.
    for (const [value, expected] of [
      [0, 1],
      [2.9, 2],
      [100, 6],
    ] as const) {
      // The counters are new in each round, and the loop below overwrites the service entries so
      // that they count into this round's pair.
      let inFlight = 0
      let most = 0
      for (const member of chain) {
        services.rawTxs.set(member.txid, async () => {
          // The peak is taken as a fetch enters; the pause after it holds the fetch open long
          // enough for the others to start.
          most = Math.max(most, ++inFlight)
          await new Promise((resolve) => setTimeout(resolve, 1))
          inFlight--
          return { txid: member.txid, rawTx: member.rawTx }
        })
      }
      // Only the services know them; with the store skipped each txid is its own walk.
      const txids = chain.map((m) => m.txid)
      const err = await failure(
        buildBeefForTxids(f.store, txids, { ignoreStorage: true, maxConcurrency: value }),
      )
      // The first member spends an outpoint nobody holds: every walk ends there, all fetched first.
      expect(err.message).toMatch(/must be valid transaction on chain main$/)
      expect(most).toBe(expected)
    }
  })
})

describe('buildBeefForTxids over the store', () => {
  it('reads the store once per level and merges a level of proofs as one batch', async () => {
    const reads = vi.spyOn(f.store, 'getProvenOrRawTxs')
    // `D` is asked for twice and `C` is also its parent, so the request holds both a duplicate and
    // an ancestor of another entry.
    const beef = await buildBeefForTxids(f.store, [D.txid, C.txid, D.txid])
    expect(beefShape(await verifiedBeef(beef, trackerOf(blockA, blockB)))).toEqual({
      [B.txid]: 'proven',
      [C.txid]: 'full',
      [D.txid]: 'full',
    })
    // The first level is the request without its duplicate. The second is `B` alone, since `C` is
    // already there, and `B`'s proof ends the walk before `A` is read.
    expect(reads.mock.calls.map(([txids]) => txids)).toEqual([[D.txid, C.txid], [B.txid]])
    expect(services.calls).toEqual([])
  })

  it('reports the proven batch in its two spans when telemetry is on', async () => {
    const spans: Array<{ name: string; start: unknown; end?: unknown }> = []
    const telemetry: StorageTelemetry = {
      enabled: true,
      async withSpan(name, options, action) {
        // The record is pushed before the action runs, so `spans` is in starting order. `??=`
        // keeps the attributes of the first `end` call should there be another.
        const record: { name: string; start: unknown; end?: unknown } = { name, start: options.attributes }
        spans.push(record)
        return await action({ end: ({ attributes }: { attributes: unknown }) => (record.end ??= attributes) })
      },
    }
    // Telemetry is given at construction, so a second store is opened on the same account and
    // finds the rows that `beforeEach` wrote through `f.store`.
    const traced = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: f.account,
      telemetry,
    })
    await traced.makeAvailable()
    // Both txids are proven and lie in one level, so they form a single batch of 2. Their blocks
    // differ, at heights 100 and 101, which is why the result has two bumps.
    await buildBeefForTxids(traced, [A.txid, B.txid])
    expect(spans).toEqual([
      {
        name: 'wallet.storage.beef.decode_proven_batch',
        start: { 'beef.proven_tx_count': 2 },
        end: { 'beef.decoded_proof_count': 2 },
      },
      {
        name: 'wallet.storage.beef.merge_proven_batch',
        start: { 'beef.proven_tx_count': 2 },
        end: { 'beef.merged_tx_count': 2, 'beef.result_tx_count': 2, 'beef.result_bump_count': 2 },
      },
    ])
  })

  // Options, txids and shapes are functions because the table is built while tests are being
  // collected, before `beforeAll` has assigned `A` to `D`.
  it.each([
    [
      'trustSelf "known": what the store holds becomes txid-only and is not followed',
      () => ({ trustSelf: 'known' as const }),
      () => [D.txid, A.txid],
      () => ({ [D.txid]: 'txid-only', [A.txid]: 'txid-only' }),
    ],
    [
      'knownTxids: a known source is txid-only even though the store holds it',
      () => ({ knownTxids: [C.txid] }),
      () => [D.txid],
      () => ({ [C.txid]: 'txid-only', [D.txid]: 'full' }),
    ],
  ])('%s', async (_name, options, txids, shape) => {
    const beef = await buildBeefForTxids(f.store, txids(), options())
    expect(beefShape(await verifiedBeef(beef, trackerOf(blockA, blockB), true))).toEqual(shape())
  })

  it('names the first txid the store lacks when the services may not be asked', async () => {
    // Neither transaction is stored, while `D`, asked for first, is. The error must therefore skip
    // `D` and name the earlier of the two strangers.
    const [stranger, other] = await makeChain(2, { keyNumber: 33, signed: false })
    const err = await failure(
      buildBeefForTxids(f.store, [D.txid, (stranger as ChainTx).txid, (other as ChainTx).txid], {
        ignoreServices: true,
      }),
    )
    expect(err).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(err.message).toBe(
      `The txid ${(stranger as ChainTx).txid} parameter must be valid transaction on chain main`,
    )
  })

  it('fetches what the store lacks from the services alone, storing none of their proofs', async () => {
    // `Z` spends `D` but is never stored, so the walk has to turn to the services at its very
    // first txid.
    const spender = new Transaction()
    spender.addInput({
      sourceTransaction: D.tx,
      sourceOutputIndex: 0,
      unlockingScript: new UnlockingScript(),
    })
    spender.addOutput({ lockingScript: (D.tx.outputs[0] as TransactionOutput).lockingScript, satoshis: 1 })
    const Z = { tx: spender, txid: spender.id('hex'), rawTx: spender.toBinary() }
    // The services can supply the whole line from `Z` down to `B`, with a proof for `B` only. `A`
    // is left out because the walk ends at that proof.
    const block = serveChain([Z, D, C, B], B, 101)
    const beef = await buildBeefForTxids(f.store, [Z.txid])
    expect(beefShape(await verifiedBeef(beef, trackerOf(block)))).toEqual({
      [B.txid]: 'proven',
      [C.txid]: 'full',
      [D.txid]: 'full',
      [Z.txid]: 'full',
    })
    // The sub-walk does not go back to the store, even for the ancestors it holds.
    expect(services.calls.filter((c) => c.startsWith('getRawTx'))).toEqual(
      [Z, D, C, B].map((m) => `getRawTx ${m.txid}`),
    )
    // The two rows are `A` and `B` from `beforeEach`.
    expect(await f.store.countProvenTxs({ partial: {} })).toBe(2)
  })

  it('assembles the mainnet payment with its proven parent from the store', async () => {
    const { hex, blockHeight, provenParentTxid, paymentTxid, root } = mainnet.beef814435
    const source = Beef.fromString(hex)
    // The parent's proof is cut out of the recorded BEEF so that it can be stored as an ordinary
    // proven row.
    const path = source.findBump(provenParentTxid) as MerklePath
    await f.store.insertProvenTx(
      newProvenTx({
        txid: provenParentTxid,
        height: blockHeight,
        index: path.path[0]?.find((leaf) => leaf.hash === provenParentTxid)?.offset ?? 0,
        merklePath: path.toBinary(),
        rawTx: source.findTxid(provenParentTxid)?.rawTx as number[],
        blockHash: '00'.repeat(32),
        merkleRoot: root,
      }),
    )
    const payment = source.findTxid(paymentTxid)?.rawTx as number[]
    // The payment is stored as a request without a proof, so the walk must fetch its parent to
    // complete the BEEF.
    await storeRequest(f.store, { tx: Transaction.fromBinary(payment), txid: paymentTxid, rawTx: payment })
    const tracker = trackerOf()
    // The tracker starts without blocks and learns just this root, so verification passes only if
    // the parent's path computes to it at that height.
    tracker.confirm(blockHeight, root)
    // Both walks must give the same result, the second while also checking proofs against the
    // tracker.
    for (const beef of [
      await buildBeefForTxids(f.store, [paymentTxid]),
      await buildBeefForTxid(f.store, paymentTxid, { chainTracker: tracker }),
    ]) {
      expect(beefShape(await verifiedBeef(beef, tracker))).toEqual({
        [provenParentTxid]: 'proven',
        [paymentTxid]: 'full',
      })
    }
  })
})

describe('the depth limit', () => {
  let chain: ChainTx[]
  beforeAll(async () => {
    // Thirteen members have the indexes 0 to 12, and only index 0 is given a proof. The index of
    // the requested member is thus the depth at which the proof is found.
    chain = await makeChain(13, { keyNumber: 35 })
  })

  it.each([
    ['the several-txid walk over the store', 'store'],
    ['the one-txid walk over the services', 'services'],
  ])('in %s: assembles unproven ancestry to depth 11, refuses a fetch at depth 12', async (_name, source) => {
    const first = chain[0] as ChainTx
    let tracker
    if (source === 'store') {
      // The same ancestry is put either into the store or behind the services, so both walks are
      // held to one limit.
      tracker = trackerOf(await storeProven(f.store, first, 200))
      for (const member of chain.slice(1)) await storeRequest(f.store, member)
    } else {
      tracker = trackerOf(serveChain(chain, first, 200))
    }
    // `ignoreStorage` makes the one-txid walk fetch every member through the services.
    const build = (txid: string) =>
      source === 'store'
        ? buildBeefForTxids(f.store, [txid])
        : buildBeefForTxid(f.store, txid, { ignoreStorage: true })
    const beef = await build((chain[11] as ChainTx).txid)
    // From index 11 the proven root is fetched at depth 11, just inside the limit: one proven
    // entry and eleven full ones, twelve in all.
    expect(Object.values(beefShape(await verifiedBeef(beef, tracker)))).toEqual([
      'proven',
      ...new Array<string>(11).fill('full'),
    ])
    // Starting one member later moves the proven root to depth 12. The walk is refused there
    // although that fetch would have been its last.
    const err = await failure(build((chain[12] as ChainTx).txid))
    expect(err).toBeInstanceOf(WERR_INVALID_OPERATION)
    expect(err.message).toBe('Maximum BEEF depth exceeded. Limit is 12')
  })
})

describe('buildBeefForTxid', () => {
  it('merges into the given BEEF object, or into one parsed strictly from given bytes', async () => {
    const target = await buildBeefForTxid(f.store, C.txid)
    // `toBe` compares identity: the caller's object is extended in place and returned, not copied.
    // `target` already holds `C` with its ancestry, so only `D` is new to it.
    expect(await buildBeefForTxid(f.store, D.txid, { mergeToBeef: target })).toBe(target)
    const fromBytes = await buildBeefForTxid(f.store, D.txid, { mergeToBeef: new Beef().toBinary() })
    // Starting from an empty serialized BEEF gives the same shape as growing `target` in two
    // steps, so earlier content leaves no trace in the result.
    expect(beefShape(await verifiedBeef(fromBytes, trackerOf(blockA, blockB)))).toEqual(beefShape(target))
    // Bytes that cannot be read as a BEEF are reported as a bad `options.mergeToBeef` parameter,
    // which tells the caller which argument to correct.
    const err = await failure(buildBeefForTxid(f.store, D.txid, { mergeToBeef: [1, 0, 190, 239, 9] }))
    expect((err as WERR_INVALID_PARAMETER).parameter).toBe('options.mergeToBeef')
  })

  // Two proofs are there beforehand, so 3 means the proof of `E` was written and 2 that it was
  // used for the result but not kept.
  it.each([
    ['by default', {}, 3],
    ['not with ignoreNewProven', { ignoreNewProven: true }, 2],
    ['not with ignoreStorage', { ignoreStorage: true }, 2],
  ])('stores a proof the services found %s', async (_name, options, proofs) => {
    const [E] = (await makeChain(1, { keyNumber: 36 })) as [ChainTx]
    const block = serveChain([E], E, 300)
    const beef = await buildBeefForTxid(f.store, E.txid, options)
    expect(beefShape(await verifiedBeef(beef, trackerOf(block)))).toEqual({ [E.txid]: 'proven' })
    expect(await f.store.countProvenTxs({ partial: {} })).toBe(proofs)
  })

  it('counts bytes of another transaction from the services as no transaction at all', async () => {
    const [E] = (await makeChain(1, { keyNumber: 37 })) as [ChainTx]
    // The answer carries the txid of `E` over the bytes of `D`, so the mismatch shows only when
    // the bytes themselves are hashed. The caller gets the same error as for a transaction nobody
    // holds.
    services.rawTxs.set(E.txid, { txid: E.txid, rawTx: D.rawTx })
    const err = await failure(buildBeefForTxid(f.store, E.txid))
    expect(err.message).toBe(`The txid ${E.txid} parameter must be valid transaction on chain main`)
  })

  describe('with a chain tracker', () => {
    // G (proven on the active chain) <- P (its proof is from a block off the chain) <- X (a request).
    let G: ChainTx, P: ChainTx, X: ChainTx
    // These tests use a store of their own, so the rows of `A` to `D` in `f` play no part.
    let g: DeviceFixture
    let blockG: SyntheticBlock, blockP: SyntheticBlock
    beforeAll(async () => {
      ;[G, P, X] = (await makeChain(3, { keyNumber: 38 })) as [ChainTx, ChainTx, ChainTx]
    })
    beforeEach(async () => {
      g = await readyStore()
      blockG = await storeProven(g.store, G, 400)
      blockP = await storeProven(g.store, P, 401)
      await storeRequest(g.store, X)
      // The outer `beforeEach` runs before this one, so `services` is already the new instance for
      // this test.
      g.store.setServices(services)
    })

    it('checks every proof the store answered, not only the requested one', async () => {
      // The tracker knows the block of `G` but not that of `P`, which is what puts the stored
      // proof of `P` off the chain.
      const tracker = trackerOf(blockG)
      // The store alone answers a BEEF no verifier accepts: its ancestor's proof is off the chain.
      const fragment = (await g.store.getValidBeefForTxid(
        X.txid,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        tracker,
      )) as Beef
      // This fixes the premise: the store's answer does not verify as it stands, so the errors
      // below come from a check made by the walks.
      expect(await fragment.verify(tracker)).toBe(false)
      for (const build of [
        () => buildBeefForTxid(g.store, X.txid, { chainTracker: tracker }),
        () => buildBeefForTxids(g.store, [X.txid], { chainTracker: tracker }),
      ]) {
        const err = await failure(build())
        expect(err).toBeInstanceOf(WERR_INVALID_MERKLE_ROOT)
        // The error names `P`, the ancestor whose proof was refused, and the block of that proof,
        // although `X` was the txid asked for.
        expect(err).toMatchObject({
          blockHash: blockP.header.hash,
          blockHeight: 401,
          merkleRoot: blockP.root,
          txid: P.txid,
        })
      }
    })

    it('with skipInvalidProofs sets the refused proof aside and proves the ancestor through its own sources', async () => {
      const tracker = trackerOf(blockG)
      // The services get raw bytes for `X` and no proof for anything, so they cannot supply `P`
      // with a replacement proof.
      services.rawTxs.set(X.txid, { txid: X.txid, rawTx: X.rawTx })
      const beef = await buildBeefForTxid(g.store, X.txid, { chainTracker: tracker, skipInvalidProofs: true })
      // Without its proof `P` is carried as a full transaction. It then needs its own parent, so
      // the walk goes one step further and ends at the accepted proof of `G`.
      expect(beefShape(await verifiedBeef(beef, tracker))).toEqual({
        [G.txid]: 'proven',
        [P.txid]: 'full',
        [X.txid]: 'full',
      })
    })
  })
})

describe('store entry points and competing BEEF', () => {
  it('answers the store operations with the assembly and joins competing transactions in one BEEF', async () => {
    const tracker = trackerOf(blockA, blockB)
    const one = await f.store.getBeefForTransaction(D.txid, {})
    const several = await f.store.getBeefForTransactions([D.txid, C.txid], {})
    // `C` is an ancestor of `D`, so asking for it as well adds nothing and the two shapes must
    // match.
    expect(beefShape(await verifiedBeef(one, tracker))).toEqual(
      beefShape(await verifiedBeef(several, tracker)),
    )
    // The walk from `D` ends at `B` and never reaches `A`; `A` is in the result because it was
    // asked for itself.
    const competing = Beef.fromBinary(await buildCompetingBeef([D.txid, A.txid], f.store))
    expect(beefShape(await verifiedBeef(competing, tracker))).toEqual({
      [A.txid]: 'proven',
      [B.txid]: 'proven',
      [C.txid]: 'full',
      [D.txid]: 'full',
    })
    // An empty list is not an error; it yields the bytes of an empty BEEF, which a reader can
    // still parse.
    expect(await buildCompetingBeef([], f.store)).toEqual(new Beef().toBinary())
  })
})
