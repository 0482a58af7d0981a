/*
 * Checks the texts and date arithmetic that minutes and offer screens rely on: counts, BSV,
 * pounds, the pence value of satoshis, and UTC calendar dates. Each table pairs an input with its
 * exact output, mostly at rounding edges, beyond 2^53 or at month ends. The whole run takes place
 * in a shifted time zone, set before the first case and restored after the last. The tables are
 * built before that switch, so they hold only plain values and functions that are called inside a
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlacementError } from './placementError.js'
import { formatBsv, formatCount, formatMinuteDate, formatNominal, formatPence, penceForSats, type Whole } from './placementFormats.js'
import { addUtcDays, addUtcMonths, parseUtcDate, utcToday } from './utcCalendar.js'

const MAX = Number.MAX_SAFE_INTEGER

// Calendar faults hide in UTC: run these where local midnight is far from it (UTC+14), so a
// local-time read or write shifts the date and shows.
let zone: string | undefined
beforeAll(() => {
  // Kept for afterAll; undefined means that TZ was not set at all.
  zone = process.env.TZ
  process.env.TZ = 'Pacific/Kiritimati'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('the figures', () => {
  // Each row brings its own formatter. For nominal 500, three of nine decimals are dropped: (500 +
  // 500) / 1000 = 1 millionth, shown as £0.000001, while 499 gives 0 and keeps its two minimum
  // decimals. Bigint rows show that digits survive where a number would lose them.
  it.each<[string, Whole, string, (v: Whole) => string]>([
    ['count', 0, '0', formatCount],
    ['count', 999, '999', formatCount],
    ['count', 1_000, '1,000', formatCount],
    ['count', 1_250, '1,250', formatCount],
    ['count', 123_456_789, '123,456,789', formatCount],
    ['count', MAX, '9,007,199,254,740,991', formatCount],
    ['count', 10n ** 21n, '1,000,000,000,000,000,000,000', formatCount],
    ['count', 1.5, '2', formatCount],
    ['bsv', 150_000_000, '1.5 BSV', formatBsv],
    ['bsv', 12_345, '0.00012345 BSV', formatBsv],
    ['bsv', 1, '0.00000001 BSV', formatBsv],
    ['bsv', 0, '0 BSV', formatBsv],
    ['bsv', 100_000_000, '1 BSV', formatBsv],
    ['bsv', 1_250_000_000, '12.5 BSV', formatBsv],
    ['bsv', 1_250_000_001, '12.50000001 BSV', formatBsv],
    ['bsv', 123_400_000_000, '1,234 BSV', formatBsv],
    ['bsv', MAX, '90,071,992.54740991 BSV', formatBsv],
    ['pence', 50, '£0.50', formatPence],
    ['pence', 123_400, '£1,234.00', formatPence],
    ['pence', 5, '£0.05', formatPence],
    ['pence', 0, '£0.00', formatPence],
    ['pence', 4_000, '£40.00', formatPence],
    ['pence', -50, '-£0.50', formatPence],
    ['pence', 90_071_992_547_409_910n, '£900,719,925,474,099.10', formatPence],
    ['nominal', 1_000, '£0.000001', formatNominal],
    ['nominal', 1_000_000_000, '£1.00', formatNominal],
    ['nominal', 500_000, '£0.0005', formatNominal],
    ['nominal', 10_000_000, '£0.01', formatNominal],
    ['nominal', 1_234_567_890_123, '£1,234.56789', formatNominal],
    ['nominal', 500, '£0.000001', formatNominal], // a half of the sixth place rounds up
    ['nominal', 499, '£0.00', formatNominal],
    ['nominal', 0, '£0.00', formatNominal],
    ['nominal', 9_007_199_254_740_991_000_000n, '£9,007,199,254,740.991', formatNominal],
  ])('%s of %s is %s', (_kind, value, text, format) => {
    expect(format(value)).toBe(text)
  })

  // The finite check comes before rounding and fails with a RangeError, not the PlacementError
  // used for bad dates.
  it.each([Number.NaN, Infinity, -Infinity])('refuses %s, which no text can state', (value) => {
    expect(() => formatBsv(value)).toThrow(RangeError)
    expect(() => formatCount(value)).toThrow(RangeError)
  })

  // Half of 10^8 is added before the whole division: 1 × 50,000,000 + 50,000,000 is exactly 10^8
  // and gives 1, while 49,999,999 falls one short and gives 0. The result stays a bigint, so the
  // MAX row is exact.
  it.each<[Whole, Whole, bigint]>([
    [1_250_000_000, 4_000, 50_000n],
    [1, 50_000_000, 1n], // half a penny rounds up
    [1, 49_999_999, 0n],
    [3, 50_000_000, 2n], // 1.5
    [0, 4_000, 0n],
    [MAX, MAX, 811_296_384_146_066_636_813_905n], // far past 2^53 before the division
  ])('%s satoshis at %sp per BSV are %sp', (sats, rate, pence) => {
    expect(penceForSats(sats, rate)).toBe(pence)
  })
})

describe('the UTC calendar', () => {
  it.each([
    ['2025-03-07', '7 March 2025'],
    ['2025-01-01', '1 January 2025'],
    ['2025-12-31T23:59:59Z', '31 December 2025'],
    ['2025-03-07T23:30:00-11:00', '7 March 2025'], // the date written, not shifted to any zone
    ['2024-02-29', '29 February 2024'],
    ['2000-02-29', '29 February 2000'],
  ])('%s is written %s', (date, text) => {
    expect(formatMinuteDate(date)).toBe(text)
  })

  // Covers wrong shapes as well as days that do not exist; 1900 is divisible by 100 but not by
  // 400, so it has no 29 February. parseUtcDate answers undefined, and formatMinuteDate turns the
  // same input into an error carrying the caller's field name.
  it.each(['2025-02-29', '1900-02-29', '2025-04-31', '2025-13-01', '2025-00-10', '2025-01-00', '2025-3-7', '07-03-2025', '', 'soon'])(
    '%j is no date',
    (date) => {
      expect(parseUtcDate(date)).toBeUndefined()
      expect(() => formatMinuteDate(date, 'closesAt')).toThrow(new PlacementError('closesAt must be YYYY-MM-DD'))
    },
  )

  // The day number is kept and surplus days roll into the next month, with no clamping to the
  // month's end. 31 January 2025 plus one month is 31 February, three days past the 28th, hence 3
  // March; going back from 31 March lands on the same day.
  it.each([
    // date, months, result
    ['2025-01-31', 1, '2025-03-03'],
    ['2024-01-31', 1, '2024-03-02'], // leap year
    ['2000-01-30', 1, '2000-03-01'], // 2000 is a leap year: 30 February rolls one day
    ['1900-01-29', 1, '1900-03-01'], // 1900 is not
    ['2025-03-07', 1, '2025-04-07'],
    ['2025-08-31', 1, '2025-10-01'],
    ['2025-12-15', 1, '2026-01-15'],
    ['2024-02-29', 12, '2025-03-01'],
    ['2025-03-31', -1, '2025-03-03'],
    ['2025-03-07', 0, '2025-03-07'],
    ['0050-01-31', 1, '0050-03-03'], // a two-digit year is not taken for the 1900s
  ])('%s plus %d months is %s', (date, months, result) => {
    expect(addUtcMonths(date, months)).toBe(result)
  })

  // Month lengths decide these: 20 February plus 14 is day 34, which is 5 March after 29 days in
  // 2024 but 6 March after 28 in 2025 and 2100. A time after the date is dropped.
  it.each([
    ['2025-03-07', 14, '2025-03-21'],
    ['2025-12-25', 14, '2026-01-08'],
    ['2024-02-20', 14, '2024-03-05'],
    ['2025-02-20', 14, '2025-03-06'],
    ['2100-02-20', 14, '2100-03-06'],
    ['2025-03-30', 1, '2025-03-31'], // the night the clocks change in Europe is one day
    ['2025-03-07T23:30:00Z', 0, '2025-03-07'],
    ['2025-01-10', -14, '2024-12-27'],
  ])('%s plus %d days is %s', (date, days, result) => {
    expect(addUtcDays(date, days)).toBe(result)
  })

  // Results must stay within four-digit years. 1e300 has no fraction but is still refused as a day
  // count, before any date is computed.
  it.each<[() => string, string]>([
    [() => addUtcDays('9999-12-31', 1), 'date out of range'],
    [() => addUtcMonths('0000-01-15', -1), 'date out of range'],
    [() => addUtcDays('2025-03-07', 1e300), 'days must be a whole number'],
    [() => addUtcMonths('2025-03-07', 0.5), 'months must be a whole number'],
    [() => addUtcMonths('2025-02-30', 1, 'minute date'), 'minute date must be YYYY-MM-DD'],
  ])('refuses what cannot be a date (case %#)', (call, message) => {
    expect(call).toThrow(new PlacementError(message))
  })

  // Date.UTC counts months from 0, so 2 is March. At the first instant it is already 8 March in
  // the test's zone, so a local read would fail.
  it('reads today on the UTC calendar', () => {
    expect(utcToday(Date.UTC(2025, 2, 7, 23, 59, 59, 999))).toBe('2025-03-07')
    expect(utcToday(Date.UTC(2025, 2, 8))).toBe('2025-03-08')
  })
})
