/*
 * Checks the four functions that turn the market's untyped answers into values the wallet uses:
 * the configuration check, the pool curve, the reserve proof and the coin list entry. Each block
 * starts from one good answer and changes a field or two per case, so a failing case points at the
 * rule it names. No server is involved; the answers are plain objects passed straight in.
 */
import { describe, expect, it } from 'vitest'
import { checkReserveProof } from './checkReserveProof.js'
import { MEMEPOOL_PLATFORM_ADDRESS } from './constants.js'
import { CHANGED_TERMS, memepoolConfigProblem } from './memepoolConfigProblem.js'
import { parsePoolCurve } from './parsePoolCurve.js'
import { readMemepoolCoin } from './readMemepoolCoin.js'
import { testAddress } from '../../../test/memepoolTemplates.js'

const ID = `${'ab'.repeat(32)}_0`
/**
 * Two labels give two addresses, so swapping the BSV pool and the token pool would show up in a
 * comparison.
 */
const POOL_PAY = testAddress('pool pay')
const POOL_ORD = testAddress('pool ord')

describe('memepoolConfigProblem', () => {
  // One fee is a number and the other decimal text on purpose, since both forms must be read.
  const good = {
    trading: true,
    network: 'main',
    demo: false,
    platformAddress: MEMEPOOL_PLATFORM_ADDRESS,
    feeBps: 125,
    creatorBps: '30',
  }
  // A missing fee reads as 0, which is not 125, so it counts as changed terms. A bare string has
  // no `trading` field that is false, passes that first check and is stopped by the missing
  // network.
  it.each([
    ['the live terms', good, undefined],
    ['paused trading', { ...good, trading: false }, 'Memepool has paused trading.'],
    ['a test network', { ...good, network: 'test' }, 'Memepool is not on the live network right now.'],
    ['demo mode', { ...good, demo: true }, 'Memepool is not on the live network right now.'],
    ['another fee address', { ...good, platformAddress: POOL_PAY }, CHANGED_TERMS],
    ['the market’s part only as fee', { ...good, feeBps: 95 }, CHANGED_TERMS],
    ['a missing fee', { ...good, feeBps: undefined }, CHANGED_TERMS],
    ['another creator share', { ...good, creatorBps: 31 }, CHANGED_TERMS],
    ['fees as decimal text', { ...good, feeBps: '125' }, undefined],
    ['not an object', 'ok', 'Memepool is not on the live network right now.'],
  ])('%s', (_name, config, problem) => {
    expect(memepoolConfigProblem(config)).toBe(problem)
  })

  it('reads no inherited or getter value', () => {
    // `network` sits on the prototype here, so it must read as missing although `config.network`
    // would find it.
    const config = Object.create({ network: 'main' }) as Record<string, unknown>
    expect(memepoolConfigProblem(config)).toBe('Memepool is not on the live network right now.')
    // A copy, so that replacing the property with a getter leaves `good` as it was for the other
    // cases.
    const getter = { ...good }
    Object.defineProperty(getter, 'platformAddress', {
      get: () => MEMEPOOL_PLATFORM_ADDRESS,
      enumerable: true,
    })
    // The getter would return the right address, yet the field has to read as missing, which makes
    // the terms count as changed.
    expect(memepoolConfigProblem(getter)).toBe(CHANGED_TERMS)
  })
})

describe('parsePoolCurve', () => {
  // The defaults agree with each other: virtual BSV is 3000 + 500 = 3500, virtual tokens are 1073
  // - (1000 - 900) = 973, and the tail point is 1000 - 800 = 200. The stock of 900 is above that
  // point, so `tail` is false. Changing one default means adjusting the others that depend on it.
  const coin = (params: Record<string, unknown> = {}, state: Record<string, unknown> = {}) => ({
    params: {
      totalSupply: '1000',
      curveSupply: '800',
      vSats0: '3000',
      vTokens0: '1073',
      tailAt: '200',
      feeBps: '125',
      creatorBps: '30',
      ...params,
    },
    state: { vSats: '3500', vTokens: '973', realSats: '500', realTokens: '900', tail: false, ...state },
  })
  it('reads an honest pool as exact integers', () => {
    expect(parsePoolCurve(coin())).toEqual({
      params: { totalSupply: 1000n, curveSupply: 800n, vSats0: 3000n, vTokens0: 1073n, tailAt: 200n },
      state: { vSats: 3500n, vTokens: 973n, realSats: 500n, realTokens: 900n, tail: false },
    })
  })
  // The sums are exact: being off by one, as with 3501 against 3500 or 201 against 200, is enough
  // to refuse the pool. Amounts must be text, so even a correct total given as a number is
  // refused.
  it.each([
    ['a number instead of text', coin({ totalSupply: 1000 })],
    ['21 digits', coin({}, { realSats: '1'.repeat(21) })],
    ['a tail that is text', coin({}, { tail: 'false' })],
    ['another fee', coin({ feeBps: '95' })],
    ['another creator share', coin({ creatorBps: '29' })],
    ['virtual BSV that does not add up', coin({}, { vSats: '3501' })],
    ['virtual tokens that do not add up', coin({}, { vTokens: '974' })],
    ['a tail point that is not the supply less the curve', coin({ tailAt: '201' })],
    ['a tail flag that does not match the stock', coin({}, { tail: true })],
    ['nothing', undefined],
  ])('refuses %s', (_name, answer) => {
    expect(parsePoolCurve(answer)).toBeUndefined()
  })
  // Virtual amounts of 1 fit no sum, so the first pool passes only because the tail skips those
  // checks. A stock of 200 is at the tail point and matches the flag; 201 is still above it, so
  // the same flag contradicts the stock.
  it('skips the virtual equalities in the tail, but not the tail flag', () => {
    expect(
      parsePoolCurve(coin({}, { vSats: '1', vTokens: '1', realTokens: '200', tail: true })),
    ).toBeDefined()
    expect(
      parsePoolCurve(coin({}, { vSats: '1', vTokens: '1', realTokens: '201', tail: true })),
    ).toBeUndefined()
  })
})

describe('checkReserveProof', () => {
  // A row that passes every check; the cases below spread it and override single fields.
  const row = {
    id: ID,
    status: 'live',
    ok: true,
    chain: { verdict: 'ok' },
    poolPay: POOL_PAY,
    poolOrd: POOL_ORD,
  }
  // The awaiting and paused rows keep `ok` true and a good verdict, so the status alone must stop
  // them. `ok` has to be the boolean, not the text 'true', and an unknown verdict is treated as
  // unhealthy instead of being let through.
  it.each([
    [
      'no list',
      { coins: 'none' },
      "Memepool's proof of reserves isn't answering, so we won't trade right now.",
    ],
    [
      'no row',
      { coins: [{ ...row, id: `${'cd'.repeat(32)}_0` }] },
      "This coin isn't in Memepool's proof of reserves, so we won't trade it.",
    ],
    [
      'awaiting',
      { coins: [{ ...row, status: 'awaiting' }] },
      "Memepool hasn't finished checking this coin's pool yet. Try again in a few minutes.",
    ],
    ['paused', { coins: [{ ...row, status: 'paused' }] }, 'Memepool has stopped trading this coin for now.'],
    [
      'short',
      { coins: [{ ...row, chain: { verdict: 'short' } }] },
      "Memepool's own check shows this coin's pool holding less than it should.",
    ],
    [
      'watch',
      { coins: [{ ...row, chain: { verdict: 'watch' } }] },
      "Memepool is double-checking this coin's pool. Try again in a few minutes.",
    ],
    [
      'not ok',
      { coins: [{ ...row, ok: 'true' }] },
      "Memepool's proof of reserves doesn't show this coin's pool as healthy.",
    ],
    [
      'odd verdict',
      { coins: [{ ...row, chain: { verdict: 'fine' } }] },
      "Memepool's proof of reserves doesn't show this coin's pool as healthy.",
    ],
    [
      'bad pool address',
      { coins: [{ ...row, poolOrd: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }] },
      "Memepool's proof of reserves doesn't list this coin's pool properly.",
    ],
  ])('%s', (_name, answer, why) => {
    expect(checkReserveProof(answer, ID)).toEqual({ healthy: false, why })
  })
  // Only the id and the two pool addresses are passed on; `loadMemepoolMarket` compares those
  // addresses with the ones in the coin's own answer.
  it('answers the healthy row', () => {
    expect(checkReserveProof({ coins: [row] }, ID)).toEqual({
      healthy: true,
      row: { id: ID, poolPay: POOL_PAY, poolOrd: POOL_ORD },
    })
  })
})

describe('readMemepoolCoin', () => {
  // Several values are deliberately out of shape: the id is in upper case, `holders` has a
  // fraction, `progress` is above 1 and `graduated` is text.
  const entry = {
    id: ID.toUpperCase().replace('_0', '_0'),
    sym: 'PEPE',
    name: 'Pepe coin',
    icon: 'pepe.png',
    priceSats: 0.5,
    mcapSats: 500,
    vol24hSats: 20,
    change: { h24: -3.5 },
    holders: 12.7,
    progress: 1.4,
    graduated: 'true',
    createdAt: 5,
  }
  // Shows the repairs: the id comes back in lower case, 12.7 holders become 12, progress 1.4 is
  // capped at 1, and the text 'true' does not count as graduated.
  it('reads an entry field by field', () => {
    expect(readMemepoolCoin(entry, 'https://icons.example/')).toEqual({
      id: ID,
      sym: 'PEPE',
      name: 'Pepe coin',
      iconUrl: 'https://icons.example/pepe.png',
      priceSats: 0.5,
      mcapSats: 500,
      vol24hSats: 20,
      change24h: -3.5,
      holders: 12,
      progress: 1,
      graduated: false,
      createdAt: 5,
    })
  })
  // The second symbol holds only spaces and a zero-width space, so nothing is left after cleaning
  // and the whole entry is dropped.
  it.each([
    ['a bad id', { ...entry, id: 'pepe' }],
    ['an empty symbol', { ...entry, sym: ' \u200b ' }],
  ])('drops %s', (_name, bad) => {
    expect(readMemepoolCoin(bad, 'https://icons.example/')).toBeUndefined()
  })
  it('keeps hostile text as plain text and refuses icon paths that leave the icon location', () => {
    const coin = readMemepoolCoin(
      {
        ...entry,
        sym: '<img src=x onerror=alert(1)>'.repeat(2),
        name: 'a\u202e\nb',
        icon: '../../evil.js',
        priceSats: '9',
        holders: -4,
      },
      'https://icons.example/',
    )
    // The markup is 28 characters, 56 when doubled, and is cut to 20 without being interpreted.
    expect(coin?.sym).toHaveLength(20)
    // The direction override disappears and the line break becomes a single space.
    expect(coin?.name).toBe('a b')
    expect(coin?.iconUrl).toBeUndefined()
    // A price given as text and a negative holder count both fall back to 0, and the coin is still
    // kept.
    expect([coin?.priceSats, coin?.holders]).toEqual([0, 0])
    // The icon name is fine here; it is the base with a script scheme that must leave the coin
    // without an icon.
    expect(readMemepoolCoin({ ...entry, icon: 'x.png' }, 'javascript:alert(1)//')?.iconUrl).toBeUndefined()
  })
  it('ignores a __proto__ member', () => {
    // `JSON.parse` is needed because it creates an own member called `__proto__`, whereas an
    // object literal would set the prototype instead.
    const hostile = JSON.parse(`{"id":"${ID}","sym":"A","__proto__":{"graduated":true}}`) as unknown
    expect(readMemepoolCoin(hostile, 'https://i/')?.graduated).toBe(false)
  })
})
