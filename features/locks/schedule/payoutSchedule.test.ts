/*
 * Runs payout planning on fixed inputs and compares the exact sats, heights, dates and refusal
 * texts it returns. The helpers below supply a fixed reference time and chain tip, which the cases
 * hand to the builders in place of a clock or a live chain, so a run does not depend on when it
 * happens. Most groups are tables of input and expected result, where a string as the expected
 * value stands for a refusal. Seeded property tables then check over many generated plans that the
 * pieces still add up to the total.
 */
import { describe, expect, it } from 'vitest'
import {
  BLOCK_MS,
  buildCurvedSchedule,
  buildPayoutSchedule,
  buildPercentSchedule,
  checkCustomPercents,
  checkPieces,
  curveLabel,
  curveWeights,
  DEFAULT_BUFFER_PCT,
  DEFAULT_S_STEEPNESS,
  DEFAULT_STEEPNESS,
  dateForHeight,
  evenSplit,
  heightForDate,
  MAX_LOCK_PAYOUTS,
  MAX_STEEPNESS,
  mergeSmallPayouts,
  MIN_PAYOUT_SATS,
  nthPayoutDate,
  payoutDates,
  percentSplit,
  percentTooSmallText,
  splitByWeights,
  type PayoutCurve,
  type ScheduleRequest,
} from './payoutSchedule.js'

// Local-calendar dates, so the cases read the same in every time zone.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0)
/**
 * Adds 1 to the zero-based month, so expected dates read as on a calendar, and drops the time of
 * day, so a comparison is about the local day alone.
 */
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()]
/**
 * Both values are arguments of the builders. Expected heights are therefore written as offsets
 * from `TIP`, and expected times as offsets from `NOW`.
 */
const NOW = day(2026, 1, 1).getTime()
const TIP = 900_000
/**
 * Plain addition, exact only while every partial sum stays within `Number.MAX_SAFE_INTEGER`; the
 * property tables choose their totals below that limit.
 */
const sum = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0)

/** A deterministic stream of numbers for the property tables. */
function numbers(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the division further down
  // relies on.
  let state = seed >>> 0
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly. An ordinary multiplication could
    // pass 2^53 and lose those bits, and the stream would no longer be the intended sequence. `>>>
    // 0` brings the signed result back to the unsigned range.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    // The state is at most 2^32 − 1, so the result is at least 0 and below 1. `Math.floor(next() *
    // 98)` thus yields 0 to 97 and never 98.
    return state / 2 ** 32
  }
}

// The numbers are written out because the refusal texts expected further down spell them out too
// ("between 1 and 20", "at least 1,000 sats"). Changing a constant means changing those rows as
// well.
describe('constants', () => {
  it('are the values every message shows', () => {
    expect({ MAX_LOCK_PAYOUTS, MIN_PAYOUT_SATS, DEFAULT_STEEPNESS, MAX_STEEPNESS, DEFAULT_S_STEEPNESS, DEFAULT_BUFFER_PCT }).toEqual({
      MAX_LOCK_PAYOUTS: 100,
      MIN_PAYOUT_SATS: 1000,
      DEFAULT_STEEPNESS: 3,
      MAX_STEEPNESS: 20,
      DEFAULT_S_STEEPNESS: 10,
      DEFAULT_BUFFER_PCT: 10,
    })
  })
})

// Steepness goes through `shortNumber`: 4 / 3 becomes "1.33" by `toFixed(2)`, while 2.5 becomes
// "2.50" and then loses its zero as a number. Rows without a parameter show the default that
// `curveWeights` would use, so label and split agree. The cast in the last row lets an unknown
// kind past the type checker to reach the linear fallback.
describe('curveLabel', () => {
  it.each<[PayoutCurve | undefined, string]>([
    [undefined, 'linear'],
    [{ kind: 'linear' }, 'linear'],
    [{ kind: 'front' }, 'front-loaded ×3'],
    [{ kind: 'front', steepness: 2.5 }, 'front-loaded ×2.5'],
    [{ kind: 'back', steepness: 4 / 3 }, 'back-loaded ×1.33'],
    [{ kind: 's-curve' }, 'S-curve (10)'],
    [{ kind: 's-curve', steepness: 7 }, 'S-curve (7)'],
    [{ kind: 'cliff' }, 'cliff 0 + linear'],
    [{ kind: 'cliff', cliff: 3 }, 'cliff 3 + linear'],
    [{ kind: 'step' }, 'step every 1'],
    [{ kind: 'step', every: 3 }, 'step every 3'],
    [{ kind: 'custom' }, 'custom (0 payouts)'],
    [{ kind: 'custom', pcts: [50, 50] }, 'custom (2 payouts)'],
    [{ kind: 'zigzag' } as unknown as PayoutCurve, 'linear'],
  ])('%j is "%s"', (curve, text) => {
    expect(curveLabel(curve)).toBe(text)
  })
})

describe('checkCustomPercents', () => {
  it.each<[number[] | undefined, number, string | undefined]>([
    [undefined, 2, 'Enter a percentage for each payout.'],
    [[], 2, 'Enter a percentage for each payout.'],
    [[100], 2, 'Enter 2 percentages (one per payout); you entered 1.'],
    [[-1, 101], 2, 'Percentages cannot be negative.'],
    [[Number.NaN, 100], 2, 'Percentages cannot be negative.'],
    [[50, 49.98], 2, 'The percentages add up to 99.98%, not 100%.'],
    [[60, 50], 2, 'The percentages add up to 110%, not 100%.'],
    [[50, 49.995], 2, undefined],
    [[33.33, 33.33, 33.34], 3, undefined],
    [[33.33, 33.33, 33.33], 3, undefined],
    [[0, 100], 2, undefined],
  ])('%j over %i payouts', (pcts, n, text) => {
    expect(checkCustomPercents(pcts, n)).toBe(text)
  })
})

// Front ×4 over three payouts has positions 0, 0.5 and 1, so the weights are 4^0, 4^-0.5 and 4^-1:
// 1, 0.5, 0.25. A cliff of 2 over 4 gives the first paid payout its own share plus the two skipped
// ones, [0, 0, 3, 1], which still sums to 4. A step of 3 over 7 pays 3 at the third and sixth
// payouts and the remaining 7 % 3 = 1 at the last. With one payout the position is fixed at 0,
// avoiding 0 / 0.
describe('curveWeights', () => {
  it.each<[PayoutCurve | undefined, number, number[] | string]>([
    [undefined, 3, [1, 1, 1]],
    [{ kind: 'front' }, 0, 'Enter how many payouts.'],
    [{ kind: 'front' }, 2.5, 'Enter how many payouts.'],
    [{ kind: 'front' }, 1, [1]],
    [{ kind: 'back' }, 1, [1]],
    [{ kind: 'front', steepness: 4 }, 3, [1, 0.5, 0.25]],
    [{ kind: 'back', steepness: 4 }, 3, [1, 2, 4]],
    [{ kind: 'front', steepness: 0.5 }, 3, 'Steepness must be between 1 and 20.'],
    [{ kind: 'back', steepness: 21 }, 3, 'Steepness must be between 1 and 20.'],
    [{ kind: 's-curve', steepness: 0 }, 3, 'S-curve steepness must be between 0 and 50.'],
    [{ kind: 's-curve', steepness: 51 }, 3, 'S-curve steepness must be between 0 and 50.'],
    [{ kind: 'cliff', cliff: 0 }, 3, [1, 1, 1]],
    [{ kind: 'cliff', cliff: 2 }, 4, [0, 0, 3, 1]],
    [{ kind: 'cliff', cliff: 3 }, 3, 'The cliff (3) must be shorter than the schedule (3 payouts).'],
    [{ kind: 'cliff', cliff: 1.5 }, 3, 'Enter the cliff as a whole number of payouts.'],
    [{ kind: 'cliff', cliff: -1 }, 3, 'Enter the cliff as a whole number of payouts.'],
    [{ kind: 'step', every: 3 }, 6, [0, 0, 3, 0, 0, 3]],
    [{ kind: 'step', every: 3 }, 7, [0, 0, 3, 0, 0, 3, 1]],
    [{ kind: 'step' }, 3, [1, 1, 1]],
    [{ kind: 'step', every: 0 }, 3, 'Enter the step as a whole number of payouts.'],
    [{ kind: 'custom', pcts: [20, 30, 50] }, 3, [20, 30, 50]],
    [{ kind: 'custom', pcts: [20, 30] }, 3, 'Enter 3 percentages (one per payout); you entered 2.'],
  ])('%j over %s payouts', (curve, n, expected) => {
    const weights = curveWeights(curve, n)
    // A refusal must match to the letter. Weights are rounded to 12 decimals first, since powers
    // with fractional exponents may carry float noise in the last digits.
    if (typeof expected === 'string') expect(weights).toBe(expected)
    else expect((weights as number[]).map((w) => Number(w.toFixed(12)))).toEqual(expected)
  })

  it('gives an S-curve small ends and a large middle that add up to L(1) − L(0)', () => {
    const weights = curveWeights({ kind: 's-curve' }, 9) as number[]
    const logistic = (x: number) => 1 / (1 + Math.exp(-10 * (x - 0.5)))
    // Each weight is the logistic at the end of its slice minus the logistic at its start, so the
    // inner terms cancel and only L(1) − L(0) remains, about 0.9866 at steepness 10. The sum need
    // not be 1, because the split works on proportions.
    expect(sum(weights)).toBeCloseTo(logistic(1) - logistic(0), 12)
    // Payout 4 of 0 to 8 covers 4/9 to 5/9, the slice centred on 0.5 where the logistic climbs
    // fastest. The odd count is what gives a single middle payout.
    expect(weights[4]).toBe(Math.max(...weights))
    expect(weights[0]).toBeCloseTo(weights[8] as number, 12)
  })
})

// Monthly dates move to day 1 before the month changes; otherwise 31 January plus one month would
// roll over into March. The day is then cut to the month's length, giving 28 or 29 February.
// Payout 2 is back on 31 March because it starts again from the first date, not from February.
// Custom steps are truncated, so 10.9 days counts as 10 and two steps reach 21 January, while a
// step of 0 falls back to one day.
describe('nthPayoutDate', () => {
  it.each<[Date, string, number, number | undefined, number[]]>([
    [day(2025, 1, 31), 'monthly', 1, undefined, [2025, 2, 28]],
    [day(2024, 1, 31), 'monthly', 1, undefined, [2024, 2, 29]],
    [day(2025, 1, 31), 'monthly', 2, undefined, [2025, 3, 31]],
    [day(2025, 1, 31), 'monthly', 3, undefined, [2025, 4, 30]],
    [day(2025, 11, 15), 'monthly', 3, undefined, [2026, 2, 15]],
    [day(2025, 1, 1), 'daily', 40, undefined, [2025, 2, 10]],
    [day(2025, 1, 1), 'weekly', 2, undefined, [2025, 1, 15]],
    [day(2025, 1, 1), 'custom', 2, 10.9, [2025, 1, 21]],
    [day(2025, 1, 1), 'custom', 2, 0, [2025, 1, 3]],
    [day(2025, 1, 1), 'custom', 2, undefined, [2025, 1, 3]],
    [day(2025, 1, 1), 'monthly', 0, undefined, [2025, 1, 1]],
  ])('%s %s #%i (every %s days)', (start, frequency, k, customDays, expected) => {
    expect(ymd(nthPayoutDate(start, frequency, k, customDays))).toEqual(expected)
  })

  // The setters work on local calendar fields, so the hour and minute carry over. Adding multiples
  // of 24 hours in milliseconds would shift them across a clock change.
  it('keeps the time of day', () => {
    const start = new Date(2025, 0, 31, 9, 45)
    const next = nthPayoutDate(start, 'monthly', 1)
    expect([next.getHours(), next.getMinutes()]).toEqual([9, 45])
  })
})

// A count wins over an end date, and an end date over a total with a per-payout amount, as the
// last row shows: count 2 beats a range of ten days. The end is inclusive, so an end equal to the
// start gives one date. 10,000 sats at 3,000 needs ceil(3.33) = 4 dates. The range up to 2100
// stops at 1,001 entries, one past the bound, which is enough to show that the plan is too long.
describe('payoutDates', () => {
  const start = day(2026, 2, 1)
  it.each<[Partial<ScheduleRequest>, number | string]>([
    [{ count: 3 }, 3],
    [{ count: 0 }, 'Enter how many payouts.'],
    [{ count: 1.5 }, 'Enter how many payouts.'],
    [{ end: day(2026, 1, 1) }, 'The end date is before the start.'],
    [{ end: day(2026, 2, 1) }, 1],
    [{ end: day(2026, 2, 10) }, 10],
    [{ end: day(2100, 1, 1) }, 10 * MAX_LOCK_PAYOUTS + 1],
    [{ totalSats: 10_000, perPayoutSats: 3_000 }, 4],
    [{ totalSats: 10_000, perPayoutSats: 0 }, 'Enter an amount per payout.'],
    [{ totalSats: 0.5, perPayoutSats: 3_000 }, 'Enter an amount to lock.'],
    [{ totalSats: 10_000 }, 'Choose a number of payouts or an end date.'],
    [{}, 'Choose a number of payouts or an end date.'],
    [{ count: 2, end: day(2026, 2, 10) }, 2],
  ])('%j', (over, expected) => {
    // With a daily frequency the number of dates equals the number of days in the range, so the
    // expected counts can be read straight off the end dates.
    const dates = payoutDates({ start, frequency: 'daily', ...over })
    expect(typeof dates === 'string' ? dates : dates.length).toBe(expected)
  })
})

describe('heights and shown dates', () => {
  // Rounding up makes 1 ms after the reference cost a whole block, and one millisecond past a full
  // block cost two. An offset of exactly one block stays at one. Negative offsets are clamped to 0
  // blocks and give the tip.
  it.each<[number, number]>([
    [-BLOCK_MS * 5, TIP],
    [0, TIP],
    [1, TIP + 1],
    [BLOCK_MS, TIP + 1],
    [BLOCK_MS + 1, TIP + 2],
    [BLOCK_MS * 144, TIP + 144],
  ])('a date %i ms after the reference is at height %i', (offset, height) => {
    expect(heightForDate(new Date(NOW + offset), NOW, TIP)).toBe(height)
  })

  // The date maps to `TIP + 10`. At that height the chosen date comes back unchanged; at `TIP +
  // 12` the piece opens two blocks later than planned, so the reference time plus 12 blocks is
  // shown instead.
  it('shows the chosen date at its own height and the height’s time once pushed later', () => {
    const date = new Date(NOW + BLOCK_MS * 10)
    expect(dateForHeight(date, TIP + 10, NOW, TIP).getTime()).toBe(date.getTime())
    expect(dateForHeight(date, TIP + 12, NOW, TIP).getTime()).toBe(NOW + BLOCK_MS * 12)
  })

  it('gives two dates on one estimated height consecutive heights', () => {
    // The end equals the start, so the range holds a single date. It lies 1,000 ms after the
    // reference, and 1,000 / 600,000 rounds up to one block.
    const result = buildPayoutSchedule(
      { start: new Date(NOW + 1000), frequency: 'custom', customDays: 1, end: new Date(NOW + 1000), totalSats: 5_000 },
      NOW,
      TIP,
    )
    expect(result.pieces?.map((p) => p.height)).toEqual([TIP + 1])
    const first = new Date(NOW + BLOCK_MS * 5 + 1000)
    // The first date is five blocks and one second after the reference and rounds up to six
    // blocks. Adding one or two minutes stays within the same ten, so all three dates estimate to
    // `TIP + 6`.
    const sameBlock = [first, new Date(first.getTime() + 60_000), new Date(first.getTime() + 120_000)]
    const estimated = heightForDate(first, NOW, TIP)
    expect(sameBlock.map((d) => heightForDate(d, NOW, TIP))).toEqual([estimated, estimated, estimated])
    // The dates go to the curved builder directly, because calendar steps are at least a day apart
    // and would not share a block. Steepness 1 gives equal weights, so each piece gets 2,000 sats,
    // nothing is merged, and the three colliding heights reach the placement intact.
    const placed = buildCurvedSchedule({ start: first, frequency: 'daily', totalSats: 6000 }, { kind: 'front', steepness: 1 }, sameBlock, NOW, TIP)
    expect(placed.pieces?.map((p) => p.height)).toEqual([estimated, estimated + 1, estimated + 2])
    // The first piece keeps its estimated height and its own date. The second and third were
    // pushed to `TIP + 7` and `TIP + 8`, so their dates become the estimated times of those
    // heights.
    expect(placed.pieces?.map((p) => p.date.getTime())).toEqual([first.getTime(), NOW + BLOCK_MS * 7, NOW + BLOCK_MS * 8])
    // `checkPieces` refuses equal heights rather than moving them, so colliding pieces have to be
    // spread by the placement before the final check.
    const twoOnOne = checkPieces(
      [
        { height: TIP + 1, sats: 2000, date: new Date(NOW) },
        { height: TIP + 1, sats: 2000, date: new Date(NOW) },
      ],
      TIP,
    )
    expect(twoOnOne.error).toBe('The payout heights must rise one after another above the current block.')
  })
})

// 9,500 at 3,000 needs four dates and gives 3000, 3000, 3000, 500; the 500 is under the floor and
// folds into the piece before, making 3500. Five payouts of 10,000 at 3,000 end in an empty piece
// that folds the same way, leaving four. A typed count over the limit is refused by its own figure
// before dates exist, whereas a long range is refused by the length of its capped list, 1,001.
describe('buildPayoutSchedule', () => {
  const base = { start: day(2026, 2, 1), frequency: 'monthly' as const }

  it.each<[string, Partial<ScheduleRequest>, number[] | string]>([
    ['a total at a per-payout amount', { totalSats: 10_000, perPayoutSats: 3_000 }, [3000, 3000, 3000, 1000]],
    ['a small last piece joins the one before', { totalSats: 9_500, perPayoutSats: 3_000 }, [3000, 3000, 3500]],
    ['a total spread evenly', { count: 3, totalSats: 10_000 }, [3334, 3333, 3333]],
    ['a per-payout amount alone', { count: 3, perPayoutSats: 2_000 }, [2000, 2000, 2000]],
    ['a count longer than the total lasts', { count: 5, totalSats: 10_000, perPayoutSats: 3_000 }, [3000, 3000, 3000, 1000]],
    ['a count shorter than the total', { count: 2, totalSats: 10_000, perPayoutSats: 3_000 }, [3000, 7000]],
    ['one piece under the floor', { count: 1, totalSats: 999 }, 'Each payout must be at least 1,000 sats, or claiming it costs more than it is worth.'],
    ['pieces under the floor', { count: 3, perPayoutSats: 500 }, 'Each payout must be at least 1,000 sats, or claiming it costs more than it is worth.'],
    ['no amount', { count: 3 }, 'Enter an amount.'],
    ['a bad per-payout amount', { count: 3, perPayoutSats: 0 }, 'Enter an amount per payout.'],
    ['a bad total', { count: 3, totalSats: -5 }, 'Enter an amount to lock.'],
    ['too many payouts', { count: 101, totalSats: 10_000_000 }, 'That is 101 payouts. The most in one lock is 100; lock it in batches.'],
    ['a huge count', { count: 50_000_000, totalSats: 10_000_000 }, 'That is 50000000 payouts. The most in one lock is 100; lock it in batches.'],
    ['a tiny per-payout amount', { totalSats: 10_000_000, perPayoutSats: 1 }, 'That is 10000000 payouts. The most in one lock is 100; lock it in batches.'],
    ['a long range', { end: day(2200, 1, 1), totalSats: 10_000_000 }, 'That is 1001 payouts. The most in one lock is 100; lock it in batches.'],
    ['no dates', { count: 0 }, 'Enter how many payouts.'],
    ['no rate', { count: 2, usdPerPayout: 5 }, 'The BSV price is unavailable, so dollar targets cannot be sized. Use BSV amounts or try again.'],
    ['no dollars', { count: 2, usdPerPayout: 0, rate: 50 }, 'Enter a dollar amount per payout.'],
  ])('%s', (_name, over, expected) => {
    // `over` is spread last, so a row can replace the shared start or frequency as well as add its
    // sizing fields.
    const result = buildPayoutSchedule({ ...base, ...over }, NOW, TIP)
    if (typeof expected === 'string') expect(result.error).toBe(expected)
    else {
      expect(result.error).toBeUndefined()
      expect(result.pieces?.map((p) => p.sats)).toEqual(expected)
      // The reported total must equal the sum of the pieces after folding, so a fold that dropped
      // sats would fail here.
      expect(result.totalSats).toBe(sum(expected))
    }
  })

  it('sizes a dollar plan with its buffer and carries each target', () => {
    // The buffer raises the sats only. `usdTarget` stays at the 5.5 dollars asked for, not the
    // buffered 6.05.
    const result = buildPayoutSchedule({ ...base, count: 2, usdPerPayout: 5.5, rate: 50, bufferPct: 10 }, NOW, TIP)
    // $5.50 × 1.1 = $6.05 at $50 a BSV: 12,100,000 sats exactly, not one more.
    expect(result.pieces?.map((p) => [p.sats, p.usdTarget])).toEqual([
      [12_100_000, 5.5],
      [12_100_000, 5.5],
    ])
    // A negative buffer is clamped to 0, so $5 at $50 a BSV is 0.1 BSV, or 10,000,000 sats.
    // Leaving the buffer out applies the default 10 % instead: $5.50, or 11,000,000 sats.
    const unbuffered = buildPayoutSchedule({ ...base, count: 1, usdPerPayout: 5, rate: 50, bufferPct: -3 }, NOW, TIP)
    expect(unbuffered.pieces?.[0]?.sats).toBe(10_000_000)
    const defaulted = buildPayoutSchedule({ ...base, count: 1, usdPerPayout: 5, rate: 50 }, NOW, TIP)
    expect(defaulted.pieces?.[0]?.sats).toBe(11_000_000)
  })

  it('places heights after the tip, strictly rising, with dates on the calendar', () => {
    const result = buildPayoutSchedule({ ...base, count: 3, totalSats: 30_000 }, NOW, TIP)
    const heights = result.pieces?.map((p) => p.height) as number[]
    // The expected height comes from `heightForDate` instead of a written number, because a clock
    // change between the dates alters the number of blocks in some time zones.
    expect(heights[0]).toBe(heightForDate(day(2026, 2, 1), NOW, TIP))
    expect(heights[1]! - heights[0]!).toBe(heightForDate(day(2026, 3, 1), NOW, TIP) - heights[0]!)
    expect(result.pieces?.map((p) => ymd(p.date))).toEqual([
      [2026, 2, 1],
      [2026, 3, 1],
      [2026, 4, 1],
    ])
    // All three dates lie before the reference and estimate to the tip itself, so they are placed
    // on the next three blocks. The even split gives 1,000 sats each, which is exactly the floor
    // and still accepted.
    const past = buildPayoutSchedule({ start: day(2025, 1, 1), frequency: 'daily', count: 3, totalSats: 3000 }, NOW, TIP)
    expect(past.pieces?.map((p) => p.height)).toEqual([TIP + 1, TIP + 2, TIP + 3])
  })

  it('always adds up to the total it was given (property table)', () => {
    const next = numbers(7)
    const curves: Array<PayoutCurve | undefined> = [
      undefined,
      { kind: 'front' },
      { kind: 'back', steepness: 7 },
      { kind: 's-curve' },
      { kind: 'cliff', cliff: 2 },
      { kind: 'step', every: 3 },
    ]
    for (let run = 0; run < 300; run++) {
      // Gives 3 to 100 payouts. The lower end keeps the cliff of 2 shorter than the schedule, and
      // the upper end is the most one lock accepts, so neither refusal can occur.
      const count = 3 + Math.floor(next() * 98)
      // At least 4,000 sats per payout on average, and little more than 2.1 × 10^15 at most. That
      // is below `Number.MAX_SAFE_INTEGER`, so the sums compared below are exact.
      const totalSats = count * MIN_PAYOUT_SATS * 4 + Math.floor(next() * 2_100_000_000_000_000)
      const curve = curves[run % curves.length]
      const result = buildPayoutSchedule({ ...base, frequency: 'daily', count, totalSats, curve }, NOW, TIP)
      // The second argument prints the generated inputs when a run fails, so the case can be
      // repeated by itself.
      expect(result.error, JSON.stringify({ count, totalSats, curve })).toBeUndefined()
      expect(sum(result.pieces!.map((p) => p.sats))).toBe(totalSats)
      expect(result.totalSats).toBe(totalSats)
    }
  })
})

describe('buildCurvedSchedule', () => {
  // The curved builder takes its payout count from this list, not from the request, so each row's
  // weights are computed for exactly `n` dates.
  const dates = (n: number) => Array.from({ length: n }, (_, k) => nthPayoutDate(day(2026, 2, 1), 'weekly', k))

  // A cliff of 2 over 4 shares 8,000 by [0, 0, 3, 1] into 0, 0, 6000, 2000, and the empty payouts
  // yield no pieces. A per-payout amount is multiplied by the count before sharing: 7,000 × 3 =
  // 21,000, split 1:2:4. In the refused row, 0.5 × 3 = 1.5 is not a whole number of sats.
  it.each<[string, PayoutCurve, number, Partial<ScheduleRequest>, number[] | string]>([
    ['front-loaded', { kind: 'front', steepness: 4 }, 3, { totalSats: 7_000 }, [4000, 2000, 1000]],
    ['back-loaded', { kind: 'back', steepness: 4 }, 3, { totalSats: 7_000 }, [1000, 2000, 4000]],
    ['a cliff', { kind: 'cliff', cliff: 2 }, 4, { totalSats: 8_000 }, [6000, 2000]],
    ['a step every 3 over 6', { kind: 'step', every: 3 }, 6, { totalSats: 6_000 }, [3000, 3000]],
    ['a step every 3 over 7', { kind: 'step', every: 3 }, 7, { totalSats: 7_000 }, [3000, 3000, 1000]],
    ['custom shares', { kind: 'custom', pcts: [10, 20, 70] }, 3, { totalSats: 10_000 }, [1000, 2000, 7000]],
    ['a per-payout amount times the count', { kind: 'front', steepness: 4 }, 3, { perPayoutSats: 0.5 }, 'Enter an amount.'],
    ['a per-payout amount times the count', { kind: 'back', steepness: 4 }, 3, { perPayoutSats: 7_000 }, [3000, 6000, 12000]],
    ['no amount', { kind: 'front' }, 3, {}, 'Enter an amount.'],
    ['a bad curve', { kind: 'cliff', cliff: 3 }, 3, { totalSats: 9_000 }, 'The cliff (3) must be shorter than the schedule (3 payouts).'],
    ['everything under the floor', { kind: 'front' }, 3, { totalSats: 900 }, 'Each payout must be at least 1,000 sats, or claiming it costs more than it is worth.'],
  ])('%s', (_name, curve, n, over, expected) => {
    const result = buildCurvedSchedule({ start: day(2026, 2, 1), frequency: 'weekly', ...over }, curve, dates(n), NOW, TIP)
    if (typeof expected === 'string') expect(result.error).toBe(expected)
    else expect(result.pieces?.map((p) => p.sats)).toEqual(expected)
  })

  it('merges small payouts forward, keeps the dates of the kept ones and warns', () => {
    // 5,000 over a front curve of ×20 and five payouts: the last ones are under the floor.
    const all = dates(5)
    // The split is about 2699, 1277, 604, 285 and 135. The 604 is carried on to 889, then to 1,024
    // at the fifth payout, where it passes the floor. That piece therefore takes the fifth date,
    // and two payouts count as merged.
    const result = buildCurvedSchedule({ start: all[0]!, frequency: 'weekly', totalSats: 5_000 }, { kind: 'front', steepness: 20 }, all, NOW, TIP)
    expect(result.pieces?.map((p) => p.sats)).toEqual([2699, 1277, 1024])
    expect(result.pieces?.map((p) => ymd(p.date))).toEqual([ymd(all[0]!), ymd(all[1]!), ymd(all[4]!)])
    expect(result.warning).toBe('2 payouts were under 1,000 sats on the front-loaded ×20 curve and were merged into the next.')
    // Weights 1 and 2 share 2,500 into 833 and 1,667. Only the 833 is carried forward, which
    // brings out the singular wording.
    const one = buildCurvedSchedule({ start: all[0]!, frequency: 'weekly', totalSats: 2_500 }, { kind: 'back', steepness: 2 }, dates(2), NOW, TIP)
    expect(one.pieces?.map((p) => p.sats)).toEqual([2500])
    expect(one.warning).toBe('1 payout was under 1,000 sats on the back-loaded ×2 curve and was merged into the next.')
  })

  // The weights are [0, 0, 0, 4, 1]. A payout of 0 sats is skipped rather than carried forward, so
  // a cliff does not raise the merge warning.
  it('does not count the empty payouts of a cliff as merged', () => {
    const result = buildPayoutSchedule({ start: day(2026, 2, 1), frequency: 'weekly', count: 5, totalSats: 10_000, curve: { kind: 'cliff', cliff: 3 } }, NOW, TIP)
    expect(result.pieces?.map((p) => p.sats)).toEqual([8000, 2000])
    expect(result.warning).toBeUndefined()
  })

  it('splits a dollar budget in cents and sums the targets of merged payouts', () => {
    const result = buildPayoutSchedule(
      { start: day(2026, 2, 1), frequency: 'weekly', count: 3, usdPerPayout: 10, rate: 40, bufferPct: 0, curve: { kind: 'custom', pcts: [50, 0.01, 49.99] } },
      NOW,
      TIP,
    )
    // $30 budget: $15, $0.00 (0.003 of a dollar rounds away), $15 — cents 1500, 0, 1500.
    expect(result.pieces?.map((p) => [p.sats, p.usdTarget])).toEqual([
      [37_500_000, 15],
      [37_500_000, 15],
    ])
    // One cent times three payouts is a budget of 3 whole cents. The kept piece sums the cents of
    // the payouts it absorbed and divides by 100 only at the end, so its target is exactly 0.03.
    const merged = buildPayoutSchedule(
      { start: day(2026, 2, 1), frequency: 'weekly', count: 3, usdPerPayout: 0.01, rate: 40, bufferPct: 0, curve: { kind: 'custom', pcts: [10, 10, 80] } },
      NOW,
      TIP,
    )
    // 3 cents: 0, 0, 3 cents → one piece of 75,000 sats with the whole $0.03 target.
    expect(merged.pieces?.map((p) => [p.sats, p.usdTarget])).toEqual([[75_000, 0.03]])
  })
})

describe('splits', () => {
  // Sats left over after the division go one each to the first payouts: 10,000 is 3 × 3333 + 1, so
  // the first gets 3334. With fewer sats than payouts the later ones get 0.
  it.each<[number, number, number[]]>([
    [10_000, 3, [3334, 3333, 3333]],
    [2, 3, [1, 1, 0]],
    [9, 3, [3, 3, 3]],
    [0, 2, [0, 0]],
  ])('evenSplit(%i, %i)', (total, n, parts) => {
    expect(evenSplit(total, n)).toEqual(parts)
  })

  // Payouts of weight 0 stay at 0 while another weight is positive. When all weights are 0 there
  // is no proportion to follow and the total is split evenly, 5 into 3 and 2. Equal weights pass
  // the leftover sat to the earliest payout.
  it.each<[number, number[], number[]]>([
    [10, [1, 1, 1], [4, 3, 3]],
    [7, [4, 2, 1], [4, 2, 1]],
    [100, [0, 1, 0, 3], [0, 25, 0, 75]],
    [5, [0, 0], [3, 2]],
    [1, [1, 1, 1], [1, 0, 0]],
  ])('splitByWeights(%i, %j)', (total, weights, parts) => {
    expect(splitByWeights(total, weights)).toEqual(parts)
  })

  it('adds up to the total for any weights (property table)', () => {
    const next = numbers(42)
    for (let run = 0; run < 500; run++) {
      // Totals reach up to `Number.MAX_SAFE_INTEGER`, where multiplying by a weight no longer fits
      // a double exactly. The parts must still add up to the last sat.
      const total = Math.floor(next() * Number.MAX_SAFE_INTEGER)
      // About one weight in five is 0, and the others spread over several orders of magnitude, so
      // tiny and dominant shares meet in one split.
      const weights = Array.from({ length: 1 + Math.floor(next() * 100) }, () => (next() < 0.2 ? 0 : next() * 10 ** Math.floor(next() * 6)))
      const parts = splitByWeights(total, weights)
      expect(sum(parts)).toBe(total)
      expect(parts.every((p, i) => Number.isSafeInteger(p) && p >= 0 && (weights[i]! > 0 || p === 0 || weights.every((w) => w === 0)))).toBe(true)
      const n = 1 + Math.floor(next() * 100)
      expect(sum(evenSplit(total, n))).toBe(total)
    }
  })

  // Amounts under the floor are carried forward until the sum reaches it, and `idx` names the
  // payout where that happened: 500 + 500 is kept at index 1. A carry that runs out at the end
  // joins the last kept piece, so [2000, 500, 400] becomes 2900. With nothing kept, as in [300,
  // 300], the result is empty and the curved builder answers with the floor refusal.
  it.each<[number[], { amounts: number[]; idx: number[]; merged: number }]>([
    [[500, 500, 2000], { amounts: [1000, 2000], idx: [1, 2], merged: 1 }],
    [[2000, 500, 500], { amounts: [2000, 1000], idx: [0, 2], merged: 1 }],
    [[2000, 500, 400], { amounts: [2900], idx: [0], merged: 2 }],
    [[0, 0, 3000, 400], { amounts: [3400], idx: [2], merged: 1 }],
    [[0, 0, 3000, 0], { amounts: [3000], idx: [2], merged: 0 }],
    [[300, 300], { amounts: [], idx: [], merged: 0 }],
    [[1000, 1000], { amounts: [1000, 1000], idx: [0, 1], merged: 0 }],
  ])('mergeSmallPayouts(%j)', (amounts, expected) => {
    expect(mergeSmallPayouts(amounts, 1000)).toEqual(expected)
  })
})

describe('percentSplit', () => {
  // "original" takes the same share each time: 30 % of 5,000 is 1,500, and the final 500 is under
  // the floor and joins the piece before. "remaining" takes the share of what is left: 5000, 2500,
  // 1250, after which half of the last 1,250 would be only 625, so it is paid whole. A first share
  // under the floor is refused, as with 999 from 1,999.
  it.each<[number, number, string, number[] | string]>([
    [10_000, 30, 'original', [3000, 3000, 3000, 1000]],
    [10_000, 25, 'original', [2500, 2500, 2500, 2500]],
    [10_500, 30, 'original', [3150, 3150, 3150, 1050]],
    [5_000, 30, 'original', [1500, 1500, 2000]],
    [100_000, 100, 'original', [100_000]],
    // Shares read the percentage to six decimals: 33.333333 % of 90,000 is 29,999.9997.
    [90_000, 100 / 3, 'original', [29_999, 29_999, 30_002]],
    [10_000, 50, 'remaining', [5000, 2500, 1250, 1250]],
    [3_000, 50, 'remaining', [1500, 1500]],
    [4_000, 50, 'remaining', [2000, 1000, 1000]],
    [1_999, 50, 'remaining', percentTooSmallText(999)],
    [3_900, 60, 'remaining', [2340, 1560]],
    [999, 50, 'original', 'Lock at least 1,000 sats.'],
    [1000.5, 50, 'original', 'Lock at least 1,000 sats.'],
    [10_000, 0, 'original', 'Enter a percentage between 0 and 100.'],
    [10_000, 101, 'remaining', 'Enter a percentage between 0 and 100.'],
    [10_000, 5, 'original', 'That percentage gives payouts of 500 sats, under the 1,000 sats minimum. Choose a larger percentage.'],
    [10_000, 5, 'remaining', 'That percentage gives payouts of 500 sats, under the 1,000 sats minimum. Choose a larger percentage.'],
  ])('%i at %d%% of the %s', (total, pct, baseName, expected) => {
    expect(percentSplit(total, pct, baseName)).toEqual(expected)
  })

  it('names the amount in the too-small text', () => {
    expect(percentTooSmallText(12_345)).toBe('That percentage gives payouts of 12,345 sats, under the 1,000 sats minimum. Choose a larger percentage.')
  })

  it('always adds up to the total, each payout at least the floor (property table)', () => {
    const next = numbers(99)
    for (let run = 0; run < 200; run++) {
      const total = 1000 + Math.floor(next() * 10_000_000_000)
      const pct = Number((0.5 + next() * 99.5).toFixed(Math.floor(next() * 7)))
      for (const baseName of ['original', 'remaining']) {
        const amounts = percentSplit(total, pct, baseName)
        // Some generated percentages give a first share under the floor. The refusal is a valid
        // answer there, so the run moves on instead of failing.
        if (typeof amounts === 'string') continue
        expect(sum(amounts)).toBe(total)
        expect(amounts.every((a) => Number.isSafeInteger(a) && a >= MIN_PAYOUT_SATS)).toBe(true)
      }
    }
  })
})

describe('buildPercentSchedule', () => {
  const request = { start: day(2026, 2, 1), frequency: 'monthly' as const }

  it('gives four payouts at 30 % of the original, the end on the last one', () => {
    const result = buildPercentSchedule({ ...request, totalSats: 10_000, pct: 30, base: 'original' }, NOW, TIP)
    expect(result.pieces?.map((p) => p.sats)).toEqual([3000, 3000, 3000, 1000])
    // Testing `error` first narrows the result type so the other fields can be read. On a refusal
    // the expression is `false`, and the comparison with the list fails.
    expect(result.error === undefined && [result.periods, ymd(result.end), result.tail, result.warning]).toEqual([4, [2026, 5, 1], false, undefined])
  })

  // 0.25 % of 1,000,000 is 2,500 sats, so the plan has 400 periods but only 100 pieces fit in a
  // lock. The first 99 hold 2,500 each, and the last holds the other 301 periods, 752,500 sats.
  // `end` is the date of the 400th payout, not the date of the tail piece.
  it('holds a plan longer than one lock in a tail piece', () => {
    const result = buildPercentSchedule({ ...request, frequency: 'daily', totalSats: 1_000_000, pct: 0.25, base: 'original' }, NOW, TIP)
    if (result.error !== undefined) throw new Error(result.error)
    expect(result.pieces).toHaveLength(MAX_LOCK_PAYOUTS)
    expect(result.periods).toBe(400)
    expect(result.tail).toBe(true)
    expect(result.pieces[MAX_LOCK_PAYOUTS - 1]?.sats).toBe(301 * 2500)
    expect(result.totalSats).toBe(1_000_000)
    expect(ymd(result.end)).toEqual(ymd(nthPayoutDate(request.start, 'daily', 399)))
    expect(result.warning).toBe('Payouts after #99 are held in one lock that the wallet re-splits when it matures.')
  })

  it('returns a refusal with no periods', () => {
    expect(buildPercentSchedule({ ...request, totalSats: 10, pct: 30, base: 'original' }, NOW, TIP)).toEqual({
      error: 'Lock at least 1,000 sats.',
      periods: 0,
    })
  })
})

describe('checkPieces', () => {
  // The date is the same for every piece, so the rows differ only in height, amount and number of
  // pieces.
  const at = (height: number, sats = 2000) => ({ height, sats, date: new Date(NOW) })
  // The tip itself is refused because a height must lie above it. 500,000,000 is the first value a
  // lock time reads as a time instead of a height. In the last row both amounts are valid on their
  // own and only their sum passes `Number.MAX_SAFE_INTEGER`, so the total needs its own check.
  it.each<[string, ReturnType<typeof at>[], string | number]>([
    ['a good schedule', [at(TIP + 1), at(TIP + 2, 3000)], 5000],
    ['no pieces', [], 'No payout dates in that range.'],
    ['too many pieces', Array.from({ length: 101 }, (_, i) => at(TIP + 1 + i)), 'That is 101 payouts. The most in one lock is 100; lock it in batches.'],
    ['a piece at the tip (opens at once)', [at(TIP)], 'The payout heights must rise one after another above the current block.'],
    ['a height going back', [at(TIP + 5), at(TIP + 4)], 'The payout heights must rise one after another above the current block.'],
    ['a fractional height', [at(TIP + 1.5)], 'The payout heights must rise one after another above the current block.'],
    ['a height read as a time (never opens)', [at(500_000_000)], 'A payout is too far in the future for a time lock.'],
    ['a fractional amount', [at(TIP + 1, 1500.5)], 'Each payout must be at least 1,000 sats, or claiming it costs more than it is worth.'],
    ['an amount under the floor', [at(TIP + 1, 999)], 'Each payout must be at least 1,000 sats, or claiming it costs more than it is worth.'],
    ['a total past safe integers', [at(TIP + 1, Number.MAX_SAFE_INTEGER), at(TIP + 2, 2000)], 'That amount is too large to lock.'],
  ])('%s', (_name, pieces, expected) => {
    const result = checkPieces(pieces, TIP)
    if (typeof expected === 'string') expect(result.error).toBe(expected)
    else expect(result.totalSats).toBe(expected)
  })
})
