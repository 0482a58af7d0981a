/**
 * The indexer fund card: what the fund pays for, the top-up a coin's creator confirms, and what a
 * payment that goes wrong (a fee address that is not the token's) leaves on the card.
 */
import '../../../kit/tokens.css'
import { HD } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { expectedIndexFeeAddress, indexTopUpSats, wrongAddressText, type IndexerStatus } from '../../tokens/index.js'
import { IndexFundCard } from './IndexFundCard.js'
import { topUpIndexFund } from './topUpIndexFund.js'
import type { FundTimers, IndexFundDeps } from './useIndexFundCard.js'

const SHOTS = '../../../test-results/screens'
/**
 * The id form used here is 64 hex characters, an underscore and an output index.
 */
const TOKEN = `${'a1'.repeat(32)}_0`
const OTHER = `${'b2'.repeat(32)}_0`
const TXID = 'c3'.repeat(32)
/**
 * A new random key on each run, so no expected address can be hard-coded; the tests derive it from
 * the token id and this key.
 */
const FEE_KEY = HD.fromRandom().toPublic().toString()
const FEE_ADDRESS = expectedIndexFeeAddress(TOKEN, FEE_KEY) as string

/**
 * By default the fund is active and holds 2,500 sats at 1,000 per output, which the card reports
 * as 2 outputs left.
 */
const status = (over: Partial<IndexerStatus> = {}): IndexerStatus => ({
  feeAddress: FEE_ADDRESS,
  feePerOutput: 1000,
  isActive: true,
  balance: 2500,
  minFunding: 100_000,
  ...over,
})

/**
 * A promise settled from outside, so a test can hold a request open and look at the card
 * meanwhile. The executor runs at once, which is why "resolve" is set before the return despite
 * the "!" assertion.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/** Timers the test fires itself: the reload after a top-up waits for the test, not for a clock. */
function manualTimers() {
  const pending = new Map<number, () => void>()
  let next = 0
  const timers: FundTimers = {
    setTimeout: (run, ms) => {
      // Written as a number, not taken from the shared constant, so a changed delay fails here.
      expect(ms).toBe(3000)
      pending.set(++next, run)
      return next
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  }
  // Firing runs a copy of the callbacks, so one that clears or adds a timer cannot disturb the
  // loop. It removes no entry itself: the count drops only through clearTimeout.
  return { timers, fire: () => [...pending.values()].forEach((run) => run()), count: () => pending.size }
}

function deps(over: Partial<IndexFundDeps> = {}): IndexFundDeps {
  return {
    status: vi.fn(async () => status()),
    // The creator's record is in dot form and upper case on purpose: the top-up button appears
    // only if ids are compared in one normal form.
    launched: async () => [{ tokenId: TOKEN.replace('_', '.').toUpperCase() }],
    topUp: vi.fn(async (r) => ({ txid: TXID, sats: r.sats })),
    ...over,
  }
}

/**
 * A rate of 0 means no dollar price is known, so amounts read in sats alone unless a test passes
 * one.
 */
const card = (d: IndexFundDeps, tokenId = TOKEN, usdPerBsv = 0) => (
  <div style={{ width: 392, minHeight: 850, padding: 12, background: 'var(--nm-obsidian-0)' }}>
    <IndexFundCard deps={d} tokenId={tokenId} ticker="GOLD" usdPerBsv={usdPerBsv} />
  </div>
)

describe('the indexer fund card', () => {
  it("shows the fund to a viewer who did not launch the coin, without the top-up", async () => {
    // The launched list holds only another coin, so this viewer does not count as the creator.
    const d = deps({ launched: async () => [{ tokenId: OTHER }] })
    const screen = await render(card(d, TOKEN, 40))
    await expect.element(screen.getByRole('heading', { name: 'Indexer fund (GorillaPool)' })).toBeVisible()
    // 2,500 sats at $40 per BSV is $0.001. The pattern leaves the digits after "$0.00" open, as
    // the fiat formatter decides how many to show.
    await expect.element(screen.getByText(/^\$0\.00\d* · 2,500 sats$/)).toBeVisible()
    await expect
      .element(
        screen.getByText(
          'Validating $GOLD: pays for about 2 more indexed outputs (a transfer uses about 2, at 1,000 sats each).',
        ),
      )
      .toBeVisible()
    expect(screen.container.textContent).not.toContain('Top up indexing')
  })

  it('shows nothing while there is no status, and reads an inactive fund as not validating', async () => {
    // A null status makes the component render nothing, not even an empty section.
    const none = await render(card(deps({ status: async () => null })))
    await expect.poll(() => none.container.querySelector('section')).toBeNull()
    await none.unmount()
    // The negative balance checks two things at once: the line follows the inactive flag, and the
    // figure is raised to 0.
    const inactive = await render(card(deps({ status: async () => status({ isActive: false, balance: -400 }) })))
    await expect
      .element(inactive.getByText('Not validating $GOLD: the fund needs a deposit before transfers are verified.'))
      .toBeVisible()
    // A balance below 0 is shown as 0.
    await expect.element(inactive.getByText('0 sats', { exact: true })).toBeVisible()
  })

  it("lets the coin's creator confirm the top-up, pays it once and asks the fund again 3 s later", async () => {
    const manual = manualTimers()
    // The payment stays pending until the test resolves it, which keeps the "Paying…" state on
    // screen long enough to check.
    const paying = deferred<{ txid: string; sats: number }>()
    const topUp = vi.fn(() => paying.promise)
    const d = deps({ topUp, timers: manual.timers, status: vi.fn(async () => status({ isActive: false, balance: 0 })) })
    const screen = await render(card(d))
    await userEvent.click(screen.getByRole('button', { name: 'Top up indexing' }))
    const sheet = page.getByRole('dialog', { name: 'Top up indexing' })
    await expect
      .element(sheet.getByText("Pay 250,000 sats to $GOLD's indexer fund? It goes to the indexer, not to NimbraX."))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/fund-card.png` })

    await userEvent.click(sheet.getByRole('button', { name: 'Allow' }))
    // While the payment runs, the confirm, cancel and card buttons are all disabled, so a second
    // click cannot start another payment.
    await expect.element(sheet.getByRole('button', { name: 'Paying…' })).toBeDisabled()
    await expect.element(sheet.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    await expect.element(screen.getByRole('button', { name: 'Top up indexing' })).toBeDisabled()
    expect(topUp).toHaveBeenCalledTimes(1)
    // The request carries the status the card was showing, because the payment step checks the fee
    // address named in it.
    expect(topUp).toHaveBeenCalledWith({
      tokenId: TOKEN,
      ticker: 'GOLD',
      sats: indexTopUpSats(status({ isActive: false, balance: 0 })),
      status: status({ isActive: false, balance: 0 }),
    })

    paying.resolve({ txid: TXID, sats: 250_000 })
    await expect.element(screen.getByText("Sent 250,000 sats to $GOLD's indexer fund (tx c3c3c3c3…).")).toBeVisible()
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
    // Success alone does not reload the fund: one timer is waiting, and the second status request
    // comes only once it fires.
    expect(d.status).toHaveBeenCalledTimes(1)
    expect(manual.count()).toBe(1)
    manual.fire()
    await expect.poll(() => vi.mocked(d.status).mock.calls.length).toBe(2)
    await page.screenshot({ path: `${SHOTS}/fund-card-sent.png` })
  })

  it('Cancel closes the confirmation and pays nothing', async () => {
    const d = deps()
    const screen = await render(card(d))
    await userEvent.click(screen.getByRole('button', { name: 'Top up indexing' }))
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }))
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
    expect(d.topUp).not.toHaveBeenCalled()
  })

  it("sends nothing when the indexer names a fee address that is not the token's, and says so", async () => {
    const createAction = vi.fn(async () => ({ txid: TXID }))
    const listActions = vi.fn(async () => ({ actions: [], totalActions: 0 }))
    const ctx = { wallet: { createAction, listActions } } as never
    // A well-formed address derived with the right key but from the other coin's id, so only a
    // check against this token can reject it.
    const forged = status({ feeAddress: expectedIndexFeeAddress(OTHER, FEE_KEY) as string })
    const manual = manualTimers()
    const d = deps({
      status: async () => forged,
      timers: manual.timers,
      // The real payment function runs here, with the fee key that lets it derive the expected
      // address; just the wallet beneath it is faked.
      topUp: (r) => topUpIndexFund(ctx, { ...r, feeKey: FEE_KEY }),
    })
    const screen = await render(card(d))
    await userEvent.click(screen.getByRole('button', { name: 'Top up indexing' }))
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Allow' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(wrongAddressText('GOLD'))
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
    // After a refusal the sheet closes and the button works again, so the creator can retry.
    await expect.element(screen.getByRole('button', { name: 'Top up indexing' })).toBeEnabled()
    expect(createAction).not.toHaveBeenCalled()
    // A failed payment schedules no reload, since the balance has not changed.
    expect(manual.count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/fund-card-refused.png` })
  })

  it('shows "Could not send the top-up" for a failure without a text', async () => {
    // An error with an empty message has nothing to show, so the card falls back to its fixed
    // text.
    const screen = await render(card(deps({ topUp: async () => Promise.reject(new Error('')) })))
    await userEvent.click(screen.getByRole('button', { name: 'Top up indexing' }))
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Allow' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Could not send the top-up')
  })

  it('drops a status that answers after the card moved to another coin', async () => {
    const late = deferred<IndexerStatus | null>()
    // The first coin's answer is held back while the second coin's comes at once, which makes the
    // answers arrive in the reverse order of the requests.
    const d = deps({
      status: vi.fn((id: string) => (id === TOKEN ? late.promise : Promise.resolve(status({ balance: 7000 })))),
    })
    const screen = await render(card(d, TOKEN))
    // Rerendering keeps the same component mounted with a new token id; a fresh mount would not
    // exercise the late answer.
    await screen.rerender(card(d, OTHER))
    await expect.element(screen.getByText(/pays for about 7 more indexed outputs/)).toBeVisible()
    // If accepted, this balance would read as 1,000 outputs (1,000,000 / 1,000) in place of the 7
    // for the coin now shown.
    late.resolve(status({ balance: 1_000_000 }))
    await Promise.resolve()
    await expect.element(screen.getByText(/pays for about 7 more indexed outputs/)).toBeVisible()
    expect(screen.container.textContent).not.toContain('1,000 more')
  })
})
