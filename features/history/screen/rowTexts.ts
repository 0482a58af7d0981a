/**
 * The texts the history shows for a row, shared by the list, the table and the statement: label
 * words capitalised, BSV amounts with 8 decimals, the USD value, the asset, the app and the
 * transaction link.
 */

import { localDay, satsToBsv, usdValueText } from '../model/csv.js'
import type { TxHistoryRow } from '../model/types.js'

export { satsToBsv, usdValueText }

/** Every word's first letter in capitals ("token transfer" → "Token Transfer"). */
export const labelText = (label: string): string =>
  label.replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase())

/** The amount in BSV, "+" before a positive one. */
export const signedBsv = (sats: number): string => `${sats > 0 ? '+' : ''}${satsToBsv(sats)}`

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time "YYYY-MM-DD HH:MM". */
export function localDateTimeText(ms: number): string {
  const at = new Date(ms)
  return `${localDay(ms)} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** A quantity and ticker for a token, a name for an NFT. */
export function assetText(row: Pick<TxHistoryRow, 'asset'>): string {
  const asset = row.asset
  if (!asset) return ''
  if (asset.kind === 'nft') return asset.symbol ? `NFT ${asset.symbol}` : 'NFT'
  const raw = Number(asset.qty)
  const qty = Number.isFinite(raw) ? String(raw / 10 ** (asset.dec ?? 0)) : asset.qty
  return `${qty} ${asset.symbol ?? 'tokens'}`.trim()
}

/** The asset, "via <app>" and the app note in curly quotes, each only when present. */
export function assetAppParts(row: Pick<TxHistoryRow, 'asset' | 'app' | 'appNote'>): string[] {
  return [assetText(row), row.app ? `via ${row.app}` : '', row.appNote ? `“${row.appNote}”` : ''].filter(
    (part) => part !== '',
  )
}

/** "from" for incoming rows, "to" otherwise, with the counterparty; "" without one. */
export const counterpartyText = (row: Pick<TxHistoryRow, 'direction' | 'counterparty'>): string =>
  row.counterparty ? `${row.direction === 'in' ? 'from' : 'to'} ${row.counterparty}` : ''

/** The table's description: asset, app, app note, counterparty and note joined with " · ". */
export function descriptionText(row: TxHistoryRow): string {
  const parts = [...assetAppParts(row), counterpartyText(row), row.note].filter((part) => part !== '')
  return parts.length > 0 ? parts.join(' · ') : '—'
}

/** "$12.34", with " (current rate)" when today's rate stood in; "" without a rate. */
export function usdText(row: Pick<TxHistoryRow, 'amountSats' | 'usdRate' | 'usdRateIsCurrent'>): string {
  const value = usdValueText(row)
  if (value === '') return ''
  const money = value.startsWith('-') ? `-$${value.slice(1)}` : `$${value}`
  return `${money}${row.usdRateIsCurrent === true ? ' (current rate)' : ''}`
}

/** The explorer's web page of a transaction. */
export function explorerTxUrl(txid: string, chain: string = 'main'): string {
  const host = chain === 'test' ? 'https://test.whatsonchain.com' : 'https://whatsonchain.com'
  return `${host}/tx/${encodeURIComponent(txid)}`
}

export const shortTxid = (txid: string): string => `${txid.slice(0, 12)}…${txid.slice(-6)}`

export type RowTone = 'in' | 'out' | 'neutral'
export const rowTone = (row: Pick<TxHistoryRow, 'amountSats' | 'direction'>): RowTone =>
  row.direction === 'self' || row.amountSats === 0 ? 'neutral' : row.amountSats > 0 ? 'in' : 'out'
