/**
 * The history as acquisitions and disposals: every spend of BSV and every sale, purchase, mint or
 * transfer of a token or NFT.
 *
 * Decisions worth knowing:
 * - Rows are walked oldest first; a txid the user marked as a move between own wallets adds
 *   nothing.
 * - A row without a day price is valued at 0 and flagged, never dropped: the user sees what is
 *   missing instead of a report that silently leaves out trades.
 * - A value the user entered for a lot ("<txid>|<asset key>") replaces the value the report would
 *   use; such an event is flagged "value entered by you" instead of "valued at 0" (the price of the
 *   day did not decide it).
 * - A token row whose quantity or id is unknown is counted as plain BSV only, with a warning.
 */

import type { HistoryAsset } from '../model/types.js'
import {
  BSV_ASSET,
  GAIN_FLAGS,
  type GainDay,
  type GainEvent,
  type GainOptions,
  type GainPrice,
  type GainRow,
  type GainSide,
  type GainWarning,
} from './types.js'

const SATS_PER_BSV = 100_000_000
const ASSET_TYPES: ReadonlySet<string> = new Set(['buy', 'sell', 'mint', 'transfer-in', 'transfer-out'])

/** The report's key of a token or NFT. */
export const gainAssetKey = (asset: HistoryAsset): string => `${asset.kind}:${asset.id}`

const shortId = (id: string) => (id.length > 14 ? `${id.slice(0, 8)}…${id.slice(-4)}` : id)

/** The name shown for a token or NFT: its ticker, else a short id. */
export function gainAssetLabel(asset: HistoryAsset): string {
  if (asset.symbol !== undefined && asset.symbol.trim() !== '') return asset.symbol
  const id = shortId(asset.id)
  return asset.kind === 'nft' ? `NFT ${id}`.trim() : id === '' ? 'Token' : id
}

/** Whole units of the row's asset: 1 for an NFT, the raw amount over 10^decimals for a token. */
export function gainAssetQty(asset: HistoryAsset | undefined): number {
  if (!asset) return 0
  if (asset.kind === 'nft') return 1
  return Number(asset.qty) / 10 ** (asset.dec ?? 0)
}

const usable = (asset: HistoryAsset | undefined): asset is HistoryAsset => {
  if (!asset || asset.id === '') return false
  const qty = gainAssetQty(asset)
  return Number.isFinite(qty) && qty > 0
}

const hasPrice = (price: number | undefined): price is number =>
  price !== undefined && Number.isFinite(price) && price > 0

export function buildGainEvents(
  rows: readonly GainRow[],
  price: GainPrice,
  day: GainDay,
  options: GainOptions = {},
): { events: GainEvent[]; warnings: GainWarning[] } {
  const own = new Set(options.ownWallet ?? [])
  const lots = options.lotValue ?? new Map<string, number>()
  const events: GainEvent[] = []
  const warnings: GainWarning[] = []
  const ordered = [...rows].sort((a, b) => a.time - b.time)

  for (const row of ordered) {
    if (own.has(row.txid)) continue
    const rate = price(row)
    const priced = hasPrice(rate)
    const rowFlags = !priced
      ? [GAIN_FLAGS.noPrice]
      : row.usdRateIsCurrent === true
        ? [GAIN_FLAGS.currentRate]
        : []
    const valueOf = (sats: number) => (priced ? (rate * sats) / SATS_PER_BSV : 0)
    const entered = (key: string): number | undefined => {
      const value = lots.get(`${row.txid}|${key}`)
      return value !== undefined && Number.isFinite(value) ? value : undefined
    }
    const add = (
      side: GainSide,
      asset: string,
      label: string,
      qty: number,
      fiat: number,
      extra: string[] = [],
      enteredValue = false,
    ) => {
      if (!(qty > 0)) return
      const flags = enteredValue
        ? [...rowFlags.filter((f) => f !== GAIN_FLAGS.noPrice), GAIN_FLAGS.entered]
        : [...rowFlags, ...extra]
      events.push({
        asset,
        label,
        time: row.time,
        day: day(row.time),
        txid: row.txid,
        side,
        qty,
        fiat,
        flags,
      })
    }
    const bsv = (side: GainSide, sats: number) => add(side, BSV_ASSET, BSV_ASSET, sats, valueOf(sats))
    const spent = Math.max(0, -row.amountSats) + row.feeSats

    const plain = () => {
      if (row.amountSats > 0) {
        const value = entered(BSV_ASSET)
        add(
          'acquire',
          BSV_ASSET,
          BSV_ASSET,
          row.amountSats,
          value ?? valueOf(row.amountSats),
          [],
          value !== undefined,
        )
        bsv('dispose', row.feeSats)
      } else {
        bsv('dispose', spent)
      }
    }

    const type = row.type ?? ''
    if (!usable(row.asset)) {
      if (ASSET_TYPES.has(type)) {
        const name = row.asset ? gainAssetLabel(row.asset) : row.label
        warnings.push({ txid: row.txid, text: `${name}: quantity or token unknown, left out` })
      }
      plain()
      continue
    }
    const asset = row.asset
    const key = gainAssetKey(asset)
    const label = gainAssetLabel(asset)
    const qty = gainAssetQty(asset)
    const value = entered(key)
    const withValue = (fallback: number, extra: string[]) =>
      value !== undefined ? ([value, [], true] as const) : ([fallback, extra, false] as const)

    if (type === 'buy' || type === 'mint') {
      const [fiat, extra, own] = withValue(valueOf(spent), [])
      add('acquire', key, label, qty, fiat, [...extra], own)
      bsv('dispose', spent)
    } else if (type === 'sell') {
      const got = Math.max(0, row.amountSats)
      const [fiat, extra, own] = withValue(valueOf(got), [])
      add('dispose', key, label, qty, fiat, [...extra], own)
      bsv('acquire', got)
      bsv('dispose', row.feeSats)
    } else if (type === 'transfer-in') {
      const [fiat, extra, own] = withValue(0, [GAIN_FLAGS.gift])
      add('acquire', key, label, qty, fiat, [...extra], own)
      bsv('dispose', row.feeSats)
    } else if (type === 'transfer-out') {
      const [fiat, extra, own] = withValue(0, [GAIN_FLAGS.sentAway])
      add('dispose', key, label, qty, fiat, [...extra], own)
      bsv('dispose', spent)
    } else {
      plain()
    }
  }
  return { events, warnings }
}
