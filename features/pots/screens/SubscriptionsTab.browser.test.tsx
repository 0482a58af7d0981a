/*
 * Draws the subscriptions tab in a browser with ports held in memory and follows one order through
 * its life on screen. The tab starts empty, gains a card when an order is created through the
 * ports, then loses its pot and is paused. No redraw is forced: each change has to reach the tab
 * through the order store or the pot listeners.
 */
import '../../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryStorage, PotAccountsStandIn } from '../../../test/pots/potWorld.js'
import { createPotOrder } from '../orders/orderActions.js'
import { createPotOrderStore } from '../orders/orderStore.js'
import { validatePotOrder } from '../orders/validatePotOrder.js'
import type { PotsPorts } from './potsPorts.js'
import { SubscriptionsTab } from './SubscriptionsTab.js'

const POT = new PrivateKey(801).toAddress()

function ports(): PotsPorts & { agentsChanged: () => void } {
  // Stands for the pot records' change signal: the tab adds its callback here when it mounts, and
  // agentsChanged calls whatever is registered.
  const listeners = new Set<() => void>()
  const store = createPotOrderStore(new MemoryStorage())
  const accounts = new PotAccountsStandIn([{ identityAddress: POT, name: 'Streaming', unit: 'BSV' }])
  return {
    store,
    accounts,
    services: { enabled: false, services: [] },
    // The tab works with a rate of 0 until this promise resolves, then with 50.
    rate: async () => 50,
    bsvBalance: async () => 0,
    tolvBalance: async () => 0,
    resolvePayee: () => Promise.reject(new Error('none')),
    validate: (d) => validatePotOrder(d, accounts),
    create: (d, r) => createPotOrder({ store, accounts }, d, r),
    replanReminders: () => undefined,
    confirm: () => true,
    openReturnPage: vi.fn(),
    ghostColor: () => null,
    onAgentsChange: (callback) => {
      listeners.add(callback)
      // The void drops the boolean that delete gives, so the unsubscribe function returns nothing.
      return () => void listeners.delete(callback)
    },
    agentsChanged: () => listeners.forEach((l) => l()),
    requestPot: vi.fn(),
    requestPotSubscription: vi.fn(),
    identityKey: () => undefined,
    supportEnabled: () => false,
  }
}

describe('SubscriptionsTab', () => {
  it('explains subscriptions when there is none, and lists each order with the pot paying it once one is made', async () => {
    const given = ports()
    const screen = await render(<SubscriptionsTab ports={given} />)
    await expect.element(screen.getByText('No subscriptions yet')).toBeVisible()
    const order = given.create(
      {
        potId: POT,
        payee: { name: 'Tea Club', address: new PrivateKey(802).toAddress() },
        amount: { value: 4.5, currency: 'USD' },
        period: 'month',
        start: Date.parse('2030-02-01T12:00:00Z'),
        maxCount: null,
      },
      50,
    )
    // One monthly order of 4.5 dollars makes the whole total, hence $4.50.
    await expect.element(screen.getByText('1 subscription · about $4.50 a month')).toBeVisible()
    await expect.element(screen.getByRole('article', { name: 'Subscription to Tea Club' })).toHaveTextContent('Paid from Streaming')
    ;(given.accounts as PotAccountsStandIn).pots = []
    // Replacing the list above tells the tab nothing; this call makes it read the pots again.
    // Without it the card would go on naming Streaming.
    given.agentsChanged()
    given.store.updatePotOrder(order.id, (o) => ({ ...o, status: 'paused' }))
    // A paused order still counts as a subscription but adds nothing to the monthly total. The
    // exact match matters, since the earlier heading also contains "1 subscription".
    await expect.element(screen.getByText('1 subscription', { exact: true })).toBeVisible()
    await expect.element(screen.getByText('Paid from a pot that is no longer here')).toBeVisible()
  })
})
