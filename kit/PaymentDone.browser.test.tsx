/*
 * Follows a receipt from showPaymentDone to the host that draws it and on to its closing. The two
 * sides meet only through a window event, so the tests mount hosts, call the function from outside
 * React and read its boolean answer as well as the dialog in the page. Closing is tried both with
 * Done and through the back stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from './menu/backStack.js'
import { PaymentDoneHost, showPaymentDone } from './PaymentDone.js'

/**
 * 64 hex characters, the length of a transaction id.
 */
const TXID = '3f'.repeat(32)
/**
 * Searches the whole document, since the receipt is drawn by a portal into the body and not inside
 * the rendered tree.
 */
const receipts = () => document.querySelectorAll('[role="dialog"]')

describe('the payment-done receipt', () => {
  it('shows what was paid, to whom and the txid to copy, once however many hosts, until Done', async () => {
    // Filled by the first host's copy function only, so a copied id below also proves that the
    // first host claimed the receipt. Its true answer is what turns the button to "Copied".
    const copied: string[] = []
    await render(
      <>
        <PaymentDoneHost copy={async (text) => (copied.push(text), true)} />
        <PaymentDoneHost />
      </>,
    )
    const shown = showPaymentDone(TXID, {
      amount: { kind: 'token', display: '1,250', ticker: 'ORVI' },
      recipients: ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'Orvi room'],
    })
    expect(shown).toBe(true)
    const receipt = page.getByRole('dialog', { name: 'Payment sent' })
    await expect.element(receipt).toBeVisible()
    expect(receipts()).toHaveLength(1)
    await expect.element(receipt).toHaveTextContent('1,250 ORVI')
    // The address is cut to its first 8 and last 6 characters, while the short room name stays
    // whole.
    await expect.element(receipt).toHaveTextContent('To 1BoatSLR…ETtpyT, Orvi room')
    await expect.element(receipt).toHaveTextContent('3f3f3f3f…3f3f3f3f')
    await page.getByRole('button', { name: 'Copy transaction id' }).click()
    await expect.element(page.getByRole('button', { name: 'Copied' })).toBeVisible()
    // The full id is copied, not the shortened text on the card.
    expect(copied).toEqual([TXID])
    await page.screenshot({ path: '../test-results/screens/payment-done.png' })

    await page.getByRole('button', { name: 'Done' }).click()
    await vi.waitFor(() => expect(receipts()).toHaveLength(0))
  })

  it('closes on Back, with its own title', async () => {
    await render(<PaymentDoneHost />)
    showPaymentDone(TXID, { amount: { kind: 'token', display: '5p' }, recipients: ['Orvi room'], title: 'You’re in!' })
    await expect.element(page.getByRole('dialog', { name: 'You’re in!' })).toBeVisible()
    popBackHandler()
    await vi.waitFor(() => expect(receipts()).toHaveLength(0))
    // Its entry left the back stack with it: a later Back closes nothing of the receipt's.
    expect(popBackHandler()).toBe(false)
  })

  it('shows nothing and answers false for a bad txid or with no host', async () => {
    const screen = await render(<PaymentDoneHost />)
    // Two characters are dropped and two added, so the length is still 64 and only the non-hex
    // "zz" makes the id bad.
    expect(showPaymentDone(`${TXID.slice(2)}zz`, { amount: { kind: 'bsv', display: '0.1' }, recipients: [] })).toBe(false)
    expect(receipts()).toHaveLength(0)
    await screen.unmount()
    // Unmounting removed the host's listener, so a valid id finds nobody to claim it.
    expect(showPaymentDone(TXID, { amount: { kind: 'bsv', display: '0.1' }, recipients: [] })).toBe(false)
  })
})
