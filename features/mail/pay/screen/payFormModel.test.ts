/*
 * Checks the pure functions behind the pay form and the statement card, without rendering
 * anything. The form cases start from typed texts and follow them through cent parsing to the net
 * and the amount to send. Where earlier payments matter, a fixture ledger goes through
 * `payStatementViews` first, so the form and card functions receive views folded from statements,
 * payments and disputes. Amounts are whole cents and payments are sats, which makes each
 * statement's price part of the expected figure.
 */
import { describe, expect, it } from 'vitest'
import { dispute, id, ledgerOf, payment, statement, WORKER } from '../payLedger.fixture.js'
import { payStatementViews } from '../payViews.js'
import { correctionForm, disputeClaimCents, disputeLines, parseUsdCents, payFormAmounts, type PayDeductionDraft } from './payFormModel.js'
import { disputeAction, disputeText, payCardHeader, paymentText } from './payCardModel.js'

const cut = (amount: string): PayDeductionDraft => ({ label: 'Fee', amount, basis: 'flat' })

// The digits before the point and the padded decimals are read as two whole numbers. ".5" pads to
// "50" and gives 50 cents; " $1,234.56 " is trimmed, loses its comma and gives 1234 × 100 + 56 =
// 123456.
describe('dollar texts read into cents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' $1,234.56 ', 123456],
    ['.5', 50],
    ['0', 0],
    ['0.07', 7],
  ])('%j is %i cents', (text, cents) => expect(parseUsdCents(text)).toBe(cents))

  // "." and "$" fit the pattern but hold no digits, so the check for two empty parts turns them
  // away. "1,23" fails because a comma needs three digits after it. "99999999999" is well formed,
  // but its 9,999,999,999,900 cents exceed `PAY_CENTS_MAX`.
  it.each(['', ' ', '.', '12.345', '-5', '1,23', '12,34.00', 'abc', '1e3', '$', '12 50', '99999999999'])('%j reads as nothing', (text) =>
    expect(parseUsdCents(text)).toBeUndefined(),
  )
})

describe('the pay form amounts', () => {
  // With no corrected view, a blank send-now takes the net: 100,000 − 10,000 − 25 = 89,975. An
  // unreadable deduction removes the net and with it that default. An unreadable send-now text
  // drops the send amount alone; it does not fall back to the net.
  it.each([
    ['gross alone', { gross: '1000', deductions: [], sendNow: '' }, { grossCents: 100_000, netCents: 100_000, sendCents: 100_000 }],
    ['gross less deductions', { gross: '1000', deductions: [cut('100'), cut('0.25')], sendNow: '' }, { grossCents: 100_000, netCents: 89_975, sendCents: 89_975 }],
    ['a typed send-now amount', { gross: '1000', deductions: [cut('100')], sendNow: '250' }, { grossCents: 100_000, netCents: 90_000, sendCents: 25_000 }],
    ['an unreadable deduction: no net, nothing to send', { gross: '1000', deductions: [cut('ten')], sendNow: '' }, { grossCents: 100_000 }],
    ['a blank deduction amount: no net', { gross: '1000', deductions: [cut('')], sendNow: '' }, { grossCents: 100_000 }],
    ['an unreadable gross', { gross: '1,0', deductions: [], sendNow: '' }, {}],
    ['an unreadable send-now amount', { gross: '1000', deductions: [], sendNow: '5.555' }, { grossCents: 100_000, netCents: 100_000 }],
  ])('%s', (_what, form, expected) => expect(payFormAmounts(form)).toEqual(expected))

  // At $50 per BSV a cent is 20,000 sats.
  const at50 = (cents: number) => cents * 20_000
  const original = statement(1, { grossCents: 100_000, deductions: [{ label: 'Tax', cents: 10_000, basis: '10%' }], netCents: 90_000 })
  // Statement 2 replaces statement 1, so the two fold into one view with the older version in its
  // history. A test that needs other prices passes its own `history` and `current`.
  const viewOf = (payments: ReturnType<typeof payment>[], history = [original], current = statement(2, { replaces: id(1), issuedAt: '2027-01-03T10:00:00.000Z' })) =>
    payStatementViews(ledgerOf({ statements: [...history, current], payments }), WORKER).views[0]!

  it('defaults a correction to what the payments of all its versions left owing, not to the difference of the nets', () => {
    // The original ($900 net) went out with only $300 paid; the correction raises the net to $950.
    const view = viewOf([payment(1, id(1), at50(30_000))])
    // The new net is 100,000 − 5,000 = 95,000 cents. Less the 30,000 already paid, 65,000 is owed;
    // the difference between the two nets would give just 5,000.
    const form = { gross: '1000', deductions: [cut('50')], sendNow: '' }
    expect(payFormAmounts(form, view).sendCents).toBe(95_000 - 30_000)
    // A later payment on the current version counts too.
    expect(payFormAmounts(form, viewOf([payment(1, id(1), at50(30_000)), payment(2, id(2), at50(10_000))])).sendCents).toBe(95_000 - 40_000)
  })

  it('counts each payment at the price of the version it paid', () => {
    const cheap = statement(1, { usdPerBsv: 25 })
    const current = statement(2, { replaces: id(1), issuedAt: '2027-01-03T10:00:00.000Z', usdPerBsv: 50 })
    // 40,000,000 sats at $25 carried $10.00 (at the correction's $50 they would read $20.00).
    const view = viewOf([payment(1, id(1), 40_000_000)], [cheap], current)
    // 0.4 BSV at $25 is 1,000 cents, so 9,000 remain. Pricing the payment at the correction's $50
    // would leave 8,000.
    expect(payFormAmounts({ gross: '100', deductions: [], sendNow: '' }, view).sendCents).toBe(10_000 - 1_000)
  })

  it('sends nothing by default for a correction that lowers a fully paid net, and a failed payment carried nothing', () => {
    const paid = viewOf([payment(1, id(1), at50(90_000))])
    // 80,000 − 90,000 is below zero, and the default stops at 0 instead of going negative.
    expect(payFormAmounts({ gross: '800', deductions: [], sendNow: '' }, paid).sendCents).toBe(0)
    const failed = viewOf([payment(1, id(1), at50(90_000), 'failed')])
    expect(payFormAmounts({ gross: '800', deductions: [], sendNow: '' }, failed).sendCents).toBe(80_000)
    // What the payer types still wins.
    expect(payFormAmounts({ gross: '800', deductions: [], sendNow: '12' }, paid).sendCents).toBe(1_200)
  })

  it('fills a correction from the statement: dollars with two decimals, note and send-now empty', () => {
    // The 5 odd cents test the zero padding: 100,005 must become "1000.05", because "1000.5" would
    // read back as 100,050.
    const s = statement(1, { note: 'old note', grossCents: 100_005, deductions: [{ label: 'Tax', cents: 7, basis: '1%' }], netCents: 99_998 })
    expect(correctionForm(s)).toEqual({
      worker: 'sam@example.com',
      payerName: 'Acme Bakery',
      start: '2026-12-01',
      end: '2026-12-31',
      gross: '1000.05',
      deductions: [{ label: 'Tax', amount: '0.07', basis: '1%' }],
      note: '',
      sendNow: '',
    })
    // Reading the filled form back gives 100,005 − 7 = 99,998, the statement's own net, so turning
    // cents into input text and back loses nothing.
    expect(payFormAmounts(correctionForm(s)).netCents).toBe(99_998)
  })
})

describe('the dispute form', () => {
  const s = statement(1)
  it('offers gross, each deduction and net, and claims the whole line for a blank amount', () => {
    // A deduction is identified by its position, so "deduction:0" has meaning only together with
    // the statement version it came from.
    expect(disputeLines(s)).toEqual([
      { line: 'gross', label: 'Gross pay', cents: 100_000 },
      { line: 'deduction:0', label: 'Tax', cents: 10_000 },
      { line: 'net', label: 'Net pay', cents: 90_000 },
    ])
    // Spaces count as blank and claim the whole line, while unreadable text gives an error, so a
    // typing slip never claims the full amount.
    expect(disputeClaimCents('  ', 10_000)).toEqual({ cents: 10_000 })
    expect(disputeClaimCents('12.50', 10_000)).toEqual({ cents: 1_250 })
    expect(disputeClaimCents('twelve', 10_000)).toEqual({ error: 'Enter an amount like 12.50' })
  })
})

describe('the statement card texts', () => {
  it('names the payer for a worker and the worker for a payer, with disputes and corrections when there are any', () => {
    // The payments are spread over both versions: $500 completed on the first, then $50 uncertain
    // and $50 pending on the second. The header adds the last two into "Pending $100.00".
    const ledger = ledgerOf({
      statements: [statement(1), statement(2, { replaces: id(1), issuedAt: '2027-01-03T10:00:00.000Z' })],
      payments: [payment(1, id(1), 20_000 * 50_000, 'completed'), payment(2, id(2), 20_000 * 5_000, 'uncertain'), payment(3, id(2), 20_000 * 5_000, 'pending')],
      disputes: [dispute(1, id(2))],
    })
    const view = payStatementViews(ledger, WORKER).views[0]!
    expect(payCardHeader(view, 'worker')).toMatchObject({
      title: '2026-12-01 to 2026-12-31 · $900.00',
      detail: 'Acme Bakery · Received $500.00 · Pending $100.00 · Disputed $50.00 · Corrected',
      done: false,
    })
    expect(payCardHeader({ ...view, statement: { ...view.statement, payerName: '' } }, 'worker').detail).toMatch(/^Payer · /)
    // A single payment of 90,000 cents covers the net, so nobody has a next step and `done` is
    // true. The detail is compared as a whole string, which also proves that the disputed and
    // corrected endings are absent.
    const plain = payStatementViews(ledgerOf({ statements: [statement(1)], payments: [payment(1, id(1), 20_000 * 90_000)] }), WORKER).views[0]!
    expect(payCardHeader(plain, 'payer')).toMatchObject({ detail: 'sam@example.com · Received $900.00 · Pending $0.00', done: true })
  })

  it('reads payments, disputes and the worker’s dispute buttons', () => {
    expect(paymentText({ sats: 1_234_567, status: 'uncertain' })).toBe('Payment 1,234,567 sats · could not be checked')
    expect(paymentText({ sats: 5, status: 'completed' })).toBe('Payment 5 sats · completed')
    const view = payStatementViews(ledgerOf({ statements: [statement(1)] }), WORKER).views[0]!
    expect(disputeText(view, dispute(1, id(1)))).toBe('Dispute: Tax $50.00 · open · Tax is 5%')
    // The statement has no deduction at index 7, so the text shows the raw line key where a label
    // would stand.
    expect(disputeText(view, dispute(2, id(1), { line: 'deduction:7' }))).toBe('Dispute: deduction:7 $50.00 · open · Tax is 5%')
    expect([
      disputeAction({ state: 'open' }, 'worker'),
      disputeAction({ state: 'answered' }, 'worker'),
      disputeAction({ state: 'closed' }, 'worker'),
      disputeAction({ state: 'open' }, 'payer'),
    ]).toEqual(['Withdraw', 'Accept correction', undefined, undefined])
  })
})
