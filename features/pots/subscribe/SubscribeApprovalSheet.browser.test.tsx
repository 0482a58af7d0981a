/*
 * Drives the subscribe approval sheet as a user would and checks what the asking side gets back.
 * Each test mounts the sheet with its own approval object, asks once, and then reads the page or
 * presses a button. The answer is a promise that settles with the chosen pot's id, or with
 * undefined when the user declines or closes. Some tests also save a screenshot.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import type { PotInfo } from '../orders/types.js'
import { createSubscribeApproval, type SubscribeApprovalRequest } from './subscribeApproval.js'
import { SubscribeApprovalSheet } from './SubscribeApprovalSheet.js'
import { CHANGED_KEY_WARNING, NO_POT_TEXT } from './subscribeSheetModel.js'

const SCREENS = '../../../test-results/screens'
/**
 * Two BSV pots and one TOLV pot, so the first test can show that the TOLV one is left out of the
 * choice.
 */
const POTS: PotInfo[] = [
  { identityAddress: '1PotA', name: 'Streaming', unit: 'BSV', emoji: '🎬' },
  { identityAddress: '1PotB', name: 'Coffee', unit: 'BSV', emoji: '☕' },
  { identityAddress: '1PotT', name: 'Dollars', unit: 'TOLV' },
]
const REQUEST: SubscribeApprovalRequest = {
  merchantName: 'Tea Club',
  payTo: 'tea@example.com',
  usdPerMonth: 4.5,
  description: 'One tea a month',
  appOrigin: 'https://tea.example',
  merchantKey: '02' + 'ab'.repeat(32),
  keyTrust: 'new',
}

afterEach(() => {
  // Each call takes one handler off the shared back stack and the loop ends when none is left.
  // Without it, a sheet still open at the end of a test could leave its handler to the next one.
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

/**
 * The answer is returned inside an object on purpose: an async function that returned the promise
 * itself would wait for it, and no test could press a button first.
 */
async function mount(pots = POTS, request: SubscribeApprovalRequest = REQUEST) {
  const approval = createSubscribeApproval()
  // With pots given, every id counts as a pot account; with an empty list, only '1PotB' does not.
  const screen = await render(<SubscribeApprovalSheet approval={approval} pots={pots} isPotAccount={(id) => id !== '1PotB' || pots.length > 0} />)
  // Asked after the sheet is mounted, so the sheet has to appear in response to the request.
  const answer = approval.ask(request)
  await expect.element(page.getByRole('heading', { name: 'Subscribe to Tea Club' }).or(page.getByText('Subscribe to Tea Club'))).toBeVisible()
  return { approval, screen, answer }
}

describe('SubscribeApprovalSheet', () => {
  it('shows who asks, who is paid and how much, and answers the chosen pot', async () => {
    const { answer } = await mount()
    await expect.element(page.getByText('$4.50 a month')).toBeVisible()
    await expect.element(page.getByText('tea@example.com')).toBeVisible()
    await expect.element(page.getByText('https://tea.example')).toBeVisible()
    // The long key is shortened to its first six and last four characters.
    await expect.element(page.getByText('02abab…abab')).toBeVisible()
    // TOLV pots do not pay dollar orders: not offered.
    expect(page.getByText('Dollars').elements()).toHaveLength(0)
    await page.screenshot({ path: `${SCREENS}/subscribe-approval.png` })
    await page.getByRole('radio', { name: '☕ Coffee' }).click()
    await page.getByRole('button', { name: 'Subscribe' }).click()
    // The answer is the pot's identity address, not the label that was clicked.
    expect(await answer).toBe('1PotB')
    await expect.element(page.getByTestId('subscribe-sheet')).not.toBeInTheDocument()
  })

  it.each([
    ['Decline', () => page.getByRole('button', { name: 'Decline' })],
    ['Close', () => page.getByRole('button', { name: 'Close' })],
  ])('%s answers nothing', async (_name, button) => {
    const { answer } = await mount()
    await button().click()
    // Refusing resolves the promise with undefined; it doesn't reject, so the asking side needs no
    // catch for it.
    expect(await answer).toBeUndefined()
  })

  it('warns when the site signs with a changed key', async () => {
    // Only the key's trust differs from the base request, so the warning must come from that
    // field.
    await mount(POTS, { ...REQUEST, keyTrust: 'changed' })
    await expect.element(page.getByRole('alert')).toHaveTextContent(CHANGED_KEY_WARNING)
    await page.screenshot({ path: `${SCREENS}/subscribe-approval-changed-key.png` })
  })

  it('without a pot it says so and cannot subscribe', async () => {
    await mount([])
    await expect.element(page.getByText(NO_POT_TEXT)).toBeVisible()
    // With no pot to choose there is no id to answer with, so the button has to stay disabled.
    await expect.element(page.getByRole('button', { name: 'Subscribe' })).toBeDisabled()
    await page.screenshot({ path: `${SCREENS}/subscribe-approval-no-pot.png` })
  })
})
