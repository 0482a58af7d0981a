/**
 * A statement as a complete printable page. Every value put into it is escaped, numbers too:
 * the names, labels, bases, reasons and ids come from the other party, and the page is opened
 * in a window of this wallet's origin, where a script or a broken-out attribute would run with
 * the wallet's rights.
 */
import { payLineLabel } from './payRecords.js'
import { payMoneyText, type PayStatementView } from './payViews.js'

/**
 * Both quote characters are included, so an escaped value also holds inside a quoted attribute.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Replaces in a single pass, so the "&" that an entity brings in is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Escape a value once; a second call would turn "&lt;" into "&amp;lt;".
 */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!)
}

/**
 * Goes into the page unescaped, so it must stay constant text with no ledger value in it.
 */
const STYLE =
  'body{font-family:Helvetica,Arial,sans-serif;color:#111;margin:32px;max-width:760px}' +
  'h1{font-size:22px;margin:0 0 12px}table{border-collapse:collapse;width:100%;margin:16px 0}' +
  'td{border-bottom:1px solid #ddd;padding:6px 8px;vertical-align:top}td.amount{text-align:right;white-space:nowrap}' +
  '.small{font-size:11px;color:#777}@media print{body{margin:0}}'

/**
 * Escapes its three arguments itself, so callers pass raw text; markup handed in would show up as
 * text.
 */
const row = (label: string, amount: string, detail: string): string =>
  `<tr><td>${escapeHtml(label)}</td><td class="amount">${escapeHtml(amount)}</td><td>${escapeHtml(detail)}</td></tr>`

/**
 * Builds the page from fragments that are already HTML (intro, rows) and from plain texts escaped
 * at the point of insertion (period, summary, note). Keep track of which is which when moving a
 * piece: the fragments go in as they are.
 */
export function payStatementHtml(view: PayStatementView, print: boolean): string {
  const s = view.statement
  const period = `${s.period.start} to ${s.period.end}`
  // Each part is escaped before the join, because escaping the joined text would turn the line
  // breaks into visible characters.
  const intro = [
    `${escapeHtml(s.payerName)} to ${escapeHtml(s.workerPaymail)}`,
    `Period ${escapeHtml(period)}`,
    `Issued ${escapeHtml(s.issuedAt)}`,
    ...(s.replaces === undefined ? [] : [`Corrects statement ${escapeHtml(s.replaces)}`]),
  ].join('<br>')
  // Deductions are stored as positive cents and negated for display, so 10,000 cents reads
  // "-$100.00". Payments show the sats that were sent; their dollar value appears in the summary.
  const rows = [
    row('Gross pay', payMoneyText(s.grossCents), ''),
    ...s.deductions.map((d) => row(d.label, payMoneyText(-d.cents), d.basis)),
    row('Net pay', payMoneyText(s.netCents), `${s.netSats.toLocaleString('en-US')} sats at $${s.usdPerBsv}/BSV`),
    ...view.payments.map((p) => row(`Payment ${p.txid.slice(0, 12)}…`, `${p.sats.toLocaleString('en-US')} sats`, p.status)),
    ...view.disputes.map((d) =>
      row(`Dispute: ${payLineLabel(s, d.line)}`, payMoneyText(d.cents), `${d.state}: ${d.reason}`),
    ),
  ].join('')
  // Uncertain payments are counted under Pending, so the reader sees one figure for money not yet
  // confirmed as received.
  const summary =
    `Received ${payMoneyText(view.receivedCents)} · Pending ${payMoneyText(view.pendingCents + view.uncertainCents)}` +
    ` · Disputed ${payMoneyText(view.disputedCents)} · Still owed ${payMoneyText(view.outstandingCents)}`
  // An empty note or a false print flag leaves a blank line in the source, which does not show on
  // the page. The print script waits for the load event, so the page is complete when the dialog
  // opens.
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<title>${escapeHtml(`Pay statement ${period}`)}</title>`,
    `<style>${STYLE}</style>`,
    '</head><body>',
    '<h1>Pay statement</h1>',
    `<p>${intro}</p>`,
    `<table><tbody>${rows}</tbody></table>`,
    `<p>${escapeHtml(summary)}<br>${escapeHtml(view.nextText)}</p>`,
    s.note === '' ? '' : `<p>${escapeHtml(`Note: ${s.note}`)}</p>`,
    `<p class="small">${escapeHtml(`Signed by the payer's identity key ${s.payer}. Statement ${s.id}.`)}</p>`,
    print ? '<script>addEventListener("load",function(){print()})</script>' : '',
    '</body></html>',
  ].join('\n')
}
