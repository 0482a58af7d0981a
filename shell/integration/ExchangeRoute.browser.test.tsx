/*
 * Opens the shipped route table at the orders page of the exchange, with one buy in the device's
 * history and a fixed price, and checks the marked tab, the buy and the price shown.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { MobileRoutes } from '../routes/MobileRoutes.js'
import { addTradeHistory } from '../../features/exchange/tradeHistory.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'

// The price stands in for the chain API, which a test never reaches.
const OVERRIDES = { bsvUsdRate: async () => 50 }

describe('the shipped route table', () => {
  it('opens the exchange below /m/exchange, with its tabs and the device’s own buys', async () => {
    // Clears what an earlier run may have left. The removal at the end does not run when a check
    // fails, so this one is needed as well.
    localStorage.removeItem('nimbra.exchange.history')
    // Written before the render, so the page finds the buy when it first reads the history.
    addTradeHistory({
      txid: 'ab'.repeat(32),
      tokenId: `${'a1'.repeat(32)}_0`,
      symbol: 'PEPE',
      amountLabel: '10 PEPE',
      totalSats: 5_000,
      at: Date.UTC(2026, 11, 29),
    })
    const screen = await render(
      <ExchangeOverridesContext.Provider value={OVERRIDES}>
        <MemoryRouter initialEntries={['/m/exchange/orders']}>
          <Routes>
            <Route path="/m/*" element={<MobileRoutes />} />
          </Routes>
        </MemoryRouter>
      </ExchangeOverridesContext.Provider>,
    )
    const tabs = screen.getByRole('navigation', { name: 'Exchange sections' })
    await expect
      .element(tabs.getByRole('button', { name: 'My orders' }))
      .toHaveAttribute('aria-current', 'page')
    await expect.element(screen.getByRole('region', { name: 'Buys' }).getByText('10 PEPE')).toBeVisible()
    // The rate of 50 from the overrides, shown with two decimals.
    await expect.element(screen.getByText('BSV $50.00')).toBeVisible()
    localStorage.removeItem('nimbra.exchange.history')
  })
})
