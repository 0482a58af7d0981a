/*
 * Pins the order and age text of the launch board at their boundaries. Times are built backwards
 * from one fixed clock, so nothing depends on the day the tests run. The sort cases compare just
 * the ids, which keeps each table to the order alone, and both sorts are also checked for leaving
 * their input as it was.
 */
import { describe, expect, it } from 'vitest'
import { launchedAgo, sortBoard, sortNewest } from './boardOrder.js'

const NOW = Date.parse('2026-12-31T12:00:00Z')
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const MIN = 60_000
const HOUR = 60 * MIN

describe('launchedAgo', () => {
  // Minutes are floored and anything up to 1 reads "just now", so 90 s (1.5 floored to 1) does
  // too. Hours run to 47 and days start at 48 h, so "1 days ago" cannot occur; 71 h floors to 2
  // days. A future date gives negative minutes, clamped to 0.
  it.each([
    ['just now', 0, 'just now'],
    ['90 seconds', 90_000, 'just now'],
    ['2 minutes', 2 * MIN, '2 min ago'],
    ['59 minutes', 59 * MIN + 59_000, '59 min ago'],
    ['61 minutes', 61 * MIN, '1h ago'],
    ['47 hours', 47 * HOUR + 59 * MIN, '47h ago'],
    ['48 hours', 48 * HOUR, '2 days ago'],
    ['71 hours', 71 * HOUR, '2 days ago'],
    ['a year', 365 * 24 * HOUR, '365 days ago'],
    ['a date in the future', -5 * HOUR, 'just now'],
  ])('%s ago reads %o', (_, ms, want) => {
    expect(launchedAgo(ago(ms), NOW)).toBe(want)
  })

  it.each([['not a date'], [''], [undefined], [12345]])('is empty for the unreadable date %o', (date) => {
    expect(launchedAgo(date, NOW)).toBe('')
  })
})

type C = { id: string; vol24?: unknown; trades24?: unknown; created_at?: unknown }
const ids = (coins: C[]) => coins.map((c) => c.id)

describe('sortBoard', () => {
  // The volumes 5 and '5' tie because both are read as numbers. In the last case 'none' and 'junk'
  // both count as 0 and keep their given order, ahead of -1.
  it.each<[string, C[], string[]]>([
    [
      'volume first, whatever the trades',
      [
        { id: 'three', vol24: 3, trades24: 900 },
        { id: 'five', vol24: 5, trades24: 1 },
      ],
      ['five', 'three'],
    ],
    [
      'trades when volumes tie',
      [
        { id: 'few', vol24: 5, trades24: 2 },
        { id: 'many', vol24: '5', trades24: 9 },
      ],
      ['many', 'few'],
    ],
    [
      'the newer launch when volume and trades tie',
      [
        { id: 'old', vol24: 5, trades24: 2, created_at: ago(5 * HOUR) },
        { id: 'new', vol24: 5, trades24: 2, created_at: ago(HOUR) },
      ],
      ['new', 'old'],
    ],
    [
      'a missing or unreadable volume as 0',
      [
        { id: 'none' },
        { id: 'junk', vol24: 'lots' },
        { id: 'one', vol24: '1' },
        { id: 'negative', vol24: -1 },
      ],
      ['one', 'none', 'junk', 'negative'],
    ],
  ])('orders by %s', (_, coins, want) => {
    expect(ids(sortBoard(coins))).toEqual(want)
  })

  it('gives a new list and leaves the given one alone', () => {
    const coins: C[] = [{ id: 'a', vol24: 1 }, { id: 'b', vol24: 2 }]
    const sorted = sortBoard(coins)
    expect(sorted).not.toBe(coins)
    expect(ids(coins)).toEqual(['a', 'b'])
  })
})

describe('sortNewest', () => {
  it('puts the newest first and an unreadable date last, as the epoch', () => {
    const coins: C[] = [
      { id: 'junk', created_at: 'yesterday-ish' },
      { id: 'old', created_at: ago(48 * HOUR) },
      { id: 'new', created_at: ago(MIN) },
      { id: 'none' },
      { id: 'epoch', created_at: '1970-01-02T00:00:00Z' },
    ]
    // The 'epoch' coin is one day after time 0, so it still precedes the two unreadable dates,
    // which tie at 0 and stay in given order.
    expect(ids(sortNewest(coins))).toEqual(['new', 'old', 'epoch', 'junk', 'none'])
    expect(ids(coins)[0]).toBe('junk')
  })
})
