/*
 * Renders the orders tab in a browser and checks what it shows from records kept in local storage.
 * One test starts empty and saves a swap while the tab is mounted; the other fills the storage
 * first and checks amounts, dates and the click on a purchase. Both clear the storage before
 * rendering, since records left by one would show up in the other.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { saveSwap, type SwapRecord } from '../../swap/index.js'
import { ORDERS_TEXTS as T } from './ordersModel.js'
import { OrdersTab } from './OrdersTab.js'

const TOKEN = `${'a1'.repeat(32)}_0`
/**
 * Months in `Date.UTC` count from zero, so 11 is December. Fields in `over` replace these
 * defaults.
 */
const swap = (over: Partial<SwapRecord>): SwapRecord => ({
  id: 'sw1',
  createdAt: Date.UTC(2026, 11, 28),
  from: 'btc',
  network: 'btc',
  label: 'BTC',
  amount: 0.01,
  toAmount: 20,
  payinAddress: 'bc1q...',
  address: '1Own',
  stage: 'sending',
  payoutTxid: null,
  validUntil: null,
  then: null,
  ...over,
})

describe('the orders tab', () => {
  it('shows its three sections empty, then a saved swap as soon as it is stored', async () => {
    localStorage.clear()
    // With `openOrders` left out, the first section falls back to the unchecked text instead of
    // claiming there are no listings.
    const screen = await render(<OrdersTab onOpenToken={vi.fn()} />)
    await expect.element(screen.getByRole('heading', { name: T.open })).toBeVisible()
    await expect.element(screen.getByText(T.listingsUnchecked)).toBeVisible()
    await expect.element(screen.getByText(T.noBuys)).toBeVisible()
    await expect.element(screen.getByText(T.noSwaps)).toBeVisible()
    // Saved after the render, so the row can appear only if the mounted tab picks up the change.
    saveSwap(swap({}))
    await expect.element(screen.getByText('0.01 BTC → BSV')).toBeVisible()
  })

  it('lists buys and swaps, and a buy opens its token', async () => {
    localStorage.clear()
    localStorage.setItem(
      'nimbra.exchange.history',
      JSON.stringify([
        {
          txid: 'b'.repeat(64),
          tokenId: TOKEN,
          symbol: 'GOLD',
          amountLabel: '250 GOLD',
          totalSats: 1_250_000,
          at: Date.UTC(2026, 11, 29),
        },
        {
          txid: 'c'.repeat(64),
          tokenId: TOKEN,
          symbol: 'GOLD',
          amountLabel: '1,000 GOLD',
          totalSats: 4_100_000,
          at: Date.UTC(2026, 11, 27),
        },
      ]),
    )
    saveSwap(
      swap({
        id: 'sw2',
        label: 'USDT · Tron',
        from: 'usdt',
        network: 'trx',
        amount: 50,
        stage: 'done',
        createdAt: Date.UTC(2026, 11, 26),
      }),
    )
    saveSwap(swap({}))
    const onOpenToken = vi.fn()
    // The `date` function formats in UTC, which keeps the expected text the same in every locale
    // and time zone.
    const screen = await render(
      <OrdersTab
        onOpenToken={onOpenToken}
        openOrders={<p>{T.noListings}</p>}
        date={(at) => new Date(at).toISOString().slice(0, 10)}
      />,
    )
    // 1,250,000 satoshis divided by 100,000,000 gives 0.0125 BSV.
    await expect.element(screen.getByText('0.0125 BSV · 2026-12-29')).toBeVisible()
    await expect.element(screen.getByText('Done · 2026-12-26')).toBeVisible()
    await expect.element(screen.getByText(T.noListings)).toBeVisible()
    await shootBothSizes('../../../test-results/screens', 'exchange-orders')
    // The pattern matches the first purchase only, as the other is titled 1,000 GOLD. Swap rows
    // get no open handler and render as plain blocks, not buttons.
    await screen.getByRole('button', { name: /250 GOLD/ }).click()
    expect(onOpenToken).toHaveBeenCalledWith(TOKEN)
  })
})
