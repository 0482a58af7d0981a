/**
 * What the send picker shows of each asset: its name, its row key, whether it matches a search,
 * and its two balance texts.
 *
 * Decisions worth knowing:
 * - Token records come from the indexer through the home, so their amounts and decimals are read
 *   defensively: a confirmed amount that is not a non-negative whole number reads as 0, and
 *   decimals outside 0 to 18 read as 0 (so a hostile record cannot make a huge text).
 * - Token amounts are written exactly from the raw big integer (no float rounding), grouped, with
 *   trailing zeros of the fraction dropped.
 * - Names: "BSV", "MNEE", the token's symbol ("Token" without one), unless the home gives `name`.
 *   Rows are told apart by kind and token id.
 * - BSV is written to the satoshi, with trailing zeros dropped: a wallet holding 0.00049956 BSV
 *   must not read "0.000 BSV". An amount the home has not read yet (absent or not a finite
 *   number) reads as unknown, "-", with no dollar figure: a "0.000 BSV $0.00" would be a false
 *   balance. A known balance without a price says so instead of "$0.00".
 */
import { formatAmountText } from '../../../kit/format/formatAmountText.js'
import { formatFiat } from '../../prices/index.js'
import { bsvToSats, formatBsvText } from '../../../kit/format/amounts.js'
import type { AssetBalanceLabels, PickerAsset, PickerToken } from './types.js'

const MAX_DECIMALS = 18

/** The confirmed raw amount of a token as a big integer; 0 for anything that is not one. */
export function confirmedRaw(token: PickerToken | undefined): bigint {
  const raw: unknown = token?.all?.confirmed
  if (typeof raw === 'bigint') return raw >= 0n ? raw : 0n
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? BigInt(raw) : 0n
  if (typeof raw === 'string' && /^\d{1,80}$/.test(raw)) return BigInt(raw)
  return 0n
}

export function tokenDecimals(token: PickerToken | undefined): number {
  const dec: unknown = token?.dec
  return typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= MAX_DECIMALS ? dec : 0
}

const group = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** A raw amount with `decimals` decimals, exact: 123456789n, 4 → "12,345.6789". */
export function formatRawAmount(raw: bigint, decimals: number): string {
  const text = raw.toString().padStart(decimals + 1, '0')
  const whole = text.slice(0, text.length - decimals)
  const fraction = text.slice(text.length - decimals).replace(/0+$/, '')
  return fraction ? `${group(whole)}.${fraction}` : group(whole)
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined

export function pickerAssetName(asset: PickerAsset): string {
  const given = textOf(asset.name)
  if (given) return given
  if (asset.kind === 'bsv') return 'BSV'
  if (asset.kind === 'mnee') return 'MNEE'
  return textOf(asset.token?.sym) ?? 'Token'
}

export function pickerAssetKey(asset: PickerAsset): string {
  return asset.kind === 'bsv21' ? `bsv21:${asset.token?.id ?? ''}` : asset.kind
}

/** Whether the asset matches the search: its name, or a token's id, contains the trimmed text (any case). */
export function matchesSearch(asset: PickerAsset, search: string): boolean {
  const wanted = search.trim().toLowerCase()
  if (wanted === '') return true
  if (pickerAssetName(asset).toLowerCase().includes(wanted)) return true
  const id = asset.kind === 'bsv21' ? textOf(asset.token?.id) : undefined
  return id !== undefined && id.toLowerCase().includes(wanted)
}

/** What the picker shows for an amount it does not know. */
export const UNKNOWN_AMOUNT = '-'
export const NO_PRICE = 'No price yet'

const known = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function assetBalanceLabels(asset: PickerAsset): AssetBalanceLabels {
  if (asset.kind === 'bsv' || asset.kind === 'mnee') {
    if (!known(asset.balance)) return { primary: UNKNOWN_AMOUNT, secondary: '' }
    const fiat = known(asset.usdBalance) ? formatFiat(asset.usdBalance) : NO_PRICE
    if (asset.kind === 'mnee')
      return { primary: fiat, secondary: `${formatAmountText(asset.balance, 5)} MNEE` }
    return { primary: `${formatBsvText(Math.max(0, bsvToSats(asset.balance)))} BSV`, secondary: fiat }
  }
  const raw = confirmedRaw(asset.token)
  const symbol = textOf(asset.token?.sym) ?? 'Token'
  return {
    primary: `${formatRawAmount(raw, tokenDecimals(asset.token))} ${symbol}`,
    secondary: raw > 0n ? 'Available' : 'No balance',
  }
}
