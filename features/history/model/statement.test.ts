/*
 * Checks the statement side of the history: period bounds and balances, dollar values per day, and
 * the CSV text with its file name. The whole file runs in a zone ahead of UTC, so code that mixes
 * up local and UTC days gives a visibly wrong date. Rows come from one factory with neutral
 * defaults, and each case sets only the fields it is about.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { CSV_BOM, csvField, historyCsv, historyFileName, satsToBsv, usdValueText } from './csv.js'
import { filterPeriod, openingClosing, periodRange, periodTotals } from './statement.js'
import type { TxHistoryRow } from './types.js'
import { applyUsdRates, dayRatesFromPoints } from './valuation.js'

// East of Greenwich a local midnight is the day before in UTC, which is where local and UTC days part.
const zoneBefore = process.env.TZ
// Set before any date below is built, since `local` and the code under test both read the zone
// when they run.
process.env.TZ = 'Pacific/Auckland'
afterAll(() => {
  process.env.TZ = zoneBefore
})

const DAY = 86_400_000
/**
 * Takes months from 1 as people write them; `Date` counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()

const row = (extra: Partial<TxHistoryRow>): TxHistoryRow => ({
  txid: 'a'.repeat(64),
  time: local(2026, 3, 10, 12),
  direction: 'in',
  amountSats: 0,
  feeSats: 0,
  counterparty: '',
  label: 'receive',
  note: '',
  confirmations: 1,
  ...extra,
})

describe('periods', () => {
  // Nine in the morning on New Year's Day here is still 31 December 2025 in UTC, so a "year" taken
  // from the UTC date would start a year too early.
  const now = local(2026, 1, 1, 9)
  it.each([
    ['7d', { from: now - 7 * DAY, to: now }],
    ['30d', { from: now - 30 * DAY, to: now }],
    ['year', { from: local(2026, 1, 1), to: now }],
    ['all', { from: null, to: null }],
  ])('%s', (period, range) => {
    expect(periodRange(period, now)).toEqual(range)
  })

  it('reads custom dates as local days, and a malformed date leaves its bound open', () => {
    // The end date is included in full: its bound is the last millisecond before 1 April.
    expect(periodRange('custom', now, { from: '2026-03-01', to: '2026-03-31' })).toEqual({
      from: local(2026, 3, 1),
      to: local(2026, 4, 1) - 1,
    })
    // "2026-02-30" has the right form but names no real day, so the form alone is not enough.
    expect(periodRange('custom', now, { from: '2026-02-30', to: 'soon' })).toEqual({ from: null, to: null })
  })

  it('totals in, out and fees, and carries the opening balance of earlier rows into the closing one', () => {
    const rows = [
      row({ time: local(2026, 2, 1), amountSats: 10_000 }),
      row({ time: local(2026, 3, 5), amountSats: 4000 }),
      row({ time: local(2026, 3, 6), direction: 'out', amountSats: -1500, feeSats: 100 }),
      row({ time: local(2026, 4, 2), amountSats: 999 }),
    ]
    const range = periodRange('custom', 0, { from: '2026-03-01', to: '2026-03-31' })
    const inside = filterPeriod(rows, range)
    // 4000 - 1500 - 100 = 2400. Money out is reported as a positive figure and the fee apart from
    // it.
    expect(periodTotals(inside)).toEqual({
      inSats: 4000,
      outSats: 1500,
      feeSats: 100,
      netSats: 2400,
      count: 2,
    })
    // The February row alone makes the opening 10,000, and adding the net 2400 gives 12,400. Over
    // all time, the April 999 brings the closing to 13,399.
    expect(openingClosing(rows, range)).toEqual({ opening: 10_000, closing: 12_400 })
    expect(openingClosing(rows, periodRange('all', 0))).toEqual({ opening: 0, closing: 13_399 })
  })
})

describe('valuation', () => {
  it('values a row at its day or the latest earlier day, else today with a mark, else not at all', () => {
    // Two points fall on 1 March and the later one wins. The zero rate is dropped, which leaves 3
    // March without a price.
    const days = dayRatesFromPoints([
      { time: Date.UTC(2026, 2, 1, 1) / 1000, rate: 30 },
      { time: Date.UTC(2026, 2, 1, 23) / 1000, rate: 31 },
      { time: Date.UTC(2026, 2, 3) / 1000, rate: 0 },
    ])
    expect(days).toEqual({ '2026-03-01': 31 })
    // 4 March has no rate, so this row reaches back to 31 from 1 March. The row of 1 February lies
    // before every known day and takes today's 50 with the mark.
    const later = row({ time: Date.UTC(2026, 2, 4) })
    const earlier = row({ time: Date.UTC(2026, 1, 1) })
    expect(applyUsdRates([later, earlier], days, 50)).toMatchObject([
      { usdRate: 31, usdRateIsCurrent: false },
      { usdRate: 50, usdRateIsCurrent: true },
    ])
    // With no usable rate the property is absent rather than 0, so the row does not look
    // worthless.
    expect(applyUsdRates([earlier], days, 0)[0]).not.toHaveProperty('usdRate')
  })
})

describe('CSV', () => {
  it.each([
    [undefined, ''],
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('field %j → %j', (value, field) => {
    expect(csvField(value)).toBe(field)
  })

  // Always eight decimals, with the sign in front; a fraction of a satoshi rounds away.
  it.each([
    [-150_000_000, '-1.50000000'],
    [1, '0.00000001'],
    [2_100_000_000_000_000, '21000000.00000000'],
    [0.4, '0.00000000'],
  ])('satsToBsv(%d) = %s', (sats, text) => {
    expect(satsToBsv(sats)).toBe(text)
  })

  it('writes a value that rounds to minus zero as 0.00', () => {
    // One satoshi at 40 dollars is about -0.0000004, which plain rounding to two decimals would
    // print as "-0.00".
    expect(usdValueText({ amountSats: -1, usdRate: 40 })).toBe('0.00')
    expect(usdValueText({ amountSats: -150_000_000, usdRate: 40 })).toBe('-60.00')
    expect(usdValueText({ amountSats: 5 })).toBe('')
  })

  it('writes the header, one line per row with CR LF, the BOM first, and the rate note joined to the row note', () => {
    const csv = historyCsv(
      [
        row({
          time: Date.UTC(2026, 2, 10, 0, 30),
          direction: 'out',
          amountSats: -1000,
          feeSats: 200,
          counterparty: '1Them',
          label: 'send',
          note: 'rent, March',
          blockHeight: 900_000,
          usdRate: 40,
          usdRateIsCurrent: true,
        }),
      ],
      'Main',
    )
    expect(csv.startsWith(CSV_BOM)).toBe(true)
    // The BOM is a single character, so `slice(1)` removes it. The third piece is empty because
    // the last row also ends in CR LF.
    const lines = csv.slice(1).split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[2]).toBe('')
    // Splitting on commas works for the header because none of its names contains one.
    expect(lines[0]!.split(',')).toHaveLength(23)
    // The first column is UTC and the second local, 13 hours ahead in March. The comma in "rent,
    // March" forces quotes around the joined note.
    expect(lines[1]).toBe(
      `2026-03-10T00:30:00.000Z,2026-03-10 13:30:00,${'a'.repeat(64)},out,-1000,-0.00001000,200,0.00,40.00,1Them,send,` +
        '"rent, March; USD at current rate",Main,900000,1,,,,,,,,',
    )
  })

  it('guards text cells a spreadsheet would run as a formula, and never a number cell', () => {
    // Each text field starts with a different character that can open a formula or hide one:
    // equals, plus, minus, at, tab and carriage return.
    const csv = historyCsv(
      [
        row({
          direction: 'out',
          amountSats: -1000,
          counterparty: '=HYPERLINK("http://evil")',
          note: '+1 tip',
          label: '-x',
          app: '@site',
          appNote: '\tcmd',
          asset: { kind: 'token', id: '\rid', qty: '-5' },
        }),
      ],
      '=acct',
    )
    // The lone carriage return in the asset id does not split the line, as only the CR LF pair
    // does.
    const cells = csv.split('\r\n')[1]!
    // The negative amounts keep their bare minus sign; an apostrophe would turn them into text and
    // break sums.
    expect(cells).toContain(`,-1000,-0.00001000,0,`)
    for (const guarded of [
      `"'=HYPERLINK(""http://evil"")"`,
      `'+1 tip`,
      `'-x`,
      `'@site`,
      `'\tcmd`,
      `"'\rid"`,
      `'-5`,
      `'=acct`,
    ]) {
      expect(cells).toContain(guarded)
    }
  })

  it('names the file after the account and the local days of the range', () => {
    // The space becomes a hyphen and the exclamation mark is gone. A name with nothing usable left
    // falls back to "account", and an open start reads "start".
    expect(historyFileName('My Wallet!', { from: null, to: null })).toBe('nimbra-My-Wallet-all-time')
    expect(historyFileName('$$$', { from: null, to: local(2026, 3, 31, 23) })).toBe(
      'nimbra-account-start_to_2026-03-31',
    )
    // Local midnight on 1 March is still 28 February in UTC, so a name built from UTC days would
    // show the wrong start.
    const range = periodRange('custom', 0, { from: '2026-03-01', to: '2026-03-31' })
    expect(historyFileName('a.b_c', range)).toBe('nimbra-a.b_c-2026-03-01_to_2026-03-31')
  })
})
