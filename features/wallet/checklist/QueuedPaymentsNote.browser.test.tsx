/*
 * Drives the checklist in a real browser through two runs, first with one payment waiting and then
 * with none. The fake wallet's actions pass through the real `readQueuedPayments`, so the wording
 * is checked from the wallet's list down to the page. The background's replies hold no failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { RuntimeMessage } from '../../services/index.js'
import { RefreshWalletChecklist } from './RefreshWalletChecklist.js'
import { readQueuedPayments } from './queuedPayments.js'

const clean = vi.fn(async (message: RuntimeMessage) =>
  message.action === 'STORAGE_FIND_MISSING_COINS'
    ? { success: true, data: { report: { found: [] }, headline: '0 missing coin(s) found', note: '' } }
    : { success: true },
)

describe('REFRESH WALLET with a payment still queued', () => {
  it('names the queued payment beside the checks, and nothing when none waits', async () => {
    const queued = [
      { txid: 'ab'.repeat(32), satoshis: -5_023, status: 'sending', description: 'Send 1 payment(s)' },
    ]
    // Each call hands out the same `queued` array, so emptying it later changes what the second
    // run reads.
    const wallet = { listActions: vi.fn(async () => ({ actions: queued })) }
    const screen = await render(
      <div style={{ width: 392, background: 'var(--nm-wallet-background)' }}>
        <RefreshWalletChecklist
          send={clean}
          addSnackbar={() => undefined}
          listQueued={() => readQueuedPayments(wallet)}
        />
      </div>,
    )
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    const note = screen.getByRole('note', { name: 'Queued payments' })
    await expect.element(note).toHaveTextContent('1 payment is queued.')
    // The amount loses its sign: 5,023 / 100,000,000 = 0.00005023 BSV.
    await expect.element(note).toHaveTextContent('Send 1 payment(s) · 0.00005023 BSV')
    await expect.element(note).toHaveTextContent("It goes out when the network is back. Don't pay again.")
    await page.screenshot({ path: '../../../test-results/screens/home-checklist-queued.png' })

    // It went out: the next run names nothing.
    queued.length = 0
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    // The note is hidden during a run too, so its absence proves something only once the button is
    // enabled again.
    await expect.element(page.getByRole('button', { name: 'REFRESH WALLET' })).toBeEnabled()
    await expect.element(page.getByText('Have a transaction ID? Paste it')).toBeVisible()
    await expect.element(note).not.toBeInTheDocument()
  })
})
