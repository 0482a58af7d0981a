/*
 * Mounts the sweep view and its root in a real browser and checks what a user reads and can press.
 * The first test has no wallet and walks through the sections, the second goes as far as the
 * confirm summary with a wallet that records calls, and the third follows a key handed over in
 * session storage. One random key serves as both payment and ordinal key throughout, so no test
 * rests on a fixed address. Each test builds its own indexer answers, which keeps the counts
 * independent.
 */
import { PrivateKey, type WalletInterface } from '@bsv/sdk'
import { inPageSweepIndexer } from '../../../test/sweepInPageStack.js'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import '../../../kit/tokens.css'
import { sweepPageSize } from '../sweepPlan.js'
import './sweepPage.css'
import { SweepPageRoot } from './SweepPageRoot.js'
import { SweepView } from './SweepView.js'

// The sweep page in Chromium over an indexer answered in the page (a scripted fetch of the 1Sat
// stack's wire formats, with real transactions for the BEEF it serves).

const key = PrivateKey.fromRandom()

describe('the sweep page', () => {
  it('shows what a handed-over key holds, section by section, with the sweep rules', async () => {
    await page.viewport(900, 1400)
    // One inscription more than a page holds, so the batch count and the pager both have to reach
    // 2.
    const { services } = inPageSweepIndexer(key, sweepPageSize + 1)
    const screen = await render(
      <SweepView legacyKeys={{ payPk: key.toWif(), ordPk: key.toWif() }} sweepOnly services={services} />,
    )
    await expect.element(screen.getByRole('heading', { name: 'BSV Funding' })).toBeVisible()
    await expect.element(screen.getByText('2 UTXOs')).toBeVisible()
    // The two coins total 15,000 sats, and 15,000 / 100,000,000 written with eight decimals is
    // 0.00015000.
    await expect.element(screen.getByText('0.00015000 BSV', { exact: false })).toBeVisible()
    const sweepAll = screen.getByRole('button', { name: 'Sweep All', exact: true })
    // No wallet is passed to this view, so the button must be disabled and its title must give the
    // reason.
    await expect.element(sweepAll).toBeDisabled()
    await expect.element(sweepAll).toHaveAttribute('title', 'Connect BRC-100 wallet to sweep')
    await expect
      .element(screen.getByText(`${sweepPageSize + 1} inscriptions · ${sweepPageSize}/page`))
      .toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Sweep all (2 batches)' })).toBeVisible()
    await expect.element(screen.getByText('Page 1 of 2')).toBeVisible()
    await expect.element(screen.getByText('Inactive overlays (1) — cannot be swept')).toBeVisible()
    await expect
      .element(screen.getByText('1 UTXO with no parseable tick/amt — leftover, not swept.'))
      .toBeVisible()
    await expect
      .element(screen.getByText('1 locked output. These are in contracts and cannot be swept directly.'))
      .toBeVisible()
    // The raw amount and the token's decimals must already be combined here; the page never shows
    // the bare integer.
    await expect.element(screen.getByText('123.45 GOLD', { exact: false })).toBeVisible()
    // No send or burn control on a sweep-only page.
    expect(screen.getByRole('button', { name: /^(Send|Burn)/ }).query()).toBeNull()

    // Selecting a page must pick up sweepPageSize items and leave out the one on page 2, which is
    // what the selected count and the button label check.
    await userEvent.click(screen.getByRole('button', { name: 'Select page' }).first())
    await expect.element(screen.getByText(`(${sweepPageSize} selected)`, { exact: false })).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: `Sweep ${sweepPageSize}`, exact: true }))
      .toBeVisible()
    // The typed amount is larger than the 15,000 sats held, so the button has to offer the total
    // rather than the typed figure.
    await userEvent.fill(screen.getByRole('spinbutton', { name: 'Amount in sats' }), '999999')
    await expect.element(screen.getByRole('button', { name: 'Sweep 15000 sats' })).toBeVisible()
    window.scrollTo(0, 0)
    await page.screenshot({ path: '../../../test-results/screens/sweep-page.png' })
  })

  it('asks before it signs: the summary names what moves and what stays, and "Back" signs nothing', async () => {
    const { services } = inPageSweepIndexer(key, 2)
    const calls: string[] = []
    // Any wallet call would be the start of a signature.
    const wallet = new Proxy({} as WalletInterface, {
      // Reading a property gives back a function; only calling that function records the name, and
      // the call then rejects. A stray wallet call therefore shows up in `calls` even where the
      // page catches the error.
      get: (_, name) => () => {
        calls.push(String(name))
        return Promise.reject(new Error('no wallet here'))
      },
    })
    const screen = await render(
      <SweepView
        legacyKeys={{ payPk: key.toWif(), ordPk: key.toWif() }}
        wallet={wallet}
        sweepOnly
        services={services}
      />,
    )
    const sweepAll = screen.getByRole('button', { name: 'Sweep All', exact: true })
    // A scan that failed or never ended fails here with what the page shows, not as a lost click.
    await expect.element(sweepAll.or(screen.getByRole('alert')), { timeout: 50_000 }).toBeVisible()
    // Comparing the alert's text with null, instead of only testing that it is absent, prints the
    // page's own message when the scan failed.
    expect(screen.getByRole('alert').query()?.textContent ?? null).toBeNull()
    await userEvent.click(sweepAll)
    const confirm = screen.getByRole('region', { name: 'Sweep into this wallet?' })
    // No amount was typed, so the whole funding total moves and the summary uses its "all"
    // wording.
    await expect
      .element(confirm.getByRole('list', { name: 'Moves' }))
      .toHaveTextContent('15000 sats (all 2 coins)')
    // Sweeping the funding selects no ordinals, so both of them must be listed as staying.
    await expect
      .element(confirm.getByRole('list', { name: 'Stays' }))
      .toHaveTextContent('2 ordinals not selected')
    await userEvent.click(confirm.getByRole('button', { name: 'Back' }))
    await expect.element(screen.getByRole('heading', { name: 'BSV Funding' })).toBeVisible()
    // Checked after the return to the sections, so it covers the scan, the summary and "Back"
    // together.
    expect(calls).toEqual([])
  })

  it('the root takes a handed-over WIF and removes it; a locked wallet without one says so', async () => {
    const areas = createMemoryStorageAreas()
    // Stands in for the wallet page, which leaves the key in the session area for the sweep page
    // to pick up.
    await areas.session.set({ sweepExternalWif: key.toWif() })
    // The root takes no services prop, so the indexer has to be put in place of the global fetch.
    vi.stubGlobal('fetch', inPageSweepIndexer(key, 1).fetchFn)
    const shown = await render(<SweepPageRoot areas={areas} servicesBase="http://127.0.0.1:9" />)
    await expect.element(shown.getByRole('heading', { name: 'Sweep' })).toBeVisible()
    // An empty object means the entry is gone: the key is taken out of the session by the load
    // itself, before any sweep.
    expect(await areas.session.get('sweepExternalWif')).toEqual({})
    await shown.unmount()
    // The same areas now hold neither a handed-over key nor an unlocked wallet, so the load ends
    // in its error branch and the view is never mounted.
    const locked = await render(<SweepPageRoot areas={areas} />)
    await expect
      .element(locked.getByRole('alert'))
      .toHaveTextContent('Wallet is locked. Please unlock your wallet and try again.')
    vi.unstubAllGlobals()
  })
})
