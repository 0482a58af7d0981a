/*
 * Pins down how a ledger becomes the figures and the sentence the pay screen shows, and what a
 * correction still has to send. Ledgers are put together from numbered fixtures, in which id(n)
 * ties payments and disputes to statement(n). The real path then runs with nothing mocked:
 * grouping into families, pricing the payments, choosing who acts next. Most amounts rest on the
 * fixture's statement of $900 net at $50 per BSV.
 */
import { describe, expect, it } from 'vitest'
import { correctionOwedCents, payMoneyText, paymentKind, payStatementViews, satsToCentsAt } from './payViews.js'
import { dispute, id, ledgerOf, PAYER, payment, statement, STRANGER, WORKER } from './payLedger.fixture.js'

// At $50 per BSV a dollar is 2,000,000 sats; at $100, 1,000,000.
const dollarsAt50 = (usd: number): number => usd * 2_000_000

describe('money', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [123_456_78, '$123,456.78'],
    [-1_250, '-$12.50'],
  ])('payMoneyText(%s) is %s', (cents, text) => expect(payMoneyText(cents)).toBe(text))

  it('turns sats back into cents at a price, and nothing without one', () => {
    // Dollars are sats × price / 100,000,000, so cents are the same product over 1,000,000:
    // 1,800,000,000 × 50 / 1,000,000 = 90,000.
    expect(satsToCentsAt(1_800_000_000, 50)).toBe(90_000)
    expect([satsToCentsAt(100, 0), satsToCentsAt(-5, 50), satsToCentsAt(Number.NaN, 50)]).toEqual([0, 0, 0])
  })

  it.each([
    ['completed', 'received'],
    ['unproven', 'received'],
    ['pending', 'pending'],
    ['sending', 'pending'],
    ['uncertain', 'uncertain'],
    ['failed', 'failed'],
    ['whatever', 'uncertain'],
  ])('a payment "%s" counts as %s', (status, kind) => expect(paymentKind(status)).toBe(kind))
})

describe('payStatementViews', () => {
  // $900 due less 300 received, 200 pending and 100 uncertain leaves $300. The failed payment is
  // listed but lowers nothing, and the one for id(9) belongs to no statement here, so it does not
  // enter the view.
  it('sums a statement’s payments by state at its price', () => {
    const ledger = ledgerOf({
      statements: [statement(1)],
      payments: [
        payment(1, id(1), dollarsAt50(300), 'completed'),
        payment(2, id(1), dollarsAt50(200), 'pending'),
        payment(3, id(1), dollarsAt50(100), 'uncertain'),
        payment(4, id(1), dollarsAt50(900), 'failed'),
        payment(5, id(9), dollarsAt50(900), 'completed'),
      ],
    })
    const [view] = payStatementViews(ledger, WORKER).views
    expect(view).toMatchObject({
      dueCents: 90_000,
      receivedCents: 30_000,
      pendingCents: 20_000,
      uncertainCents: 10_000,
      outstandingCents: 30_000,
      next: 'payer',
      nextText: 'The payer still owes you $300.00.',
    })
    expect(view!.payments).toHaveLength(4)
  })

  const paid = [payment(1, id(1), 1_800_000_000)]
  // `whoActs` takes the first case that fits: open dispute, answered dispute, money outstanding,
  // money on the way. The dispute rows are paid in full, which shows that a live dispute comes
  // before a settled balance; a closed one no longer counts.
  it.each([
    ['payer', 'an open dispute', PAYER, [dispute(1, id(1))], paid, 'payer', 'Answer the dispute with a correction.'],
    ['worker', 'an open dispute', WORKER, [dispute(1, id(1))], paid, 'payer', 'Waiting for the payer to answer your dispute.'],
    ['worker', 'an answered dispute', WORKER, [dispute(1, id(1), { state: 'answered' })], paid, 'worker', 'Check the correction, then close the dispute.'],
    ['payer', 'an answered dispute', PAYER, [dispute(1, id(1), { state: 'answered' })], paid, 'worker', 'Waiting for the worker to check the correction.'],
    ['payer', 'nothing paid', PAYER, [], [], 'payer', 'You still owe $900.00.'],
    ['worker', 'a pending payment', WORKER, [], [payment(1, id(1), 1_800_000_000, 'pending')], 'nobody', 'Paid. Waiting for the payment to confirm.'],
    ['worker', 'a closed dispute, paid in full', WORKER, [dispute(1, id(1), { state: 'closed' })], paid, 'nobody', 'Paid in full. Nothing left to do.'],
  ] as const)('for the %s with %s', (_, __, me, disputes, payments, next, nextText) => {
    const [view] = payStatementViews(ledgerOf({ statements: [statement(1)], disputes: [...disputes], payments: [...payments] }), me).views
    expect({ next: view!.next, nextText: view!.nextText }).toEqual({ next, nextText })
  })

  it('shows a correction as current with the old version in its history, payments of both counted at their own price', () => {
    // The correction stands before its original in the ledger, so grouping has to go by issue
    // time. The old payment is 1,200,000,000 sats at $50, or 60,000 cents, and the new one
    // 100,000,000 sats at $100, or 10,000; at the correction's price the old one would read as
    // 120,000.
    const ledger = ledgerOf({
      statements: [statement(2, { replaces: id(1), usdPerBsv: 100, netCents: 95_000, netSats: 950_000_000 }), statement(1), statement(5)],
      payments: [payment(1, id(1), dollarsAt50(600)), payment(2, id(2), 1_000_000 * 100)],
      disputes: [dispute(1, id(1), { state: 'answered' }), dispute(2, id(5))],
    })
    const { views, totals } = payStatementViews(ledger, WORKER)
    expect(views.map((v) => [v.statement.id, v.history.map((h) => h.id)])).toEqual([
      [id(5), []],
      [id(2), [id(1)]],
    ])
    expect(views[1]).toMatchObject({ dueCents: 95_000, receivedCents: 70_000, outstandingCents: 25_000 })
    expect(views[1]!.disputes.map((d) => d.id)).toEqual([id(1001)])
    // Dispute 1 is answered, so the 5,000 disputed cents come from dispute 2 alone. Statement 5 is
    // unpaid and adds its full 90,000 to what is owed.
    expect(totals).toEqual({ receivedCents: 70_000, pendingCents: 0, disputedCents: 5_000, outstandingCents: 90_000 + 25_000 })
  })

  it.each([
    ['another payer', { payer: STRANGER }],
    ['another worker', { worker: STRANGER }],
    ['an earlier issue time', { issuedAt: '2026-01-01T00:00:00.000Z' }],
  ])('a "correction" from %s cannot replace the statement it names', (_, over) => {
    // Were the second statement accepted, the $900 due would shrink to one cent. The row with the
    // early issue time is sorted ahead of the statement it names, which has not been seen yet when
    // the row's statement is placed.
    const ledger = ledgerOf({ statements: [statement(1), statement(2, { replaces: id(1), netCents: 1, ...over })] })
    const views = payStatementViews(ledger, WORKER).views
    expect(views).toHaveLength(2)
    expect(views.every((v) => v.history.length === 0)).toBe(true)
  })

  it('two statements naming each other still both show', () => {
    // Statement 1 comes first and finds no id(2) yet, so it starts a family; statement 2 then
    // joins it. That breaks the loop and leaves one view, with statement 1 in its history.
    const ledger = ledgerOf({ statements: [statement(1, { replaces: id(2) }), statement(2, { replaces: id(1) })] })
    const views = payStatementViews(ledger, WORKER).views
    expect(views.map((v) => [v.statement.id, v.history.map((h) => h.id)])).toEqual([[id(2), [id(1)]]])
  })

  it('ignores a dispute raised by someone other than the statement’s worker', () => {
    // The statement is paid in full, so counting the stranger's dispute would turn `next` from
    // nobody to payer.
    const ledger = ledgerOf({ statements: [statement(1)], disputes: [dispute(1, id(1), { worker: STRANGER })], payments: paid })
    const [view] = payStatementViews(ledger, PAYER).views
    expect(view).toMatchObject({ disputes: [], disputedCents: 0, next: 'nobody' })
  })
})

describe('correctionOwedCents', () => {
  // The original: net $900 at $50; the correction raises the net to $1,000.
  const original = statement(1)
  const viewOf = (payments: ReturnType<typeof payment>[], history = [] as ReturnType<typeof statement>[], current = original) => ({
    statement: current,
    history,
    payments,
  })
  // Owed is the new net less what was carried: 100,000 − 60,000 = 40,000 in the first row, where
  // the difference of the two nets would give 10,000. With two versions it is 30,000 at $50 plus
  // 20,000 at $100, leaving 50,000.
  it.each([
    ['the original went out partly paid ($600 of $900)', viewOf([payment(1, id(1), dollarsAt50(600))]), 40_000],
    ['the original was paid in full', viewOf([payment(1, id(1), dollarsAt50(900))]), 10_000],
    ['nothing was paid yet', viewOf([]), 100_000],
    ['a payment still on its way counts', viewOf([payment(1, id(1), dollarsAt50(600), 'pending')]), 40_000],
    ['a failed payment carried nothing', viewOf([payment(1, id(1), dollarsAt50(600), 'failed')]), 100_000],
    ['more was paid than the new net', viewOf([payment(1, id(1), dollarsAt50(1_200))]), 0],
    [
      'two earlier versions, each partly paid at its own price',
      viewOf(
        [payment(1, id(1), dollarsAt50(300)), payment(2, id(2), 200 * 1_000_000)],
        [original],
        statement(2, { replaces: id(1), usdPerBsv: 100, netCents: 95_000, netSats: 950_000_000 }),
      ),
      50_000,
    ],
    ['a payment for some other statement', viewOf([payment(1, id(7), dollarsAt50(600))]), 100_000],
  ])('when %s', (_, view, owed) => expect(correctionOwedCents(100_000, view)).toBe(owed))

  it('has no value while the new net has none', () => {
    // Undefined keeps an unknown amount apart from 0, which means nothing is left to send.
    expect(correctionOwedCents(undefined, viewOf([]))).toBeUndefined()
  })
})
