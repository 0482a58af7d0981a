/**
 * The swap screens in the whole app, over the swap routes answered in the page: the exchange's
 * Swap tab from amount to deposit to tracking, and the wallet home's swap card with its watcher,
 * which announces a finished swap once.
 */
import '../../kit/tokens.css'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { SIGNING_SERVICE_ORIGIN, readSwaps, type SwapRecord } from '../../features/swap/index.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { swapPageStandIn, type SwapPageStandIn } from '../../test/swapRoutes.js'
import { listingWallet } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'
const KEY = new PrivateKey(96)
/**
 * Derived from the key used for the home card's wallet, and also given as the receive address and
 * as the payout address of the swaps, so all of them mean the same wallet.
 */
const ADDRESS = KEY.toAddress()
/**
 * 32 bytes as 64 hex characters, the length of a transaction id. It appears both in the wallet's
 * held output and in the finished swap, and that match is what lets the payout be found.
 */
const PAYOUT = 'c4'.repeat(32)

appPageHooks()

let stand: SwapPageStandIn
let pageFetch: typeof fetch
type Runtime = { sendMessage?: (message: { action?: string }) => Promise<unknown> }
const g = globalThis as { chrome?: { runtime?: Runtime } }
/**
 * Has to be set before `g.chrome` is filled in below; afterwards the object exists in any case and
 * the clean-up could not tell who made it.
 */
let hadChrome = false

beforeAll(() => {
  // The minimum is keyed by coin and network, the same pair the estimate request sends as
  // `from=btc&network=btc`.
  stand = swapPageStandIn(SIGNING_SERVICE_ORIGIN, { minimums: new Map([['btc:btc', 0.001]]) })
  pageFetch = globalThis.fetch
  globalThis.fetch = stand.fetch(pageFetch)
  // The wallet's receive address, as the background answers it.
  hadChrome = g.chrome !== undefined
  // Creates only what is absent, so a `chrome` object the browser already provides keeps its other
  // members.
  g.chrome ??= {}
  g.chrome.runtime ??= {}
  // Answers the receive address alone; any other message resolves to undefined.
  g.chrome.runtime.sendMessage = async (message) =>
    message?.action === 'GET_RECEIVE_ADDRESS' ? { success: true, data: ADDRESS } : undefined
})
afterAll(() => {
  globalThis.fetch = pageFetch
  // Removes the whole object only if this file created it. Otherwise just the added `sendMessage`
  // goes.
  if (!hadChrome) delete g.chrome
  else delete g.chrome?.runtime?.sendMessage
})

/** The page coming back to the foreground: the swap screens and the watcher ask again. */
const resume = () => document.dispatchEvent(new Event('visibilitychange'))

describe('the Swap tab', () => {
  it('quotes, gives a deposit address paying out to the wallet, and tracks the swap', async () => {
    const { screen } = await startAppAt('/m/exchange/swap')
    await expect.element(screen.getByRole('heading', { name: 'Swap into BSV' })).toBeVisible()
    // With nothing typed the estimate is asked with 0, so the minimum shows early.
    await expect.element(screen.getByText('Minimum 0.001 BTC')).toBeVisible()
    await expect.element(screen.getByText('Enter an amount')).toBeVisible()
    expect(stand.calls).toContain('GET estimate?from=btc&network=btc&amount=0')

    const amount = screen.getByRole('textbox', { name: 'Amount to send' })
    // Half the minimum of 0.001, so the hint changes its wording and the deposit button stays
    // disabled.
    await amount.fill('0.0005')
    await expect.element(screen.getByText('Minimum is 0.001 BTC')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Get deposit address' })).toBeDisabled()

    await amount.fill('0.5')
    await expect.element(screen.getByText('≈ 1000 BSV')).toBeVisible()
    await expect
      .element(
        screen.getByText(
          `To ${ADDRESS.slice(0, 5)}…${ADDRESS.slice(-4)} (your wallet). Fees included, rate floats.`,
        ),
      )
      .toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Get deposit address' })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/swap-amount.png` })

    // The coin picker: one letter lists local matches only.
    await screen.getByRole('button', { name: 'You send BTC on Bitcoin. Change coin' }).click()
    const picker = screen.getByRole('dialog', { name: 'Choose the coin you send' })
    await expect.element(picker.getByRole('combobox', { name: 'Search coins' })).toHaveFocus()
    // A search without a match shows the empty state, and closing the list then leaves the chosen
    // coin as it was.
    await picker.getByRole('combobox', { name: 'Search coins' }).fill('qq')
    await expect.element(picker.getByText('No coins match “qq”')).toBeVisible()
    await picker.getByRole('button', { name: 'Close coin list' }).click()
    // Focus returns to the button that opened the list, so keyboard users keep their place.
    await expect
      .element(screen.getByRole('button', { name: 'You send BTC on Bitcoin. Change coin' }))
      .toHaveFocus()

    await screen.getByRole('button', { name: 'Get deposit address' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Send BTC' })).toBeVisible()
    // The swap is on the device as soon as the deposit address is shown, still in stage `waiting`.
    // Leaving the page at this point does not lose it.
    const [stored] = readSwaps()
    expect(stored).toMatchObject({
      from: 'btc',
      amount: 0.5,
      toAmount: 1000,
      address: ADDRESS,
      stage: 'waiting',
    })
    // Checks the other side too: the exchange was given the wallet's own address to pay out to,
    // not merely shown it on screen.
    expect(stand.swaps.get(stored!.id)?.address).toBe(ADDRESS)
    await expect.element(screen.getByText(stored!.payinAddress)).toBeVisible()
    await expect
      .element(screen.getByRole('img', { name: 'QR code for the BTC deposit address' }))
      .toBeVisible()
    await expect
      .element(
        screen.getByText(
          'Send only BTC on the Bitcoin network to this address. Other coins or networks can be lost. Send within the next few hours; the rate floats until it arrives.',
        ),
      )
      .toBeVisible()
    // BTC needs no memo, so the row must be absent rather than empty.
    expect(screen.getByText('Memo / tag (required)').query()).toBeNull()
    await page.screenshot({ path: `${SHOTS}/swap-deposit.png` })

    await screen.getByRole('button', { name: 'I’ve sent it' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Swap on its way' })).toBeVisible()
    await expect
      .element(screen.getByText('Waiting for your BTC. This page checks every 20 seconds.'))
      .toBeVisible()
    // Changes the stage at the exchange only. The app learns of it through the status request that
    // `resume` sets off.
    stand.advance(stored!.id, { stage: 'on_hold' })
    resume()
    await expect
      .element(
        screen.getByText('ChangeNOW is checking this swap (AML/KYC). They may email or ask for details.'),
      )
      .toBeVisible()
    const steps = screen.getByRole('list', { name: 'Progress' }).getByRole('listitem')
    // `on_hold` counts as the third of four steps: two are done, the third is current and the last
    // is waiting.
    await expect
      .poll(() => steps.elements().map((e) => e.getAttribute('data-state')))
      .toEqual(['done', 'done', 'current', 'waiting'])
    // The stage read from the exchange is written back to the device, so it is there when the app
    // is opened again.
    expect(readSwaps()[0]?.stage).toBe('on_hold')
    await page.screenshot({ path: `${SHOTS}/swap-track.png` })
  })
})

/**
 * Builds a stored record for a swap under way. Its id, coin, amount and deposit address repeat
 * those placed in `stand`, because the app's copy and the exchange's copy must describe one swap;
 * `over` replaces single fields.
 */
const activeSwap = (over: Partial<SwapRecord> = {}): SwapRecord => ({
  id: 'home-swap',
  createdAt: Date.now(),
  from: 'eth',
  network: 'eth',
  label: 'ETH',
  amount: 2,
  toAmount: 120,
  payinAddress: 'deposit-home-swap-eth',
  address: ADDRESS,
  stage: 'swapping',
  payoutTxid: null,
  validUntil: null,
  then: null,
  ...over,
})

describe('the home swap card', () => {
  it('shows the running swap, opens its tracking, and announces it once when the wallet holds the payout', async () => {
    // The exchange has to know the swap before the app starts, since the watcher asks for its
    // status by this id.
    stand.swaps.set('home-swap', {
      id: 'home-swap',
      from: 'eth',
      network: 'eth',
      amount: 2,
      address: ADDRESS,
      payinAddress: 'deposit-home-swap-eth',
      stage: 'swapping',
    })
    // The payout as the wallet sees it: 12,000,000,000 satoshis at 100,000,000 to the coin are the
    // 120 BSV of the swap. The outpoint begins with `PAYOUT`, and the script locks to `ADDRESS`.
    const held = {
      outpoint: `${PAYOUT}.0`,
      satoshis: 12_000_000_000,
      spendable: true,
      lockingScript: new P2PKH().lock(ADDRESS).toHex(),
    }
    const { screen } = await startAppAt('/bsv-wallet', {
      wallet: listingWallet(KEY, [held]),
      // Written before the app mounts, so the home screen finds a running swap on its first read.
      prepare: () => localStorage.setItem('nmx.swaps', JSON.stringify([activeSwap()])),
    })
    const card = screen.getByRole('button', { name: 'Swap in progress, swapping. Open to track it' })
    await expect.element(card).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/swap-card.png` })

    await card.click()
    const flow = screen.getByRole('dialog', { name: 'Swap into BSV' })
    await expect.element(flow.getByRole('heading', { name: 'Swap on its way' })).toBeVisible()
    await expect.element(flow.getByText('2 ETH → ≈ 120 BSV')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/swap-card-open.png` })
    await flow.getByRole('button', { name: 'Close' }).click()

    // Brings the payout's transaction id along with the final stage, and that id is the one the
    // wallet already holds.
    stand.advance('home-swap', { stage: 'done', payoutTxid: PAYOUT, amountTo: 120 })
    resume()
    await expect.poll(() => readSwaps()[0]?.stage).toBe('done')
    // The stage is stored as `done` first, and a second return to the foreground follows so that
    // the watcher looks again. The announcement needs both the finished stage and the payout in
    // the wallet.
    resume()
    await expect.element(screen.getByText('Swap finished: 120 BSV is in your wallet')).toBeVisible()
    // This stored mark is what keeps the announcement to a single time, even across a reload.
    await expect.poll(() => readSwaps()[0]?.notified).toBe(true)
    await expect
      .element(screen.getByRole('button', { name: 'Swap into BSV. From BTC, ETH, USDT and 1,000+ coins' }))
      .toBeVisible()
    // Counted after the announcement, because the earlier returns to the foreground asked for the
    // status themselves.
    const statusCalls = stand.calls!.filter((c) => c.includes('status?id=home-swap')).length
    resume()
    resume()
    expect(stand.calls!.filter((c) => c.includes('status?id=home-swap')).length).toBe(statusCalls)
    // Looks for exactly one message on screen after two further returns to the foreground.
    expect(screen.getByText('Swap finished: 120 BSV is in your wallet').elements()).toHaveLength(1)
  })
})
