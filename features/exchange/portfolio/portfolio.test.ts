/*
 * Checks the portfolio's figures from the bottom up: what one row does to the balance, the balance
 * and price at a time, the value series built from them, then return, gain, texts and holdings.
 * The value series is the shared input of the later steps, so the return and gain tests first
 * build it from rows, a balance and prices. Times are mostly small integers and amounts whole
 * coins, which keeps the expected results easy to work out by hand.
 */
import { describe, expect, it } from 'vitest'
import type { PricePoint } from '../priceHistory.js'
import {
  balanceAt,
  balanceChangeOf,
  DAY_MS,
  externalFlowOf,
  firstCoinTime,
  portfolioRangeStart,
  priceAt,
  sampleTimes,
  type PortfolioRow,
} from './portfolioMath.js'
import {
  portfolioGainUsd,
  portfolioIsApproximate,
  portfolioValueSeries,
  priceChangeSeries,
  timeWeightedReturns,
} from './portfolioSeries.js'
import { formatSignedPercent, holdingsBreakdown, signColour, type Holding } from './portfolioTexts.js'

const BSV = 100_000_000
const row = (time: number, amountSats: number, over: Partial<PortfolioRow> = {}): PortfolioRow => ({
  time,
  amountSats,
  feeSats: 0,
  ...over,
})
/**
 * Two points of equal price, so any change in value under it comes from coins moving and not from
 * the market.
 */
const flat = (p: number, from = 0, to = 1000): PricePoint[] => [
  { t: from, p },
  { t: to, p },
]

describe('range starts and first coin', () => {
  const now = 400 * DAY_MS
  // Fixed ranges ignore the first coin, as the 1M case with 5 shows. ALL starts at the first coin
  // and falls back to a year when there is none.
  it.each([
    ['1D', undefined, now - DAY_MS],
    ['1W', undefined, now - 7 * DAY_MS],
    ['1M', 5, now - 30 * DAY_MS],
    ['1Y', undefined, now - 365 * DAY_MS],
    ['ALL', 12_345, 12_345],
    ['ALL', undefined, now - 365 * DAY_MS],
  ] as const)('%s with first coin %s', (range, first, start) => {
    expect(portfolioRangeStart(range, now, first)).toBe(start)
  })

  it('the first coin is the earliest row that brought coins in', () => {
    // The send at 50 is earlier but brought nothing in, so 60 wins although it is listed last.
    // With sends alone, the earliest row is used.
    expect(firstCoinTime([row(50, -10), row(70, 5), row(60, 3)])).toBe(60)
    expect(firstCoinTime([row(50, -10)])).toBe(50)
    expect(firstCoinTime([])).toBeUndefined()
  })
})

describe('what a row does to the balance', () => {
  // The columns are the change in balance and the flow across the wallet's edge. A send of 500
  // with a fee of 20 changes the balance by −520 but the flow by −500, so the fee counts as a
  // loss. A lock moves the user's own coins: its amount is ignored and just the fee leaves.
  // Numbers that are not finite count as 0.
  it.each([
    ['a receive', row(1, 500), 500, 500],
    ['a send with fee', row(1, -500, { feeSats: 20 }), -520, -500],
    ['a lock of own coins (fee only, no flow)', row(1, -5000, { feeSats: 30, category: 'lock' }), -30, 0],
    ['a damaged row', row(1, Number.NaN, { feeSats: Number.POSITIVE_INFINITY }), 0, 0],
  ])('%s', (_name, r, change, flow) => {
    expect(balanceChangeOf(r)).toBe(change)
    expect(externalFlowOf(r)).toBe(flow)
  })

  const rows = [row(10, 1000), row(20, -300, { feeSats: 10 }), row(30, -4000, { feeSats: 5, category: 'lock' })]
  // Worked back from today's 685: undoing the lock's fee of 5 gives 690 at 25, undoing the send of
  // 310 gives 1000 at 15, and undoing the receive gives 0 at 5. A row at exactly the asked time
  // has already happened, so 30 still reads 685.
  it.each([
    [35, 685],
    [30, 685],
    [25, 690],
    [15, 1000],
    [5, 0],
  ])('balance at %i', (t, sats) => {
    expect(balanceAt(rows, 685, t)).toBe(sats)
  })

  it('a history that would make the balance negative shows 0 there', () => {
    // The wallet holds 100, but the history says 1,000 came in later: earlier it never went below 0.
    expect(balanceAt([row(10, 1000)], 100, 5)).toBe(0)
    // The series applies the same floor: 100 − 1000 shows as 0 before the row, and the real 100
    // after it.
    expect(portfolioValueSeries([row(10, 1000)], 100, flat(1), [5, 20]).map((v) => v.sats)).toEqual([0, 100])
  })
})

describe('price at a time and sample times', () => {
  const series: PricePoint[] = [
    { t: 100, p: 10 },
    { t: 200, p: 20 },
    { t: 300, p: 30 },
  ]
  // The price is a step, not a slope: 199 still reads the point at 100. Before the first point the
  // first price is used, and after the last point the last.
  it.each([
    [50, 10],
    [100, 10],
    [199, 10],
    [200, 20],
    [1000, 30],
  ])('at %i', (t, p) => expect(priceAt(series, t)).toBe(p))
  it('no points gives none', () => expect(priceAt([], 5)).toBeUndefined())

  it('96 evenly spaced times, both ends included; one time when the range is empty', () => {
    const times = sampleTimes(0, 950)
    expect(times).toHaveLength(96)
    // 96 samples leave 95 gaps, so 950 / 95 gives steps of 10.
    expect([times[0], times[1], times[95]]).toEqual([0, 10, 950])
    expect(sampleTimes(10, 10)).toEqual([10])
    // When the end lies before the start, the single sample is the end.
    expect(sampleTimes(10, 5)).toEqual([5])
  })
})

describe('value series', () => {
  it('agrees with the balance of each time, whatever order the rows come in', () => {
    const rows = [row(30, -200, { feeSats: 1 }), row(10, 1000), row(20, 50, { category: 'lock', feeSats: 4 }), row(25, 7)]
    const times = [0, 10, 15, 20, 25, 30, 40]
    // Oldest first, 1000 − 4 + 7 − 201 makes the 802 passed as today's balance. All three orders
    // must give the same series, since callers need not sort the rows.
    for (const order of [rows, [...rows].sort((a, b) => a.time - b.time), [...rows].sort((a, b) => b.time - a.time)])
      expect(portfolioValueSeries(order, 802, flat(2), times).map((v) => v.sats)).toEqual(
        times.map((t) => balanceAt(rows, 802, t)),
      )
  })

  it('the last sample uses the current price even where the series ends earlier', () => {
    const v = portfolioValueSeries([], BSV, [{ t: 0, p: 40 }], [0, 500, 1000], 55)
    // The price series would give 40 at the end too; the current price of 55 replaces it in the
    // last sample alone.
    expect(v.map((p) => p.usd)).toEqual([40, 40, 55])
  })

  it('a series that starts after the range start values early samples at the first price; no prices read as 0', () => {
    const prices: PricePoint[] = [
      { t: 500, p: 30 },
      { t: 900, p: 60 },
    ]
    expect(portfolioValueSeries([], BSV, prices, [0, 499, 900]).map((v) => v.usd)).toEqual([30, 30, 60])
    expect(portfolioValueSeries([], BSV, [], [0, 1]).map((v) => v.usd)).toEqual([0, 0])
  })
})

describe('time-weighted return and gain', () => {
  const times = [0, 100, 200, 300]

  it('a deposit mid-range at a flat price raises the value, not the return, nor the gain', () => {
    const rows = [row(50, BSV), row(150, 3 * BSV, { usdRate: 20 })]
    const prices = flat(20, 0, 300)
    const values = portfolioValueSeries(rows, 4 * BSV, prices, times)
    expect(values.map((v) => v.usd)).toEqual([0, 20, 80, 80])
    for (const r of timeWeightedReturns(values, rows, prices)) expect(r).toBeCloseTo(0, 9)
    // The end value of 80 less the start of 0 and the deposits of 20 and 60 leaves 0. The first
    // deposit has no rate of its own and takes the series price of 20.
    expect(portfolioGainUsd(values, rows, prices)).toBeCloseTo(0, 9)
  })

  it('a price rise counts; the deposit after it is valued at the price of its time', () => {
    const prices: PricePoint[] = [
      { t: 0, p: 10 },
      { t: 100, p: 20 },
    ]
    // 1 BSV held from the start; 1 more at t=150 without a rate of its own (valued at 20).
    const rows = [row(-10, BSV), row(150, BSV)]
    // The values are 10, 20, 40 and 40. The row at −10 lies before the first sample, so it is part
    // of the starting balance and not a deposit within the range.
    const values = portfolioValueSeries(rows, 2 * BSV, prices, times)
    const returns = timeWeightedReturns(values, rows, prices)
    // Rounding to six decimals takes floating point noise out of the comparison. The step from 20
    // to 40 is the $20 deposit, so the return stays at 100.
    expect(returns.map((r) => Math.round(r * 1e6) / 1e6)).toEqual([0, 100, 100, 100])
    // 40 at the end, less 10 at the start and the 20 paid in, is 10.
    expect(portfolioGainUsd(values, rows, prices)).toBeCloseTo(10, 9)
    expect(priceChangeSeries(prices, times)).toEqual([0, 100, 100, 100])
  })

  it('after a withdrawal of everything the return stays where it was', () => {
    const prices: PricePoint[] = [
      { t: 0, p: 10 },
      { t: 100, p: 15 },
      { t: 250, p: 5 },
    ]
    const rows = [row(-1, BSV), row(150, -BSV, { usdRate: 15 })]
    const values = portfolioValueSeries(rows, 0, prices, times)
    expect(values.map((v) => v.sats)).toEqual([BSV, BSV, 0, 0])
    // The rise from 10 to 15 earned 50%. Nothing is held after the withdrawal, so the fall to 5 at
    // 250 cannot touch the return.
    expect(timeWeightedReturns(values, rows, prices).map((r) => Math.round(r * 1e6) / 1e6)).toEqual([0, 50, 50, 50])
  })

  it('a lock of own coins is neither gain nor flow', () => {
    // Half a coin is locked without a fee, so the balance stays at a full coin throughout.
    const rows = [row(-1, BSV), row(150, -BSV / 2, { category: 'lock', feeSats: 0 })]
    const values = portfolioValueSeries(rows, BSV, flat(10, 0, 300), times)
    expect(timeWeightedReturns(values, rows, flat(10, 0, 300))).toEqual([0, 0, 0, 0])
  })

  it('empty inputs', () => {
    expect(timeWeightedReturns([], [], [])).toEqual([])
    expect(portfolioGainUsd(portfolioValueSeries([], 5, [], [1]), [], [])).toBe(0)
    expect(priceChangeSeries([], times)).toEqual([])
    expect(priceChangeSeries(flat(3), [])).toEqual([])
    const values = portfolioValueSeries([], 0, [], times)
    // Samples worth 0 must give a return of 0, not the NaN of 0 / 0.
    expect(timeWeightedReturns(values, [], [])).toEqual([0, 0, 0, 0])
  })
})

describe('approximate figures', () => {
  const values = portfolioValueSeries([], BSV, flat(1), [0, 1])
  // A borrowed rate or coins that no row explains make the figures approximate; an empty wallet
  // without rows has nothing to estimate.
  it.each([
    ['a row priced at today’s rate', [row(0, 5, { usdRate: 1, usdRateIsCurrent: true })], BSV, true],
    ['rows with their own rates', [row(0, 5, { usdRate: 1 })], BSV, false],
    ['coins held without any history', [], BSV, true],
    ['an empty wallet without history', [], 0, false],
  ])('%s', (_name, rows, balance, approximate) => {
    expect(portfolioIsApproximate(rows, values, balance)).toBe(approximate)
  })
})

describe('texts and colours', () => {
  // Below 10 in size a value gets two decimals, from 10 on one. The choice is made before
  // rounding, so 9.999 reads +10.00%. Zero takes the plus sign and the gain colour, and an unknown
  // value gets a dash in the muted colour.
  it.each([
    [-3.456, '\u22123.46%', '#F97066'],
    [12.34, '+12.3%', '#32D583'],
    [0, '+0.00%', '#32D583'],
    [9.999, '+10.00%', '#32D583'],
    [-150, '\u2212150.0%', '#F97066'],
    [undefined, '—', 'var(--nm-ink-muted)'],
    [Number.NaN, '—', 'var(--nm-ink-muted)'],
  ])('%s', (value, text, colour) => {
    expect(formatSignedPercent(value)).toBe(text)
    expect(signColour(value)).toBe(colour)
  })
})

describe('holdings breakdown', () => {
  const h = (id: string, usd: number, changePct?: number): Holding => ({ id, name: id, usd, changePct })
  it('keeps what is held, largest first, with shares, best and worst', () => {
    // z is worth nothing, so it is dropped before its change of 90 could make it the best. c is
    // held but has no known change, so it counts in the total of 200 and stays out of best and
    // worst.
    const b = holdingsBreakdown([h('a', 25, 5), h('z', 0, 90), h('b', 75, -2), h('c', 100)])
    expect(b.held.map((x) => x.id)).toEqual(['c', 'b', 'a'])
    expect(b.total).toBe(200)
    // The function share is passed on without its object, so it must work without this.
    expect(b.held.map(b.share)).toEqual([50, 37.5, 12.5])
    expect([b.best?.id, b.worst?.id]).toEqual(['a', 'b'])
  })
  // Best and worst need two holdings whose known changes differ; otherwise both stay undefined.
  it.each([
    ['one holding', [h('a', 10, 3)]],
    ['two of equal change', [h('a', 10, 3), h('b', 5, 3)]],
    ['changes unknown', [h('a', 10), h('b', 5)]],
    ['nothing held', [h('a', 0, 3)]],
  ])('%s has no best or worst', (_name, list) => {
    const b = holdingsBreakdown(list)
    expect([b.best, b.worst]).toEqual([undefined, undefined])
    // With a total of 0 the share is 0 instead of a division by 0.
    if (b.total === 0) expect(b.share(list[0] as Holding)).toBe(0)
  })
})
