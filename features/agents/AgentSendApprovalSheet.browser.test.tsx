/*
 * Drives the approval sheet in a real browser against a real approvals store, joined only by that
 * store: `ask` puts a request in, the sheet shows it, and a button press settles the promise `ask`
 * returned. Each test makes its own store, so no pending request carries over.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { AgentSendApprovalSheet } from './AgentSendApprovalSheet.js'
import { createSendApprovals } from './sendApprovals.js'

const SHOTS = '../../test-results/screens'
/**
 * The two amounts must agree, because the sheet derives its price from them: 1.5 / 3,000,000 ×
 * 100,000,000 is $50 a coin, which brings the sats back to $1.50.
 */
const request = {
  account: '1AgentAccountAddressxxxxxxxxxxxxx',
  recipient: 'bob@example.com',
  usd: 1.5,
  satoshis: 3_000_000,
}

describe('the agent send approval sheet', () => {
  it('shows the amount, the recipient and the account, and a yes approves this send', async () => {
    const approvals = createSendApprovals()
    const screen = await render(
      <div style={{ width: 392, height: 640 }}>
        <AgentSendApprovalSheet approvals={approvals} accountName={() => 'Trading bot'} />
      </div>,
    )
    // Kept as a promise and not awaited: it settles only once a button is pressed, so awaiting it
    // here would hang.
    const asked = approvals.ask(request)
    await expect.element(screen.getByRole('heading', { level: 1, name: 'Send $1.50?' })).toBeVisible()
    await expect.element(screen.getByText('bob@example.com')).toBeVisible()
    await expect.element(screen.getByText('Trading bot')).toBeVisible()
    await expect
      .element(screen.getByRole('group', { name: 'Dollar amount: $1.50, 3,000,000 sats' }))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/agent-send-approval.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Send', exact: true }))
    await expect(asked).resolves.toBe(true)
    await expect.element(screen.getByRole('heading', { level: 1 })).not.toBeInTheDocument()
  })

  it.each([
    ['Don’t send', 'Don’t send'],
    ['closing', 'Close'],
  ])('%s refuses it', async (_name, button) => {
    const approvals = createSendApprovals()
    const screen = await render(<AgentSendApprovalSheet approvals={approvals} />)
    const asked = approvals.ask(request)
    // With no `accountName` given, the sheet falls back to the bare address.
    await expect.element(screen.getByText(request.account)).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: button }))
    await expect(asked).resolves.toBe(false)
  })
})
