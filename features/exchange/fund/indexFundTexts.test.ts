/*
 * Covers the fund card's texts and its creator check as plain functions, with no rendering, wallet
 * or network. Small builders supply a status and a token id, and the reader of saved launches and
 * the currency formatter are passed in as stand-alone functions, so each case depends only on its
 * own inputs. Much of the weight lies on bad input: missing lists, malformed records, errors
 * without a text and unusable rates must each end in a defined answer.
 */
import { describe, expect, it } from 'vitest'
import type { IndexerStatus } from '../../tokens/index.js'
import {
  TOP_UP_FAILED,
  fundMoney,
  indexFundLine,
  launchedThisCoin,
  topUpFailureText,
  topUpQuestion,
  topUpSentText,
} from './indexFundTexts.js'
import { launchedCoinsOf } from './launchedCoins.js'

const TXID = 'ab'.repeat(32)
/**
 * 2,500 sats at 1,000 per output leaves 2 whole outputs; the remaining 500 sats do not count.
 */
const status = (over: Partial<IndexerStatus> = {}): IndexerStatus => ({
  feeAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  feePerOutput: 1000,
  isActive: true,
  balance: 2500,
  minFunding: 0,
  ...over,
})

describe('indexFundLine', () => {
  it('says how many more outputs an active fund pays for, rounded down', () => {
    expect(indexFundLine(status(), 'GOLD')).toBe(
      'Validating $GOLD: pays for about 2 more indexed outputs (a transfer uses about 2, at 1,000 sats each).',
    )
  })

  // 1,234,567,000 / 1,500 is 823,044.67, so this checks rounding down as well as the commas.
  it('groups thousands in both figures', () => {
    expect(indexFundLine(status({ balance: 1_234_567_000, feePerOutput: 1500 }), 'GOLD')).toBe(
      'Validating $GOLD: pays for about 823,044 more indexed outputs (a transfer uses about 2, at 1,500 sats each).',
    )
  })

  // The inactive flag decides alone: even 50,000,000 sats do not make the line say "Validating".
  it.each([0, 999, 50_000_000])('reads "Not validating" for an inactive fund with a balance of %i', (balance) => {
    expect(indexFundLine(status({ isActive: false, balance }), 'GOLD')).toBe(
      'Not validating $GOLD: the fund needs a deposit before transfers are verified.',
    )
  })
})

describe('launchedThisCoin', () => {
  // Two entries, with the matching one last, so a check of just the first would fail.
  const launched = [{ tokenId: `${'cd'.repeat(32)}_0` }, { tokenId: `${TXID}_1` }]
  // Ids match after trimming, lower-casing and reading "." as "_", but the output index still
  // counts: "_2" is not "_1". The last row matters because two empty ids both normalise to
  // undefined; the function returns false before comparing them, or they would match.
  it.each([
    ['the same id', `${TXID}_1`, launched, true],
    ['the dot form', `${TXID}.1`, launched, true],
    ['upper case and spaces', ` ${TXID.toUpperCase()}_1 `, launched, true],
    ['a list in dot form', `${TXID}_1`, [{ tokenId: `${TXID.toUpperCase()}.1` }], true],
    ['another output of the same transaction', `${TXID}_2`, launched, false],
    ['an empty list', `${TXID}_1`, [], false],
    ['no list', `${TXID}_1`, undefined, false],
    ['entries without a text id', `${TXID}_1`, [{ tokenId: 7 }, {}, null] as never, false],
    ['an empty token id against an empty entry', '', [{ tokenId: '' }], false],
  ])('%s', (_, id, list, expected) => {
    expect(launchedThisCoin(id, list)).toBe(expected)
  })
})

describe('launchedCoinsOf', () => {
  // Takes the place of the device's saved launches. It returns a coin every time, so an empty
  // result can only come from the identity check.
  const read = () => [{ tokenId: `${TXID}_1` }] as never
  it("gives the device's launches for a signed-in identity and nothing without one", () => {
    expect(launchedCoinsOf('1BoatSLRHtKNngkdXEeobR76b53LETtpyT', read)).toEqual([{ tokenId: `${TXID}_1` }])
    expect(launchedCoinsOf('', read)).toEqual([])
    expect(launchedCoinsOf(undefined, read)).toEqual([])
  })
})

describe('the top-up texts', () => {
  // The label goes in unchanged, whether it holds dollars and sats or sats alone; the txid is cut
  // to 8 characters.
  it('asks and reports with the label and the first 8 characters of the txid', () => {
    expect(topUpQuestion('$1.00 · 250,000 sats', 'GOLD')).toBe(
      "Pay $1.00 · 250,000 sats to $GOLD's indexer fund? It goes to the indexer, not to NimbraX.",
    )
    expect(topUpSentText('250,000 sats', 'GOLD', TXID)).toBe("Sent 250,000 sats to $GOLD's indexer fund (tx abababab…).")
  })

  // Errors and plain strings keep their own text. A blank message, no value or an object that is
  // not an Error gives the fallback, so the alert is never empty.
  it.each([
    [new Error('The indexer gave $GOLD a fee address that doesn’t match its id. Nothing was sent.'), 'The indexer gave $GOLD a fee address that doesn’t match its id. Nothing was sent.'],
    ['Insufficient funds', 'Insufficient funds'],
    [new Error(''), TOP_UP_FAILED],
    [new Error('   '), TOP_UP_FAILED],
    [undefined, TOP_UP_FAILED],
    [{ code: 5 }, TOP_UP_FAILED],
  ])('a failure %#', (error, text) => {
    expect(topUpFailureText(error)).toBe(text)
  })
})

describe('fundMoney', () => {
  const fiat = (usd: number) => `$${usd.toFixed(2)}`
  // 250,000 sats is 0.0025 BSV, which at $40 makes $0.10. A rate of zero, NaN or infinity falls
  // back to sats, and so does a formatter that returns an empty text, as in the last case.
  it('turns sats into the display currency at the rate, else reads sats', () => {
    expect(fundMoney(250_000, 40, fiat)).toBe('$0.10')
    expect(fundMoney(250_000, 0, fiat)).toBe('250,000 sats')
    expect(fundMoney(250_000, Number.NaN, fiat)).toBe('250,000 sats')
    expect(fundMoney(250_000, Number.POSITIVE_INFINITY, fiat)).toBe('250,000 sats')
    expect(fundMoney(250_000, 40, () => '')).toBe('250,000 sats')
  })
})
