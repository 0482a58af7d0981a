/**
 * The gains report as CSV: a title line, 13 columns per disposal, and the method with its note.
 *
 * Decisions worth knowing:
 * - Cells are escaped as in the statement CSV, with the same guard: a text cell that a spreadsheet
 *   would run as a formula (a token's ticker is the token creator's word) gets a leading "'".
 *   Number cells (quantities and money) are never touched, so a loss "-12.50" stays a number.
 * - UK tax years run from 6 April to 5 April and are written "2024-25"; otherwise calendar years.
 */

import { CSV_BOM, csvField, csvText, satsToBsv } from '../model/csv.js'
import { BSV_ASSET, type DisposalRecord } from './types.js'

export interface GainsCsvOptions {
  method: string
  currency: string
  uk: boolean
}

export const GAINS_CSV_COLUMNS = [
  'tax_year',
  'date',
  'asset',
  'asset_key',
  'quantity',
  'currency',
  'proceeds',
  'cost',
  'gain',
  'rules',
  'acquired_on',
  'txids',
  'flags',
] as const

export const GAINS_CSV_NOTE =
  'Proceeds and costs are in the currency above at the day price of BSV; flags name every assumption made for a line (no price, a gift at cost 0, a missing acquisition). Check them before relying on the figures. Not tax advice.'

export function taxYear(day: string, uk: boolean): string {
  const year = Number(day.slice(0, 4))
  if (!uk) return String(year)
  const start = day.slice(5) >= '04-06' ? year : year - 1
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`
}

export const moneyText = (value: number): string => {
  const text = value.toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

/** A quantity as text: BSV in BSV with 8 decimals, a token with up to 8 decimals. */
export function gainQtyText(asset: string, qty: number): string {
  if (asset === BSV_ASSET) return satsToBsv(qty)
  return String(Number(qty.toFixed(8)))
}

function line(r: DisposalRecord, options: GainsCsvOptions): string {
  const distinct = (values: (string | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))]
  return [
    csvText(taxYear(r.day, options.uk)),
    csvText(r.day),
    csvText(r.label),
    csvText(r.asset),
    csvField(gainQtyText(r.asset, r.qty)),
    csvText(options.currency),
    csvField(moneyText(r.proceeds)),
    csvField(moneyText(r.cost)),
    csvField(moneyText(r.gain)),
    csvText(distinct(r.matches.map((m) => m.rule)).join('+')),
    csvText(distinct(r.matches.map((m) => m.acquiredOn)).join(' ')),
    csvText(r.txids.join(' ')),
    csvText(r.flags.join('; ')),
  ].join(',')
}

export function gainsReportCsv(records: readonly DisposalRecord[], options: GainsCsvOptions): string {
  const lines = [
    csvText(`Nimbra capital gains report (${options.currency})`),
    GAINS_CSV_COLUMNS.join(','),
    ...records.map((r) => line(r, options)),
    '',
    csvText(`Method: ${options.method}. ${GAINS_CSV_NOTE}`),
  ]
  return `${CSV_BOM}${lines.map((l) => `${l}\r\n`).join('')}`
}
