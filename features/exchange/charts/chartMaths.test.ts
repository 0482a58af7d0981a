/*
 * Checks the calculations behind both price charts with small hand-made series and exact expected
 * numbers and texts. Sales or dated prices are cut to a range, and the values left give the
 * drawing's coordinates, the change and the headline. The early suites take these steps one at a
 * time; the view suites then run range, change and money text together. Nothing is rendered or
 * fetched, and the BSV windows end at a fixed `NOW` instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import type { PricePoint } from '../priceHistory.js'
import {
  changePercent,
  changeText,
  chartPaths,
  chartPoints,
  shownBsvPrices,
  shownTokenPrices,
  tokenChartId,
  type ChartSale,
} from './chartMaths.js'
import { formatChartMoney } from './chartMoney.js'
import { tokenChartView } from './useTokenPriceChart.js'
import { bsvChartView } from './useBsvPriceChart.js'
import { FIAT_SETTINGS_KEY, USD_PER_GBP_KEY, type SeriesStorage } from '../../prices/index.js'

describe('chartPoints', () => {
  it.each([
    ['lowest at 102, highest at 12, evenly spread', [1, 2, 3], [[0, 102], [150, 57], [300, 12]]],
    ['two equal values draw a flat line at y 102', [5, 5], [[0, 102], [300, 102]]],
    ['coordinates keep one decimal', [1, 3, 2, 2.5], [[0, 102], [100, 12], [200, 57], [300, 34.5]]],
    ['a thirds spacing rounds x to one decimal', [1, 1, 1, 2], [[0, 102], [100, 102], [200, 102], [300, 12]]],
    ['broken values are left out, not drawn at the floor', [2, Number.NaN, -1, 0, 4], [[0, 102], [300, 12]]],
  ])('%s', (_, values, expected) => {
    // A value's height is 102 minus 90 times its share of the low-to-high span: in [1, 3, 2, 2.5]
    // the 2.5 lies three quarters up, so y is 102 - 67.5 = 34.5. Equal values have no span, so the
    // divisor becomes 1 and they stay at 102.
    expect(chartPoints(values).map((p) => [p.x, p.y])).toEqual(expected)
  })

  it.each([[[]], [[7]], [[Number.NaN, 3]]])('draws nothing from fewer than two usable values: %j', (values) => {
    // [NaN, 3] counts as one value because filtering comes first; a single point would make the x
    // spacing divide by zero.
    expect(chartPoints(values)).toEqual([])
  })

  it('gives 7 points one decimal each', () => {
    const points = chartPoints([1, 2, 3, 4, 5, 6, 7])
    expect(points.map((p) => p.x)).toEqual([0, 50, 100, 150, 200, 250, 300])
    expect(points[1]!.y).toBe(87)
    // Doubling values give uneven fractions: the 2 lies 1/63 of the way up, y 100.571…, which must
    // come out as 100.6.
    for (const p of chartPoints([1, 2, 4, 8, 16, 32, 64])) expect(Math.round(p.y * 10) / 10).toBe(p.y)
  })

  it('closes the area at the bottom corners under the line', () => {
    // The area reuses the line with its opening M turned into L, so the outline starts at the
    // bottom left corner and stays one closed shape.
    expect(chartPaths(chartPoints([1, 3]))).toEqual({
      line: 'M0.0,102.0 L300.0,12.0',
      area: 'M0,110 L0.0,102.0 L300.0,12.0 L300,110 Z',
    })
  })
})

const sale = (height: number | undefined, satsPerToken: number): ChartSale => ({ height, satsPerToken })

describe('shownTokenPrices', () => {
  // The newest height is 10,000, so the ranges start at 9856, 8992 and 5680. Sales at 9000 and
  // 6000 lie just inside 7D and 30D, and a wrong block count would soon lose them.
  const spread = [sale(1000, 1), sale(6000, 2), sale(9000, 3), sale(9800, 4), sale(9990, 5), sale(10_000, 6)]
  it.each([
    ['24H keeps the sales within 144 blocks of the newest', '24H', [5, 6]],
    ['7D keeps 1008 blocks', '7D', [3, 4, 5, 6]],
    ['30D keeps 4320 blocks', '30D', [2, 3, 4, 5, 6]],
    ['All keeps every sale', 'All', [1, 2, 3, 4, 5, 6]],
  ] as const)('%s', (_, range, expected) => {
    expect(shownTokenPrices(spread, range)).toEqual(expected)
  })

  it('always shows sales without a height', () => {
    // The span ends at the highest known height, 1000, so the sale at 100 falls below 856 and
    // goes, while the two without a height pass in their original places.
    expect(shownTokenPrices([sale(undefined, 7), sale(100, 8), sale(undefined, 9), sale(1000, 10)], '24H')).toEqual([
      7, 9, 10,
    ])
  })

  it('ends the span at the newest sale, not at the chain tip: a quiet token still shows its sales', () => {
    expect(shownTokenPrices([sale(500, 1), sale(600, 2)], '24H')).toEqual([1, 2])
  })

  it('the sale exactly 144 blocks below the newest is inside 24H, one more is not', () => {
    expect(shownTokenPrices([sale(855, 1), sale(856, 2), sale(1000, 3)], '24H')).toEqual([2, 3])
  })
})

const DAY = 86_400_000
const NOW = Date.UTC(2026, 11, 31, 12)
/**
 * The last point falls exactly on `NOW` and the first `days - 1` days earlier, oldest first as
 * `shownBsvPrices` expects.
 */
const daily = (days: number, price: (i: number) => number): PricePoint[] =>
  Array.from({ length: days }, (_, i) => ({ t: NOW - (days - 1 - i) * DAY, p: price(i) }))

describe('shownBsvPrices', () => {
  // Daily points at noon, the newest now: a range keeps its days plus one, both ends included.
  it.each([
    ['7D keeps the points of the last 8 days', '7D', 9],
    ['30D keeps the points of the last 31 days', '30D', 32],
  ] as const)('%s', (_, range, kept) => {
    // Prices run from 1 to 40. For 7D the window opens 8 days back and includes that instant, so 9
    // points remain, 32 to 40; 41 - 9 gives the first of them.
    const shown = shownBsvPrices(daily(40, (i) => i + 1), range, NOW)
    expect(shown).toEqual(Array.from({ length: kept }, (_, i) => 41 - kept + i))
  })

  it('with only one point in the last 8 days, 7D shows the last two points of the whole history', () => {
    const points = [
      { t: NOW - 20 * DAY, p: 30 },
      { t: NOW - 12 * DAY, p: 31 },
      { t: NOW - DAY, p: 33 },
    ]
    // Only the 33 is recent enough, and one value cannot make a line, so the last two usable
    // points are taken whatever their age.
    expect(shownBsvPrices(points, '7D', NOW)).toEqual([31, 33])
  })

  it('leaves out broken points of the outside series', () => {
    const points = [
      { t: NOW - 2 * DAY, p: 30 },
      { t: NOW - DAY, p: Number.NaN },
      { t: Number.NaN, p: 31 },
      { t: NOW, p: 32 },
    ]
    expect(shownBsvPrices(points, '7D', NOW)).toEqual([30, 32])
  })
})

describe('the change line', () => {
  it.each([
    [[100, 101.5], 1.5, '▲ +1.5%', true],
    [[100, 100], 0, '▲ +0.0%', true],
    [[100, 98], -2, '▼ -2.0%', false],
    [[100, 99.96], -0.04, '▲ +0.0%', true],
    [[5], 0, '▲ +0.0%', true],
    [[], 0, '▲ +0.0%', true],
  ])('%j changes %d%%: "%s"', (values, percent, text, up) => {
    // The percentage is compared to nine decimals because the division may leave a floating-point
    // remainder. The text rounds first: -0.04 becomes -0.0, which counts as zero and so reads as
    // up.
    expect(changePercent(values)).toBeCloseTo(percent, 9)
    expect(changeText(changePercent(values))).toEqual({ text, up })
  })
})

/**
 * A missing key reads as null, as in the browser's own storage.
 */
function storage(entries: Record<string, string>): SeriesStorage {
  const map = new Map(Object.entries(entries))
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
  }
}

/**
 * The pound rate is stored under a day, so the fixture uses the current UTC date rather than a
 * fixed one.
 */
const today = new Date().toISOString().slice(0, 10)
const dollars = storage({})
const pounds = storage({
  [FIAT_SETTINGS_KEY]: JSON.stringify({ currency: 'GBP' }),
  [USD_PER_GBP_KEY]: JSON.stringify({ [today]: 1.25 }),
})
const poundsWithoutRate = storage({ [FIAT_SETTINGS_KEY]: JSON.stringify({ currency: 'GBP' }) })

describe('formatChartMoney', () => {
  it.each([
    [dollars, 52.349, '$52.35'],
    [dollars, 1, '$1.00'],
    [dollars, 12_345.6, '$12,345.60'],
    [dollars, 0.5, '$0.5000'],
    [dollars, 0.01, '$0.0100'],
    [dollars, 0.0012345, '$0.0012'],
    [dollars, 0.00000567, '$0.0000057'],
    [dollars, 0, '$0.00'],
    [dollars, Number.NaN, '—'],
    [dollars, Number.POSITIVE_INFINITY, '—'],
    [pounds, 50, '£40.00'],
    [pounds, 0.025, '£0.0200'],
    // Without a pound rate the figure stays in dollars: a dollar amount must not wear a pound sign.
    [poundsWithoutRate, 50, '$50.00'],
  ])('%#: %d → %s', (store, usd, text) => {
    // The number of decimals is chosen after conversion: $0.025 at 1.25 dollars per pound is
    // £0.02, which still gets four decimals.
    expect(formatChartMoney(usd, store)).toBe(text)
  })
})

describe('the token chart view', () => {
  const sales = [sale(100, 40), sale(9900, 50), sale(10_000, 60)]
  it('with a BSV price shows the newest sale in money, the change and the count of shown sales', () => {
    // 60 sats at $50 per BSV is 60 / 100,000,000 × 50 = $0.00003, written with two significant
    // digits; 40 to 60 is a rise of 50%.
    expect(tokenChartView(sales, 'All', 50)).toMatchObject({
      kind: 'ready',
      price: '$0.000030',
      change: 50,
      note: '3 sales',
      values: [40, 50, 60],
    })
  })

  it('a range with one sale says so but keeps the newest price, with change 0', () => {
    const lone = [sale(100, 40), sale(200, 50), sale(10_000, 60)]
    // The 24H span starts at 9856 and leaves only the last sale. A BSV price of 0 means no known
    // price, so the headline is in sats.
    expect(tokenChartView(lone, '24H', 0)).toEqual({
      kind: 'ready',
      price: '60 sats',
      change: 0,
      note: '1 sales',
      values: [60],
    })
  })

  it.each([
    ['loading', undefined, { kind: 'loading' }],
    ['no sales', [], { kind: 'none' }],
    ['one sale', [sale(1, 5)], { kind: 'none' }],
  ] as const)('%s', (_, list, view) => {
    // Here a single sale in the whole list gives `none`, unlike a single sale left by a range,
    // which stays `ready`.
    expect(tokenChartView(list, 'All', 50)).toEqual(view)
  })

  it('without a price writes the sats with three significant digits', () => {
    expect(tokenChartView([sale(1, 1), sale(2, 0.0123456)], 'All', 0)).toMatchObject({ price: '0.0123 sats' })
    expect(tokenChartView([sale(1, 1), sale(2, 123_456)], 'All', Number.NaN)).toMatchObject({ price: '123,000 sats' })
  })
})

describe('the BSV chart view', () => {
  it.each([
    ['loading', undefined, { kind: 'loading' }],
    ['no history', [], { kind: 'none' }],
    ['one point', [{ t: NOW, p: 50 }], { kind: 'none' }],
  ] as const)('%s', (_, points, view) => {
    expect(bsvChartView(points, '30D', NOW)).toEqual(view)
  })

  it('headlines the last shown price per BSV with the change over the range', () => {
    const points = daily(40, (i) => 20 + i)
    // The 40 prices run from 20 to 59, and 7D keeps 51 to 59. The headline is the same for both
    // ranges because each ends at the newest point.
    expect(bsvChartView(points, '7D', NOW)).toMatchObject({
      kind: 'ready',
      price: '$59.00',
      change: ((59 - 51) / 51) * 100,
      note: '7 days',
    })
    expect(bsvChartView(points, '30D', NOW)).toMatchObject({ note: '30 days', price: '$59.00' })
  })
})

describe('chart ids', () => {
  it.each([
    [`${'ab12'.repeat(16)}_0`, 'tab12ab12'],
    ['"><script>_0', 'tscrip'],
  ])('%s → %s', (id, expected) => {
    // The id is cut to 8 characters before the others are stripped, so `"><scrip` leaves `scrip`
    // and the final t of the tag name is never reached.
    expect(tokenChartId(id)).toBe(expected)
  })
})
