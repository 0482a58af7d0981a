/**
 * The two funnel sheets on screen: the wallet sheet's texts and buttons, the funds sheet's steps,
 * its cost text, its address and copy, its balance checks, and the layer's close rules.
 */
import '../../../kit/tokens.css'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { swapPageStandIn } from '../../../test/swapRoutes.js'
import { makeHttpAdapter } from '../httpAdapter.js'
import { SwapClient } from '../swapClient.js'
import { FundsFunnelSheet } from './FundsFunnelSheet.js'
import { FunnelSheet } from './FunnelSheet.js'
import { lirraFunnelProduct } from './funnelProduct.js'
import type { FundsFunnelDeps } from './fundsFunnel.js'
import { FUNNEL_COUNTS_KEY, resetFunnelPageLoad } from './funnelSteps.js'

const SHOTS = '../../../test-results/screens'
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const ORIGIN = 'https://sign.funnel.test'

beforeEach(async () => {
  await page.viewport(420, 860)
  // Both resets are needed: this one lets a step count again within the same browser page, and
  // clearing the storage drops the stored totals.
  resetFunnelPageLoad()
  localStorage.clear()
})
afterEach(() => localStorage.clear())

/**
 * Product id, then step, then count. With nothing stored it gives an empty object.
 */
const counts = () => JSON.parse(localStorage.getItem(FUNNEL_COUNTS_KEY) ?? '{}') as Record<string, Record<string, number>>

describe('the wallet sheet', () => {
  async function open() {
    const calls: string[] = []
    const screen = await render(
      <FunnelSheet product={lirraFunnelProduct} onCreate={() => calls.push('create')} onClose={() => calls.push('close')} />,
    )
    return { screen, calls }
  }

  it('shows the product’s texts; its main button creates, “Not now” and “Close” close', async () => {
    const { screen, calls } = await open()
    const sheet = screen.getByRole('dialog', { name: 'Hear tracks 2–6 free' })
    await expect.element(sheet).toBeVisible()
    await expect.element(screen.getByText(lirraFunnelProduct.wallet.body)).toBeVisible()
    // The text appears twice, as the kicker and as the main button, hence `first()`.
    await expect.element(screen.getByText('Get NimbraX', { exact: true }).first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/funnel-wallet-sheet.png` })
    await screen.getByRole('button', { name: 'Get NimbraX' }).click()
    await screen.getByRole('button', { name: 'Not now' }).click()
    await screen.getByRole('button', { name: 'Close' }).click()
    // Three clicks in a row work because the callbacks only record; nothing here takes the sheet
    // away.
    expect(calls).toEqual(['create', 'close', 'close'])
  })

  it('closes on a tap of the dimmed layer, not on a tap inside the sheet', async () => {
    const { screen, calls } = await open()
    await screen.getByText(lirraFunnelProduct.wallet.body).click()
    expect(calls).toEqual([])
    // The top left corner belongs to the dimmed layer, since the sheet sits at the bottom at this
    // width.
    await page.elementLocator(document.body).click({ position: { x: 10, y: 10 } })
    await expect.poll(() => calls).toEqual(['close'])
  })

  it('counts “wallet” once however often it opens in one page load, and again after a reload', async () => {
    const first = await open()
    // Unmounting makes the next `open` a fresh mount whose effect runs again, yet the count stays
    // at 1.
    await first.screen.unmount()
    await open()
    expect(counts()).toEqual({ lirra: { wallet: 1 } })
    // Plays the part of a reload. The storage is not cleared, so the count goes on from 1 to 2.
    resetFunnelPageLoad()
    await open()
    expect(counts()).toEqual({ lirra: { wallet: 2 } })
  })
})

describe('the funds sheet', () => {
  function rig(over: Partial<FundsFunnelDeps> = {}) {
    const balance = { sats: 0 }
    // Doubles as the open flag: set while the funnel has an interval, undefined before it starts
    // and after it is cleared.
    let tick: (() => void) | undefined
    const deps: FundsFunnelDeps = {
      fetchBalance: () => Promise.resolve(balance.sats),
      // The fresh rate of 0 below is unusable, so 200 stands: 1,250,000 sats are 0.0125 BSV, which
      // gives "about $2.50".
      lastRate: () => 200,
      rateFor: () => Promise.resolve(0),
      getAddress: () => Promise.resolve(ADDRESS),
      // The test runs the 5-second check itself.
      timers: {
        setInterval: ((fn: () => void) => ((tick = fn), 1)) as unknown as typeof setInterval,
        clearInterval: () => void (tick = undefined),
      },
      ...over,
    }
    // `check` silently does nothing when no interval is set, so a test has to wait for the sheet
    // before calling it.
    return { deps, balance, check: () => tick?.(), open: () => tick !== undefined }
  }

  // Without `enoughSats` the sheet falls back to `neededSats`, so by default success needs
  // 1,250,000 sats.
  async function open(deps: FundsFunnelDeps, props: { neededSats?: number; enoughSats?: number } = {}) {
    const calls: string[] = []
    const stand = swapPageStandIn(ORIGIN)
    const client = new SwapClient(makeHttpAdapter(false, stand.fetch(() => Promise.reject(new Error('away')))), ORIGIN)
    const screen = await render(
      <MemoryRouter>
        <FundsFunnelSheet
          product={lirraFunnelProduct}
          neededSats={props.neededSats ?? 1_250_000}
          {...(props.enoughSats !== undefined ? { enoughSats: props.enoughSats } : {})}
          onFunded={() => calls.push('funded')}
          onClose={() => calls.push('close')}
          deps={deps}
          swapPorts={{ client }}
          copy={async () => true}
        />
      </MemoryRouter>,
    )
    return { screen, calls }
  }

  it('prices the rest, offers a swap or receiving, and counts “funds”', async () => {
    const { deps } = rig()
    const { screen } = await open(deps)
    await expect.element(screen.getByRole('dialog', { name: 'Add a little BSV' })).toBeVisible()
    await expect.element(screen.getByText('Keep listening')).toBeVisible()
    await expect
      .element(
        screen.getByText(
          'The rest of the album is about $2.50 at 1 sat a second, paid straight to the artist. Add some, and it plays on.',
        ),
      )
      .toBeVisible()
    await expect.element(screen.getByText('BTC, ETH, USDT and more, inside the wallet')).toBeVisible()
    await expect.element(screen.getByText('From an exchange, another wallet or a friend')).toBeVisible()
    await expect.element(screen.getByText(lirraFunnelProduct.funds.after)).toBeVisible()
    // The rig gives no `record`, so the step passes through the real counter into local storage.
    expect(counts()).toEqual({ lirra: { funds: 1 } })
    await page.screenshot({ path: `${SHOTS}/funnel-funds-sheet.png` })
  })

  it('gives the cost in satoshis when no rate is known', async () => {
    // With the last and the fresh rate both 0, the text falls back to satoshis. The sheet passes
    // no locale, so the commas depend on the browser's default one.
    const { deps } = rig({ lastRate: () => 0 })
    const { screen } = await open(deps, { neededSats: 1_250_000 })
    await expect.element(screen.getByText(/is 1,250,000 sats at 1 sat a second/)).toBeVisible()
  })

  it('receives: the address card and a button that copies it, then back to the choices', async () => {
    const { deps } = rig()
    const { screen } = await open(deps)
    // Matched by pattern because the button's accessible name also includes the explanatory line
    // under its title.
    await screen.getByRole('button', { name: /Receive BSV/ }).click()
    const addressButton = screen.getByRole('button', { name: ADDRESS })
    await expect.element(addressButton).toBeVisible()
    await expect.element(screen.getByRole('img')).toBeVisible()
    await addressButton.click()
    // The label changes only because the `copy` given in `open` resolves to true; on false the
    // button would go on showing the address.
    await expect.element(screen.getByRole('button', { name: 'Copied' })).toBeVisible()
    await expect.element(screen.getByText(lirraFunnelProduct.funds.after)).toBeVisible()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByRole('button', { name: /Swap other crypto into BSV/ })).toBeVisible()
  })

  it('says so when the address cannot be read, and says “Getting your address…” meanwhile', async () => {
    // Replaced by the real resolver only when the sheet asks for the address, which happens on the
    // click on "Receive BSV". Until it is called the address stays undefined and the waiting text
    // shows.
    let answer: (address: string) => void = () => undefined
    const { deps } = rig({ getAddress: () => new Promise((resolve) => (answer = resolve)) })
    const { screen } = await open(deps)
    await screen.getByRole('button', { name: /Receive BSV/ }).click()
    await expect.element(screen.getByText('Getting your address…')).toBeVisible()
    // An empty string is an answer, not a missing one, so the sheet moves from the waiting text to
    // the alert.
    answer('')
    await expect.element(screen.getByText("Couldn't read your address. Open Receive in the wallet.")).toBeVisible()
  })

  it('reports success at `enoughSats` below the cost, and stops checking once closed', async () => {
    const r = rig()
    const { screen, calls } = await open(r.deps, { neededSats: 50_000, enoughSats: 10_000 })
    await expect.element(screen.getByText('Keep listening')).toBeVisible()
    r.balance.sats = 9_999
    r.check()
    // Each check reads the balance at the moment it is called, so the first one carries 9,999
    // although the value changes before its promise is handled. A single "funded" therefore comes
    // from the second check, at exactly the limit.
    r.balance.sats = 10_000
    r.check()
    await expect.poll(() => calls).toEqual(['funded'])
    await screen.unmount()
    // Unmounting must clear the interval, or the balance would be polled for a sheet that is gone.
    expect(r.open()).toBe(false)
  })

  it('swaps full screen in place of the sheet, checks the balance underneath, and comes back on close', async () => {
    const r = rig()
    const { screen, calls } = await open(r.deps)
    await screen.getByRole('button', { name: /Swap other crypto into BSV/ }).click()
    await expect.element(screen.getByRole('button', { name: 'Get deposit address' })).toBeVisible()
    // The dialog has to be absent from the page, not merely covered: the component returns the
    // swap flow instead of the layer.
    expect(document.querySelector('[role="dialog"][aria-label="Add a little BSV"]')).toBeNull()
    r.balance.sats = 1_250_000
    // The interval survives the change of step because the funnel belongs to `FundsFunnelSheet`,
    // which stays mounted while it renders the swap.
    r.check()
    await expect.poll(() => calls).toEqual(['funded'])
    // This is the swap's own close button. It leads back to the "pick" step and does not call the
    // sheet's `onClose`.
    await screen.getByRole('button', { name: 'Close' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Add a little BSV' })).toBeVisible()
  })
})
