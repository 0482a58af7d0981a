/**
 * The CSV export of history rows and its file name.
 *
 * Decisions the next engineer needs:
 * - Text columns carry outside words (a sender's paymail, an app's note, a wallet description a
 *   site chose). A spreadsheet runs a cell that starts with "=", "+", "-", "@", tab or CR as a
 *   formula, so such a text cell gets a leading "'". Number columns are never touched: "-1000"
 *   must stay a number a spreadsheet can sum.
 * - The file name uses the local days of the range: the range was picked as local days, and the
 *   UTC day of a local midnight is the day before east of Greenwich.
 */

import type { PeriodRange, TxHistoryRow } from './types.js'

export const CSV_BOM = '\uFEFF'

export const HISTORY_CSV_COLUMNS = [
  'date_iso',
  'date_local',
  'txid',
  'direction',
  'amount_sats',
  'amount_bsv',
  'fee_sats',
  'usd_value',
  'usd_rate',
  'counterparty',
  'label',
  'note',
  'account',
  'block_height',
  'confirmations',
  'category',
  'type',
  'asset_kind',
  'asset_id',
  'asset_symbol',
  'asset_qty',
  'app',
  'app_note',
] as const

/** One CSV field: quoted when it holds a quote, comma, CR or LF, inner quotes doubled. */
export function csvField(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const FORMULA_START = /^[=+\-@\t\r]/

/** A text cell a spreadsheet will not run as a formula. */
export function csvText(value: string | undefined): string {
  if (value === undefined) return ''
  return csvField(FORMULA_START.test(value) ? `'${value}` : value)
}

export function satsToBsv(sats: number): string {
  const whole = Math.round(sats)
  const sign = whole < 0 ? '-' : ''
  const magnitude = BigInt(Math.abs(whole))
  return `${sign}${magnitude / 100_000_000n}.${(magnitude % 100_000_000n).toString().padStart(8, '0')}`
}

export function usdValueText(row: Pick<TxHistoryRow, 'amountSats' | 'usdRate'>): string {
  if (row.usdRate === undefined) return ''
  const text = ((row.amountSats / 100_000_000) * row.usdRate).toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

const two = (value: number) => String(value).padStart(2, '0')

function localDateTime(ms: number): string {
  const at = new Date(ms)
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** The local day "YYYY-MM-DD" of a time. */
export function localDay(ms: number): string {
  const at = new Date(ms)
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

function csvLine(row: TxHistoryRow, account: string): string {
  const note = [row.note, row.usdRateIsCurrent === true ? 'USD at current rate' : ''].filter(
    (part) => part !== '',
  )
  const number = (value: number | undefined) => csvField(value)
  return [
    csvField(new Date(row.time).toISOString()),
    csvField(localDateTime(row.time)),
    csvText(row.txid),
    csvText(row.direction),
    number(row.amountSats),
    csvField(satsToBsv(row.amountSats)),
    number(row.feeSats),
    csvField(usdValueText(row)),
    csvField(row.usdRate === undefined ? '' : row.usdRate.toFixed(2)),
    csvText(row.counterparty),
    csvText(row.label),
    csvText(note.join('; ')),
    csvText(account),
    number(row.blockHeight),
    number(row.confirmations),
    csvText(row.category),
    csvText(row.type),
    csvText(row.asset?.kind),
    csvText(row.asset?.id),
    csvText(row.asset?.symbol),
    csvText(row.asset?.qty),
    csvText(row.app),
    csvText(row.appNote),
  ].join(',')
}

export function historyCsv(rows: readonly TxHistoryRow[], account: string): string {
  const lines = [HISTORY_CSV_COLUMNS.join(','), ...rows.map((row) => csvLine(row, account))]
  return `${CSV_BOM}${lines.map((line) => `${line}\r\n`).join('')}`
}

export function historyFileName(account: string, range: PeriodRange): string {
  const name = account.replace(/[^A-Za-z0-9_.-]+/g, '-').replace(/^-+|-+$/g, '') || 'account'
  const period =
    range.from === null && range.to === null
      ? 'all-time'
      : `${range.from === null ? 'start' : localDay(range.from)}_to_${range.to === null ? 'now' : localDay(range.to)}`
  return `nimbra-${name}-${period}`
}
