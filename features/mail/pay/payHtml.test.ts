/*
 * Renders views built from fixture ledgers and searches the resulting page text, without a DOM.
 * The first test pins the layout and the money summary for a corrected statement; the second fills
 * the outside texts with markup and checks that none of it survives as a tag. Both go through
 * payStatementViews first, so a change in how views are computed can fail these tests too.
 */
import { describe, expect, it } from 'vitest'
import { payStatementHtml } from './payHtml.js'
import { payStatementViews } from './payViews.js'
import { dispute, id, ledgerOf, PAYER, payment, statement, txid, WORKER } from './payLedger.fixture.js'

/**
 * Takes the first view as the worker sees it; a statement and its correction share one view, so a
 * single index is enough.
 */
const viewOf = (...args: Parameters<typeof ledgerOf>) => payStatementViews(ledgerOf(...args), WORKER).views[0]!

describe('payStatementHtml', () => {
  it('lays out the current statement, its payments, disputes and what is left', () => {
    // The payment names the old version yet counts for the family: 12.3456789 BSV at $50 is
    // $617.28, and $900.00 less that leaves $282.72. The answered dispute adds nothing to the
    // disputed sum.
    const view = viewOf({
      statements: [statement(1), statement(2, { replaces: id(1), note: 'Overtime added' })],
      payments: [payment(1, id(1), 1_234_567_890, 'completed')],
      disputes: [dispute(1, id(1), { state: 'answered' })],
    })
    const html = payStatementHtml(view, false)
    for (const text of [
      '<title>Pay statement 2026-12-01 to 2026-12-31</title>',
      '<h1>Pay statement</h1>',
      '<p>Acme Bakery to sam@example.com<br>Period 2026-12-01 to 2026-12-31<br>Issued 2027-01-02T10:00:00.000Z<br>Corrects statement ' + id(1) + '</p>',
      '<td>Tax</td><td class="amount">-$100.00</td><td>10% of gross</td>',
      '<td>Net pay</td><td class="amount">$900.00</td><td>1,800,000,000 sats at $50/BSV</td>',
      `<td>Payment ${txid(1).slice(0, 12)}…</td><td class="amount">1,234,567,890 sats</td><td>completed</td>`,
      '<td>Dispute: Tax</td><td class="amount">$50.00</td><td>answered: Tax is 5%</td>',
      'Received $617.28 · Pending $0.00 · Disputed $0.00 · Still owed $282.72<br>Check the correction, then close the dispute.',
      '<p>Note: Overtime added</p>',
      `Signed by the payer&#39;s identity key ${PAYER}. Statement ${id(2)}.`,
    ])
      expect(html).toContain(text)
    expect(html).not.toContain('<script')
    expect(payStatementHtml(view, true)).toContain('<script>addEventListener("load",function(){print()})</script>')
  })

  it('escapes every value the other party wrote', () => {
    // The text is 59 characters long, so the cut at 40 ends in an unclosed "<img src=x", while the
    // cut at 80 keeps it whole.
    const evil = `<script>alert("x")</script>"'><img src=x onerror=alert(1)>&`
    const view = viewOf({
      statements: [
        statement(1, {
          payerName: evil,
          workerPaymail: evil,
          note: evil,
          issuedAt: evil.slice(0, 40),
          deductions: [{ label: evil.slice(0, 80), cents: 100, basis: evil }],
          netCents: 99_900,
        }),
      ],
      disputes: [dispute(1, id(1), { reason: evil })],
      payments: [payment(1, id(1), 5, evil.slice(0, 40))],
    })
    const html = payStatementHtml(view, false)
    // The word onerror may remain as plain text; the pattern fails only on a raw "<" before a tag
    // name or a raw ">" after the handler.
    expect(html).not.toMatch(/<script|<img|onerror=alert\(1\)>/)
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&quot;&#39;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;')
    // Every tag left is one this page writes.
    const tags = new Set([...html.matchAll(/<\/?([a-z0-9!]+)/gi)].map((m) => m[1]!.toLowerCase()))
    // Opening and closing tags collapse into one name each. A new element in the page needs an
    // entry here, and script is absent because print is false.
    expect([...tags].sort()).toEqual(['!doctype', 'body', 'br', 'h1', 'head', 'html', 'meta', 'p', 'style', 'table', 'tbody', 'td', 'title', 'tr'])
  })
})
