/*
 * Checks the reel's decisions on hand-built data: which cards are shown, what counts as an active
 * token, what figures and sparkline a card prints, and how launched tokens merge. Small builders
 * make tokens from plain numbers, so the same number stands for the same token in cards, activity
 * and launches. The tables cover the states a card passes through, from loading to live data,
 * including a failed scan and an unknown tip or rate.
 */
import { describe, expect, it } from 'vitest'
import type { TokenCard } from '../../../exchange/index.js'
import { cardFigures, sparklinePath, tradeSparkline, WAITING } from './cardFigures.js'
import { isActiveToken, LOOK_BACK_BLOCKS, withLiveData, type MarketActivity } from './marketActivity.js'
import { reelTokenCards, type ActivityState } from './reelTokenCards.js'
import type { TokenLiveData } from './tokenLiveData.js'
import { mergeLaunches } from './useTokenMarketReel.js'

/**
 * Two digits repeated 32 times give the 64 characters a transaction id needs, so `n` has to stay
 * below 100; a third digit would make the id too long.
 */
const id = (n: number) => `${String(n).padStart(2, '0').repeat(32)}_0`
/**
 * The number is also put in the ticker, where the reel test reads it back to name the cards shown.
 */
const card = (n: number): TokenCard => ({
  id: id(n),
  ticker: `T${n}`,
  name: `Token ${n}`,
  icon: null,
  createdAt: null,
  holders: null,
  video: null,
  source: 'board',
})
/**
 * Trades are given as pairs of token number and block height. With the default tip of 10,000 the
 * look-back window starts at block 8,992.
 */
const activity = (listed: number[], trades: Array<[number, number]> = [], tip = 10_000): MarketActivity => ({
  listed: new Set(listed.map(id)),
  lastTrade: new Map(trades.map(([n, height]) => [id(n), { height }])),
  tip,
})
/**
 * Lets a case name only the figures it cares about. `last` and `change` are lifted into `stats`,
 * and whatever is left out becomes null or an empty trade list, as for a token without a market.
 */
const live = (
  over: Partial<TokenLiveData> & { last?: number | null; change?: number | null },
): TokenLiveData => ({
  stats: { last: over.last ?? null, change: over.change ?? null, volume: 0, trades: 0 },
  floor: over.floor ?? null,
  trades: over.trades ?? [],
})

describe('which cards the reel shows', () => {
  const cards = [card(1), card(2), card(3)]
  // The fourth column is the scan's state: undefined while it runs, 'failed' after an error,
  // otherwise its result. In the listed-or-traded case card 1 is listed, card 3 traded at 9,990,
  // inside the window, and card 2 has neither, so 1 and 3 remain.
  it.each<
    [
      string,
      TokenCard[] | undefined,
      boolean,
      ActivityState,
      { loading: boolean; ids: number[]; unreachable: boolean },
    ]
  >([
    [
      'lists still loading, filter off',
      undefined,
      false,
      activity([1]),
      { loading: true, ids: [], unreachable: false },
    ],
    [
      'lists still loading, filter on',
      undefined,
      true,
      activity([1]),
      { loading: true, ids: [], unreachable: false },
    ],
    [
      'filter on while the scan runs: the placeholder, not an empty reel',
      cards,
      true,
      undefined,
      { loading: true, ids: [], unreachable: false },
    ],
    [
      'filter on after a failed scan: every card and the note',
      cards,
      true,
      'failed',
      { loading: false, ids: [1, 2, 3], unreachable: true },
    ],
    [
      'filter off after a failed scan: every card, no note',
      cards,
      false,
      'failed',
      { loading: false, ids: [1, 2, 3], unreachable: false },
    ],
    [
      'filter off while the scan runs',
      cards,
      false,
      undefined,
      { loading: false, ids: [1, 2, 3], unreachable: false },
    ],
    [
      'filter on: listed or recently traded only',
      cards,
      true,
      activity([1], [[3, 9_990]]),
      { loading: false, ids: [1, 3], unreachable: false },
    ],
    [
      'filter on, nothing active: an empty list that is not loading',
      cards,
      true,
      activity([]),
      { loading: false, ids: [], unreachable: false },
    ],
  ])('%s', (_name, given, activeOnly, state, want) => {
    // The cards are reduced to their numbers, so a failing case prints a short list of ids instead
    // of whole card objects. Their order is compared too.
    const view = reelTokenCards(given, { activeOnly, activity: state })
    expect({
      loading: view.loading,
      ids: view.cards.map((c) => Number(c.ticker.slice(1))),
      unreachable: view.unreachable,
    }).toEqual(want)
  })
})

describe('what counts as active', () => {
  // The window includes its first block: with the tip at 10,000 a trade at 8,992 counts and one at
  // 8,991 does not. With tip 0 even a trade at block 5 counts, as there is nothing to measure it
  // against. The last case gives its records to token 2 while token 1 is asked about.
  it.each<[string, MarketActivity, boolean]>([
    ['listed, never traded', activity([1]), true],
    ['traded inside the look-back window', activity([], [[1, 10_000 - LOOK_BACK_BLOCKS]]), true],
    ['traded just before the window', activity([], [[1, 10_000 - LOOK_BACK_BLOCKS - 1]]), false],
    ['traded, tip unknown', activity([], [[1, 5]], 0), true],
    ['neither listed nor traded', activity([2], [[2, 9_999]]), false],
  ])('%s', (_name, a, want) => {
    expect(isActiveToken(a, id(1))).toBe(want)
  })

  it('counts a token’s own floor as listed and its newest trade as its last, keeping the older record otherwise', () => {
    const before = activity([], [[1, 100]])
    // The trades are passed oldest first, so taking the first entry as the newest would give 9,000
    // and fail. The `never` casts are there because the function reads just the heights.
    const after = withLiveData(
      before,
      id(2),
      live({ floor: 5, trades: [{ height: 9_000 }, { height: 9_500 }] as never }),
    )
    expect(isActiveToken(after, id(2))).toBe(true)
    expect(after.lastTrade.get(id(2))).toEqual({ height: 9_500 })
    // A live trade at 50 is older than the known one at 100 and there is no floor, so the known
    // record has to survive.
    expect(
      withLiveData(after, id(1), live({ trades: [{ height: 50 }] as never })).lastTrade.get(id(1)),
    ).toEqual({ height: 100 })
    // Nothing new: the same record back (no redraw).
    expect(withLiveData(before, id(3), live({}))).toBe(before)
  })
})

describe('the figures a card prints', () => {
  // Dollars are sats / 100,000,000 × rate: 1,234 sats at 50 is 0.000617, printed as $0.00062.
  // Change is a fraction, so -0.125 prints as −12.5%, with a true minus sign and not a hyphen. A
  // rate of 0 means no known price and leaves the dollar text empty.
  it.each<
    [string, TokenLiveData | undefined, number, { price: string; usd: string; change: string; tone: string }]
  >([
    ['before live data', undefined, 50, { price: WAITING, usd: '', change: WAITING, tone: 'muted' }],
    [
      'listings but no trades: the floor, never "—"',
      live({ floor: 1234 }),
      50,
      { price: '1,234 sats', usd: '$0.00062', change: '—', tone: 'muted' },
    ],
    [
      'the last trade wins over the floor',
      live({ last: 2000, floor: 1000, change: 0 }),
      50,
      { price: '2,000 sats', usd: '$0.0010', change: '0.0%', tone: 'up' },
    ],
    ['neither trade nor listing', live({}), 50, { price: '—', usd: '', change: '—', tone: 'muted' }],
    [
      'a fall, no BSV price',
      live({ last: 10, change: -0.125 }),
      0,
      { price: '10 sats', usd: '', change: '−12.5%', tone: 'down' },
    ],
  ])('%s', (_name, data, rate, want) => {
    expect(cardFigures(data, rate)).toEqual(want)
  })

  it('draws the last 40 prices evenly, scaled between their own low and high, flat when equal, nothing below two', () => {
    // The sparkline reads just the price of each trade, so the other fields are left out.
    const trades = (prices: number[]) => prices.map((satsPerToken) => ({ satsPerToken }))
    expect(tradeSparkline(trades([5]))).toEqual([])
    // One price gives no line to draw. Equal prices have no range to scale by, so they sit at half
    // height.
    expect(tradeSparkline(trades([3, 3, 3]))).toEqual([
      [0, 0.5],
      [0.5, 0.5],
      [1, 0.5],
    ])
    // Heights are measured from the top, as in SVG: the low of 1 lands at 1, the high of 3 at 0,
    // and 2 halfway between at 0.5.
    expect(tradeSparkline(trades([1, 3, 2]))).toEqual([
      [0, 1],
      [0.5, 0],
      [1, 0.5],
    ])
    const many = tradeSparkline(trades(Array.from({ length: 50 }, (_, i) => i)))
    expect(many).toHaveLength(40)
    expect(many[0]).toEqual([0, 1])
    // Unit points are stretched to the given width and height: 0.5 × 300 = 150 across and 0.5 × 40
    // = 20 down, each printed with one decimal.
    expect(
      sparklinePath(
        [
          [0, 1],
          [0.5, 0],
          [1, 0.5],
        ],
        300,
        40,
      ),
    ).toBe('M 0.0 40.0 L 150.0 0.0 L 300.0 20.0')
  })
})

describe('launched tokens', () => {
  // The token id is the merge key, so two launches with the same number and different names stand
  // for an old and a fresh record of one token.
  const launch = (n: number, name: string) => ({
    tokenId: id(n),
    ticker: `T${n}`,
    name,
    createdAt: n,
    video: null,
  })
  it('replaces cached entries by id with a fresh non-empty list and keeps the cached list on an empty one', () => {
    const cached = [launch(1, 'old one'), launch(2, 'two')]
    // Token 1 takes the fresh name but keeps its place, token 2 stays although the fresh list
    // lacks it, and token 3 is added at the end.
    expect(mergeLaunches(cached, [launch(1, 'new one'), launch(3, 'three')]).map((t) => t.name)).toEqual([
      'new one',
      'two',
      'three',
    ])
    // An empty answer must not wipe launches that are already known.
    expect(mergeLaunches(cached, [])).toEqual(cached)
  })
})
