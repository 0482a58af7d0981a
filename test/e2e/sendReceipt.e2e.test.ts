/**
 * The fee of a payment as the user is told it and as the chain saw it, on the local chain in the
 * app's development build: the confirm sheet marks its fee as an estimate, and the receipt after
 * the payment gives the fee the transaction really paid, which equals the chain's (its inputs'
 * value, from the chain's own outputs, less its outputs), and the txid the chain holds. "Max"
 * then pays the rest: its receipt's amount is the chain's output and its fee the chain's.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-receipt-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import {
  LONG,
  backToMain,
  chainFeeOf,
  fillSend,
  fundedWallet,
  openSendForm,
  paymentsTo,
  screenshots,
} from './walk.js'

const PASSWORD = 'Quiet-Orchard-7-Amber$Lantern'
const PAYEE = new PrivateKey(4545).toAddress()
const MAX_PAYEE = new PrivateKey(4546).toAddress()
const { shot, taken } = screenshots()

/** The satoshis a fee line names ("about 23 sats · $0.000009" gives 23). */
async function feeSatsIn(line: Locator): Promise<number> {
  const text = (await line.textContent()) ?? ''
  const match = /([\d,]+) sats?/.exec(text)
  expect(match, `fee line: ${text}`).not.toBeNull()
  return Number(match![1]!.replace(/,/g, ''))
}

/** The receipt card once it shows, with its fee in sats, its amount line and its full txid. */
async function readReceipt(
  page: Page,
): Promise<{ card: Locator; feeSats: number; txid: string; paid: string }> {
  const card = page.getByRole('region', { name: 'Payment sent' })
  await card.waitFor(LONG)
  const feeSats = await feeSatsIn(card.getByTestId('receipt-fee'))
  const txid = (await card.locator('code').getAttribute('title')) ?? ''
  const paid = (await card.getByRole('list', { name: 'Paid' }).textContent()) ?? ''
  return { card, feeSats, txid, paid }
}

describe('the receipt tells the fee the chain saw, end to end', () => {
  const road = localRoadOfFile(taken)

  it('a payment, then "Max": each receipt has the chain\'s fee and txid', async () => {
    const { page, held } = await fundedWallet(road(), PASSWORD, 60_000)
    const world = road().world

    const sheet = await fillSend(page, PAYEE, '0.00012345')
    await expect
      .poll(() => sheet.getByTestId('confirm-fee').textContent(), LONG)
      .toMatch(/^Network fee \(estimate\)about \d+ sats?/)
    await shot(page, 'receipt-confirm')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const first = await readReceipt(page)
    await shot(page, 'receipt-sent')
    const [payment] = paymentsTo(world, PAYEE)
    expect(payment?.id('hex')).toBe(first.txid)
    expect(first.feeSats).toBe(chainFeeOf(world, first.txid))
    expect(first.feeSats).toBeGreaterThan(0)
    expect(first.paid).toContain('0.00012345 BSV')
    await first.card.getByRole('button', { name: 'Done' }).click()
    await first.card.waitFor({ state: 'detached', ...LONG })

    // Everything that is left: the balance the home shows once it has read it again.
    const left = held - 12_345 - first.feeSats
    await backToMain(page)
    await openSendForm(page)
    await page.getByRole('textbox', { name: 'Recipient' }).fill(MAX_PAYEE)
    await page.getByRole('radio', { name: 'BSV' }).click()
    await page.getByRole('button', { name: 'Send everything (Max)' }).click()
    const submit = page.getByRole('button', { name: /^Send .+ to / })
    await expect.poll(() => submit.isEnabled(), LONG).toBe(true)
    await submit.click()
    const maxSheet = page.getByRole('dialog', { name: 'Confirm payment' })
    await maxSheet.waitFor(LONG)
    const estimated = await feeSatsIn(maxSheet.getByTestId('confirm-fee'))
    await shot(page, 'receipt-max-confirm')
    await maxSheet.getByRole('button', { name: 'Confirm' }).click()
    const max = await readReceipt(page)
    await shot(page, 'receipt-max-sent')
    const [swept] = paymentsTo(world, MAX_PAYEE)
    expect(swept?.id('hex')).toBe(max.txid)
    expect(max.feeSats).toBe(chainFeeOf(world, max.txid))
    // "Max" spends every coin; the sheet's estimate counted them (one coin would be far below).
    expect(Math.abs(estimated - max.feeSats)).toBeLessThanOrEqual(10)
    const out = swept!.outputs.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
    expect(out + max.feeSats).toBe(left)
    expect(max.paid).toContain(`${(out / 1e8).toFixed(8)} BSV`)
  })
})
