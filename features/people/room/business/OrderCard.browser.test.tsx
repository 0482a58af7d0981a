import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { popBackHandler } from '../../../../kit/menu/backStack.js'
import { orderReference, type OrderView } from '../../../chat/index.js'
import { OrderCard } from './OrderCard.js'
import { OWNER, SHOP_ADDRESS, TICKER, orderStandIn } from './orderStandIn.fixture.js'
import '../../../../kit/tokens.css'

const shot = (name: string) => page.screenshot({ path: `../../../../test-results/screens/${name}.png` })
/**
 * 64 hex characters, the length of a transaction id (32 bytes).
 */
const TXID = 'ef'.repeat(32)
/**
 * Lets the tries at recording the receipt follow each other at once instead of waiting.
 */
const noPause = () => Promise.resolve()

/** The card as the room shows it: the status follows the server after each change. */
function Room({
  stand,
  view,
  send,
}: {
  stand: ReturnType<typeof orderStandIn>
  view: OrderView
  send: ReturnType<typeof vi.fn>
}) {
  // Held here because the card takes its status as a prop. Without the update in onChange, the
  // card would go on being told "proposed" after the server had moved on.
  const [status, setStatus] = useState('proposed')
  return (
    <div style={{ padding: 16 }}>
      <OrderCard
        order={view}
        status={status}
        client={{ call: stand.callAs('alice') }}
        ticker={TICKER}
        handle="alice"
        send={send as never}
        pause={noPause}
        onChange={() => setStatus(stand.stand.orders.get(view.orderId)!.status)}
      />
    </div>
  )
}

async function mount(
  change?: (stand: ReturnType<typeof orderStandIn>) => void,
  result: { txid?: string; error?: string } = { txid: TXID },
) {
  // Back handlers outlive a test, so they are popped until none is left; otherwise an earlier
  // sheet's handler would still be registered in this test.
  while (popBackHandler()) {
    // a sheet left open by the last test
  }
  const stand = orderStandIn()
  const view = stand.propose()
  // Runs after the order is proposed and before the card is drawn, so a failure set up here is in
  // place for the card's first call.
  change?.(stand)
  const send = vi.fn(async () => result)
  await render(
    <SnackbarProvider>
      <Room stand={stand} view={view} send={send} />
    </SnackbarProvider>,
  )
  return { stand, view, send }
}

describe('OrderCard', () => {
  it('shows the order, checks it, asks on the pay sheet, pays and records', async () => {
    const { stand, view, send } = await mount()
    await expect.element(page.getByText('Order for $alice')).toBeVisible()
    await expect.element(page.getByText('2 × Espresso beans 250 g')).toBeVisible()
    await expect.element(page.getByText('“Ground fine, please”')).toBeVisible()
    await expect.element(page.getByText('≈ 25,000 sats')).toBeVisible()
    await shot('biz-order-card-part')
    await page.getByRole('button', { name: 'Pay $12.50' }).click()
    await expect.element(page.getByRole('heading', { name: `Pay $${OWNER}` })).toBeVisible()
    await expect.element(page.getByText('Order in $CAFE')).toBeVisible()
    await expect.element(page.getByText('3 items')).toBeVisible()
    await expect.element(page.getByText(`Address: ${SHOP_ADDRESS}`)).toBeVisible()
    await expect.element(page.getByText('To: olivia@cafe.example')).toBeVisible()
    await shot('biz-pay-sheet-part')
    await page.getByRole('button', { name: 'Allow' }).click()
    await expect.element(page.getByText('Paid $olivia')).toBeVisible()
    // Two outputs: the full 25,000 sats to the shop, and one of zero sats that carries the order's
    // reference and so ties the payment to the order.
    expect(send).toHaveBeenCalledExactlyOnceWith([
      { address: SHOP_ADDRESS, satoshis: 25_000 },
      { satoshis: 0, data: [orderReference(view.orderId)] },
    ])
    expect(stand.stand.orders.get(view.orderId)).toMatchObject({ status: 'paid', paid_txid: TXID })
    // Exact matching is needed because the "Paid $olivia" message also contains "Paid".
    await expect.element(page.getByText('Paid', { exact: true })).toBeVisible()
    expect(page.getByRole('button', { name: 'Pay $12.50' }).elements()).toHaveLength(0)
  })

  it('pays nothing when the server asks for another address, and says why under the card', async () => {
    const { stand, send } = await mount()
    // Changes the answer the card gets when it fetches the order to pay. The card was already
    // drawn from the untouched proposal.
    stand.tamper('GET /orders/:id', (data) => {
      const answer = data as { pay: { address: string } }
      answer.pay.address = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
      return answer
    })
    await page.getByRole('button', { name: 'Pay $12.50' }).click()
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The payment address looks wrong; not paying')
    // The check comes before the sheet, so the user is never asked to approve the wrong address.
    expect(page.getByTestId('order-pay-sheet').elements()).toHaveLength(0)
    expect(send).not.toHaveBeenCalled()
  })

  it('keeps a payment sent with an error whose receipt failed, and records it on Retry', async () => {
    // The result has both a txid and an error, and the txid decides: the order counts as paid. The
    // three failures use up the automatic tries, so the later tap on Retry is the first call to
    // succeed.
    const { stand, view, send } = await mount((s) => s.fail('POST /orders/:id/paid', 3), {
      txid: TXID,
      error: 'broadcast-failed',
    })
    await page.getByRole('button', { name: 'Pay $12.50' }).click()
    await page.getByRole('button', { name: 'Allow' }).click()
    await expect
      .element(page.getByText('Paid. Recording the receipt failed; tap Retry.').first())
      .toBeVisible()
    await shot('biz-order-card-retry-part')
    // With Pay gone, the customer can't pay a second time while the receipt is still unsaved.
    expect(page.getByRole('button', { name: 'Pay $12.50' }).elements()).toHaveLength(0)
    await page.getByRole('button', { name: 'Paid on chain; retry saving the receipt' }).click()
    await expect.element(page.getByText('Paid', { exact: true })).toBeVisible()
    expect(stand.stand.orders.get(view.orderId)).toMatchObject({ status: 'paid', paid_txid: TXID })
    // Retry posts the receipt again and leaves the wallet alone.
    expect(send).toHaveBeenCalledOnce()
  })

  it('shows an order past its time as Expired with no Pay, before the server says so', async () => {
    const stand = orderStandIn()
    // Drawn without the Room wrapper, so the status falls back to "proposed" and the word
    // "Expired" can only come from comparing this past time with the clock.
    const view = stand.propose({ expires_at: '2020-01-01T00:00:00Z' })
    await render(
      <OrderCard order={view} client={{ call: stand.callAs('alice') }} ticker={TICKER} handle="alice" />,
    )
    await expect.element(page.getByText('Expired')).toBeVisible()
    expect(page.getByRole('button', { name: /^Pay/ }).elements()).toHaveLength(0)
  })

  it('cancels from the card', async () => {
    const { stand, view } = await mount()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByText('Cancelled')).toBeVisible()
    expect(stand.stand.orders.get(view.orderId)!.status).toBe('cancelled')
  })
})
