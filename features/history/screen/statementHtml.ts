/**
 * The printable statement: one HTML document for a period of the history.
 *
 * Decisions worth knowing:
 * - Every text from rows, the account or the addresses is HTML-escaped: a counterparty, a note or
 *   an app note is another party's word (a site's description, a sender's paymail), and the
 *   document opens in a window of the wallet's own origin.
 * - The only script is the print call of `autoPrint`, written here; nothing from a row reaches it.
 * - Balances are passed only for an unfiltered view; an empty balance reads "n/a".
 */

import { periodTotals, rowNet } from '../model/statement.js'
import type { PeriodRange, TxHistoryRow } from '../model/types.js'
import { localDay } from '../model/csv.js'
import { assetAppParts, explorerTxUrl, localDateTimeText, satsToBsv, usdValueText } from './rowTexts.js'

/**
 * `range` only feeds the period line. `rows` are neither filtered nor sorted here, so the caller
 * must pass exactly the period's rows in the order to print. `opening` and `closing` are printed
 * as given and not checked against the totals.
 */
export interface StatementRecord {
  account: string
  addresses: readonly string[]
  range: PeriodRange
  rows: readonly TxHistoryRow[]
  opening: number | null
  closing: number | null
  autoPrint: boolean
  now?: number
  chain?: string
}

export const STATEMENT_EMPTY = 'No transactions in this period.'
/**
 * The leading star explains the star that rowLine puts after a USD value, so the two must change
 * together. This text is escaped on insertion, while STATEMENT_EMPTY goes into the table as it
 * stands and must stay free of markup characters.
 */
export const STATEMENT_NOTE =
  "* USD at the current rate (no price for that day). Amounts from the Bitcoin SV blockchain via WhatsOnChain. Balances cover the BSV on this account's addresses. Token and NFT types are worked out from the transactions and the wallet's own records; check them before relying on them. Not tax advice."

/**
 * The keys must cover each character in the pattern of escapeHtml; one missing here would print as
 * the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * Works in a single pass, so an ampersand it has just written is not escaped again. Both quote
 * characters are covered, which lets the result sit inside a quoted attribute such as the link in
 * rowLine.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * A range with only `from` set ends at the day of `now`, and one with only `to` set begins with
 * "Start". The checks compare with null, so a timestamp of 0 still counts as a real start.
 */
export function periodText(range: PeriodRange, now: number): string {
  if (range.from === null && range.to === null) return 'All time'
  const from = range.from === null ? 'Start' : localDay(range.from)
  const to = localDay(range.to ?? now)
  return `${from} to ${to}`
}

const bsv = (sats: number) => satsToBsv(sats)
/**
 * Only null reads as unknown; a balance of 0 is printed as an amount.
 */
const balance = (sats: number | null) => (sats === null ? 'n/a' : `${bsv(sats)} BSV`)

/**
 * Builds ten cells in the order of `header` in statementHtml; a column added or moved here must
 * change there too. The fee stays in satoshis and is blank unless above 0, while the amount and
 * net are in BSV.
 */
function rowLine(row: TxHistoryRow, chain: string | undefined): string {
  const extras = assetAppParts(row)
    .map((part) => `<div class="small">${escapeHtml(part)}</div>`)
    .join('')
  const usd = usdValueText(row)
  return [
    '<tr>',
    `<td>${escapeHtml(localDateTimeText(row.time))}</td>`,
    `<td>${escapeHtml(row.label)}${extras}</td>`,
    `<td>${escapeHtml(row.category ?? '')}</td>`,
    `<td>${escapeHtml(row.direction)}</td>`,
    `<td class="num">${bsv(row.amountSats)}</td>`,
    `<td class="num">${row.feeSats > 0 ? String(row.feeSats) : ''}</td>`,
    `<td class="num">${usd === '' ? '' : `${usd}${row.usdRateIsCurrent === true ? '*' : ''}`}</td>`,
    `<td class="num">${bsv(rowNet(row))}</td>`,
    `<td class="mono">${escapeHtml(row.counterparty)}</td>`,
    `<td class="mono"><a href="${escapeHtml(explorerTxUrl(row.txid, chain))}">${escapeHtml(row.txid.slice(0, 16))}…</a></td>`,
    '</tr>',
  ].join('')
}

const STYLE = `body{font-family:system-ui,sans-serif;color:#111;background:#fff;margin:16px}
h1{font-size:20px}table{border-collapse:collapse;width:100%;font-size:12px;margin-top:12px}
th,td{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
.num{text-align:right;white-space:nowrap}.mono{font-family:ui-monospace,monospace;word-break:break-all}
.small{font-size:11px;color:#555}.addresses{font-family:ui-monospace,monospace;font-size:12px}
.note{font-size:11px;color:#555;margin-top:16px}
@media print{@page{margin:10mm}body{margin:0}a{color:inherit;text-decoration:none}}`

export function statementHtml(record: StatementRecord): string {
  // Read once, so the end of an open period and the "generated" time come from the same instant.
  const now = record.now ?? Date.now()
  const account = escapeHtml(record.account)
  const totals = periodTotals(record.rows)
  // Each entry is name, value, remark. Outgoing and fee totals are negated for display, so an
  // `outSats` of 5000 is formatted from -5000.
  const summary: [string, string, string][] = [
    ['Opening balance', balance(record.opening), ''],
    ['Total in', `${bsv(totals.inSats)} BSV`, `${totals.count} transactions`],
    ['Total out', `${bsv(-totals.outSats)} BSV`, ''],
    ['Fees', `${bsv(-totals.feeSats)} BSV`, ''],
    ['Net', `${bsv(totals.netSats)} BSV`, ''],
    ['Closing balance', balance(record.closing), ''],
  ]
  const header = [
    'Date',
    'Label',
    'Category',
    'Dir',
    'Amount BSV',
    'Fee sats',
    'USD',
    'Net BSV',
    'Counterparty',
    'Txid',
  ]
  // The placeholder row spans all ten columns, so its colspan must follow the length of `header`.
  const body =
    record.rows.length === 0
      ? `<tr><td colspan="10">${STATEMENT_EMPTY}</td></tr>`
      : record.rows.map((row) => rowLine(row, record.chain)).join('\n')
  // Printing waits for the load event and then another 300 ms.
  const print = record.autoPrint
    ? '<script>window.addEventListener("load",function(){setTimeout(function(){window.print()},300)})</script>'
    : ''
  // `account`, `body` and `print` are already finished HTML and go in unchanged; escaping them
  // here would show entities or tags as text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Statement ${account}</title><style>${STYLE}</style></head><body>
<h1>Nimbra statement</h1>
<p>${account} · ${escapeHtml(periodText(record.range, now))} · generated ${escapeHtml(localDateTimeText(now))}</p>
<div class="addresses">${record.addresses.map((a) => `<div>${escapeHtml(a)}</div>`).join('')}</div>
<table class="summary"><tbody>${summary
    .map(
      ([name, value, remark]) => `<tr><td>${name}</td><td class="num">${value}</td><td>${remark}</td></tr>`,
    )
    .join('')}</tbody></table>
<table><thead><tr>${header.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>
${body}
</tbody></table>
<p class="note">${escapeHtml(STATEMENT_NOTE)}</p>
${print}</body></html>
`
}
