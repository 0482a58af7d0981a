/*
 * Covers the mint budget from both ends: whether a cost fits, and what a booking leaves behind.
 * Refusals are compared by code in a table and by their full wording separately, because the
 * dollar amounts in the text are rounded. The booking test feeds each returned budget into the
 * next call, as `bookMint` returns a new object and leaves its input alone.
 */
import { describe, expect, it } from 'vitest'
import { bookMint, checkMintBudget, MINT_RECENT_KEPT, mintBudgetLeft } from './checkMintBudget.js'
import type { MintBudget } from './cliTypes.js'

const budget = (patch: Partial<MintBudget> = {}): MintBudget => ({
  maxItems: 5,
  maxUsd: 3,
  items: 0,
  spentUsd: 0,
  recent: [],
  ...patch,
})

const codeOf = (mint: MintBudget | undefined, usd: number | null): string | undefined => {
  try {
    checkMintBudget(mint, usd)
    return undefined
  } catch (error) {
    return (error as { code?: string }).code
  }
}

describe('checkMintBudget', () => {
  // Limits are inclusive: 4 of 5 items used leaves 1, which passes, and 5 leaves 0, which refuses.
  // A NaN count makes `5 - NaN >= 1` false, so damage ends in a refusal.
  it.each<[string, MintBudget | undefined, number | null, string | undefined]>([
    ['exactly the USD left (after float sums)', budget({ spentUsd: 0.1 + 0.2, maxUsd: 1 }), 0.7, undefined],
    ['one cent more than is left', budget({ spentUsd: 0.3, maxUsd: 1 }), 0.71, 'BUDGET'],
    ['one item left', budget({ items: 4 }), 0.01, undefined],
    ['no item left', budget({ items: 5 }), 0.01, 'LIMIT'],
    ['no price', budget(), null, 'NO_PRICE'],
    ['a negative price figure', budget(), -1, 'NO_PRICE'],
    ['no budget at all', undefined, 0.01, 'SCOPE'],
    ['no budget wins over no price', undefined, null, 'SCOPE'],
    ['a damaged item count refuses', budget({ items: Number.NaN }), 0.01, 'LIMIT'],
    ['a damaged spend refuses', budget({ spentUsd: Number.NaN }), 0.01, 'BUDGET'],
  ])('%s', (_, mint, usd, code) => {
    expect(codeOf(mint, usd)).toBe(code)
  })

  it('says what is used and left in the app’s dollar format', () => {
    expect(() => checkMintBudget(budget({ items: 5 }), 1)).toThrow(
      'Mint limit reached: 5 of 5 items used. Pair again for more.',
    )
    // The cost 0.5042 exceeds the 0.5 left, yet both print as $0.50, so the message can show two
    // equal amounts.
    expect(() => checkMintBudget(budget({ spentUsd: 2.5 }), 0.5042)).toThrow(
      'Over budget: this mint costs about $0.50 but only $0.50 of $3.00 is left. Pair again with a bigger budget.',
    )
    expect(() => checkMintBudget(budget({ spentUsd: 2.999 }), 0.0042)).toThrow(
      'this mint costs about $0.0042 but only $0.001 of $3.00 is left',
    )
    expect(() => checkMintBudget(undefined, 1)).toThrow(
      'This pairing isn’t allowed to mint. Pair again and turn on “Mint NFTs”.',
    )
    expect(() => checkMintBudget(budget(), null)).toThrow(
      'NimbraX has no BSV price right now, so it can’t check the mint budget. Try again shortly.',
    )
  })

  it('books an item and its cost, keeping the newest 20 mints', () => {
    let mint = budget({ maxItems: 100, maxUsd: 100 })
    for (let i = 0; i < 25; i++)
      mint = bookMint(mint, { at: i, name: `n${i}`, txid: 't', outpoint: 't_0', usd: 0.5 })
    // 25 bookings at 0.5 add up to 12.5; the totals count them all although `recent` keeps just
    // n24 down to n5.
    expect(mint).toMatchObject({ items: 25, spentUsd: 12.5 })
    expect(mint.recent).toHaveLength(MINT_RECENT_KEPT)
    expect(mint.recent[0]!.name).toBe('n24')
    expect(mintBudgetLeft(mint)).toEqual({ maxItems: 100, maxUsd: 100, itemsLeft: 75, usdLeft: 87.5 })
    // Overspent budgets clamp to zero: 5 - 9 and 3 - 4 are both negative.
    expect(mintBudgetLeft(budget({ items: 9, spentUsd: 4 }))).toMatchObject({ itemsLeft: 0, usdLeft: 0 })
  })
})
