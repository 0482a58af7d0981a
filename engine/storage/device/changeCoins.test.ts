import { describe, expect, it } from 'vitest'
import { fundingWallet, seedRealChange, type FundingWallet } from '../../actions/funding/funding.fixture.js'
import { holdInBatch } from './writes.fixture.js'
import type { Output } from '../records.js'
import type { ChangeCoinSource } from '../changeCandidates.js'

// The device store's coins read on demand: the bounded proof that a basket holds at least `n`
// candidates, and the walk that picks one. A coin that may not pay must count for neither; each
// row below is one way a coin stops being a candidate, placed where the proof reads first.

const FUNDABLE: ReadonlySet<string> = new Set(['completed', 'unproven', 'sending'])
const COMPLETED: ReadonlySet<string> = new Set(['completed'])
const N = 4

async function sourceOf(w: FundingWallet): Promise<ChangeCoinSource> {
  const coins = await w.store.openChangeCoins(w.userId, w.basket.basketId)
  if (coins === undefined) throw new Error('the device store has no on-demand coins here')
  return coins
}

type Bait = (w: FundingWallet) => Promise<Output>

/** The smallest coin of the basket, in a transaction of its own (of `status`). */
const smallest =
  (
    status: 'completed' | 'unproven' | 'sending' | 'nosend' = 'completed',
    change?: (w: FundingWallet, coin: Output) => Promise<unknown>,
  ): Bait =>
  async (w) => {
    const coin = (await seedRealChange(w, [500], status)).outputs[0] as Output
    await change?.(w, coin)
    return coin
  }

// [name, the bait coin, the statuses asked, whether the bait is a candidate]
const baits: [string, Bait, ReadonlySet<string>, boolean][] = [
  ['of a completed transaction', smallest(), FUNDABLE, true],
  ['of an unproven transaction, all fundable statuses asked', smallest('unproven'), FUNDABLE, true],
  ['of a sending transaction, all fundable statuses asked', smallest('sending'), FUNDABLE, true],
  ['of an unproven transaction, only completed asked', smallest('unproven'), COMPLETED, false],
  ['of a nosend transaction', smallest('nosend'), FUNDABLE, false],
  [
    'of a failed transaction',
    smallest('completed', (w, c) => w.store.updateTransaction(c.transactionId, { status: 'failed' })),
    FUNDABLE,
    false,
  ],
  [
    "of another account's transaction",
    smallest('completed', async (w, c) => {
      const other = await w.store.findOrInsertUser('03'.padEnd(66, '8'))
      await w.store.updateTransaction(c.transactionId, { userId: other.user.userId })
    }),
    FUNDABLE,
    false,
  ],
  [
    "of another account's own",
    smallest('completed', async (w, c) => {
      const other = await w.store.findOrInsertUser('03'.padEnd(66, '9'))
      await w.store.updateOutput(c.outputId, { userId: other.user.userId })
    }),
    FUNDABLE,
    false,
  ],
  [
    'of a transaction the store does not hold',
    smallest('completed', (w, c) => w.store.updateOutput(c.outputId, { transactionId: 987_654 })),
    FUNDABLE,
    false,
  ],
  [
    'held by a live action batch',
    smallest('completed', (w, c) => holdInBatch(w, c.outputId)),
    FUNDABLE,
    false,
  ],
  // Left spendable by a writer that set only its spender: spent all the same.
  [
    'spent by another action',
    smallest('completed', (w, c) => w.store.updateOutput(c.outputId, { spentBy: 1 })),
    FUNDABLE,
    false,
  ],
  [
    'not managed change',
    smallest('completed', (w, c) => w.store.updateOutput(c.outputId, { purpose: '' })),
    FUNDABLE,
    false,
  ],
  [
    'without a txid',
    smallest('completed', (w, c) => w.store.updateOutput(c.outputId, { txid: '' })),
    FUNDABLE,
    false,
  ],
]

describe('the proof that a basket holds enough candidates', () => {
  it.each(baits)('counts a coin %s only when it may pay', async (_name, bait, statuses, counts) => {
    const w = await fundingWallet()
    await seedRealChange(w, [1000, 1001, 1002])
    await bait(w)
    // The bait is among the first `N` coins, with `N - 1` good ones: the proof stands on it.
    expect(await (await sourceOf(w)).hasCandidates(N, statuses, 1)).toBe(counts)
    // One good coin past the first `N` (in the slack the proof reads next) makes up for it.
    await seedRealChange(w, [5000])
    expect(await (await sourceOf(w)).hasCandidates(N, statuses, 1)).toBe(true)
  })

  it('counts only coins of at least the minimum asked, and never more coins than the page holds', async () => {
    const w = await fundingWallet()
    await seedRealChange(w, [500, 1000, 1001, 1002])
    const coins = await sourceOf(w)
    const cases: [n: number, minimum: number, proven: boolean][] = [
      [4, 1, true],
      [4, 500, true],
      [4, 501, false],
      [3, 501, true],
      [5, 1, false],
      [0, 10_000, true],
    ]
    for (const [n, minimum, proven] of cases) {
      expect(await coins.hasCandidates(n, FUNDABLE, minimum), `${n} from ${minimum}`).toBe(proven)
    }
  })
})

describe('picking one coin on the amount index', () => {
  it('takes what the in-memory picker would, and nothing of another basket or spent', async () => {
    const w = await fundingWallet()
    const own = (await seedRealChange(w, [1000, 2000, 3000, 3000])).outputs
    const others = (await seedRealChange(w, [2500, 9000, 400])).outputs
    const tokens = await w.store.findOrInsertOutputBasket(w.userId, 'tokens')
    // Next to the basket's coins on the index: of the next basket, or of the basket but spent.
    await w.store.updateOutput(others[0]!.outputId, { basketId: tokens.basketId })
    await w.store.updateOutput(others[1]!.outputId, { basketId: tokens.basketId })
    await w.store.updateOutput(others[2]!.outputId, { spendable: false, spentBy: 1 })
    const id = (i: number) => own[i]!.outputId
    const coins = await sourceOf(w)
    // [target, exact, skip, the coin picked]
    const cases: [number, number | undefined, number[], number | undefined][] = [
      [1500, undefined, [], id(1)],
      [2000, undefined, [], id(1)],
      [2001, undefined, [], id(2)],
      [3000, undefined, [id(2)], id(3)],
      [2600, 1000, [], id(0)],
      [2600, 1000, [id(0)], id(2)],
      [100, undefined, [], id(0)],
      // Above every coin: the largest below, the higher id first.
      [50_000, undefined, [], id(3)],
      [50_000, undefined, [id(3), id(2)], id(1)],
      [50_000, undefined, [id(0), id(1), id(2), id(3)], undefined],
    ]
    for (const [target, exact, skip, picked] of cases) {
      const coin = await coins.pick(target, exact, FUNDABLE, new Set(skip))
      expect(coin?.outputId, `${target} ${exact} ${skip.join()}`).toBe(picked)
    }
  })
})
