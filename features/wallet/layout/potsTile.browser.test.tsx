import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createAgentAccount } from '../../agents/index.js'
import { PotsTile } from './PotsTile.js'
import { ORDERS_KEY } from '../../pots/index.js'
import { createPotOrder } from '../../pots/index.js'
import { pagePots } from '../../pots/index.js'

const SCREENS = '../../../test-results/screens'

afterEach(() => localStorage.clear())

describe('the home’s Pots tile over the page’s pots', () => {
  it('counts the pots and live payments, lists them, and cancels one', async () => {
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
    const screen = await render(<PotsTile />)
    await screen.getByRole('button', { name: /Pots.*1 pot · 1 regular payment/ }).click()
    await expect.element(screen.getByRole('list', { name: 'Regular payments' })).toHaveTextContent('Tea Club $4.50 a month · Next 2027-01-05 · Active')
    await page.screenshot({ path: `${SCREENS}/pots-tile-payments.png` })
    await screen.getByRole('button', { name: 'Cancel Tea Club' }).click()
    await expect.element(screen.getByText(/No regular payments yet/)).toBeVisible()
    expect(Object.values(JSON.parse(localStorage.getItem(ORDERS_KEY)!) as Record<string, { status: string }>)[0]?.status).toBe('cancelled')
  })
})
