import { describe, expect, it } from 'vitest'
import { memoryMarks } from '../../test/memoryDrive.js'
import {
  BSV_USD_KEY,
  bsvFiat,
  cacheBsvUsd,
  dayKey,
  nearestPrevious,
  readSeries,
  toDaySeries,
  type SeriesStorage,
} from './daySeries.js'

/** The page's local storage holding `initial`; `refuseWrites` makes every write throw, as a full storage does. */
function memoryStorage(initial: Record<string, string> = {}, refuseWrites = false) {
  const marks = memoryMarks()
  // The initial entries go straight into the marks, so they are there even when refuseWrites is
  // set; `stored` reads the marks the same way.
  for (const [key, value] of Object.entries(initial)) marks.setItem(key, value)
  const storage: SeriesStorage = {
    getItem: (key) => marks.getItem(key),
    setItem: (key, value) => {
      if (refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      marks.setItem(key, value)
    },
  }
  return { storage, stored: (key: string) => marks.getItem(key) }
}

describe('dayKey', () => {
  // The first two times lie either side of a UTC midnight. 8.64e15 ms is the last time a Date can
  // hold, so one more is invalid and, like NaN, gives an empty text.
  it.each([
    [Date.UTC(2024, 2, 5, 23, 59, 59), '2024-03-05'],
    [Date.UTC(2024, 2, 6), '2024-03-06'],
    [Number.NaN, ''],
    [8.64e15 + 1, ''],
  ])('of %s is %j', (ms, day) => expect(dayKey(ms)).toBe(day))
})

describe('nearestPrevious', () => {
  // The days are out of order on purpose: a lookup that took the last inserted key would answer 3
  // for 9 January instead of 5.
  const plain = { '2024-01-02': 1, '2024-01-05': 5, '2024-01-03': 3 }
  const cases: [string, number | undefined][] = [
    ['2024-01-03', 3],
    ['2024-01-04', 3],
    ['2024-01-09', 5],
    ['2024-01-01', undefined],
    ['2024-01-02', 1],
  ]
  it.each(cases)('on %s gives %s, for a stored series and for one a caller still edits', (day, value) => {
    expect(nearestPrevious(toDaySeries(plain), day)).toBe(value)
    expect(nearestPrevious({ ...plain }, day)).toBe(value)
    expect(nearestPrevious({}, day)).toBeUndefined()
  })

  it('answers from the current days of a series that changed after an earlier lookup', () => {
    // A sorted index kept for an object that can still change would answer from its old days.
    const series: Record<string, number> = { '2024-01-01': 1 }
    expect(nearestPrevious(series, '2024-01-09')).toBe(1)
    series['2024-01-08'] = 8
    expect(nearestPrevious(series, '2024-01-09')).toBe(8)
  })
})

describe('stored series', () => {
  it('keep only day texts with positive finite rates, and read damage as an empty map', () => {
    const { storage } = memoryStorage({
      [BSV_USD_KEY]: JSON.stringify({
        '2024-01-02': 40,
        '2024-02-30': 41,
        '2024-1-3': 42,
        '2024-01-04': -1,
        '2024-01-05': '43',
        '2024-01-06': 0,
        __proto__x: 1,
      }),
    })
    // Of the seven entries one survives; the others have an impossible date, an unpadded date, a
    // negative rate, a rate stored as text, a zero rate and a key that is no day.
    expect(readSeries(BSV_USD_KEY, storage)).toEqual({ '2024-01-02': 40 })
    expect(readSeries(BSV_USD_KEY, memoryStorage({ [BSV_USD_KEY]: '{broken' }).storage)).toEqual({})
    expect(readSeries(BSV_USD_KEY, memoryStorage({ [BSV_USD_KEY]: '[1,2]' }).storage)).toEqual({})
    expect(readSeries(BSV_USD_KEY, undefined)).toEqual({})
  })

  it('cacheBsvUsd merges (new values win), writes back and survives a refused write', () => {
    const { storage, stored } = memoryStorage({
      [BSV_USD_KEY]: JSON.stringify({ '2024-01-01': 30, '2024-01-02': 31 }),
    })
    const merged = cacheBsvUsd({ '2024-01-02': 32, '2024-01-03': 33, bad: 1 }, storage)
    expect(merged).toEqual({ '2024-01-01': 30, '2024-01-02': 32, '2024-01-03': 33 })
    expect(JSON.parse(stored(BSV_USD_KEY)!)).toEqual(merged)
    const full = memoryStorage({ [BSV_USD_KEY]: JSON.stringify({ '2024-01-01': 30 }) }, true)
    // The refused write must not lose the new rate for the caller: the merged series comes back,
    // while the storage keeps its old content.
    expect(cacheBsvUsd({ '2024-01-02': 31 }, full.storage)).toEqual({ '2024-01-01': 30, '2024-01-02': 31 })
    expect(JSON.parse(full.stored(BSV_USD_KEY)!)).toEqual({ '2024-01-01': 30 })
  })
})

describe('bsvFiat', () => {
  const bsv = toDaySeries({ '2024-01-02': 50, '2024-01-05': 60 })
  const gbp = toDaySeries({ '2024-01-01': 1.25 })
  // Pounds are dollars divided by dollars per pound: on 5 January 60 / 1.25 is 48, using the pound
  // rate of 1 January as the nearest earlier one. A missing pound series, one that starts later, a
  // day before the first BSV rate or an unsupported currency gives undefined.
  it.each([
    ['2024-01-03', 'USD', 50, gbp],
    ['2024-01-05', 'GBP', 48, gbp],
    ['2024-01-03', 'GBP', undefined, undefined],
    ['2024-01-03', 'GBP', undefined, toDaySeries({ '2024-01-04': 1.3 })],
    ['2024-01-01', 'USD', undefined, gbp],
    ['2024-01-03', 'EUR', undefined, gbp],
  ] as const)('on %s in %s gives %s', (day, currency, value, perPound) => {
    expect(bsvFiat(day, bsv, currency, perPound)).toBe(value)
  })
})
