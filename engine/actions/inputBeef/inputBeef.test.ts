/*
 * Runs the input BEEF of a new action end to end on a device store with seeded change: plan, early
 * load, claim, then the join that serializes the result. Some tests go through the whole sequence
 * with a shared helper, others hand made-up inputs straight to the early load and the join. The
 * working BEEF given to the join is changed by it, so a test that joins twice passes a new one
 * each time. Spies on the store's transaction lookup show whether anything was read, and recorded
 * spans show choices the returned bytes do not, such as whether the early load was reused.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import { seedChange } from '../../storage/device/writes.fixture.js'
import { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTelemetry } from '../../storage/types.js'
import { beefShape, verifiedBeef } from '../../../test/beefChecks.js'
import { buildBeefForTxids } from '../beef/buildBeefForTxids.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import { fundNewTransaction } from '../funding/fundNewTransaction.js'
import {
  fundingWallet,
  insertActionRecord,
  paymentArgs,
  seedRealChange,
  xoutputsOf,
  type FundingWallet,
} from '../funding/funding.fixture.js'
import { planFunding } from '../funding/planFunding.js'
import { buildInputBeef } from './buildInputBeef.js'
import type { PreparedBeefLookup } from './loadSourceBeef.js'
import { prefetchFundingBeef } from './prefetchFundingBeef.js'

const feeModel = normalizeFeeModel()

/** Spans by name with their start and end attributes. */
function recordingTelemetry() {
  // A record is pushed when its span starts, so the list is in start order and `end` stays
  // undefined for a span that never reports one.
  const spans: Array<{ name: string; start: Record<string, unknown>; end?: Record<string, unknown> }> = []
  const telemetry: StorageTelemetry = {
    enabled: true,
    async withSpan(name, options, action) {
      const record: (typeof spans)[number] = { name, start: options.attributes ?? {} }
      spans.push(record)
      return await action({
        // The first end attributes win; a second `end` call on the same span leaves them as they
        // are.
        end: ({ attributes }: { attributes: Record<string, unknown> }) => (record.end ??= attributes),
      })
    },
  }
  return { spans, telemetry }
}

/** Plans, starts the early load, then claims in a record transaction, as createAction does. */
async function planAndClaim(
  w: FundingWallet,
  store: IndexedDbStorage,
  vargs = paymentArgs(10000),
  interfere?: () => Promise<void>,
) {
  const xoutputs = xoutputsOf(vargs)
  const working = new Beef()
  const plan = await planFunding(store, w.userId, vargs, [], xoutputs, w.basket, [], feeModel)
  // Not awaited, so the load overlaps the claim. It is returned inside an object because an async
  // function returning the bare promise would wait for it.
  const prefetch = prefetchFundingBeef(store, w.userId, vargs, plan.selected, working)
  // The gap between plan and claim: a planned coin taken here is gone when the claim runs, which
  // forces a re-plan.
  await interfere?.()
  const funded = await store.transaction(async (trx) => {
    // The record is inserted in the claim's own transaction, since the claim needs its id.
    const transactionId = await insertActionRecord(store, w.userId, trx)
    const ctx = { xinputs: [], xoutputs, changeBasket: w.basket, noSendChangeIn: [], feeModel, transactionId }
    return await fundNewTransaction(store, w.userId, vargs, ctx, plan, undefined, trx)
  })
  return { plan, prefetch, funded, working, vargs }
}

/**
 * Opens a second store on the same account, so change seeded through `w.store` is visible to it
 * while its spans go to the given telemetry.
 */
function tracedStore(w: FundingWallet, telemetry: StorageTelemetry): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: w.account,
    telemetry,
  })
  store.setServices(w.services)
  return store.makeAvailable().then(() => store)
}

describe('input BEEF of a new action', () => {
  it('reuses the early load when the claim kept the planned inputs, reading nothing more', async () => {
    const w = await fundingWallet()
    const { txid } = await seedRealChange(w, [30000], 'unproven')
    const { prefetch, funded, working, vargs } = await planAndClaim(w, w.store)
    // The early load must settle before the spy is set, or its own reads would count against the
    // join.
    await prefetch
    const lookups = vi.spyOn(w.store, 'getProvenOrRawTxs')
    const { inputBeef, preparations } = await buildInputBeef(
      w.store,
      w.userId,
      vargs,
      funded.allocatedChange,
      working,
      prefetch,
    )
    expect(lookups).not.toHaveBeenCalled()
    expect(preparations).toEqual([])
    const beef = await verifiedBeef(Beef.fromBinary(inputBeef as number[]), w.services.tracker)
    expect(beefShape(beef)[txid]).toBe('full')
    // The unproven source has no proof of its own, so its proven parent has to come along: two
    // entries, parent first.
    expect(Object.values(beefShape(beef))).toEqual(['proven', 'full'])
  })

  it('drops the early load after a re-plan to other inputs and fetches their sources', async () => {
    const w = await fundingWallet()
    const first = await seedRealChange(w, [12000], 'completed')
    const second = await seedRealChange(w, [15000], 'completed')
    const { spans, telemetry } = recordingTelemetry()
    const store = await tracedStore(w, telemetry)
    const { prefetch, funded, working, vargs } = await planAndClaim(
      w,
      store,
      paymentArgs(10000),
      async () => {
        // Either coin alone covers the 10000. The plan takes the 12000 one, and marking it spent
        // by another transaction leaves only the 15000 one to the claim.
        await w.store.markChangeInputsSpent([first.outputs[0]?.outputId as number], 999)
      },
    )
    expect(funded.allocatedChange.map((o) => o.txid)).toEqual([second.txid])
    const { inputBeef } = await buildInputBeef(
      store,
      w.userId,
      vargs,
      funded.allocatedChange,
      working,
      prefetch,
    )
    // An exact match: the first coin's transaction must not appear, though the early load fetched
    // it.
    expect(beefShape(await verifiedBeef(Beef.fromBinary(inputBeef as number[]), w.services.tracker))).toEqual(
      {
        [second.txid]: 'proven',
      },
    )
    // The join waits for the early load and counts its one txid even though the result is then
    // dropped.
    expect(spans.find((s) => s.name === 'wallet.storage.create_action.beef_prefetch_join')?.end).toEqual({
      'beef.prefetch_source_count': 1,
    })
    expect(spans.find((s) => s.name === 'wallet.storage.create_action.beef_fetch')?.start).toMatchObject({
      'beef.prefetch_reused': false,
      'beef.missing_source_count': 1,
      'beef.fetch_concurrency': 1,
    })
    // Only the newly fetched BEEF is merged; merging the dropped load too would make this 2.
    expect(spans.find((s) => s.name === 'wallet.storage.create_action.beef_merge')?.start).toEqual({
      'beef.fragment_count': 1,
    })
  })

  it('raises an error of the early load only when the claimed inputs are exactly the planned ones', async () => {
    const w = await fundingWallet()
    // Change whose transaction the store holds neither proven nor raw: its BEEF cannot be built.
    const [orphan] = await seedChange(w, [20000])
    const real = await seedRealChange(w, [20000], 'completed')
    const vargs = paymentArgs(10000)
    const prefetch = prefetchFundingBeef(w.store, w.userId, vargs, [{ txid: orphan?.txid }], new Beef())
    // The early load resolves with its error instead of rejecting, so a failure nobody has awaited
    // yet is not an unhandled rejection.
    const held = await prefetch
    expect(held.error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(held.txids).toEqual([orphan?.txid])

    // The claimed txids equal the loaded ones, so the held error itself is thrown, the same object
    // and not a wrapped copy.
    await expect(
      buildInputBeef(w.store, w.userId, vargs, [{ txid: orphan?.txid }], new Beef(), prefetch),
    ).rejects.toBe(held.error)
    // Same early load, other inputs: the sets differ, so its error is dropped and the real source
    // is fetched.
    const { inputBeef } = await buildInputBeef(w.store, w.userId, vargs, real.outputs, new Beef(), prefetch)
    await verifiedBeef(Beef.fromBinary(inputBeef as number[]), w.services.tracker)
  })

  it('fetches no source the caller holds or knows, and makes every known txid txid-only', async () => {
    const w = await fundingWallet()
    const held = await seedRealChange(w, [8000], 'unproven')
    const known = await seedRealChange(w, [9000], 'completed')
    const working = await buildBeefForTxids(w.store, [held.txid])
    // The BEEF of an unproven transaction also carries its parent, which is the other txid here.
    const parent = Object.keys(beefShape(working)).find((txid) => txid !== held.txid) as string
    const vargs = paymentArgs(10000, { options: { knownTxids: [known.txid, parent] } })
    const lookups = vi.spyOn(w.store, 'getProvenOrRawTxs')
    const claimed = [...held.outputs, ...known.outputs]
    const prefetch = prefetchFundingBeef(w.store, w.userId, vargs, claimed, working)
    // One source is already in the working BEEF and the other is in `knownTxids`, so nothing is
    // left to load.
    expect(await prefetch).toEqual({ preparations: [], sourceCount: 0, txids: [] })
    // Trimming only converts entries the BEEF already has. The known source was never in it and so
    // is missing from the result, while the parent turns txid-only.
    const { inputBeef } = await buildInputBeef(w.store, w.userId, vargs, claimed, working, prefetch)
    expect(lookups).not.toHaveBeenCalled()
    // The caller's own BEEF carried the parent in full; the caller knows it, so it goes txid-only.
    expect(
      beefShape(await verifiedBeef(Beef.fromBinary(inputBeef as number[]), w.services.tracker, true)),
    ).toEqual({
      [parent]: 'txid-only',
      [held.txid]: 'full',
    })
  })

  it('starts no load and gives no BEEF when only txids are asked for', async () => {
    const w = await fundingWallet()
    const { outputs } = await seedRealChange(w, [30000], 'completed')
    const vargs = paymentArgs(10000, { options: { returnTXIDOnly: true } })
    const lookups = vi.spyOn(w.store, 'getProvenOrRawTxs')
    const prefetch = prefetchFundingBeef(w.store, w.userId, vargs, outputs, new Beef())
    // These inputs would need a fetch if a BEEF were built, since the working BEEF is empty and no
    // txid is known; the option alone prevents it.
    expect(await buildInputBeef(w.store, w.userId, vargs, outputs, new Beef(), prefetch)).toEqual({
      preparations: [],
    })
    expect(lookups).not.toHaveBeenCalled()
  })

  it('never fails the early load, and refuses a claimed input without a txid', async () => {
    const w = await fundingWallet()
    const vargs = paymentArgs(10000)
    const held = await prefetchFundingBeef(w.store, w.userId, vargs, [{}], new Beef())
    expect(held.error).toBeInstanceOf(WERR_INTERNAL)
    // The failure held by the early load must surface at the join, which rejects rather than
    // returning a BEEF that lacks a source.
    await expect(
      buildInputBeef(w.store, w.userId, vargs, [{}], new Beef(), Promise.resolve(held)),
    ).rejects.toThrow('A truthy value is required.')
  })
})

describe('prepared BEEFs of a store', () => {
  it('takes what the prepared BEEF really holds and fetches the rest, asking to prepare it', async () => {
    const w = await fundingWallet()
    const hit = await seedRealChange(w, [8000], 'completed')
    const miss = await seedRealChange(w, [9000], 'unproven')
    const prepared = await buildBeefForTxids(w.store, [hit.txid])
    class PreparingStore extends IndexedDbStorage {
      preparedBeefReadsEnabled() {
        return true
      }
      preparedBeefWritesEnabled() {
        return true
      }
      // Claims both as hits, though its BEEF holds only one.
      async lookupPreparedBeefs(_userId: number, txids: string[]): Promise<PreparedBeefLookup> {
        // Parsing the serialized bytes gives each caller its own BEEF, so merging into it cannot
        // alter `prepared`.
        return { beef: Beef.fromBinary(prepared.toBinary()), hitTxids: txids, missingTxids: [] }
      }
    }
    const store = new PreparingStore({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: w.account,
    })
    await store.makeAvailable()
    const { spans, telemetry } = recordingTelemetry()
    // Set on the instance after `makeAvailable`, so spans from opening the store are not recorded.
    Object.defineProperty(store, 'telemetry', { value: telemetry })
    const vargs = paymentArgs(10000)
    const claimed = [...hit.outputs, ...miss.outputs]
    const prefetch = prefetchFundingBeef(store, w.userId, vargs, claimed, new Beef())
    const { inputBeef, preparations } = await buildInputBeef(
      store,
      w.userId,
      vargs,
      claimed,
      new Beef(),
      prefetch,
    )
    // Only the source absent from the prepared BEEF is asked for. The claimed inputs match the
    // early load, so the join passes its preparations on.
    expect(preparations).toEqual([{ userId: w.userId, rootTxids: [miss.txid] }])
    // Counts follow what the BEEF holds, not `hitTxids`: the lookup claims two hits, yet one is
    // counted and the other is fetched.
    expect(spans.find((s) => s.name === 'wallet.storage.create_action.beef_prefetch')?.end).toMatchObject({
      'beef.prepared_hit_count': 1,
      'beef.canonical_fetch_count': 1,
    })
    const beef = await verifiedBeef(Beef.fromBinary(inputBeef as number[]), w.services.tracker)
    // A partial match, because the unproven source brings its parent as a further entry.
    expect(beefShape(beef)).toMatchObject({ [hit.txid]: 'proven', [miss.txid]: 'full' })
  })
})
