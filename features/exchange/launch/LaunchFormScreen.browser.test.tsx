/**
 * The launch screen reached from the app's start at "/m/exchange/launchpad/new": the form with
 * its vesting editor and curve picker, the refusal when "permanent" is not ticked, the
 * confirmation that lists the launch before anything is signed, and the result with the panel
 * that offers to list the new coin. The launch itself is the test's: what the form hands it is
 * checked; the pin among the favourite tokens is the page's own.
 */
import '../../../kit/tokens.css'
import type { ReactElement } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../../test/appAtRoute.js'
import type { IndexerStatus, LaunchRecord, LaunchResult } from '../../tokens/index.js'
import type { IndexFundDeps } from '../fund/useIndexFundCard.js'
import { ListAfterMintContext } from './ListAfterMint.js'
import { LaunchFormContext } from './launchFormDeps.js'
import type { LaunchFormPorts } from './launchFormModel.js'
import { RateSnapshotContext } from './useBsvRateSnapshot.js'

/**
 * Taken relative to this test file, so moving the file moves the pictures unless the path is
 * changed too.
 */
const SHOTS = '../../../test-results/screens'
/**
 * 64 hex characters, the length of a transaction id, then `_0` for the output.
 */
const TOKEN = `${'e4'.repeat(32)}_0`
appPageHooks()

/**
 * What the default launch hands back. The result view reads its ticker from here and not from the
 * form, so it has to agree with what `fillCoin` types.
 */
const record: LaunchRecord = {
  tokenId: TOKEN,
  ticker: 'HARBOR',
  name: 'Harbor Coin',
  icon: null,
  category: 'community',
  roomTicker: null,
  createdAt: 1,
  curveHash: 'ab'.repeat(32),
}

// A fresh coin's fund: nothing paid in yet, so it does not validate transfers.
const EMPTY_FUND: IndexerStatus = { feeAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', feePerOutput: 1000, isActive: false, balance: 0, minFunding: 10_000_000 }

/**
 * Builds the launch ports around three arrays that the fakes write to and the tests read. Passing
 * `launch` replaces the recording fake altogether: `calls` and `launched` then stay empty whatever
 * the form does, so an empty `calls` proves something only with the default.
 */
function launchRig(launch: LaunchFormPorts['launchToken'] | undefined = undefined) {
  const calls: Parameters<LaunchFormPorts['launchToken']>[] = []
  // Shared by `ownLaunches` and the fund's `launched`. It starts empty, so a coin under "Your
  // coins" can only come from a launch made during the test.
  const launched: LaunchRecord[] = []
  const fundAsked: string[] = []
  const fund: IndexFundDeps = {
    // Notes who was asked about, then gives the same unfunded status for any token.
    status: async (tokenId) => {
      fundAsked.push(tokenId)
      return EMPTY_FUND
    },
    launched: async () => launched.map((coin) => ({ tokenId: coin.tokenId })),
    topUp: async (request) => ({ txid: 'cd'.repeat(32), sats: request.sats }),
  }
  const ports: Partial<LaunchFormPorts> = {
    indexFund: () => fund,
    // These two amounts come back later as '250,000 sats' in the confirmation and as `depositSats`
    // and `launchFeeSats` in the recorded call.
    fees: () => ({ launchFeeSats: 0, depositSats: 250_000 }),
    // A copy, so a list already handed out does not change when the next launch is added.
    ownLaunches: () => [...launched],
    launchToken:
      launch ??
      (async (...args) => {
        // Keeps the whole argument list, so a test can check each part of what the form passed.
        calls.push(args)
        // Put in before the result is returned, so a screen that reads its coins again after the
        // launch finds this one, newest first.
        launched.unshift(record)
        // A launch that worked although two later steps did not: the coin must be shown as live
        // with `listError` beneath it. `indexError` is null, which the result view needs before it
        // shows the deposit as paid.
        const result: LaunchResult = {
          launch: record,
          supply: '1000000000',
          roomError: true,
          indexError: null,
          vesting: null,
          vestError: null,
          listError: 'Sign in to chat to list the coin on the Launchpad.',
        }
        return result
      }),
  }
  // Fixes what would otherwise vary: a rate of 50 stamped at each read and never stale, and a
  // wallet holding the full supply of 1,000,000,000, all of it pending. The balance id has a dot
  // where `TOKEN` has an underscore, `….0` against `…_0`, so the listing panel has to match the
  // two forms.
  const wrap = (app: ReactElement) => (
    <RateSnapshotContext.Provider value={{ read: () => ({ rate: 50, timestamp: Date.now() }), isStale: () => false, refresh: async () => 50 }}>
      <ListAfterMintContext.Provider value={{ available: () => true, balances: async () => [{ id: TOKEN.replace('_', '.'), all: { confirmed: 0n, pending: 1_000_000_000 } }] }}>
        <LaunchFormContext.Provider value={ports}>{app}</LaunchFormContext.Provider>
      </ListAfterMintContext.Provider>
    </RateSnapshotContext.Provider>
  )
  return { calls, wrap, fundAsked }
}

/** The nearest ancestor that scrolls: the shell's, not the document. */
function scrollerOf(element: Element): Element {
  // Starts at the parent, so the element itself is never the answer. A box set to scroll whose
  // content fits is passed over, since setting its `scrollTop` would do nothing.
  for (let at = element.parentElement; at !== null; at = at.parentElement)
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) return at
  return document.scrollingElement ?? document.documentElement
}

/**
 * Fills only these three fields. Supply and curve keep their starting values and the permanence
 * box stays unticked, so a test that wants to get past the review has to tick it.
 */
async function fillCoin(screen: Awaited<ReturnType<typeof startAppAt>>['screen']) {
  const form = screen.getByRole('region', { name: 'Launch a coin' })
  // `exact` keeps the match from taking in longer labels that merely contain the word.
  await form.getByLabelText('Name', { exact: true }).fill('Harbor Coin')
  await form.getByLabelText('Ticker', { exact: true }).fill('HARBOR')
  await form.getByLabelText('Category').selectOptions('community')
  return form
}

describe('the launch screen, from the app start', () => {
  it('confirms a launch with a curve and a vesting plan, then shows the coin and the offer to list it', async () => {
    const { calls, wrap, fundAsked } = launchRig()
    const { screen, storage } = await startAppAt('/m/exchange/launchpad/new', { wrap })
    const form = await fillCoin(screen)
    // Not typed by the test: this is the form's starting supply, and the same text, commas
    // included, is expected in the launch call below.
    await expect.element(form.getByLabelText('Supply', { exact: true })).toHaveValue('1,000,000,000')
    // 10 percent is 1,000 basis points out of 10,000, the `keepBps` checked at the end.
    await form.getByRole('slider', { name: /keep/i }).fill('10')
    await form.getByRole('radio', { name: 'S-curve' }).click()
    // Has to follow the shape click: choosing a shape unticks this box, and the review would then
    // be refused.
    await form.getByRole('checkbox', { name: 'Curve is permanent' }).click()
    // The $50.00 is the rig's rate. With 100,000,000 sats to a BSV, 20,000 sats are 0.0002 BSV, or
    // $0.01.
    await expect.element(form.getByText('First token ≈ 20,000 sats (BSV $50.00) · smallest buy $1.00')).toBeVisible()
    // The form from its top, then scrolled to its end (a page made as tall as the form would be
    // scaled down to the runner's window and unreadable; an element picture is cut by the shell's
    // scroller).
    const scroller = scrollerOf(form.element())
    // The clicks above may have scrolled the form down, so the first picture needs the top set
    // explicitly.
    scroller.scrollTop = 0
    await page.screenshot({ path: `${SHOTS}/launch-form.png` })
    // Larger than the furthest position possible; the browser stops at the end.
    scroller.scrollTop = scroller.scrollHeight
    await page.screenshot({ path: `${SHOTS}/launch-form-end.png` })

    await form.getByRole('button', { name: 'Review launch' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm launch' })
    await expect.element(sheet.getByText('$HARBOR')).toBeVisible()
    await expect.element(sheet.getByText('250,000 sats')).toBeVisible()
    await expect.element(sheet.getByText(/^10% · /)).toBeVisible()
    // Checked while the sheet is open: reviewing alone must not reach the launch port.
    expect(calls).toEqual([])
    await page.screenshot({ path: `${SHOTS}/launch-confirm.png` })

    await sheet.getByRole('button', { name: 'Launch' }).click()
    const done = screen.getByRole('region', { name: 'Coin launched' })
    await expect.element(done.getByText('$HARBOR is live. Its whole supply is in your wallet.')).toBeVisible()
    await expect.element(done.getByText('Sign in to chat to list the coin on the Launchpad.')).toBeVisible()
    await expect.element(done.getByRole('button', { name: 'List for sale' })).toBeEnabled()
    // Looked up from `screen` because the list of own coins lies outside the result card.
    await expect.element(screen.getByRole('region', { name: 'Your coins' }).getByRole('button', { name: '$HARBOR · Harbor Coin' })).toBeVisible()
    // The new coin's fund card, with the top-up offered to its creator.
    const fund = done.getByRole('region', { name: 'Indexer fund (GorillaPool)' })
    await expect.element(fund.getByText('Not validating $HARBOR: the fund needs a deposit before transfers are verified.')).toBeVisible()
    await expect.element(fund.getByRole('button', { name: 'Top up indexing' })).toBeEnabled()
    // Asks only that the new coin was among the requests, so the card may load its status more
    // than once.
    expect(fundAsked).toContain(TOKEN)
    await page.screenshot({ path: `${SHOTS}/launch-result.png` })

    // The first argument is skipped, as nothing here depends on it. With no recorded call the
    // destructuring throws and the test fails.
    const [, given, opts, launch] = calls[0]!
    expect(given).toMatchObject({ name: 'Harbor Coin', ticker: 'HARBOR', supply: '1,000,000,000' })
    expect(opts).toMatchObject({ category: 'community' })
    // 'sigmoid' is the id behind the "S-curve" radio, and 'standard' is the preset nobody touched.
    // `toMatchObject` leaves other fields, such as the vesting months, unchecked.
    expect(launch).toMatchObject({ depositSats: 250_000, launchFeeSats: 0, vest: { keepBps: 1000 }, curve: { shape: 'sigmoid', preset: 'standard' } })
    // The new coin is first among the account's favourite tokens.
    await expect.poll(() => storage.getCurrentAccountObject().account?.settings?.favoriteTokens?.[0]).toBe(TOKEN)
  })

  it('refuses to review a launch whose curve is not ticked "permanent", and launches nothing', async () => {
    const { calls, wrap } = launchRig()
    const { screen } = await startAppAt('/m/exchange/launchpad/new', { wrap })
    const form = await fillCoin(screen)
    await form.getByRole('button', { name: 'Review launch' }).click()
    // Expects a single alert in the form. The picker's supply warning is an alert too, so this
    // also relies on the starting supply matching the curve's.
    await expect.element(form.getByRole('alert')).toHaveTextContent('Tick "permanent" under the launch curve to go on.')
    await expect.element(screen.getByRole('dialog', { name: 'Confirm launch' })).not.toBeInTheDocument()
    expect(calls).toEqual([])
  })

  it('closes the confirmation and shows the failure in its own words when the launch fails', async () => {
    // Rejects in place of the recording fake, so this test has no calls to look at, only the
    // screen.
    const { wrap } = launchRig(async () => {
      throw new Error('Not enough BSV for this launch. Nothing was paid.')
    })
    const { screen } = await startAppAt('/m/exchange/launchpad/new', { wrap })
    const form = await fillCoin(screen)
    await form.getByRole('checkbox', { name: 'Curve is permanent' }).click()
    await form.getByRole('button', { name: 'Review launch' }).click()
    await screen.getByRole('dialog', { name: 'Confirm launch' }).getByRole('button', { name: 'Launch' }).click()
    await expect.element(form.getByRole('alert')).toHaveTextContent('Not enough BSV for this launch. Nothing was paid.')
    await expect.element(screen.getByRole('dialog', { name: 'Confirm launch' })).not.toBeInTheDocument()
    // What was typed survives the failure, so the user can try again without filling in the form
    // anew.
    await expect.element(form.getByLabelText('Ticker', { exact: true })).toHaveValue('HARBOR')
  })
})
