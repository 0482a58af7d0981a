/*
 * Tests the one-click rule from the inside out: the pure rule on hand-built payment lists, the
 * conversion from dollars to satoshis, the gate that remembers what it let through, and the page's
 * gate over stored settings. The rule gets its records and clock as arguments, so each row is
 * complete in itself. The gate tests instead change a shared world between takes, so the order of
 * their lines matters: each allowed take uses up part of the minute for the next.
 */
import { describe, expect, it } from 'vitest'
import { USER_SETTINGS_KEY } from '../userSettings.js'
import { createOneClickGate, usdLimitToSats } from './createOneClickGate.js'
import { oneClickAllowed, type OneClickPayment } from './oneClickAllowed.js'
import { createPageOneClickGate } from './oneClickGate.js'

const NOW = 1_800_000_000_000
const on = { oneClick: true, oneClickLimit: 1000 }
/**
 * A positive `agoMs` lies in the past and a negative one after the clock: `paid(-1)` is stamped
 * NOW + 1.
 */
const paid = (agoMs: number, sats = 100): OneClickPayment => ({ at: NOW - agoMs, sats })

describe('oneClickAllowed', () => {
  // Each row has to pass the checks before its own. For 2 ** 53 the limit of 2 ** 60 leaves the
  // amount check as the one thing that can refuse. In the sum row three payments stay below the
  // count of five, but 2000 + 2000 + 1000 + 1 = 5001 is above 5 × 1000.
  it.each<[string, number, { oneClick: boolean; oneClickLimit: number }, OneClickPayment[], string]>([
    // rule 1
    ['off', 1, { oneClick: false, oneClickLimit: 1000 }, [], 'off'],
    ['off before a bad amount', Number.NaN, { oneClick: false, oneClickLimit: 1000 }, [], 'off'],
    // rule 2
    ['0 sats', 0, on, [], 'amount'],
    ['a fraction', 1.5, on, [], 'amount'],
    ['negative sats', -500, on, [], 'amount'],
    ['NaN sats', Number.NaN, on, [], 'amount'],
    ['infinite sats', Number.POSITIVE_INFINITY, on, [], 'amount'],
    ['beyond safe integers', 2 ** 53, { oneClick: true, oneClickLimit: 2 ** 60 }, [], 'amount'],
    // rule 3
    ['one sat over the limit', 1001, on, [], 'over-limit'],
    ['a NaN limit', 1, { oneClick: true, oneClickLimit: Number.NaN }, [], 'over-limit'],
    ['an infinite limit', 1, { oneClick: true, oneClickLimit: Number.POSITIVE_INFINITY }, [], 'over-limit'],
    // rule 4
    ['five in the minute', 1, on, [1, 2, 3, 4, 59_999].map((ago) => paid(ago, 1)), 'rate'],
    // rule 5
    [
      'the minute summing over 5 × the limit (payments made under a higher limit)',
      1,
      on,
      [paid(1, 2000), paid(2, 2000), paid(3, 1000)],
      'rate',
    ],
    ['a recorded amount that is not a number', 1, on, [{ at: NOW - 1, sats: Number.NaN }], 'rate'],
    [
      'a recorded stamp that is not a number',
      1,
      on,
      [1, 2, 3, 4].map((ago) => paid(ago, 1)).concat({ at: Number.NaN, sats: 1 }),
      'rate',
    ],
  ])('refuses %s', (_what, sats, settings, recent, reason) => {
    expect(oneClickAllowed(sats, settings, recent, NOW)).toEqual({ ok: false, reason })
  })

  // These sit on the allowed side of each edge: four records plus this one make five, 4 × 1000 +
  // 1000 is exactly 5000, and a payment 60,000 ms old has left the window, so four of the five
  // still count.
  it.each<[string, number, OneClickPayment[]]>([
    ['an amount equal to the limit', 1000, []],
    ['the fifth in the minute', 1, [1, 2, 3, 4].map((ago) => paid(ago, 1))],
    ['a sum of exactly 5 × the limit', 1000, [paid(1, 1000), paid(2, 1000), paid(3, 1000), paid(4, 1000)]],
    ['once the oldest is a minute old', 1, [60_000, 2, 3, 4, 5].map((ago) => paid(ago, 1))],
    ['with payments stamped in the future', 1, [-1, -2, -3, -4, -5].map((ago) => paid(ago, 1000))],
    [
      'a recorded negative amount counting as 0, not as room',
      1000,
      [paid(1, -5000), paid(2, 1000), paid(3, 1000), paid(4, 1000)],
    ],
  ])('allows %s', (_what, sats, recent) => {
    expect(oneClickAllowed(sats, on, recent, NOW)).toEqual({ ok: true })
  })

  // The list is empty, so no record can cause the refusal; the clock has to be checked by itself.
  it('refuses with a clock that is not a number', () => {
    expect(oneClickAllowed(1, on, [], Number.NaN)).toEqual({ ok: false, reason: 'rate' })
  })

  it('does not let a negative record open room (the records outweigh a limit lowered since)', () => {
    // Added up as they stand, the records come to 0 and one more sat would pass. With -5000
    // counted as 0 they come to 5000, and 5001 is over. Four records keep the count rule out of
    // it.
    const recent = [paid(1, -5000), paid(2, 2000), paid(3, 2000), paid(4, 1000)]
    expect(oneClickAllowed(1, on, recent, NOW)).toEqual({ ok: false, reason: 'rate' })
  })
})

describe('usdLimitToSats', () => {
  // The division is done on whole numbers and rounds down: 5 / 33.33 becomes 5 × 100 × 100,000,000
  // / 3333 = 15,001,500.15, so 15,001,500. A price given as text is refused, not converted.
  it.each<[number, unknown, number | undefined]>([
    [0.5, 50, 1_000_000],
    [0.07, 50, 140_000], // float noise (0.07 / 50 × 1e8 = 140000.00000000003) adds nothing
    [0.1, 30, 333_333], // rounded down
    [5, 33.33, 15_001_500],
    [0.5, 0, undefined],
    [0.5, Number.NaN, undefined],
    [0.5, -40, undefined],
    [0.5, undefined, undefined],
    [0.5, '50', undefined],
    [Number.NaN, 50, undefined],
  ])('$%s at %s a BSV gives %s sats', (usd, rate, sats) => {
    expect(usdLimitToSats(usd, rate)).toBe(sats)
  })
})

function gateWorld(start: { oneClick?: boolean; oneClickLimit?: number; rate?: number } = {}) {
  // The gate's readers look into this object at each take, so assigning to a field changes what
  // the next take sees.
  const world = { oneClick: true, oneClickLimit: 0.5, rate: 50 as number, now: NOW, ...start }
  const gate = createOneClickGate({
    settings: () => ({ oneClick: world.oneClick, oneClickLimit: world.oneClickLimit }),
    rate: () => world.rate,
    now: () => world.now,
  })
  return { world, gate }
}

// $0.50 at $50 a BSV is 1,000,000 sats.
describe('createOneClickGate', () => {
  it('converts the dollar limit at the price: the limit passes, one sat more does not', () => {
    const { gate } = gateWorld()
    expect(gate.take(1_000_001)).toEqual({ ok: false, reason: 'over-limit' })
    expect(gate.take(1_000_000)).toEqual({ ok: true })
  })

  it('refuses without a price, and records nothing', () => {
    const { world, gate } = gateWorld({ rate: 0 })
    expect(gate.take(1)).toEqual({ ok: false, reason: 'no-price' })
    world.rate = Number.NaN
    expect(gate.take(1)).toEqual({ ok: false, reason: 'no-price' })
    world.rate = 50
    // Five takes fit only if neither refusal was recorded; with a single one kept, the fifth would
    // find five records and get "rate".
    for (let i = 0; i < 5; i++) expect(gate.take(1).ok).toBe(true)
  })

  it('reads the settings and the price at each take', () => {
    const { world, gate } = gateWorld()
    expect(gate.take(600_000).ok).toBe(true)
    // $0.25 at $50 is 500,000 sats, so the amount that just passed is now over the limit.
    world.oneClickLimit = 0.25
    expect(gate.take(600_000)).toEqual({ ok: false, reason: 'over-limit' })
    world.rate = 25 // the same $0.25 now buys 1,000,000 sats
    expect(gate.take(600_000).ok).toBe(true)
    world.oneClick = false
    expect(gate.take(1)).toEqual({ ok: false, reason: 'off' })
  })

  it('refuses when a reader throws', () => {
    const broken = createOneClickGate({
      settings: () => {
        throw new Error('storage gone')
      },
      rate: () => 50,
    })
    expect(broken.take(1)).toEqual({ ok: false, reason: 'off' })
    // Settings are read before the price, so they must work and be switched on here for the price
    // failure to show.
    const noPrice = createOneClickGate({
      settings: () => ({ oneClick: true, oneClickLimit: 5 }),
      rate: () => {
        throw new Error('no price')
      },
    })
    expect(noPrice.take(1)).toEqual({ ok: false, reason: 'no-price' })
  })

  it('stops a burst of takes that sums over five times the limit once the price rises', () => {
    const { world, gate } = gateWorld()
    for (let i = 0; i < 4; i++) expect(gate.take(1_000_000).ok).toBe(true)
    world.rate = 100 // the limit is now 500,000 sats, the minute's room 2,500,000
    expect(gate.take(500_001)).toEqual({ ok: false, reason: 'over-limit' })
    // One sat is within the new limit and only four payments are recorded, so the sum decides:
    // 4,000,001 is above 2,500,000.
    expect(gate.take(1)).toEqual({ ok: false, reason: 'rate' })
  })

  it('refuses the sixth take in a minute until the oldest is a minute old', () => {
    const { world, gate } = gateWorld()
    for (let i = 0; i < 5; i++) {
      expect(gate.take(10).ok).toBe(true)
      world.now += 1000
    }
    expect(gate.take(10)).toEqual({ ok: false, reason: 'rate' })
    // The five takes are stamped NOW to NOW + 4000. At 59,999 ms the first still counts; at 60,000
    // it drops out, which frees one place, and the take after that finds five again.
    world.now = NOW + 59_999
    expect(gate.take(10)).toEqual({ ok: false, reason: 'rate' })
    world.now = NOW + 60_000
    expect(gate.take(10)).toEqual({ ok: true })
    expect(gate.take(10)).toEqual({ ok: false, reason: 'rate' })
  })

  it('counts only the takes it let through', () => {
    const { gate } = gateWorld()
    // Twenty refusals for the amount and twenty for the limit would fill the minute many times
    // over if they were recorded.
    for (let i = 0; i < 20; i++) expect(gate.take(-1).ok).toBe(false)
    for (let i = 0; i < 20; i++) expect(gate.take(2_000_000).ok).toBe(false)
    for (let i = 0; i < 5; i++) expect(gate.take(1).ok).toBe(true)
  })
})

describe('createPageOneClickGate', () => {
  const storage = (stored: unknown) => () => ({
    getItem: (key: string) => (key === USER_SETTINGS_KEY ? JSON.stringify(stored) : null),
  })

  // Taken as stored, $1000 at $50 would allow 2,000,000,000 sats, so the refusal of 1,000,001
  // shows that the stored number did not reach the gate.
  it('reads a stored limit that is not an offered choice as the default ($0.50)', () => {
    const gate = createPageOneClickGate({
      storage: storage({ oneClick: true, oneClickLimit: 1000 }),
      rate: () => 50,
    })
    expect(gate.take(1_000_001)).toEqual({ ok: false, reason: 'over-limit' })
    expect(gate.take(1_000_000)).toEqual({ ok: true })
  })

  it('is off with nothing stored, and refuses before the page knows a price', () => {
    expect(createPageOneClickGate({ storage: storage(null), rate: () => 50 }).take(1)).toEqual({
      ok: false,
      reason: 'off',
    })
    // No `rate` is given, so the gate asks the page's own last known price, which is 0 until a
    // first answer arrives.
    expect(createPageOneClickGate({ storage: storage({ oneClick: true }) }).take(1)).toEqual({
      ok: false,
      reason: 'no-price',
    })
  })
})
