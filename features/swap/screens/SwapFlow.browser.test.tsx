import '../../../kit/tokens.css'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { swapPageStandIn, type SwapPageStandIn } from '../../../test/swapRoutes.js'
import { makeHttpAdapter } from '../httpAdapter.js'
import { SwapClient } from '../swapClient.js'
import { readSwaps, type SwapRecord } from '../swapRecords.js'
import { SwapFlow } from './SwapFlow.js'

const ORIGIN = 'https://sign.flow.test'
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

let stand: SwapPageStandIn
let client: SwapClient
beforeEach(async () => {
  await page.viewport(420, 860)
  // Makes SOL deposits carry a memo while BTC ones do not; the first test depends on both cases.
  stand = swapPageStandIn(ORIGIN, { memoCoins: new Set(['sol:sol']) })
  client = new SwapClient(
    makeHttpAdapter(
      false,
      stand.fetch(() => Promise.reject(new Error('away'))),
    ),
    ORIGIN,
  )
})
afterEach(() => localStorage.clear())

/**
 * `props` is spread last, so a test can replace `getAddress` or add `resume` and `prefill` without
 * repeating the rest.
 */
async function open(props: Partial<Parameters<typeof SwapFlow>[0]> = {}) {
  let closed = 0
  const screen = await render(
    <MemoryRouter>
      <SwapFlow
        getAddress={async () => ADDRESS}
        onClose={() => void closed++}
        ports={{ client }}
        {...props}
      />
    </MemoryRouter>,
  )
  // A function rather than the number, which would stay at the 0 it had when `open` returned.
  return { screen, closed: () => closed }
}

/**
 * A complete record in a final stage; a test names only the fields it cares about.
 */
const record = (over: Partial<SwapRecord>): SwapRecord => ({
  id: 'fin-1',
  createdAt: 1,
  from: 'btc',
  network: 'btc',
  label: 'BTC',
  amount: 0.01,
  toAmount: 20,
  payinAddress: 'deposit-fin-1',
  address: ADDRESS,
  stage: 'refunded',
  payoutTxid: null,
  validUntil: null,
  then: null,
  ...over,
})

describe('SwapFlow', () => {
  it('picks a coin with the keyboard; its deposit shows the memo row; going back and creating again stores a second swap', async () => {
    const { screen } = await open()
    const coinButton = screen.getByRole('button', { name: 'You send BTC on Bitcoin. Change coin' })
    await coinButton.click()
    const search = screen.getByRole('combobox', { name: 'Search coins' })
    await expect.element(search).toHaveFocus()
    await search.fill('sol')
    await expect.element(screen.getByRole('option', { name: /SOL/ })).toBeVisible()
    // The focus is still in the search field. The key bubbles to the dialog and picks the
    // highlighted entry, which is the first one because typing resets the highlight to 0.
    await userEvent.keyboard('{Enter}')
    const solButton = screen.getByRole('button', { name: 'You send SOL on Solana. Change coin' })
    await expect.element(solButton).toHaveFocus()
    await screen.getByRole('textbox', { name: 'Amount to send' }).fill('2')
    await expect.element(screen.getByText('≈ 6 BSV')).toBeVisible()
    await screen.getByRole('button', { name: 'Get deposit address' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Send SOL' })).toBeVisible()
    await expect.element(screen.getByText('Memo / tag (required)')).toBeVisible()

    await screen.getByRole('button', { name: 'Back to Swap' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Swap into BSV' })).toBeVisible()
    // The amount screen starts afresh.
    await expect.element(screen.getByRole('textbox', { name: 'Amount to send' })).toHaveValue('')
    // No coin is picked this time: the remounted amount screen is back on BTC, which is why the
    // next heading is "Send BTC".
    await screen.getByRole('textbox', { name: 'Amount to send' }).fill('0.01')
    await screen.getByRole('button', { name: 'Get deposit address' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Send BTC' })).toBeVisible()
    // `query()` looks once and gives null when nothing matches. The heading awaited above shows
    // that the deposit screen is already drawn.
    expect(screen.getByText('Memo / tag (required)').query()).toBeNull()
    // Newest first: SOL was created before BTC. Going back did not remove the first swap.
    expect(readSwaps().map((s) => s.from)).toEqual(['btc', 'sol'])
  })

  it('says when the address cannot be read, and tries again on "Try again"', async () => {
    // The empty first answer counts as a failure in `loadAddress`, although the promise resolves;
    // the second is handed out on the retry.
    let answers = ['', ADDRESS]
    const { screen } = await open({ getAddress: async () => answers.shift() ?? '' })
    await screen.getByRole('textbox', { name: 'Amount to send' }).fill('0.01')
    await expect.element(screen.getByText('Couldn’t get your BSV address — try again')).toBeVisible()
    // The amount is already filled in, so the missing address is what holds the button back.
    await expect.element(screen.getByRole('button', { name: 'Get deposit address' })).toBeDisabled()
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByRole('button', { name: 'Get deposit address' })).toBeEnabled()
    answers = []
  })

  it('opened with a finished swap shows its final state and never asks the service', async () => {
    const { screen } = await open({ resume: record({ stage: 'refunded' }) })
    await expect.element(screen.getByText('Refunded to your refund address.')).toBeVisible()
    // Plays a return to the foreground, which would trigger a poll if the swap were still running.
    document.dispatchEvent(new Event('visibilitychange'))
    await expect.element(screen.getByText('Swap id (ChangeNOW)')).toBeVisible()
    // An empty list covers the coin list as well as the status polls, since a resumed swap loads
    // neither.
    expect(stand.calls).toEqual([])
  })

  it('a create failure shows the service’s text, keeps the form and stores nothing', async () => {
    // 30 DOGE at 0.5 gives the 15 BSV expected below.
    stand.rates.set('doge:doge', 0.5)
    const { screen } = await open({ prefill: { from: 'doge', amount: 30 } })
    await expect.element(screen.getByRole('textbox', { name: 'Amount to send' })).toHaveValue('30')
    await expect.element(screen.getByText('≈ 15 BSV')).toBeVisible()
    // Taken away only after the estimate shows, so the estimate succeeds and the creation is what
    // fails.
    stand.rates.delete('doge:doge')
    await screen.getByRole('button', { name: 'Get deposit address' }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('That swap cannot be made.')
    await expect.element(screen.getByRole('textbox', { name: 'Amount to send' })).toHaveValue('30')
    expect(readSwaps()).toEqual([])
  })
})
