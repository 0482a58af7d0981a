/*
 * Pins the figures of the risk score with small hand-checkable inputs: parsing of the supply
 * record, holder shares, points and notes, good signs, and the market cap reading. The token cases
 * start from one neutral input and override only the fields they are about, so a change in the
 * result comes from those fields. The shares worked out by `holderStats` feed both the score and
 * the signs, so a change there shows up in several groups at once.
 */
import { describe, expect, it } from 'vitest'
import {
  holderStats,
  parseSupplyFacts,
  priceCapStatus,
  tokenGoodSigns,
  tokenScore,
  type RiskInput,
  type TopHolder,
} from './riskScore.js'

const BURN = '1BitcoinEaterAddressDontSendf59kuE'
const DEV = '1DevDevDevDevDevDevDevDevDevDev1'
const h = (address: string, amt: number | bigint): TopHolder => ({ address, amt: BigInt(amt) })
/**
 * The addresses differ from each other and from BURN and DEV, so these entries count neither as
 * burned nor as the deployer's.
 */
const others = (n: number, amt: number) => Array.from({ length: n }, (_, i) => h(`1Holder${i}`, amt))
/**
 * With a supply of 1000 and nothing burned, an amount reads as tenths of a percent: 300 is 30%.
 * The defaults earn no points in any part.
 */
const input = (over: Partial<RiskInput>): RiskInput => ({ supply: 1000n, dec: 0, holders: null, curve: false, deployer: null, top: [], ...over })

describe('parseSupplyFacts', () => {
  // Only a bad supply rejects the whole record; a bad `dec`, `height` or `accounts` falls back to
  // 0, 0 or null. The long supplies are strings because a number could not hold them exactly.
  it.each([
    ['a plain record', { amt: '21000000', dec: 8, height: 800_000, accounts: 42 }, { supply: 21_000_000n, dec: 8, height: 800_000, holders: 42 }],
    ['20 digits', { amt: '99999999999999999999' }, { supply: 99_999_999_999_999_999_999n, dec: 0, height: 0, holders: null }],
    ['odd dec, height and accounts fall back', { amt: '5', dec: 19, height: -1, accounts: Number.NaN }, { supply: 5n, dec: 0, height: 0, holders: null }],
    ['21 digits', { amt: '100000000000000000000' }, undefined],
    ['a negative supply', { amt: '-5' }, undefined],
    ['a decimal supply', { amt: '1.5' }, undefined],
    ['no record', null, undefined],
  ])('%s', (_name, record, expected) => {
    expect(parseSupplyFacts(record)).toEqual(expected)
  })
})

describe('holderStats', () => {
  // The burn entry is the whole list, so no live holder is left to measure. Both shares are then
  // null, meaning unknown, and unknown earns 0 points where a known deployer share of 0 would earn
  // 25.
  it('top holders all at burn addresses: no spread, no deployer share', () => {
    const s = holderStats(input({ deployer: DEV, top: [h(BURN, 400)] }))
    expect(s).toEqual({ burned: 400n, burnedPct: 0.4, circulating: 600n, top10Pct: null, devPct: null })
    const score = tokenScore(input({ deployer: DEV, top: [h(BURN, 400)] }))
    expect(score.parts.find((p) => p.id === 'spread')!.points).toBe(0)
    expect(score.parts.find((p) => p.id === 'dev')!.points).toBe(0)
  })

  // With 20 entries the list counts as full, so an absent deployer is put at the smallest entry,
  // 10 / 1000 = 0.01. With 19 it would have been listed had it held anything, so its share is 0.
  it.each([
    ['outside a full list of 20: the smallest listed share', others(20, 10), 0.01],
    ['outside a shorter list: 0', others(19, 10), 0],
    ['inside the list: its own share', [h(DEV, 250), ...others(3, 10)], 0.25],
  ])('deployer %s', (_name, top, devPct) => {
    expect(holderStats(input({ deployer: DEV, top })).devPct).toBe(devPct)
  })

  // Dividing a bigint by zero throws, so `ratio` has to answer 0 for an empty supply.
  it('supply 0 and no burn leaves nothing circulating', () => {
    expect(holderStats(input({ supply: 0n, top: [] })).circulating).toBe(0n)
    expect(holderStats(input({ supply: 0n, top: [] })).burnedPct).toBe(0)
  })
})

describe('tokenScore', () => {
  // Each row: the input, then [spread, dev, holders, curve, burned] points, then the total.
  it.each([
    ['unknown holders, no deployer', input({}), [0, 0, 0, 0, 0], 0],
    ['top 10 at 30%', input({ top: [h('1A', 300)] }), [30, 0, 0, 0, 0], 30],
    ['top 10 at 100%', input({ top: [h('1A', 1000)] }), [0, 0, 0, 0, 0], 0],
    ['top 10 at 65% (half way)', input({ top: [h('1A', 650)] }), [15, 0, 0, 0, 0], 15],
    ['deployer at 0%', input({ deployer: DEV, top: [h('1A', 300)] }), [30, 25, 0, 0, 0], 55],
    ['deployer at 20%', input({ deployer: DEV, top: [h(DEV, 200), h('1A', 100)] }), [30, 0, 0, 0, 0], 30],
    ['deployer at 10%', input({ deployer: DEV, top: [h(DEV, 100), h('1A', 100)] }), [30, 13, 0, 0, 0], 43],
    ['exactly 1 holder', input({ holders: 1 }), [0, 0, 0, 0, 0], 0],
    ['1,000 holders', input({ holders: 1000 }), [0, 0, 20, 0, 0], 20],
    ['10 holders', input({ holders: 10 }), [0, 0, 7, 0, 0], 7],
    ['a committed curve', input({ curve: true }), [0, 0, 0, 15, 0], 15],
    ['10% burned', input({ top: [h(BURN, 100)] }), [0, 0, 0, 0, 10], 10],
    ['5% burned', input({ top: [h(BURN, 50)] }), [0, 0, 0, 0, 5], 5],
    [
      'the best token',
      input({ holders: 5000, curve: true, deployer: DEV, top: [h(BURN, 200), h('1A', 100), h('1B', 100)] }),
      [30, 25, 20, 15, 10],
      100,
    ],
  ])('%s', (_name, risk, points, total) => {
    // Half way: (0.65 − 0.3) / 0.7 = 0.5, so 15 of 30. A deployer at 10% earns 12.5, shown as 13,
    // and the total rounds 30 + 12.5 to 43. Ten holders give 20 × 1/3, shown as 7. For the best
    // token the top 10 share is taken of the 800 still circulating: 200 / 800 = 25%, below the 30%
    // where points start to fall.
    const score = tokenScore(risk)
    expect(score.parts.map((p) => p.points)).toEqual(points)
    expect(score.total).toBe(total)
    // The point lists above are matched by position, so the order of the parts is fixed here.
    expect(score.parts.map((p) => p.id)).toEqual(['spread', 'dev', 'holders', 'curve', 'burned'])
  })

  // In the second row 100 of 1000 is burned, so the top 10 hold 123 / 900 = 13.7%, not 12.3%.
  it.each([
    [input({}), ['Holders unknown', 'Deployer unknown', 'Unknown', 'None committed', '0% of supply']],
    [
      input({ holders: 12_345, curve: true, deployer: DEV, top: [h(BURN, 100), h('1A', 123)] }),
      ['Top 10 hold 13.7%', 'Deployer holds 0%', '12,345 holders', 'Verified on chain', '10% of supply'],
    ],
  ])('notes', (risk, notes) => {
    expect(tokenScore(risk).parts.map((p) => p.note)).toEqual(notes)
  })
})

describe('tokenGoodSigns', () => {
  // 2550 raw units with 2 decimals are 25.5 tokens; as a share of 100,000 they are 2.55%, shown as
  // 2.6%.
  it('names each sign in order', () => {
    const signs = tokenGoodSigns(
      input({ supply: 100_000n, dec: 2, curve: true, deployer: DEV, top: [h(BURN, 2550), h('1A', 5000)] }),
    )
    expect(signs.map((s) => s.label)).toEqual(['Launch curve committed', '25.5 burned', 'Deployer holds 0%', 'Wide spread'])
    expect(signs[1]!.detail).toBe('2.6% of supply sits at a burn address no one can spend from.')
  })

  // The shares are 0.5%, 3% and 6%; from 5% up there is no deployer sign at all.
  it.each([
    [5, 'Deployer holds <1%'],
    [30, 'Deployer holds <5%'],
    [60, undefined],
  ])('a deployer holding %i of 1000', (amt, label) => {
    const signs = tokenGoodSigns(input({ deployer: DEV, top: [h('1A', 900), h(DEV, amt)] }))
    expect(signs.find((s) => s.id === 'dev')?.label).toBe(label)
  })
})

describe('priceCapStatus', () => {
  // Leaves the `totalSats` key out altogether when none is given, as in a trade without a total.
  const t = (height: number, satsPerToken: number, totalSats?: number) => ({ height, satsPerToken, ...(totalSats !== undefined ? { totalSats } : {}) })
  it.each([
    ['no trades', [], 1000, { kind: 'none' }],
    ['no tip height', [t(990, 2, 1e6)], 0, { kind: 'thin', lastSatsPerToken: 2, ageBlocks: null }],
    ['2 recent trades, whatever the price', [t(998, 1e6, 1e9), t(999, 1e6, 1e9)], 1000, { kind: 'thin', lastSatsPerToken: 1e6, ageBlocks: 1 }],
    ['3 recent trades too small', [t(997, 2, 10), t(998, 2, 10), t(999, 2, 10)], 1000, { kind: 'thin', lastSatsPerToken: 2, ageBlocks: 1 }],
    ['missing totals count 0', [t(997, 2), t(998, 2), t(999, 2)], 1000, { kind: 'thin', lastSatsPerToken: 2, ageBlocks: 1 }],
    ['a stale last trade', [t(700, 2, 1e6), t(701, 2, 1e6), t(702, 2, 1e6)], 1000, { kind: 'thin', lastSatsPerToken: 2, ageBlocks: 298 }],
    ['a market', [t(997, 2, 1e6), t(998, 2, 1e6), t(999, 3, 1e6)], 1000, { kind: 'cap', sats: 3000 }],
    ['a cap above the ceiling', [t(997, 2, 1e6), t(998, 2, 1e6), t(999, 1e20, 1e6)], 1000, { kind: 'thin', lastSatsPerToken: 1e20, ageBlocks: 1 }],
  ])('%s', (_name, trades, tip, expected) => {
    // 100,000 raw units with 2 decimals are 1,000 tokens, so a last price of 3 sats makes a cap of
    // 3,000. The stale row's last trade is 1000 − 702 = 298 blocks old, past the 144 allowed. At
    // 1e20 sats a token the cap passes the ceiling and the reading falls back to thin.
    expect(priceCapStatus(trades, tip, 100_000n, 2)).toEqual(expected)
  })
})
