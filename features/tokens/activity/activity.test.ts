/*
 * Drives both activity loaders over an in-memory wallet double and compares the rows they return
 * and the listActions calls they make. The actions are built oldest first and numbered from 1,
 * while the loaders answer newest first, so expected ids run downwards. The BSV cases cover the
 * paging window, actions dropped after the read, and the sign and direction of a row. The token
 * cases cover the label query, the id forms accepted, decimals and symbol, and the same paging.
 */
import { describe, expect, it } from 'vitest'
import { loadBsvActivity } from './loadBsvActivity.js'
import { loadTokenActivity } from './loadTokenActivity.js'
import { GOLD, bsvAction, tokenAction, txidOf, walletDouble } from '../../../test/activityWallet.js'
import { bsv21Label } from '../../../onesat/actions/tokens/tokenFacts.js'

/**
 * Counts down with both ends included, so numbered(3, 1) gives the ids of 3, 2 and 1, the order a
 * newest-first page has.
 */
const numbered = (from: number, to: number): string[] => {
  const txids: string[] = []
  for (let n = from; n >= to; n--) txids.push(txidOf(n))
  return txids
}

/**
 * Called inside each test, so the list of recorded calls holds that test's calls alone. Action n
 * sits at index n - 1.
 */
const sixty = () => walletDouble(Array.from({ length: 60 }, (_, i) => bsvAction(i + 1)))

describe('newest-first pages of BSV activity', () => {
  // For offset 25, 60 - 25 leaves 35 actions, the page takes 25 of them and starts at 35 - 25 = 10
  // from the oldest. That window is actions 11 to 35, turned round. At offset 50 only 10 remain,
  // so the page asks for 10 from offset 0.
  it.each([
    [0, 60, 36, 25],
    [25, 35, 11, 25],
    [50, 10, 1, 10],
  ])('offset %i of 60 actions at 25 a page holds actions %i to %i', async (offset, first, last, read) => {
    const { ctx, calls } = sixty()
    const page = await loadBsvActivity(ctx, { limit: 25, offset })
    expect(page.rows.map((r) => r.txid)).toEqual(numbered(first, last))
    expect(page.read).toBe(read)
    // The total first (a page of one), then the window the wallet counts from the oldest.
    expect(calls.map((c) => [c.limit, c.offset])).toEqual([
      [1, 0],
      [read, 60 - offset - read],
    ])
  })

  it.each([60, 61, 500])(
    'offset %i is past the newest 60: an empty page after asking only the total',
    async (offset) => {
      const { ctx, calls } = sixty()
      expect(await loadBsvActivity(ctx, { limit: 25, offset })).toEqual({ rows: [], read: 0 })
      expect(calls).toHaveLength(1)
    },
  )

  it('drops the actions the home hides after reading, and still reports the whole page read', async () => {
    // Every third action, starting with the first, moves 0 satoshis, and those are the ones
    // expected to be hidden.
    const actions = Array.from({ length: 30 }, (_, i) => bsvAction(i + 1, i % 3 === 0 ? 0 : 500))
    const { ctx } = walletDouble(actions)
    const page = await loadBsvActivity(ctx, { limit: 10 })
    // Read counts actions before hiding. Were it the row count, 7 here, a caller adding it to its
    // offset would get some actions twice.
    expect(page.read).toBe(10)
    // Entry i of the countdown is action 30 - i, which sits at index 29 - i, hence the 29 in the
    // filter. Actions 28, 25 and 22 drop out.
    expect(page.rows.map((r) => r.txid)).toEqual(numbered(30, 21).filter((_, i) => (29 - i) % 3 !== 0))
  })

  it.each([
    [
      'a payment in',
      bsvAction(1, 150_000),
      { direction: 'received', amountDisplay: '+0.0015 BSV', amountSubdued: false },
    ],
    [
      'a payment out',
      bsvAction(2, -2_500),
      { direction: 'sent', amountDisplay: '-0.000025 BSV', amountSubdued: false },
    ],
    // 5,001 sats in (a token coin and a funding coin), 4,900 back (a token coin and change): -101.
    [
      'a token move',
      tokenAction(3, [10n], [4n], [6n]),
      { direction: 'transfer', amountDisplay: '-0.00000101 BSV', amountSubdued: true },
    ],
  ])('%s', async (_, action, row) => {
    const { ctx } = walletDouble([action])
    const page = await loadBsvActivity(ctx)
    expect(page.rows).toEqual([
      { txid: action.txid, description: action.description, status: 'completed', ...row },
    ])
  })
})

describe("a token's activity", () => {
  // With 2 decimals, action 1 brings in 12.5, action 3 spends 1250 and gets 250 back (-10), and
  // action 4 gets back all it spent, so it reads as a transfer. Action 2 is a plain BSV action and
  // must not appear.
  const gold = [
    tokenAction(1, [], [1250n]),
    bsvAction(2),
    tokenAction(3, [1250n], [250n], [1000n]),
    tokenAction(4, [250n], [250n]),
  ]

  it('reads only the actions labelled for the token, newest first, with the amount each moved', async () => {
    const { ctx, calls } = walletDouble(gold)
    const rows = await loadTokenActivity(ctx, GOLD, 2, 'GOLD')
    expect(rows.map((r) => [r.txid, r.direction, r.amountDisplay, r.amountSubdued])).toEqual([
      [txidOf(4), 'transfer', 'GOLD transfer', true],
      [txidOf(3), 'sent', '-10 GOLD', false],
      [txidOf(1), 'received', '+12.5 GOLD', false],
    ])
    // The call for the total must carry the label too: a total that counted other actions would
    // put the window in the wrong place.
    expect(
      calls.every((c) => c.labelQueryMode === 'all' && (c.labels as string[])[0] === bsv21Label(GOLD)),
    ).toBe(true)
  })

  it.each([
    ['the dotted form', GOLD.replace('_', '.')],
    ['upper case', GOLD.toUpperCase()],
  ])('finds the token by %s of its id', async (_, id) => {
    const { ctx } = walletDouble(gold)
    expect(await loadTokenActivity(ctx, id, 2, 'GOLD')).toHaveLength(3)
  })

  it('names a token without a symbol "Token"', async () => {
    const { ctx } = walletDouble(gold)
    const rows = await loadTokenActivity(ctx, GOLD, 0, '  ')
    expect(rows.map((r) => r.amountDisplay)).toEqual(['Token transfer', '-1,000 Token', '+1,250 Token'])
  })

  // Of 7 actions, 4 remain after the offset, so the window starts at 4 - 3 = 1 and holds actions 2
  // to 4.
  it('pages from the newest like the BSV list', async () => {
    const { ctx } = walletDouble(Array.from({ length: 7 }, (_, i) => tokenAction(i + 1, [], [BigInt(i + 1)])))
    const rows = await loadTokenActivity(ctx, GOLD, 0, 'GOLD', { limit: 3, offset: 3 })
    expect(rows.map((r) => r.amountDisplay)).toEqual(['+4 GOLD', '+3 GOLD', '+2 GOLD'])
  })
})
