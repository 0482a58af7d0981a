/*
 * Renders the receipt check in a browser page and looks at its three outcomes: verified, not
 * verified, and impossible to check. Each test builds a transaction with the receipt helpers and
 * hands its hex to the component through ports, so no explorer or key server is contacted. The
 * published key stays the same throughout; only the transaction and the theme port vary.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { otherKey, receiptOf, receiptTx, storeKey } from '../../test/storeReceiptTx.js'
import { ReceiptCheck, type ReceiptPorts } from './ReceiptCheck.js'
import { storeReceiptSvg } from './storeReceipt/storeReceiptSvg.js'

const SHOTS = '../../test-results/screens'
/**
 * The raw transaction port answers for this id alone and rejects others, so a component asking for
 * the wrong transaction cannot pass as verified.
 */
const TXID = 'ef'.repeat(32)
const PUBLISHED = storeKey.toPublicKey().toString()
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='

/** Ports as the item's detail hands them in, with the explorer answering `rawHex`; the default check runs. */
const portsOf = (rawHex: string, applyTheme?: ReceiptPorts['applyTheme']): ReceiptPorts => ({
  rawTx: async (txid) => (txid === TXID ? rawHex : Promise.reject(new Error('unknown txid'))),
  // Stays the store's key even when `otherKey` signs the receipt, which is what makes the
  // published-key check fail in the second test.
  storeKey: async () => PUBLISHED,
  ...(applyTheme === undefined ? {} : { applyTheme }),
})

describe('ReceiptCheck', () => {
  it('shows a genuine receipt as verified, lists its checks and applies its theme', async () => {
    const receipt = receiptOf()
    const applyTheme = vi.fn(async () => {})
    // The same drawing goes into the image and into the transaction, so the screenshot shows the
    // receipt being checked. The component itself reads only the transaction.
    const svg = storeReceiptSvg(receipt, PNG)
    const screen = await render(
      <div style={{ width: 392, padding: 16, background: '#15151b', color: '#f2f2f5' }}>
        <img alt="Store receipt" width={360} src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} />
        <ReceiptCheck txid={TXID} ports={portsOf(receiptTx(receipt, { svg }).toHex(), applyTheme)} />
      </div>,
    )
    const verified = screen.getByRole('button', { name: 'Verified receipt ✓' })
    await expect.element(verified).toBeVisible()
    // The click opens the list of single checks that the loop below looks for.
    await userEvent.click(verified)
    for (const label of ['Signed by the Store', 'Signed with NimbraX Store’s published key', 'Pays the Store 25,000 sats', 'Carries the order reference']) {
      await expect.element(screen.getByText(`✓ ${label}`)).toBeVisible()
    }
    await page.screenshot({ path: `${SHOTS}/store-receipt-verified.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Use the Ember theme' }))
    await expect.element(screen.getByRole('button', { name: 'Using Ember ✓' })).toBeVisible()
    // The port gets the lower-case theme id, while the button shows the capitalised name.
    expect(applyTheme).toHaveBeenCalledWith('ember')
  })

  it('shows a receipt signed by another key as not verified, naming the failed check, and offers no theme', async () => {
    // One check still passes and one fails, so the test pins which of them turned the verdict.
    const screen = await render(<ReceiptCheck txid={TXID} ports={portsOf(receiptTx(receiptOf({}, otherKey)).toHex())} />)
    await userEvent.click(screen.getByRole('button', { name: 'Receipt not verified' }))
    await expect.element(screen.getByText('✗ Signed with NimbraX Store’s published key')).toBeVisible()
    await expect.element(screen.getByText('✓ Signed by the Store')).toBeVisible()
    // `query()` looks once without waiting, so it runs after the opened list is known to be on
    // screen.
    expect(screen.getByRole('button', { name: /Use the/ }).query()).toBeNull()
  })

  // The first case is a complete transaction whose SVG holds no receipt; the second keeps 200 hex
  // characters, the first 100 bytes. Neither may be reported as a failed receipt, because nothing
  // could be judged.
  it.each([
    ['a transaction without a receipt', receiptTx(receiptOf(), { svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' }).toHex()],
    ['a truncated transaction', receiptTx(receiptOf()).toHex().slice(0, 200)],
  ])('cannot check %s', async (_, raw) => {
    const screen = await render(<ReceiptCheck txid={TXID} ports={portsOf(raw)} />)
    await expect.element(screen.getByText("Receipt: couldn't check it right now.")).toBeVisible()
  })
})
