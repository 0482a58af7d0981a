/*
 * Checks the path from history rows to a printed or saved statement: running balances, row texts,
 * the HTML, and the choice between a window and a file. The HTML cases start from one `record` and
 * override single fields, while the export cases use fake ports that note each call and run no
 * timer by themselves. Expected amounts are worked out from the three fixture rows. `NOW` is built
 * from local date parts, so the dates and times expected in the text hold in any time zone.
 */
import { describe, expect, it, vi } from 'vitest'
import { historyFileName } from '../model/csv.js'
import { periodRange } from '../model/statement.js'
import { exportStatement, STATEMENT_URL_LIFETIME_MS, type StatementPorts } from './exportStatement.js'
import { DAY, FIXTURE_ROWS, historyRow, NOW } from './historyFixture.js'
import { runningBalances } from './runningBalances.js'
import { descriptionText, labelText, signedBsv, usdText } from './rowTexts.js'
import { STATEMENT_EMPTY, statementHtml, type StatementRecord } from './statementHtml.js'

/**
 * `opening` and `closing` are inputs that the statement prints as given; it does not derive them
 * from `rows`.
 */
const record = (over: Partial<StatementRecord> = {}): StatementRecord => ({
  account: 'Main',
  addresses: ['1Addr'],
  range: { from: null, to: null },
  rows: FIXTURE_ROWS,
  opening: 0,
  closing: 99_999_654,
  autoPrint: false,
  now: NOW,
  ...over,
})

describe('runningBalances', () => {
  it('adds every row net in time order, ties by txid, whatever order they come in', () => {
    // Same time as the send 'b', but its txid of zeros sorts first, so its 5 sats must be added
    // before the send is taken off.
    const tie = historyRow({ txid: '0'.repeat(64), time: FIXTURE_ROWS[1]!.time, amountSats: 5, feeSats: 0 })
    const balances = runningBalances([FIXTURE_ROWS[2]!, tie, FIXTURE_ROWS[1]!, FIXTURE_ROWS[0]!])
    // Spreading the Map gives its entries in insertion order, so this checks the order as well as
    // the sums: 150_000_000 + 5 = 150_000_005, then - 50_000_226 = 99_999_779, then - 1_000_120 =
    // 98_999_659.
    expect([...balances]).toEqual([
      ['a'.repeat(64), 150_000_000],
      ['0'.repeat(64), 150_000_005],
      ['b'.repeat(64), 99_999_779],
      ['c'.repeat(64), 98_999_659],
    ])
  })
})

describe('row texts', () => {
  it.each([
    ['token transfer', 'Token Transfer'],
    ['agent spend', 'Agent Spend'],
    ['NFT', 'NFT'],
  ])('label %j reads %j', (label, text) => expect(labelText(label)).toBe(text))

  it('writes amounts, USD and the description as the screen shows them', () => {
    expect(signedBsv(150_000_000)).toBe('+1.50000000')
    expect(signedBsv(-226)).toBe('-0.00000226')
    // 1.5 BSV at a rate of 50 is $75.00. In the next line -0.01 BSV gives -0.50, and the minus
    // sign goes before the dollar sign.
    expect(usdText(FIXTURE_ROWS[0]!)).toBe('$75.00')
    expect(usdText(FIXTURE_ROWS[2]!)).toBe('-$0.50 (current rate)')
    // The quantity 2500 with 2 decimals reads 25. The buy has no counterparty and no note, so both
    // drop out of the join.
    expect(descriptionText(FIXTURE_ROWS[2]!)).toBe('25 PEPE · via market.example')
    expect(descriptionText(FIXTURE_ROWS[1]!)).toBe('to 1BoatSLRHtKNngkdXEeobR76b53LETtpyT · Rent, June')
    expect(descriptionText(historyRow({ counterparty: '', note: '' }))).toBe('—')
  })
})

describe('statementHtml', () => {
  it('lists title, period, addresses, summary and rows; "*" marks a current-rate price', () => {
    const html = statementHtml(record())
    expect(html).toContain('<title>Statement Main</title>')
    expect(html).toContain('<h1>Nimbra statement</h1>')
    expect(html).toMatch(/Main · All time · generated 2024-06-10 12:00/)
    // The count covers all the rows listed, not just the incoming one. Total out is -0.5 - 0.01
    // BSV, and the fees are 226 + 120 = 346 sats, kept apart from it.
    expect(html).toContain('<td>Total in</td><td class="num">1.50000000 BSV</td><td>3 transactions</td>')
    expect(html).toContain('<td>Total out</td><td class="num">-0.51000000 BSV</td>')
    expect(html).toContain('<td>Fees</td><td class="num">-0.00000346 BSV</td>')
    expect(html).toContain('<td>Closing balance</td><td class="num">0.99999654 BSV</td>')
    expect(html).toContain('<td class="num">-0.50*</td>')
    // The statement shortens a txid to its first 16 characters, unlike the 12 and 6 of the
    // screen's link.
    expect(html).toContain(`>${'c'.repeat(16)}…</a>`)
    expect(html).not.toContain('window.print')
    expect(statementHtml(record({ autoPrint: true }))).toContain('setTimeout(function(){window.print()},300)')
  })

  it('an empty period shows zero totals, the balances and the empty line', () => {
    // With no rows the balances still print, as they come from the record. The open end of the
    // range reads as the day of `now`, hence "to 2024-06-10".
    const html = statementHtml(
      record({ rows: [], opening: 5, closing: 5, range: { from: NOW - DAY, to: null } }),
    )
    expect(html).toContain(`<td colspan="10">${STATEMENT_EMPTY}</td>`)
    expect(html).toContain('<td>Total in</td><td class="num">0.00000000 BSV</td><td>0 transactions</td>')
    expect(html).toContain('<td>Opening balance</td><td class="num">0.00000005 BSV</td>')
    expect(html).toMatch(/Main · 2024-06-09 to 2024-06-10 · generated/)
  })

  // The attack: a site names its action (the row's note) or a sender its paymail with markup; the
  // statement opens in a window of the wallet's origin, where a running script could use the wallet.
  it('escapes every text from rows, the account and the addresses', () => {
    // Placed in each free text field below, so one field left unescaped is enough to fail the
    // test. `category` needs the cast because its type does not accept this string.
    const evil = '<img src=x onerror=alert(1)>'
    const html = statementHtml(
      record({
        account: `Me ${evil}`,
        addresses: [evil],
        rows: [
          historyRow({
            note: evil,
            counterparty: evil,
            label: evil,
            app: evil,
            appNote: evil,
            category: evil as never,
          }),
        ],
      }),
    )
    expect(html).not.toContain('<img')
    // Proves the text is still shown in escaped form, and was not simply dropped.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // `match` gives null when nothing is found, hence the fallback to an empty array. `autoPrint`
    // is off in this record, so the page has no print script of its own to count.
    expect(html.match(/<script/g) ?? []).toEqual([])
  })
})

describe('exportStatement', () => {
  // `open` is what the fake `openWindow` returns: an object stands for an opened window, null for
  // none.
  function ports(open: unknown, inPhoneApp = false) {
    const revoked: string[] = []
    const timers: [() => void, number][] = []
    const saved: [string, string, string][] = []
    const p: StatementPorts = {
      inPhoneApp,
      openWindow: vi.fn(() => open),
      createObjectURL: vi.fn(() => 'blob:statement'),
      revokeObjectURL: (url) => void revoked.push(url),
      // Only records the callback and delay; a test runs the callback itself, so nothing waits 60
      // seconds.
      setTimeout: (run, ms) => void timers.push([run, ms]),
      saveFile: async (...args) => void saved.push(args),
      now: () => NOW,
    }
    return { p, revoked, timers, saved }
  }
  // `shown` leaves out the receive of 40 days ago while `all` keeps it, as a 30-day period on
  // screen would.
  const input = (filter: string) => ({
    account: 'My wallet!',
    addresses: ['1Addr'],
    range: periodRange('30d', NOW),
    shown: FIXTURE_ROWS.slice(1),
    all: FIXTURE_ROWS,
    filter,
  })

  it('opens the statement from an object URL that is revoked after 60 s', async () => {
    const r = ports({})
    expect(await exportStatement(input('all'), r.p)).toBe('opened')
    expect(r.p.openWindow).toHaveBeenCalledWith('blob:statement')
    expect(r.timers.map(([, ms]) => ms)).toEqual([STATEMENT_URL_LIFETIME_MS])
    // The URL must still be valid after the export returns, since the new window loads from it; it
    // is revoked once the timer's callback runs.
    expect(r.revoked).toEqual([])
    r.timers[0]![0]()
    expect(r.revoked).toEqual(['blob:statement'])
    expect(r.saved).toEqual([])
  })

  // Two ways to the same file: null makes the export fall through to saving, while in the phone
  // app the window branch is skipped even though this fake would return an object.
  it.each([
    ['no window opened', ports(null)],
    ['the phone app', ports({}, true)],
  ])('saves "<base>-statement.html" when %s', async (_name, r) => {
    expect(await exportStatement(input('all'), r.p)).toBe('saved')
    const range = periodRange('30d', NOW)
    expect(r.saved[0]![0]).toBe(`${historyFileName('My wallet!', range)}-statement.html`)
    // Spaces and punctuation in the account name do not reach the file name: "My wallet!" becomes
    // "My-wallet". The start day is matched by its shape only, the end day exactly.
    expect(r.saved[0]![0]).toMatch(/^nimbra-My-wallet-\d{4}-\d{2}-\d{2}_to_2024-06-10-statement\.html$/)
    expect(r.saved[0]![2]).toBe('text/html')
    // The opening balance counts the receive 40 days ago, outside the period shown.
    expect(r.saved[0]![1]).toContain('<td>Opening balance</td><td class="num">1.50000000 BSV</td>')
  })

  // Any filter but 'all' skips `openingClosing`, so both balances are passed as null and print
  // "n/a". The two transactions counted are the rows in `shown`, which the export does not filter
  // again.
  it('a filter other than "all" reads the balances "n/a", totals over the rows shown', async () => {
    const r = ports(null)
    await exportStatement(input('out'), r.p)
    const html = r.saved[0]![1]
    expect(html).toContain('<td>Opening balance</td><td class="num">n/a</td>')
    expect(html).toContain('<td>Closing balance</td><td class="num">n/a</td>')
    expect(html).toContain('<td>2 transactions</td>')
  })
})
