/*
 * Checks the lock form from typed texts to the finished lock request, together with the amount,
 * backing, bar chart and lock tools helpers. Forms start from the empty form at a fixed local
 * time, and each case overrides only the fields it is about. The request tests first run
 * `formSchedule` at a given tip and pass its result to `formLockRequest`, since a request can only
 * be made from a schedule without an error. Refused input matters as much as accepted input: many
 * rows pin where a number, word or height stops being valid.
 */
import { describe, expect, it } from 'vitest'
import { MAX_LOCK_PAYOUTS, percentSplit } from '../schedule/payoutSchedule.js'
import { backAmountParse, backingValue } from './backing.js'
import { payoutBars } from './barChart.js'
import {
  applyTemplate,
  emptyLockForm,
  formLockRequest,
  formSchedule,
  LOCK_TEMPLATES,
  lockEnabled,
  lockFormComplete,
  type LockForm,
  type LockFormCore,
} from './lockForm.js'
import { lockToolsRequest } from './lockTools.js'

/**
 * 10 January 2027 at noon, local time (months count from 0). The expected template dates are
 * counted from this day.
 */
const NOW = new Date(2027, 0, 10, 12, 0, 0)
const base = (over: Partial<LockForm> = {}): LockForm => ({ ...emptyLockForm(NOW), ...over })
/**
 * Returns a whole form under the narrower type, so fields a row leaves out hold the defaults, such
 * as `endRule` "count" and `amountMode` "bsv".
 */
const core = (over: Partial<LockFormCore>): LockFormCore => base(over)

describe('lockFormComplete', () => {
  // With `endRule` "end" the form is complete without a count, and even with an empty end date, as
  // completeness doesn't look at `endDate`. The last row has dollars typed but no BSV amount, so
  // the field of the unused mode must not count.
  it.each([
    ['once with an amount', core({ kind: 'once', amount: '0.1' }), true],
    ['once without an amount', core({ kind: 'once', amount: '  ' }), false],
    ['once with a zero amount', core({ kind: 'once', amount: '0' }), false],
    ['once with a word', core({ kind: 'once', amount: 'abc' }), false],
    ['once with an infinite amount', core({ kind: 'once', amount: 'Infinity' }), false],
    ['percent with amount and percentage', core({ kind: 'gradual', amountMode: 'percent', amount: '1', pct: '5' }), true],
    ['percent without a percentage', core({ kind: 'gradual', amountMode: 'percent', amount: '1', pct: '' }), false],
    ['dollars with a count', core({ kind: 'gradual', amountMode: 'usd', usdPerPayout: '10', endRule: 'count', count: '3' }), true],
    ['dollars without a count', core({ kind: 'gradual', amountMode: 'usd', usdPerPayout: '10', endRule: 'count', count: '' }), false],
    ['dollars to an end date', core({ kind: 'gradual', amountMode: 'usd', usdPerPayout: '10', endRule: 'end', count: '' }), true],
    ['BSV per payout with a count', core({ kind: 'gradual', amountMode: 'bsv', bsvPerPayout: '0.01', count: '30' }), true],
    ['BSV mode judged on BSV, not dollars', core({ kind: 'gradual', amountMode: 'bsv', usdPerPayout: '10', count: '30' }), false],
  ])('%s', (_, form, complete) => {
    expect(lockFormComplete(form)).toBe(complete)
  })
})

describe('lockEnabled', () => {
  // A form that passes on its own, so each refusing row that uses it fails for one reason only:
  // the word or the schedule error.
  const ready = core({ kind: 'once', amount: '0.001' })
  it.each([
    ['the exact word', ready, undefined, 'LOCK', true],
    ['lower case', ready, undefined, 'lock', false],
    ['with a space', ready, undefined, 'LOCK ', false],
    ['a schedule error', ready, 'Enter an amount.', 'LOCK', false],
    ['an incomplete form', core({ kind: 'once', amount: '' }), undefined, 'LOCK', false],
  ])('%s', (_, form, error, confirm, enabled) => {
    expect(lockEnabled(form, error, confirm)).toBe(enabled)
  })
})

describe('applyTemplate', () => {
  it('sets the date from the days, resets the amounts and marks the template', () => {
    // Every field here is filled so that a leftover would show. Only `steepness` survives, because
    // the template names none and that field is then left alone; `endRule` goes back to "count".
    const filled = base({ amount: '3', usdPerPayout: '9', steepness: '4', customPcts: '50,50', endRule: 'end' })
    const weekly = LOCK_TEMPLATES.find((t) => t.id === 'weekly')!
    const applied = applyTemplate(filled, weekly, NOW)
    expect(applied).toMatchObject({
      kind: 'gradual',
      date: '2027-01-17',
      endRule: 'count',
      count: '12',
      amount: '',
      usdPerPayout: '',
      curve: 'linear',
      customPcts: '',
      steepness: '4',
      label: 'Weekly allowance',
      template: 'weekly',
    })
  })
  it('uses 30 days when the template names none, and its own date when it has one', () => {
    // Day 10 + 30 runs past the end of January, and the date arithmetic carries it over to 9
    // February.
    expect(applyTemplate(base(), { id: 'x', name: 'x', kind: 'once' }, NOW).date).toBe('2027-02-09')
    expect(applyTemplate(base(), { id: 'y', name: 'y', kind: 'once', date: '2028-05-01' }, NOW).date).toBe('2028-05-01')
  })
})

describe('formSchedule and formLockRequest', () => {
  // The last piece of a capped plan holds all remaining payouts in one lock. `pendingAmounts` must
  // therefore begin at index `MAX_LOCK_PAYOUTS - 1`; starting one later would lose a payout and
  // the sum would no longer match the tail's sats.
  it('a percent plan with a tail stores pendingAmounts starting with the tail lock first payout', () => {
    const form = base({ kind: 'gradual', amountMode: 'percent', amount: '10', pct: '0.5', base: 'remaining', frequency: 'daily', date: '2027-01-11' })
    const schedule = formSchedule(form, 800_000, NOW.getTime(), undefined)
    expect(schedule.error).toBeUndefined()
    const request = formLockRequest(form, schedule)
    const all = percentSplit(1_000_000_000, 0.5, 'remaining') as number[]
    const pending = request.pendingAmounts as number[]
    // Makes sure the example is long enough to have a tail at all; otherwise the checks after it
    // would prove nothing.
    expect(all.length).toBeGreaterThan(MAX_LOCK_PAYOUTS)
    expect(pending[0]).toBe(all[MAX_LOCK_PAYOUTS - 1])
    expect(pending.reduce((s, a) => s + a, 0)).toBe(request.pieces[MAX_LOCK_PAYOUTS - 1]!.sats)
    expect(request.pieces.at(-1)).toMatchObject({ tail: true })
    expect(request.pieces.filter((p) => p.tail === true)).toHaveLength(1)
  })
  // The date in the default label depends on the locale, so only its first word is matched.
  it.each([
    ['once without a label', base({ kind: 'once', amount: '0.001', date: '2027-02-01' }), /^Unlock /, 'date'],
    ['gradual without a label', base({ kind: 'gradual', amountMode: 'bsv', bsvPerPayout: '0.0001', count: '3' }), /^Payouts$/, 'schedule'],
    ['a trimmed label', base({ kind: 'once', amount: '0.001', label: '  Rent  ' }), /^Rent$/, 'date'],
  ])('%s', (_, form, label, mode) => {
    const request = formLockRequest(form, formSchedule(form, 800_000, NOW.getTime(), 50))
    expect(request.label).toMatch(label)
    expect(request.mode).toBe(mode)
  })
  // The buffer field is left empty, so 10 is the default filled in by the request. An identity is
  // passed on purpose: with `receipt` off it must still not lead to a receipt.
  it('a dollar plan carries its target, buffer and surplus rule; the receipt only when on', () => {
    const form = base({ kind: 'gradual', amountMode: 'usd', usdPerPayout: '10', count: '2', receipt: false })
    const request = formLockRequest(form, formSchedule(form, 800_000, NOW.getTime(), 50), { identity: { address: '1abc' } })
    expect(request).toMatchObject({ mode: 'usd-target', usdPerPayout: 10, bufferPct: 10, surplusTo: 'extend' })
    expect(request.receipt).toBeUndefined()
    expect(request.pieces.map((p) => p.usdTarget)).toEqual([10, 10])
  })
})

// A comma is read as the decimal sign here, unlike in `lockToolsRequest`, where "1,000" is a
// thousand. More than eight decimals are refused, as a satoshi is the smallest unit, and so is
// exponent notation.
describe('backAmountParse', () => {
  it.each([
    ['0,5', 0.5],
    [' 1 ', 1],
    ['0.12345678', 0.12345678],
    ['0.123456789', undefined],
    ['.', undefined],
    ['', undefined],
    ['0', undefined],
    ['1.2.3', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['.5', 0.5],
  ])('%j → %s', (text, value) => {
    expect(backAmountParse(text)).toBe(value)
  })
})

describe('backingValue', () => {
  it.each([
    [1, 50, { usd: 50, backs: 5 }],
    [0.001, 50, { usd: 0.05, backs: 0 }],
    [0.006, 50, { usd: 0.3, backs: 0.03 }],
    [1, 0, { usd: 0, backs: 0 }],
    [1, -3, { usd: 0, backs: 0 }],
  ])('%s BSV at %s', (bsv, rate, value) => {
    expect(backingValue(bsv, rate)).toEqual(value)
  })
})

describe('payoutBars', () => {
  // The largest value takes the full height of 48 and half of it takes 24; a zero payout still
  // gets 1, so it stays visible. A bar 80 wide starting at x 10 has equal margins in a slot of
  // 100.
  it('scales to the largest, keeps a 1-unit floor and centres 80 % bars', () => {
    const bars = payoutBars([100, 50, 0])
    expect(bars.map((b) => b.height)).toEqual([48, 24, 1])
    expect(bars[0]).toMatchObject({ x: 10, width: 80, y: 0, radius: 2 })
  })
  it('keeps bars at least half a unit wide', () => {
    expect(payoutBars(Array(1000).fill(1))[0]!.width).toBe(0.5)
  })
})

describe('lockToolsRequest', () => {
  // Height 801 at tip 800 is the lowest one accepted. The comma in "1,000" separates thousands, so
  // the result is 1000 BSV in satoshis.
  it.each([
    ['0.001', 801, 800, { until: 801, satoshis: 100_000 }],
    ['1,000', 900, 800, { until: 900, satoshis: 100_000_000_000 }],
  ])('%s until %s at tip %s', (amount, height, tip, request) => {
    expect(lockToolsRequest(amount, height, tip)).toEqual(request)
  })
  // The tip itself is refused, since the height must lie above it. So is 500,000,000: from that
  // value on, a Bitcoin lock time is read as a timestamp rather than a block height.
  it.each([
    ['', 900, 800, 'Please enter an amount and select a lock date.'],
    ['0.1', undefined, 800, 'Please enter an amount and select a lock date.'],
    ['abc', 900, 800, 'Please enter an amount and select a lock date.'],
    ['0.1', 800, 800, 'Invalid block height. Please choose a future block height.'],
    ['0.1', 799, 800, 'Invalid block height. Please choose a future block height.'],
    ['0.1', 500_000_000, 800, 'Invalid block height. Please choose a future block height.'],
  ])('refuses %j until %s at tip %s', (amount, height, tip, text) => {
    expect(() => lockToolsRequest(amount, height, tip)).toThrow(text)
  })
})
