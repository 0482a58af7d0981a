/*
 * Runs the orders list in a browser against an in-memory order server and drives it by the text
 * and roles a user meets. `mount` joins one user's calls, a mocked wallet send and the optional
 * agent parts; `threeOrders` fills the server so that one order can be refunded. The refund tests
 * look at both ends, the message on the page and the order the server holds afterwards. Server
 * answers can be held, altered or failed to reach the states in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { refundReference } from '../../../chat/index.js'
import {
  BusinessAgentPartsContext,
  type AgentRefundButtonProps,
  type BusinessAgentParts,
} from './businessAgentParts.js'
import { BusinessOrdersList } from './BusinessOrdersList.js'
import { CUSTOMER_ADDRESS, OWNER, TICKER, orderStandIn } from './orderStandIn.fixture.js'
import '../../../../kit/tokens.css'

const shot = (name: string) => page.screenshot({ path: `../../../../test-results/screens/${name}.png` })
/**
 * The wallet and the agent report different txids, so the recorded `refund_txid` tells which of
 * them paid.
 */
const REFUND = 'cd'.repeat(32)
const AGENT_REFUND = '12'.repeat(32)
/**
 * Tries of recording a refund follow each other without waiting.
 */
const noPause = () => Promise.resolve()

/** The agent account's button as the shell hands it in: resolves, "pays", reports the txid. */
function AgentButton({ resolve, onPaid, label, sats, disabled }: AgentRefundButtonProps) {
  // `onPaid` runs only once `resolve` has succeeded. A refusal from `resolve` goes into the page
  // title, so it does not become an unhandled rejection.
  return (
    <button
      type="button"
      disabled={disabled}
      data-sats={sats}
      onClick={() =>
        void resolve().then(
          () => onPaid(AGENT_REFUND),
          (error: Error) => (document.title = error.message),
        )
      }
    >
      {`Agent: ${label}`}
    </button>
  )
}

async function mount(stand = orderStandIn(), handle = OWNER, parts: BusinessAgentParts = {}) {
  // The wallet answers every payment with a txid and no error, so a refund that reaches it counts
  // as sent.
  const send = vi.fn(async (): Promise<{ txid?: string; error?: string }> => ({ txid: REFUND }))
  await render(
    <SnackbarProvider>
      <BusinessAgentPartsContext.Provider value={parts}>
        <div style={{ padding: 16, maxWidth: 420 }}>
          <BusinessOrdersList
            client={{ call: stand.callAs(handle) }}
            ticker={TICKER}
            handle={handle}
            send={send}
            pause={noPause}
          />
        </div>
      </BusinessAgentPartsContext.Provider>
    </SnackbarProvider>,
  )
  return { stand, send }
}

/**
 * Bob's order is left as proposed, Carol's has a date long past and shows as expired, and the
 * third takes the fixture's defaults and is marked paid. Only that last one can be refunded, so
 * tests find its button without naming the row.
 */
function threeOrders() {
  const stand = orderStandIn()
  stand.propose({ customer: 'bob', total_usd: 4, sats: 8_000 })
  stand.propose({ customer: 'carol', expires_at: '2020-01-01T00:00:00Z' })
  const paid = stand.propose()
  stand.paid(paid.orderId)
  return { stand, paid }
}

describe('BusinessOrdersList', () => {
  it('lists the orders for the owner and refunds a paid one from the wallet, naming the address', async () => {
    const { stand, paid } = threeOrders()
    const { send } = await mount(stand)
    await expect.element(page.getByText('$alice')).toBeVisible()
    await expect.element(page.getByText('Expired')).toBeVisible()
    await expect
      .element(page.getByRole('link', { name: `Receipt ${'ab'.repeat(8)}…` }))
      .toHaveAttribute('href', `https://whatsonchain.com/tx/${'ab'.repeat(32)}`)
    // Without the agent account, there is no agent refund button.
    expect(page.getByRole('button', { name: /^Agent:/ }).elements()).toHaveLength(0)
    // Taken before the first click, while the rows still show their buttons and no question is
    // open.
    await shot('biz-orders-part')
    await page.getByRole('button', { name: 'Refund from my wallet' }).click()
    await expect
      .element(
        page.getByText(
          `Refund 25,000 sats ($12.50) to $alice from your wallet? It goes to ${CUSTOMER_ADDRESS}.`,
        ),
      )
      .toBeVisible()
    // Names match on part of the text unless `exact` is set, and `Refund` is also the start of
    // `Refund from my wallet`.
    await page.getByRole('button', { name: 'Refund', exact: true }).click()
    await expect.element(page.getByText('Refunded $alice')).toBeVisible()
    // One call carries both outputs: the money, and a zero-satoshi output whose data ties the
    // refund to this order. Two calls would be two transactions, with the reference apart from the
    // payment.
    expect(send).toHaveBeenCalledExactlyOnceWith([
      { address: CUSTOMER_ADDRESS, satoshis: 25_000 },
      { satoshis: 0, data: [refundReference(paid.orderId)] },
    ])
    // The link shows the first 16 of the txid's 64 characters, here `cd` eight times.
    await expect.element(page.getByRole('link', { name: `Refund ${'cd'.repeat(8)}…` })).toBeVisible()
    // The outer `stand` is the test helper; the inner one holds the server's own orders.
    expect(stand.stand.orders.get(paid.orderId)).toMatchObject({ status: 'refunded', refund_txid: REFUND })
  })

  it('stops at Not now, and refuses a refund address that is a paymail', async () => {
    const { stand, paid } = threeOrders()
    const { send } = await mount(stand)
    await page.getByRole('button', { name: 'Refund from my wallet' }).click()
    // Declining brings the row's buttons back, so the same button can start a fresh refund below.
    await page.getByRole('button', { name: 'Not now' }).click()
    // Only the answer for a single order is altered, after the list was loaded. The refusal
    // therefore shows that the address is read again when a refund starts.
    stand.tamper('GET /orders/:id', (data) => {
      const answer = data as { order: { refund_to: string } }
      answer.order.refund_to = 'alice@pay.example'
      return answer
    })
    await page.getByRole('button', { name: 'Refund from my wallet' }).click()
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The refund address looks wrong; not refunding')
    // Covers both attempts, the declined one and the one with the wrong address.
    expect(send).not.toHaveBeenCalled()
    expect(stand.stand.orders.get(paid.orderId)!.status).toBe('paid')
  })

  it('refunds through the agent account’s button and records its txid', async () => {
    const { stand, paid } = threeOrders()
    await mount(stand, OWNER, { RefundButton: AgentButton })
    // The list asks no question of its own on this path: the click resolves the refund, reports
    // the txid and the order is recorded.
    await page.getByRole('button', { name: 'Agent: Refund $alice' }).click()
    await expect.element(page.getByText('Refunded $alice')).toBeVisible()
    expect(stand.stand.orders.get(paid.orderId)).toMatchObject({
      status: 'refunded',
      refund_txid: AGENT_REFUND,
    })
  })

  it('shows a customer their own orders, without refunds', async () => {
    const { stand } = threeOrders()
    // The agent's button is handed in on purpose, to show that a customer gets no refund even
    // where the shell offers one.
    await mount(stand, 'alice', { RefundButton: AgentButton })
    // Waits for a row first. While the list is loading there are no buttons either, and the count
    // below would prove nothing.
    await expect.element(page.getByText(`$${OWNER}`)).toBeVisible()
    expect(page.getByRole('button').elements()).toHaveLength(0)
  })

  it('says so while loading, when empty, and when the list fails', async () => {
    const stand = orderStandIn()
    // Set before mounting, because the list asks for its orders as soon as it is on the page.
    const release = stand.hold('GET /orders')
    await mount(stand)
    await expect.element(page.getByText('Loading orders…')).toBeVisible()
    release()
    await expect.element(page.getByText('No orders yet.')).toBeVisible()
    const failing = orderStandIn()
    failing.fail('GET /orders', 1)
    // A second list joins the first on the page; the alert can only be from this one, whose first
    // request fails.
    await mount(failing)
    await expect.element(page.getByRole('alert')).toHaveTextContent('Talvo error 503')
  })
})
