/*
 * Runs the Pots tile in a real browser over the page's own pots instead of a stub. One pot and one
 * monthly order are created through the pots functions, then the test follows them from the tile's
 * count to the payments screen, cancels the order and returns to a lower count. The last check
 * reads localStorage directly, so the screen and the stored order must agree.
 */
import { PrivateKey } from '@bsv/sdk'
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { keepOutsideServicesAway } from '../../../test/outsideAway.js'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createAgentAccount } from '../../agents/index.js'
import { PotsTile } from './PotsTile.js'
import { ORDERS_KEY } from '../../pots/index.js'
import { createPotOrder } from '../../pots/index.js'
import { pagePots } from '../../pots/index.js'

const SCREENS = '../../../test-results/screens'

// Orders live in localStorage and confirm is replaced on the global object, so both would leak
// into a later test without this reset.
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('the home’s Pots tile over the page’s pots', () => {
  it('counts the pots and live payments, opens the pots screen, and cancels one', async () => {
    const potId = PrivateKey.fromRandom().toAddress()
    createAgentAccount(potId, [], Date.now(), { kind: 'pot', unit: 'BSV', emoji: '🍵' })
    const pots = pagePots()
    createPotOrder({ store: pots.store, accounts: pots.accounts }, {
      potId,
      payee: { name: 'Tea Club', address: PrivateKey.fromRandom().toAddress(), origin: 'https://tea.example' },
      amount: { value: 4.5, currency: 'USD' },
      period: 'month',
      start: Date.parse('2027-01-05T10:00:00Z'),
      maxCount: null,
    }, 50)
    // The pots screen reads the day's rate on its own: that service is away here.
    onTestFinished(keepOutsideServicesAway())
    const screen = await render(
      <MemoryRouter>
        <PotsTile />
      </MemoryRouter>,
    )
    // The singular wording matters in this pattern: potsTileLine adds the s for every count but 1,
    // so the same tile reads 0 regular payments after the cancellation.
    await screen.getByRole('button', { name: /Pots.*1 pot · 1 regular payment/ }).click()
    const card = screen.getByRole('article', { name: 'Subscription to Tea Club' })
    await expect.element(card).toHaveTextContent('Tea Club · tea.example')
    await expect.element(card).toHaveTextContent('$4.50 a month · 0 paid')
    await page.screenshot({ path: `${SCREENS}/pots-tile-payments.png` })
    // The stub has to be in place before Cancel is clicked, so that a confirm call is answered yes
    // without a dialog holding up the test.
    vi.stubGlobal('confirm', () => true)
    await card.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(card).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByRole('button', { name: /Pots.*1 pot · 0 regular payments/ })).toBeVisible()
    // Cancelling keeps the order's record and changes its status, so the entry is still found here
    // although its card has left the screen.
    expect(Object.values(JSON.parse(localStorage.getItem(ORDERS_KEY)!) as Record<string, { status: string }>)[0]?.status).toBe('cancelled')
  })
})
