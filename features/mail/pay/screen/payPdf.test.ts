/*
 * Runs `openPayStatementPdf` against recording ports, so no browser window, object address or real
 * timer is involved. The log keeps the order of address and window calls, while saved files and
 * timers are collected separately. A test runs the collected timers itself to see the address
 * released.
 */
import { describe, expect, it } from 'vitest'
import { ledgerOf, statement, WORKER } from '../payLedger.fixture.js'
import { payStatementViews } from '../payViews.js'
import { openPayStatementPdf, PDF_URL_RELEASE_MS, type PayPdfPorts } from './payPdf.js'

const view = payStatementViews(ledgerOf({ statements: [statement(1)] }), WORKER).views[0]!

/**
 * `opener` starts as a plain string so that a later null can come only from the code under test.
 * `later` stores its callback without running it, which keeps the release step in the test's
 * hands.
 */
function rig(over: { phone?: boolean; blocked?: boolean } = {}) {
  const log: string[] = []
  const timers: Array<{ run: () => void; ms: number }> = []
  const saved: Array<{ fileName: string; text: string; mime: string }> = []
  const win = { opener: 'wallet' as unknown }
  const ports: PayPdfPorts = {
    isPhone: () => over.phone === true,
    openWindow: (url) => {
      log.push(`open ${url}`)
      return over.blocked === true ? null : win
    },
    createUrl: (html) => {
      log.push(`url ${html}`)
      return 'blob:pay-1'
    },
    revokeUrl: (url) => log.push(`revoke ${url}`),
    later: (run, ms) => void timers.push({ run, ms }),
    save: async (file) => {
      saved.push(file)
      return 'downloaded'
    },
  }
  return { ports, log, timers, saved, win }
}

/**
 * The returned text reveals which print flag the page was built with.
 */
const html = (_v: unknown, print: boolean) => (print ? '<print>' : '<page>')

describe('the PDF button', () => {
  it('opens the printing page in a new context, cuts its opener and releases the address after a minute', async () => {
    const r = rig()
    expect(await openPayStatementPdf(view, html, r.ports)).toBe('opened')
    // The exact log also shows that nothing is revoked before the timer runs.
    expect(r.log).toEqual(['url <print>', 'open blob:pay-1'])
    expect(r.win.opener).toBeNull()
    expect(r.saved).toEqual([])
    expect(r.timers.map((t) => t.ms)).toEqual([PDF_URL_RELEASE_MS])
    r.timers[0]!.run()
    expect(r.log.at(-1)).toBe('revoke blob:pay-1')
  })

  // The blocked case saves "<print>" because the page is built before the window is tried. The
  // phone case skips that branch entirely, so it makes no address and sets no timer.
  it.each<[string, { phone?: boolean; blocked?: boolean }, string, string[]]>([
    ['on the phone: saved without the print script, no window', { phone: true }, '<page>', ['url', 'open']],
    ['when no context opens: the same page saved instead', { blocked: true }, '<print>', []],
  ])('%s', async (_what, over, text, absent) => {
    const r = rig(over)
    expect(await openPayStatementPdf(view, html, r.ports)).toBe('downloaded')
    expect(r.saved).toEqual([{ fileName: 'pay-2026-12-01-2026-12-31.html', text, mime: 'text/html' }])
    for (const word of absent) expect(r.log.some((l) => l.startsWith(word))).toBe(false)
    // A blocked popup still gives its address back.
    for (const t of r.timers) t.run()
    if (over.blocked === true) expect(r.log.at(-1)).toBe('revoke blob:pay-1')
  })
})
