/**
 * The pay statements screen over the whole app: reached from the Ferrin screen's "Pay" button and
 * from a pay letter in the inbox, with the letter delivery, the price and the files stood in.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { buildPayStatement } from '../../features/mail/pay/paySigning.js'
import { loadPayLedger } from '../../features/mail/pay/payLedger.js'
import { parsePayWage } from '../../features/mail/pay/payRecords.js'
import { PayPortsContext, type PayPorts } from '../../features/mail/pay/screen/usePayStatements.js'
import type { OutgoingLetter } from '../../features/mail/sendMail.js'
import type { SealedLetter } from '../../features/mail/codec.js'
import { emptyMailStore, writeMailStore, type ReceivedLetter } from '../../features/mail/mailStore.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

const SCREENS = '../../test-results/screens'
appPageHooks()

const PAYER = 611
const WORKER = 612
/**
 * The public key as a string serves as a person's identity throughout: as sender and recipient of
 * a letter, as the worker in a statement and as the owner of a mail store or ledger.
 */
const keyOf = (n: number) => new PrivateKey(n).toPublicKey().toString()
/** At $50 per BSV a cent is 20,000 sats. */
const RATE = 50
/**
 * One BSV is 100,000,000 sats, so at $50 or 5,000 cents a cent is 20,000 sats. A payment of 60,000
 * cents, $600, is thus 1,200,000,000 sats.
 */
const at50 = (cents: number) => cents * 20_000

/**
 * Builds the outside world for one test and keeps what the app did with it. Pass a txid when
 * letters that carry money should come back as paid; without it no letter gets one. The app
 * receives the ports object itself through wrap, so a test may replace rate or open on it before
 * starting the app.
 */
function stands(txid?: string) {
  const sent: OutgoingLetter[] = []
  const saved: Array<{ name: string; type: string; text: Promise<string> }> = []
  const opened: string[] = []
  const ports: PayPorts = {
    rate: async () => RATE,
    // The letter is recorded before the answer is built, so sent keeps the order of sending. A
    // letter with 0 sats gets no txid even when stands was given one.
    send: async (letter) => {
      sent.push(letter)
      // Postage goes out only with sats, as the mail core's send does.
      return { at: Date.UTC(2027, 0, 2), ...(txid !== undefined && letter.sats > 0 ? { txid } : {}) }
    },
    files: { download: (blob, name) => void saved.push({ name, type: blob.type, text: blob.text() }) },
    pdf: {
      // Returning null stands for a window that did not open, which sends the PDF button down its
      // file download path. The address is logged first, so the attempt can still be counted.
      openWindow: (url) => {
        opened.push(url)
        return null
      },
    },
  }
  return { ports, sent, saved, opened, wrap: (app: React.ReactElement) => <PayPortsContext.Provider value={ports}>{app}</PayPortsContext.Provider> }
}

/**
 * Makes a letter from the payer with a signed statement that is only partly paid. Gross pay of
 * 100,000 cents less a fee of 10,000 leaves 90,000, or $900, and the postage covers 60,000, or
 * $600. The tests therefore expect $300 still owed.
 */
async function payLetterFor(worker: string): Promise<ReceivedLetter & { opened: SealedLetter }> {
  // The statement is signed with the payer's key, the same key the letter names as its sender. The
  // forwarding test works by breaking that match.
  const statement = await buildPayStatement(
    new ProtoWallet(new PrivateKey(PAYER)),
    {
      payerName: 'Acme Bakery',
      worker,
      workerPaymail: 'sam@example.com',
      period: { start: '2026-12-01', end: '2026-12-15' },
      grossCents: 100_000,
      deductions: [{ label: 'Platform fee', cents: 10_000, basis: '10% of gross' }],
      note: 'Thanks for the early shifts.',
      usdPerBsv: RATE,
    },
    Date.UTC(2026, 11, 16),
  )
  // The postage below uses this txid, and its sats equal verifiedSats, so the amount claimed in
  // the envelope and the amount recorded as verified agree.
  const txid = 'ab'.repeat(32)
  return {
    id: 'c0ffee01',
    from: keyOf(PAYER),
    at: Date.UTC(2026, 11, 16),
    verifiedSats: at50(60_000),
    replyCredit: false,
    relayId: 'm-1',
    env: {
      t: 'ferrin',
      v: 1,
      id: 'c0ffee01',
      from: keyOf(PAYER),
      to: worker,
      at: Date.UTC(2026, 11, 16),
      sealed: '',
      postage: { txid, sats: at50(60_000), outputIndex: 0, beef: '', derivationPrefix: 'p', derivationSuffix: 's' },
    },
    opened: { subject: 'Pay statement 2026-12-01 to 2026-12-15', body: 'Pay for the first half of December.', wage: { kind: 'statement', statement } },
  }
}

describe('the pay statements screen', () => {
  it('asks for an unlocked wallet first', async () => {
    // Setting apiContext to undefined gives the app no wallet services, which is the locked state
    // this screen must handle.
    const { screen } = await startAppAt('/m/ferrin/pay', { services: { apiContext: undefined } })
    await expect.element(screen.getByText('Unlock your wallet first.')).toBeVisible()
    expect(screen.getByRole('button', { name: 'Pay a worker' }).query()).toBeNull()
  })

  it('sends no statement while no BSV price is known', async () => {
    const stand = stands()
    // The rate has to be replaced before the app starts, since the screen gets its price through
    // this port. Zero stands for no known price.
    stand.ports.rate = async () => 0
    const { screen } = await startAppAt('/m/ferrin/pay', { key: PAYER, wrap: stand.wrap })
    await screen.getByRole('button', { name: 'Pay a worker' }).click()
    const form = screen.getByRole('form', { name: 'Pay a worker' })
    await form.getByLabelText('Gross pay (USD)').fill('1000')
    // The label already shows the $1,000.00 net amount, so the form has understood the input and
    // the button is disabled for want of a price, not for a bad amount.
    await expect.element(form.getByRole('button', { name: 'Sign and send $1,000.00' })).toBeDisabled()
  })

  it('checks the stored letters while “Checking…”, and books no statement a stranger forwards', async () => {
    const worker = keyOf(WORKER)
    const honest = await payLetterFor(worker)
    // Removing opened leaves a letter whose contents have not been read, so the screen has to go
    // through the open port, which this test can hold back.
    const { opened, ...sealedOnly } = honest
    // Mallory forwards the payer's signed statement in a letter of her own, with her own postage.
    const forwarded: ReceivedLetter = { ...sealedOnly, id: 'badbad01', from: keyOf(613), env: { ...honest.env, id: 'badbad01', from: keyOf(613) } }
    // The store is keyed by the worker's public key and must be written before the app starts, so
    // that the first check finds the letter.
    writeMailStore(worker, { ...emptyMailStore(), received: [forwarded] })
    let release: (letter: SealedLetter) => void = () => undefined
    const stand = stands()
    // Each call to open puts a new resolver in release, so a call to release settles only the
    // newest promise. This holds the screen in its checking state until the test lets go.
    stand.ports.open = () => new Promise((resolve) => (release = resolve))
    const { screen } = await startAppAt('/m/ferrin/pay', { key: WORKER, wrap: stand.wrap })
    await expect.element(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled()
    // What comes out is the payer's genuine statement, but the letter around it is from key 613.
    // The signature alone is not enough: the sender must be the payer too.
    release(opened)
    await expect.element(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled()
    await expect.element(screen.getByText(/^No pay statements yet\./)).toBeVisible()

    // The forwarded letter stays in the store beside the honest one, so the second check must
    // still leave it out. Both carry the same postage, and counting both would show $1,200.00
    // pending instead of $600.00.
    writeMailStore(worker, { ...emptyMailStore(), received: [forwarded, sealedOnly] })
    await screen.getByRole('button', { name: 'Refresh' }).click()
    // Wait for the new check to begin before releasing. Called earlier, release would still hold
    // the first, already settled promise, and the new one would never finish.
    await expect.element(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled()
    release(opened)
    // Only the payer's own letter counts, and only its postage pays.
    await expect.element(screen.getByRole('region', { name: 'Paid to me' }).getByText(/^Received \$0\.00 · Pending \$600\.00 ·/)).toBeVisible()
  })

  it('takes a worker from a pay letter in the inbox to the statement, and sends a dispute of a whole line', async () => {
    const worker = keyOf(WORKER)
    const letter = await payLetterFor(worker)
    // Here the letter keeps its opened contents, so no open port is needed to show the statement.
    writeMailStore(worker, { ...emptyMailStore(), contacts: [letter.from], received: [letter] })
    const stand = stands()
    const { screen } = await startAppAt('/m/ferrin', { key: WORKER, wrap: stand.wrap })
    await screen.getByRole('list', { name: 'Letters' }).getByRole('button').first().click()
    await expect.element(screen.getByText('This letter carries a pay statement.')).toBeVisible()
    await screen.getByRole('button', { name: 'Open pay statements' }).click()

    const section = screen.getByRole('region', { name: 'Paid to me' })
    // The net pay of $900 less the $600 pending leaves $300 owed. Pending money lowers what is
    // owed although none of it counts as received yet.
    await expect.element(section.getByText('Received $0.00 · Pending $600.00 · Disputed $0.00 · Still owed $300.00')).toBeVisible()
    const header = section.getByRole('button', { name: /2026-12-01 to 2026-12-15 · \$900\.00/ })
    await expect.element(header).toHaveTextContent('Acme Bakery · Received $0.00 · Pending $600.00')
    await expect.element(header).toHaveTextContent('The payer still owes you $300.00.')
    // query() does not wait, so the absence of the payer's section is checked only after the
    // worker's section has appeared.
    expect(screen.getByRole('region', { name: 'Paid by me' }).query()).toBeNull()
    await page.screenshot({ path: `${SCREENS}/pay-list.png` })

    await header.click()
    await expect.element(section.getByText('Platform fee −$100.00 (10% of gross)')).toBeVisible()
    await expect.element(section.getByText('Net pay $900.00')).toBeVisible()
    // The $600 postage is shown in sats: 60,000 cents at 20,000 sats each.
    await expect.element(section.getByText('Payment 1,200,000,000 sats · pending')).toBeVisible()
    // A worker disputes; only the payer corrects.
    expect(section.getByRole('button', { name: 'Send a correction' }).query()).toBeNull()
    await page.screenshot({ path: `${SCREENS}/pay-card.png` })

    await section.getByRole('button', { name: 'PDF' }).click()
    // No new context opened, so the page is saved as a file.
    await expect.poll(() => stand.saved.map((f) => `${f.name} ${f.type}`)).toEqual(['pay-2026-12-01-2026-12-15.html text/html'])
    // One attempt to open a window came before the file was saved, so the download is the fallback
    // and not the first choice.
    expect(stand.opened).toHaveLength(1)
    expect(await stand.saved[0]!.text).toContain('Acme Bakery')

    await section.getByRole('button', { name: 'Dispute a line' }).click()
    const form = screen.getByRole('form', { name: 'Dispute a line' })
    await form.getByRole('combobox').selectOptions('Platform fee ($100.00)')
    // An amount that is not a number must stop the dispute before anything is signed or sent,
    // which the empty sent list confirms.
    await form.getByRole('textbox', { name: 'Amount in dispute' }).fill('ten')
    await form.getByRole('textbox', { name: 'Reason' }).fill('The fee is 5% in my contract.')
    await form.getByRole('button', { name: 'Sign and send dispute' }).click()
    await expect.element(form.getByRole('alert')).toHaveTextContent('Enter an amount like 12.50')
    expect(stand.sent).toHaveLength(0)
    // A blank amount means the whole line is disputed. The fee line is $100.00, so the dispute
    // sent below carries 10,000 cents.
    await form.getByRole('textbox', { name: 'Amount in dispute' }).clear()
    await page.screenshot({ path: `${SCREENS}/pay-dispute.png` })
    await form.getByRole('button', { name: 'Sign and send dispute' }).click()

    await expect.element(section.getByText(/^Dispute: Platform fee \$100\.00 · open · The fee is 5% in my contract\./)).toBeVisible()
    expect(stand.sent).toHaveLength(1)
    // A dispute goes to the payer and moves no money, hence 0 sats.
    expect(stand.sent[0]).toMatchObject({ to: keyOf(PAYER), sats: 0 })
    // The record is parsed back from the sealed part of the letter, so this checks what the payer
    // would receive and not only what the screen shows.
    const wage = parsePayWage(stand.sent[0]!.sealed.wage)
    // If the parsed record were missing or of another kind, the left side would be false or
    // undefined and the comparison would fail. The line is named by its place among the
    // deductions, so the first one is deduction:0.
    expect(wage?.kind === 'dispute' && { line: wage.dispute.line, cents: wage.dispute.cents }).toEqual({ line: 'deduction:0', cents: 10_000 })
    await expect.element(header).toHaveTextContent('Disputed $100.00')

    await section.getByRole('button', { name: 'Withdraw' }).click()
    await expect.element(section.getByText(/· closed ·/)).toBeVisible()
    // Withdrawing closes the dispute and keeps it in the worker's stored ledger; it is not
    // deleted.
    expect(loadPayLedger(worker).ledger.disputes.map((d) => d.state)).toEqual(['closed'])
  })

  it('lets a payer pay a worker from the Ferrin screen, then correct the statement without paying twice', async () => {
    // With a txid given, the first statement's postage counts as a payment and shows as pending.
    const stand = stands('cd'.repeat(32))
    const { screen } = await startAppAt('/m/ferrin', { key: PAYER, wrap: stand.wrap })
    await screen.getByRole('button', { name: 'Pay', exact: true }).click()
    await expect.element(screen.getByText('No pay statements yet. When someone pays you with a statement, it shows here.')).toBeVisible()
    await screen.getByRole('button', { name: 'Pay a worker' }).click()

    const form = screen.getByRole('form', { name: 'Pay a worker' })
    await form.getByLabelText('Worker ($handle or paymail)').fill(keyOf(WORKER))
    await form.getByLabelText('Paid by (your business name)').fill('Acme Bakery')
    await form.getByLabelText('Period start').fill('2026-12-01')
    await form.getByLabelText('Period end').fill('2026-12-15')
    await form.getByLabelText('Gross pay (USD)').fill('1000')
    await form.getByRole('button', { name: 'Add a deduction' }).click()
    await form.getByPlaceholder('Deduction, e.g. Platform fee').fill('Platform fee')
    // The last character is the letter O, not a zero. The net pay cannot be worked out, so the
    // form shows an ellipsis, yet the button stays clickable and answers with an alert.
    await form.getByPlaceholder('Amount (USD)').fill('10O')
    await form.getByPlaceholder('Basis, e.g. 10% of gross').fill('10% of gross')
    await expect.element(form.getByText('Net pay …')).toBeVisible()
    await form.getByRole('button', { name: 'Sign and send …' }).click()
    await expect.element(form.getByRole('alert')).toHaveTextContent('Check the amounts.')
    await form.getByPlaceholder('Amount (USD)').fill('100')
    await expect.element(form.getByText('Net pay $900.00')).toBeVisible()
    await form.getByLabelText('Note to the worker').fill('Thanks for the early shifts.')
    await page.screenshot({ path: `${SCREENS}/pay-form.png` })
    await form.getByRole('button', { name: 'Sign and send $900.00' }).click()

    const section = screen.getByRole('region', { name: 'Paid by me' })
    const header = section.getByRole('button', { name: /2026-12-01 to 2026-12-15 · \$900\.00/ })
    await expect.element(header).toHaveTextContent(`${keyOf(WORKER)} · Received $0.00 · Pending $900.00`)
    await expect.element(section.getByText('Confirmed $0.00 · Pending $900.00 · Disputed $0.00 · Still owed $0.00')).toBeVisible()
    // Exactly one letter has gone out, for the net and not the gross: 90,000 cents, or
    // 1,800,000,000 sats. The failed attempt with the bad amount sent nothing.
    expect(stand.sent.map((l) => ({ to: l.to, sats: l.sats }))).toEqual([{ to: keyOf(WORKER), sats: at50(90_000) }])

    await header.click()
    // The roles mirror the worker's view: the payer may correct a statement but not dispute it.
    expect(section.getByRole('button', { name: 'Dispute a line' }).query()).toBeNull()
    await section.getByRole('button', { name: 'Send a correction' }).click()
    const fix = screen.getByRole('form', { name: 'Send a correction' })
    await expect.element(fix.getByText('A correction is a new signed statement. The original stays as it was.')).toBeVisible()
    // The worker is fixed in a correction, so a replacement cannot be addressed to someone else
    // through this field.
    await expect.element(fix.getByLabelText('Worker ($handle or paymail)')).toHaveAttribute('readonly')
    await expect.element(fix.getByLabelText('Gross pay (USD)')).toHaveValue('1000.00')
    await expect.element(fix.getByLabelText('Send now (USD, blank = the difference still owed)')).toHaveValue('')
    // A lower net on a statement already paid in full sends nothing by default.
    await fix.getByPlaceholder('Amount (USD)').fill('150')
    await expect.element(fix.getByText('Net pay $850.00')).toBeVisible()
    // The net falls from $900 to $850 while $900 is already pending, so the difference is below
    // zero and the default payment is $0.00, never a negative amount.
    await fix.getByRole('button', { name: 'Sign and send $0.00' }).click()

    await expect.element(section.getByRole('button', { name: /· \$850\.00/ })).toHaveTextContent('Corrected')
    expect(stand.sent).toHaveLength(2)
    // The corrected statement still travels in a letter of its own, but without money, so the
    // worker is not paid a second time.
    expect(stand.sent[1]!.sats).toBe(0)
    const wage = parsePayWage(stand.sent[1]!.sealed.wage)
    const first = parsePayWage(stand.sent[0]!.sealed.wage)
    // The correction points to the id of the first statement. The kind checks come first because
    // replaces and id are read from statement records; a wrong kind makes the expression false.
    expect(wage?.kind === 'statement' && first?.kind === 'statement' && wage.statement.replaces === first.statement.id).toBe(true)

    // Nothing was saved earlier in this test, so the CSV is the only file and sits at index 0.
    await screen.getByRole('button', { name: 'Export CSV' }).click()
    await expect.poll(() => stand.saved.map((f) => `${f.name} ${f.type}`)).toEqual(['nimbra-pay.csv text/csv;charset=utf-8'])
    const csv = await stand.saved[0]!.text
    // The export keeps the replaced statement beside the new one, so both states must occur. match
    // gives null when it finds nothing, and the optional chaining turns that into undefined, which
    // fails the comparison.
    expect(csv.match(/,corrected,/g)?.length).toBeGreaterThan(0)
    expect(csv.match(/,current,/g)?.length).toBeGreaterThan(0)
  })
})
