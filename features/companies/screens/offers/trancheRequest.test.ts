/*
 * Checks how the typed texts of the new-tranche form become the request that is sent. The clock is
 * passed in as a fixed UTC time, so dates and expiries can be compared exactly; unreadable input
 * must give a value and not an exception.
 */
import { describe, expect, it } from 'vitest'
import { DAY_MS, poundsToPence, trancheHandle, trancheRequest, type TrancheFields } from './trancheRequest.js'

/**
 * Thirty seconds before midnight UTC, when zones east of it already have 8 March.
 */
const NOW = Date.UTC(2025, 2, 7, 23, 59, 30)
const typed = (over: Partial<TrancheFields> = {}): TrancheFields => ({
  handle: '@alice',
  shares: '1000',
  price: '0.5',
  rate: '40',
  lockMonths: '12',
  openDays: '14',
  ...over,
})

describe('the new-tranche request', () => {
  it('sends the typed values, converted, with the UTC date and the expiry days ahead', () => {
    expect(trancheRequest(typed(), NOW)).toEqual({
      investorHandle: 'alice',
      shares: 1000,
      pricePence: 50,
      gbpPerBsvPence: 4000,
      rateDate: '2025-03-07',
      lockMonths: 12,
      expiresAt: new Date(NOW + 14 * DAY_MS).toISOString(),
    })
  })

  it('takes the rate date from the UTC calendar, not the local one', () => {
    expect(trancheRequest(typed(), Date.UTC(2025, 0, 1, 0, 0, 1)).rateDate).toBe('2025-01-01')
    expect(trancheRequest(typed(), Date.UTC(2024, 11, 31, 23, 59, 59)).rateDate).toBe('2024-12-31')
  })

  // 1.005 * 100 is slightly under 100.5 in binary and would round to 100; cutting it to 15 digits
  // first restores 100.5, hence 101.
  it.each([
    ['0.5', 50],
    ['0.004', 0],
    ['0.005', 1],
    ['1.005', 101],
    ['0.29', 29],
    ['1234.56', 123456],
    [' 40 ', 4000],
    ['', 0],
    ['abc', 0],
  ])('turns £%j into %i pence', (pounds, pence) => {
    expect(poundsToPence(pounds)).toBe(pence)
  })

  it.each([
    ['  @alice ', 'alice'],
    ['$bob', 'bob'],
    ['@@carol', '@carol'],
    ['$@dave', '@dave'],
    ['erin', 'erin'],
  ])('reads the handle %j as %j', (text, handle) => {
    expect(trancheHandle(text)).toBe(handle)
  })

  it('sends empty or unreadable numbers as 0 for the service to refuse, and an expiry of now for 0 days', () => {
    const request = trancheRequest(typed({ shares: '', lockMonths: 'x', openDays: '' }), NOW)
    expect(request).toMatchObject({ shares: 0, lockMonths: 0, expiresAt: new Date(NOW).toISOString() })
  })

  it('sends no expiry rather than failing when the days run off the calendar', () => {
    // 1e12 days is about 8.64e19 ms, past the 8.64e15 a Date can hold, and `toISOString` would
    // throw on it.
    expect(trancheRequest(typed({ openDays: '1e12' }), NOW).expiresAt).toBe('')
  })
})
