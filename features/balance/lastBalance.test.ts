/*
 * Checks the per-address balance cache and the rules that choose what the balance area shows. The
 * cache cases run on an in-memory store passed as an argument, inspecting raw keys to pin the
 * stored format as well as the values read back. The display cases are pure: each builds a load
 * state through `state` and compares the resulting display or note, with the current time passed
 * in wherever a note depends on it.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  balanceDisplay,
  balanceFailedUnknown,
  lastBalanceAt,
  readLastBalance,
  staleBalanceNote,
  STALE_NOTE,
  writeLastBalance,
  type BalanceLoadState,
} from './lastBalance.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Spelled out rather than built from the exported prefix: a changed prefix would leave balances
 * already stored under the old key unread, and this makes that visible.
 */
const KEY = `nimbra.lastBalance.${ADDRESS}`

/**
 * Everything is false and both times are absent unless a case sets them, so a case lists only the
 * fields it is about.
 */
const state = (s: Partial<BalanceLoadState>): BalanceLoadState => ({
  known: false,
  failed: false,
  loading: false,
  fresh: false,
  ...s,
})

describe('last balance: stored values are read only when they are a balance', () => {
  // The blank row matters because `Number('  ')` is 0: without the trim check, an empty entry
  // would read as a real balance of zero. A stored '0' is a valid balance and must not turn into
  // null.
  it.each<[string, string | undefined, number | null]>([
    ['a whole amount', '1200', 1200],
    ['zero', '0', 0],
    ['a negative amount', '-5', null],
    ['not a number', 'abc', null],
    ['blank', '  ', null],
    ['infinite', 'Infinity', null],
    ['missing', undefined, null],
  ])('%s', (_, stored, read) => {
    const store = memoryWebStorage()
    if (stored !== undefined) store.setItem(KEY, stored)
    expect(readLastBalance(ADDRESS, store)).toBe(read)
  })

  it('without an identity address nothing is read or written', () => {
    const store = memoryWebStorage()
    // This is exactly the key an empty address would produce, so the null below comes from the
    // address check and not from a missing entry.
    store.setItem('nimbra.lastBalance.', '5')
    expect(readLastBalance('', store)).toBeNull()
    expect(readLastBalance(undefined, store)).toBeNull()
    writeLastBalance('', 10, store)
    expect(store.items.get('nimbra.lastBalance.')).toBe('5')
  })

  it('a write keeps the whole amount and its time together', () => {
    const store = memoryWebStorage()
    // The injected clock makes the stored time exact. The amount is rounded on writing, so 1234.6
    // is kept as '1235'.
    writeLastBalance(ADDRESS, 1234.6, store, () => 1_700_000_000_000)
    expect(store.items.get(KEY)).toBe('1235')
    expect(store.items.get(`${KEY}.at`)).toBe('1700000000000')
    expect(readLastBalance(ADDRESS, store)).toBe(1235)
    expect(lastBalanceAt(ADDRESS, store)).toBe(1_700_000_000_000)
  })

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('an amount of %s is not written', (sats) => {
    const store = memoryWebStorage()
    writeLastBalance(ADDRESS, sats, store)
    expect(store.items.size).toBe(0)
  })

  // Unlike a balance, a time of 0 is refused: the amount check accepts 0, the time check needs
  // more than 0.
  it.each<[string, number | null]>([
    ['0', null],
    ['-3', null],
    ['x', null],
    ['42', 42],
  ])('a stored time of %s reads as %s', (stored, read) => {
    const store = memoryWebStorage()
    store.setItem(`${KEY}.at`, stored)
    expect(lastBalanceAt(ADDRESS, store)).toBe(read)
  })

  it('a storage that throws acts as empty and never reaches the caller', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(readLastBalance(ADDRESS, broken)).toBeNull()
    expect(lastBalanceAt(ADDRESS, broken)).toBeNull()
    expect(() => writeLastBalance(ADDRESS, 5, broken)).not.toThrow()
    // Passing undefined makes the default parameter apply, so this reads the page's own storage,
    // which holds no entry for this address here.
    expect(readLastBalance(ADDRESS, undefined)).toBeNull()
  })
})

describe('balance display: what the balance area shows', () => {
  // The order of the checks decides: known wins over failed, and failed wins over loading. A retry
  // that runs after a failure without a number therefore keeps 'unknown' instead of going back to
  // the spinner.
  it.each<[string, Partial<BalanceLoadState>, string, boolean]>([
    ['known while loading', { known: true, loading: true }, 'amount', false],
    ['known after a failure', { known: true, failed: true }, 'amount', false],
    ['failed without a number', { failed: true, loading: true }, 'unknown', true],
    ['loading without a number', { loading: true }, 'spinner', false],
    ['nothing yet', {}, 'amount', false],
  ])('%s', (_, s, display, failedUnknown) => {
    expect(balanceDisplay(state(s))).toBe(display)
    expect(balanceFailedUnknown(state(s))).toBe(failedUnknown)
  })
})

describe('staleBalanceNote: a remembered balance after a failed refresh', () => {
  // Built from local date parts (month 11 is December) because the note compares local calendar
  // days; the result then doesn't depend on the machine's time zone.
  const now = new Date(2026, 11, 28, 15, 30).getTime()

  it('is null unless failed, known and not fresh', () => {
    expect(staleBalanceNote(state({ known: true, fresh: true, failed: true, at: now, now }))).toBeNull()
    expect(staleBalanceNote(state({ known: true, at: now, now }))).toBeNull()
    expect(staleBalanceNote(state({ failed: true, at: now, now }))).toBeNull()
  })

  it('without a time says only that it may be out of date', () => {
    expect(staleBalanceNote(state({ known: true, failed: true, now }))).toBe(STALE_NOTE)
    // A time of 0 is treated as absent; otherwise the note would show a date around the start of
    // 1970.
    expect(staleBalanceNote(state({ known: true, failed: true, at: 0, now }))).toBe(STALE_NOTE)
    expect(STALE_NOTE).toBe('May be out of date')
  })

  it('from earlier today shows the time, from yesterday the date', () => {
    const morning = new Date(2026, 11, 28, 9, 5).getTime()
    // Only 15 hours 40 minutes before `now`, yet shown as a date: the calendar day decides, not
    // whether 24 hours have passed.
    const yesterday = new Date(2026, 11, 27, 23, 50).getTime()
    // Expected texts are formatted with the same options as the code, since the machine's locale
    // sets the exact form. The patterns further down check that they really hold the hour and
    // minute, or the day and month.
    const time = new Date(morning).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
    const date = new Date(yesterday).toLocaleDateString(undefined, { day: 'numeric', month: 'short' })
    expect(staleBalanceNote(state({ known: true, failed: true, at: morning, now }))).toBe(
      `Last updated ${time} · may be out of date`,
    )
    expect(time).toMatch(/09.?05/)
    expect(staleBalanceNote(state({ known: true, failed: true, at: yesterday, now }))).toBe(
      `Last updated ${date} · may be out of date`,
    )
    expect(date).toMatch(/27/)
    expect(date).toMatch(/Dec/)
  })
})
