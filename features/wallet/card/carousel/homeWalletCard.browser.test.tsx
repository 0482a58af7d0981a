/**
 * The wallet card as the shipped home draws it: the BSV card of the carousel holds the balance,
 * flips to the home's actions, carries the live payment strip fed by the page's runtime, opens
 * the all-cards view and the signature pad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../../test/homeFixture.js'
import { serviceContextValue } from '../../../../test/serviceContext.js'
import { ServiceContext } from '../../../services/index.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { BsvWallet } from '../../home/BsvWallet.js'
import { LAYER_MARKER } from './CardLayer.js'

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const SCREENS = '../../../../test-results/screens'
/**
 * Serves both as the runtime's id and as the sender id of a message from the wallet itself, so the
 * two match.
 */
const OWN_ID = 'wallet-under-test'

type Listener = (message: unknown, sender?: unknown) => void
/**
 * Holds what the page registers on runtime.onMessage, so a test can deliver messages by hand and
 * see when the page has subscribed.
 */
const listeners = new Set<Listener>()
const g = globalThis as { chrome?: unknown }
let before: unknown

beforeEach(() => {
  // The global is saved before it is replaced and put back after each test, since the module's
  // other tests share it.
  before = g.chrome
  g.chrome = {
    runtime: {
      id: OWN_ID,
      onMessage: {
        addListener: (l: Listener) => listeners.add(l),
        removeListener: (l: Listener) => listeners.delete(l),
      },
    },
  }
})
afterEach(() => {
  g.chrome = before
  listeners.clear()
  localStorage.clear()
})

/**
 * Renders the home with a fixed balance and price and returns once the balance is on the card, so
 * tests do not start on a loading state.
 */
async function home() {
  const apiContext = {
    chain: 'main',
    wallet: {
      // Pads to 66 hex characters, the length of a compressed public key, whose first byte is 02
      // or 03.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
      listOutputs: async () => ({ totalOutputs: 0, outputs: [] }),
    },
  } as unknown as ApiContext
  const screen = await render(
    <SnackbarProvider>
      <ServiceContext.Provider
        value={serviceContextValue({ chromeStorageService: homeStorage(ME), apiContext })}
      >
        <BsvWallet
          deps={{
            // 5,000,000 satoshis at 100,000,000 to the BSV are 0.05 BSV; at the price of 50 below
            // that is $2.50.
            send: async (message: { action: string }) =>
              message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
            fetchPrice: async () => 50,
            memory: recentSendsMemory(),
            refreshOnOpen: false,
          }}
        />
      </ServiceContext.Provider>
    </SnackbarProvider>,
  )
  const front = screen.getByRole('button', { name: 'BSV: flip for details' })
  await expect.element(front.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
  return { screen, front }
}

const push = (message: unknown, sender: unknown) => listeners.forEach((l) => l(message, sender))

describe('the wallet card on the home', () => {
  it('flips to the home actions; its Receive opens the receive view', async () => {
    const { screen, front } = await home()
    await front.click()
    const back = screen.getByRole('group', { name: 'BSV details' })
    await expect.element(back.getByRole('button', { name: 'Receive' })).toBeVisible()
    await back.getByRole('button', { name: 'Receive' }).click()
    // The balance leaves the page because the receive view takes the card's place.
    await expect.element(screen.getByTestId('bsv-balance')).not.toBeInTheDocument()
  })

  it('shows a payment the background pushed under the card, and no payment a site pushed', async () => {
    const { screen } = await home()
    // The page subscribes some time after rendering; a message pushed before that would reach no
    // listener and be lost.
    await vi.waitFor(() => expect(listeners.size).toBeGreaterThan(0))
    // The sender is a tab with a foreign origin and has no runtime id, unlike the sender of the
    // next message.
    push(
      { action: 'nmxLiveSpend', data: { sats: 99_000, label: 'Refund' } },
      { tab: { id: 4 }, origin: 'https://evil.example' },
    )
    // Sent second on purpose of order: once this payment is visible, the earlier message has been
    // delivered too, so Refund missing below means it was turned down, not that it is still on its
    // way.
    push(
      { action: 'nmxLiveSpend', data: { sats: 2500, label: 'Tip', txid: 'd'.repeat(64) } },
      { id: OWN_ID, origin: location.origin, url: `${location.origin}/` },
    )
    const section = screen.getByRole('region', { name: 'BSV balance' })
    // The name starts with the minus sign U+2212, not a hyphen, and groups the thousands, so 2500
    // reads 2,500.
    await expect
      .element(section.getByRole('button', { name: '\u22122,500 sats · Tip. Open history' }))
      .toBeVisible()
    expect(section.element().textContent).not.toContain('Refund')
    await page.screenshot({ path: `${SCREENS}/card-live.png` })
  })

  it('switches the balance unit: the dollar value becomes the main line, and the card does not flip', async () => {
    const { screen, front } = await home()
    await front.getByRole('button', { name: 'USD' }).click()
    await expect.element(front.getByRole('button', { name: 'USD' })).toHaveAttribute('aria-pressed', 'true')
    const lines = [...front.element().querySelectorAll('p')].map((p) => p.textContent)
    // After the switch the dollar value, 0.05 × 50, moves above the coin amount, which stays as
    // the second line. Only the first three paragraphs are compared, so others may follow.
    expect(lines.slice(0, 3)).toEqual(['BSV balance', '$2.50', '0.05 BSV'])
    // The button is still found under its front name, so the tap on the switch did not turn the
    // card.
    await expect.element(screen.getByRole('button', { name: 'BSV: flip for details' })).toBeVisible()
  })

  it('opens all cards and leaves them with Escape, taking the history entry off', async () => {
    const { screen } = await home()
    // Read after the home has rendered and before the view opens, so it is the entry that leaving
    // must return to.
    const start = history.state as unknown
    await screen.getByRole('button', { name: 'All cards' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'All cards' })).toBeVisible()
    expect((history.state as Record<string, unknown>)[LAYER_MARKER]).toBeTruthy()
    await userEvent.keyboard('{Escape}')
    await expect.element(screen.getByRole('dialog', { name: 'All cards' })).not.toBeInTheDocument()
    // The dialog is gone before the browser has finished going back, so the state needs a wait of
    // its own.
    await vi.waitFor(() => expect(history.state).toEqual(start))
  })

  it('a long press on the BSV card opens the signature pad for the account', async () => {
    const { screen, front } = await home()
    // Only pointerdown is sent and no pointerup follows, so the press stays held until it counts
    // as long.
    front
      .element()
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 20, clientY: 20 }))
    await expect.element(screen.getByRole('dialog', { name: 'Sign your card' })).toBeVisible()
    await screen.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Sign your card' })).not.toBeInTheDocument()
  })
})
