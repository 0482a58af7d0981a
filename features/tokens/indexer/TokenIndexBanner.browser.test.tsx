/*
 * Renders the token page's indexing banner in a browser against a fake wallet, indexer and budget,
 * and checks what the user sees when it is hidden, indexed, stopped, paid or failing. `world`
 * builds the fakes for one test, and its `view` mounts the banner with them through the context.
 * The indexer's status decides what is drawn; a click on the fund button then leads through the
 * confirm sheet, or straight on when the budget allows it, to `createAction`. The tests read the
 * outcome from the page and from the `created` list.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import '../../../kit/tokens.css'
import { TokenIndexBanner } from './TokenIndexBanner.js'
import { TokenIndexDepsContext, type TokenIndexDeps } from './useRoomSetupPayment.js'
import { INDEX_FUND_LABEL } from './payIndexFund.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const FEE_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * US dollars per BSV: 10,010,200 sats / 100,000,000 × 50 = 5.0051, which the button shows as
 * $5.01.
 */
const RATE = 50

/**
 * Storage and `created` are new on every call, so a payment recorded in one test can't change the
 * next.
 */
function world(
  status: Record<string, unknown> | undefined,
  options: { failPay?: string; autoPay?: boolean; rate?: number } = {},
) {
  const created: CreateActionArgs[] = []
  const wallet = {
    listActions: async () => ({ totalActions: 0, actions: [] }),
    createAction: async (args: CreateActionArgs) => {
      // Recorded before the failure is thrown, so `created` counts attempts, not only payments
      // that went through.
      created.push(args)
      if (options.failPay) throw new Error(options.failPay)
      return { txid: 'f00dfeed'.repeat(8) }
    },
  }
  const getTokenDetails = vi.fn(async () => (status === undefined ? Promise.reject(new Error('404')) : { status }))
  const deps: TokenIndexDeps = {
    ctx: { wallet, services: { bsv21: { getTokenDetails } }, chain: 'main', isBaseWallet: true } as never,
    storage: memoryWebStorage(),
    budget: { take: () => (options.autoPay ? { ok: true, usd: 5 } : { ok: false, reason: 'off' }) },
  }
  const view = () =>
    render(
      <TokenIndexDepsContext.Provider value={deps}>
        <div style={{ width: 360, padding: 12 }}>
          <TokenIndexBanner tokenId={TOKEN} ticker="GOLD" exchangeRate={options.rate ?? RATE} />
        </div>
      </TokenIndexDepsContext.Provider>,
    )
  return { view, created, getTokenDetails }
}

/**
 * Gives no minimum, so the default of 10,000,000 sats applies: with 10 output fees of 1,000 added,
 * the deposit is 10,010,000.
 */
const stopped = { fee_address: FEE_ADDRESS, fee_per_output: 1000, is_active: false, balance: 0 }

describe('TokenIndexBanner', () => {
  it('shows nothing while the indexer has not answered, and nothing when it cannot', async () => {
    const { view, getTokenDetails } = world(undefined)
    const screen = await view()
    // The banner is also empty before any answer, so without this wait the next check could pass
    // with no request made.
    await vi.waitFor(() => expect(getTokenDetails).toHaveBeenCalled())
    await expect.poll(() => screen.container.textContent).toBe('')
  })

  it('says "Indexed by 1Sat" for a funded token', async () => {
    const { view } = world({ ...stopped, is_active: true, balance: 50_000 })
    const screen = await view()
    await expect.element(screen.getByText('Indexed by 1Sat')).toBeVisible()
  })

  it('offers to fund a stopped token, confirms, pays the deposit shown and says it is done', async () => {
    const { view, created } = world(stopped)
    const screen = await view()
    // The deposit plus 200 sats. The pattern is anchored at both ends, so a setup part added to
    // the label would fail it.
    const button = screen.getByRole('button', { name: /^Index \$GOLD · \$5\.01 \(10,010,200 sats\)$/ })
    await expect.element(button).toBeVisible()
    await expect.element(screen.getByText(/stopped validating \$GOLD until its fee balance is topped up/)).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/token-index-banner-needs.png' })
    await button.click()
    const sheet = page.getByRole('dialog', { name: 'Set up $GOLD' })
    await expect.element(sheet.getByText('Deposit (1Sat)')).toBeVisible()
    await expect.element(sheet.getByText('Network fee')).toBeVisible()
    expect(sheet.getByText('Setup (Guildo)').query()).toBeNull()
    await page.screenshot({ path: '../../../test-results/screens/token-index-banner-confirm.png' })
    // Opening the sheet must spend nothing: the wallet is called only after Confirm.
    expect(created).toEqual([])
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent(
      'Done. $GOLD will show in wallets and its room within a minute (tx f00dfeed…).',
    )
    expect(created).toHaveLength(1)
    expect(created[0]?.labels).toEqual([INDEX_FUND_LABEL])
    expect(created[0]?.outputs?.map((o) => o.satoshis)).toEqual([10_010_000])
    expect(screen.getByRole('button', { name: /^Index \$GOLD/ }).query()).toBeNull()
    await page.screenshot({ path: '../../../test-results/screens/token-index-banner-done.png' })
  })

  it('writes the amount in sats, never as $0.00, when no price is known', async () => {
    // `world` uses `??`, so this 0 is kept and not replaced by `RATE`; the banner then passes no
    // rate on and writes the amount once, in sats.
    const { view } = world(stopped, { rate: 0 })
    const screen = await view()
    await expect.element(screen.getByRole('button', { name: 'Index $GOLD · 10,010,200 sats' })).toBeVisible()
    await expect.element(screen.getByText(/Paying 10,010,200 sats funds it for every holder/)).toBeVisible()
  })

  it('pays at once within the auto-pay budget', async () => {
    // This stub allows any amount. `checkIndexAutoPay` would refuse a deposit of this size, which
    // is over its cap of 1,000,000 sats.
    const { view, created } = world(stopped, { autoPay: true })
    const screen = await view()
    await screen.getByRole('button', { name: /^Index \$GOLD/ }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent(/^Done\./)
    expect(created).toHaveLength(1)
    expect(page.getByRole('dialog').query()).toBeNull()
  })

  it('says what failed and keeps the button when the payment fails', async () => {
    // The wallet's error text must reach the status line as it is, and the button must be enabled
    // again for another try.
    const { view } = world(stopped, { failPay: 'Not enough funds. Nothing was sent.' })
    const screen = await view()
    await screen.getByRole('button', { name: /^Index \$GOLD/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Not enough funds. Nothing was sent.')
    await expect.element(screen.getByRole('button', { name: /^Index \$GOLD/ })).toBeEnabled()
    await page.screenshot({ path: '../../../test-results/screens/token-index-banner-error.png' })
  })
})
