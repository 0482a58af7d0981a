import { describe, expect, it, vi } from 'vitest'
import { watchGets } from '../../storage/device/idbWatch.fixture.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import {
  fundingWallet,
  paymentArgs,
  seedRealChange,
  xoutputsOf,
  type FundingWallet,
} from './funding.fixture.js'
import { holdInBatch } from '../../storage/device/writes.fixture.js'
import {
  EQUAL_PAYMENT,
  expectSoundClaims,
  runEqualRace,
  seedManyEqualCoins,
} from './fundingRace.fixture.js'
import { planFunding } from './planFunding.js'
import { LAZY_HEADROOM } from './planFundingTier.js'
import type { FundingPlan, FundingStorage } from './types.js'

vi.setConfig({ testTimeout: 120_000 })

// A wallet of more coins than the pool shaping ever counts as short is planned on coins read on
// demand; its plans must be those of the loaded list, coin for coin, and no coin that may not pay
// (held by a batch, spent, of a transaction that may not fund, of another account) may be picked.

const feeModel = normalizeFeeModel()
const MANY = 144 + LAZY_HEADROOM + 40

/** Amounts spread the same way every run, none twice. */
const spread = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => from + ((i * 7919) % 20000) * 3 + i)

async function manyCoins(): Promise<FundingWallet> {
  const w = await fundingWallet()
  await seedRealChange(w, spread(MANY, 3000))
  await seedRealChange(w, spread(30, 4001), 'unproven')
  await seedRealChange(w, spread(10, 5002), 'sending')
  await seedRealChange(w, spread(10, 6003), 'nosend')
  return w
}

/** The store as a store without on-demand coins: the plan loads its list. */
function loadedOnly(w: FundingWallet): FundingStorage {
  return new Proxy(w.store, {
    get: (target, name, receiver) =>
      name === 'openChangeCoins' ? undefined : (Reflect.get(target, name, receiver) as unknown),
  })
}

const shown = (p: FundingPlan) => ({
  selected: p.selected,
  result: p.result,
  policyTier: p.policyTier,
  eligibleStatuses: p.eligibleStatuses,
})

async function planOf(storage: FundingStorage, w: FundingWallet, satoshis: number, extra = {}) {
  const vargs = { ...paymentArgs(satoshis, extra), randomVals: [0.37, 0.81, 0.12, 0.64, 0.5] }
  return await planFunding(storage, w.userId, vargs, [], xoutputsOf(vargs), w.basket, [], feeModel)
}

describe('funding a wallet of many coins', () => {
  it('plans every payment exactly as on the loaded list, without loading it', async () => {
    const w = await manyCoins()
    // Small, exact-ish, between coins, above any single coin, and of the whole wallet but a little.
    const cases: [number, object][] = [
      [1, {}],
      [2500, {}],
      [40_000, {}],
      [61_000, {}],
      [150_000, {}],
      [2_000_000, {}],
      [40_000, { options: { noConsolidation: true } }],
    ]
    for (const [satoshis, extra] of cases) {
      const loads = vi.spyOn(w.store, 'findAvailableManagedChangeInputCandidates')
      const rowsRead: string[] = []
      watchGets(rowsRead)
      const lazy = await planOf(w.store, w, satoshis, extra)
      const lazyLoads = loads.mock.calls.length
      vi.restoreAllMocks()
      // Statuses come from index keys: no transaction row (raw bytes and all) is copied for them.
      expect(rowsRead.filter((n) => n === 'transactions'), `${satoshis}`).toEqual([])
      const loaded = await planOf(loadedOnly(w), w, satoshis, extra)
      expect(shown(lazy), `${satoshis} ${JSON.stringify(extra)}`).toEqual(shown(loaded))
      // A payment a few coins cover is planned on the coins it reads.
      if (satoshis <= 150_000) expect(lazyLoads, `${satoshis}`).toBe(0)
    }
  })

  it('answers the shortfall of the loaded list when the wallet cannot pay', async () => {
    const w = await manyCoins()
    const lazy = await planOf(w.store, w, 10_000_000_000).catch((e: unknown) => e)
    const loaded = await planOf(loadedOnly(w), w, 10_000_000_000).catch((e: unknown) => e)
    expect(lazy).toEqual(loaded)
    expect((lazy as { code?: string }).code).toBe('WERR_INSUFFICIENT_FUNDS')
  })

  // The coin that suits the payment best (the smallest above its need) is one that may not pay.
  const BAIT = 500_000
  // The loaded list takes a coin left with a spender (its claim then refuses it): on demand it is
  // never picked at all, so only there the two plans differ.
  const disqualifiers: [
    string,
    (w: FundingWallet, outputId: number, transactionId: number) => Promise<void>,
    boolean?,
  ][] = [
    [
      'held by a live action batch',
      async (w, outputId) => await holdInBatch(w, outputId, 'holding'),
    ],
    // Left spendable by a writer that set only its spender: a spent coin all the same.
    [
      'spent by another action',
      async (w, outputId) => void (await w.store.updateOutput(outputId, { spentBy: 1 })),
      false,
    ],
    [
      'of a failed transaction',
      async (w, _o, transactionId) =>
        void (await w.store.updateTransaction(transactionId, { status: 'failed' })),
    ],
    [
      "of another account's transaction",
      async (w, _o, transactionId) => {
        const other = await w.store.findOrInsertUser('03'.padEnd(66, '7'))
        await w.store.updateTransaction(transactionId, { userId: other.user.userId })
      },
    ],
    [
      'not managed change',
      async (w, outputId) => void (await w.store.updateOutput(outputId, { purpose: '' })),
    ],
  ]

  it.each(disqualifiers)('never picks a coin %s', async (_name, disqualify, sameAsLoaded = true) => {
    const w = await manyCoins()
    const bait = await seedRealChange(w, [BAIT])
    const baitCoin = bait.outputs[0]!
    const before = await planOf(w.store, w, BAIT - 2000)
    // Free, the bait is the coin the payment takes.
    expect(before.selected.map((c) => c.outputId)).toEqual([baitCoin.outputId])
    await disqualify(w, baitCoin.outputId, baitCoin.transactionId)
    const after = await planOf(w.store, w, BAIT - 2000)
    expect(after.selected.map((c) => c.outputId)).not.toContain(baitCoin.outputId)
    if (sameAsLoaded) expect(shown(after)).toEqual(shown(await planOf(loadedOnly(w), w, BAIT - 2000)))
  })

  it('re-plans racing actions on demand inside their record transactions, never one coin twice', async () => {
    const w = await fundingWallet()
    await seedManyEqualCoins(w)
    const loads = vi.spyOn(w.store, 'findAvailableManagedChangeInputCandidates')
    const opened = vi.spyOn(w.store, 'openChangeCoins')
    const actions = await runEqualRace(w)
    await expectSoundClaims(w, actions, EQUAL_PAYMENT)
    expect(opened.mock.calls.filter((c) => c[2] !== undefined).length).toBeGreaterThan(0)
    expect(loads).not.toHaveBeenCalled()
  })
})
