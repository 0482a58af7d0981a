/*
 * Runs the picker's balance texts and its search over plain asset records, with no wallet or
 * indexer. The table goes through assetBalanceLabels as a whole, while the smaller cases call the
 * number formatters and matchesSearch directly.
 */
import { describe, expect, it } from 'vitest'
import { formatAmountText } from '../../../kit/format/formatAmountText.js'
import { assetBalanceLabels, formatRawAmount, matchesSearch, pickerAssetName } from './assetBalanceLabels.js'
import type { PickerAsset } from './types.js'

/**
 * The id part ends in "f88127", which the search case below asks for in upper case.
 */
const TOKEN_ID = 'ae59f3b898ec61acbdb6cc7a245fabeded0c094bf046f35206a3aec60ef88127_0'
/**
 * `confirmed` and `dec` are unknown and then cast, so cases can pass values the type forbids, such
 * as a text amount or 400 decimals.
 */
const token = (sym: string | undefined, confirmed: unknown, dec: unknown = 2): PickerAsset => ({
  kind: 'bsv21',
  token: { id: TOKEN_ID, sym, dec: dec as number, all: { confirmed: confirmed as bigint } },
})

describe('assetBalanceLabels', () => {
  // Token rows are split by decimals: 150n with 2 gives "1" and "50", and the dropped zero leaves
  // "1.5". In the lying record, -5n and 400 both read as 0.
  it.each<[string, PickerAsset, string, string]>([
    [
      'BSV to the satoshi and its fiat value',
      { kind: 'bsv', balance: 1234.56789, usdBalance: 61728.39 },
      '1,234.56789 BSV',
      '$61,728',
    ],
    // 3 decimals read "0.000 BSV" for a wallet that held almost 50,000 sats.
    [
      'a small BSV balance, every satoshi shown',
      { kind: 'bsv', balance: 0.00049956 },
      '0.00049956 BSV',
      'No price yet',
    ],
    ['an empty wallet that was read', { kind: 'bsv', balance: 0, usdBalance: 0 }, '0 BSV', '$0.00'],
    [
      'MNEE with its fiat value first',
      { kind: 'mnee', balance: 12.5, usdBalance: 12.5 },
      '$12.50',
      '12.50000 MNEE',
    ],
    [
      'a token, exact from its raw amount',
      token('GOLD', 123456789012345678901n, 4),
      '12,345,678,901,234,567.8901 GOLD',
      'Available',
    ],
    ['a token with 0 confirmed', token('GOLD', 0n), '0 GOLD', 'No balance'],
    ['a token without symbol', token(undefined, 150n), '1.5 Token', 'Available'],
    [
      'a token whose record lies (negative, fractional, absurd decimals)',
      token('X', -5n, 400),
      '0 X',
      'No balance',
    ],
    ['a token amount sent as a text', token('X', '2500', 2), '25 X', 'Available'],
    // A balance not read yet is unknown, never "0.000 BSV $0.00".
    ['a BSV balance not read yet', { kind: 'bsv', usdBalance: 0 }, '-', ''],
    ['a BSV balance that is not a number', { kind: 'bsv', balance: Number.NaN }, '-', ''],
    ['an MNEE balance not read yet', { kind: 'mnee' }, '-', ''],
  ])('%s', (_case, asset, primary, secondary) => {
    expect(assetBalanceLabels(asset)).toEqual({ primary, secondary })
  })

  it('writes raw amounts exactly and fixed decimals with grouping', () => {
    // 5n is padded to nine digits, "000000005", so one digit is left for the whole part.
    expect(formatRawAmount(5n, 8)).toBe('0.00000005')
    expect(formatRawAmount(100_000_000n, 8)).toBe('1')
    expect(formatAmountText(0.0005, 3)).toBe('0.001')
    // NaN comes out as a plausible zero, which is why assetBalanceLabels must test for a finite
    // balance before it formats.
    expect(formatAmountText(Number.NaN, 2)).toBe('0.00')
  })
})

describe('the picker search', () => {
  const assets: PickerAsset[] = [{ kind: 'bsv' }, { kind: 'mnee' }, token('GOLD', 1n)]
  const names = (search: string) => assets.filter((a) => matchesSearch(a, search)).map(pickerAssetName)

  // The search is trimmed and put in lower case first: " bs " becomes "bs", and blanks become
  // empty text, which matches all assets.
  it.each([
    ['part of a token id the symbol does not contain', 'F88127', ['GOLD']],
    ['only blanks', '   ', ['BSV', 'MNEE', 'GOLD']],
    ['a name in another case, with spaces', ' bs ', ['BSV']],
    ['nothing that matches', 'zzz', []],
  ])('finds by %s', (_case, search, expected) => {
    expect(names(search)).toEqual(expected)
  })
})
