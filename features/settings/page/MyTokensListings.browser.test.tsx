/*
 * Walks one browser session through the listings under My tokens, from the settings list to the
 * cancel sheet. Three stored listings are combined with a fake indexer and a fixed clock so that
 * each lands in a different state. The indexer's token details are held back until the test
 * releases them, which lets it see the sheet both before and after the fee is known. The order
 * matters: the listings must be stored before the page renders, and the sheet must be open before
 * the fee is answered.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { unlockedServices } from '../../../test/unlockedServices.js'
import { ServiceContext } from '../../services/index.js'
import { ListingDepsContext, listingStore } from '../../tokens/index.js'
import { SettingsPage } from './SettingsPage.js'

// "My listings" in Settings › My tokens, reached from the settings list: each own listing with its
// live state, "Hide" only for a gone one, and the cancel sheet that waits for the indexing fee.

const SHOTS = '../../../test-results/screens'
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * A fixed clock, passed to the page as `now`, so the age of a listing depends only on the
 * `createdAt` given here and not on when the test runs.
 */
const NOW = 1_800_000_000_000
const op = (c: string) => `${c.repeat(64)}.0`
/**
 * Amounts are in the token's smallest units: with `dec` 2, `125000` is shown as 1,250 and `5000`
 * stands for 50.
 */
const record = (c: string, amount: string, createdAt: number) => ({
  outpoint: op(c),
  tokenId: TOKEN,
  symbol: 'GOLD',
  dec: 2,
  amount,
  priceSats: 25_000,
  keyID: `${TOKEN}-list-${createdAt}`,
  createdAt,
})

const services = unlockedServices()

describe('My listings in Settings › My tokens', () => {
  it('shows each listing with its state, hides a gone one and waits for the indexing fee before a cancel', async () => {
    // The listing store is shared by the module, so leftovers from earlier runs would add rows and
    // upset the state checks below.
    for (const r of listingStore.all()) listingStore.remove(r.outpoint)
    listingStore.add(record('1', '125000', NOW - 3_600_000)) // found: on sale
    listingStore.add(record('2', '5000', NOW - 3_600_000)) // old, not found: sold or closed
    listingStore.add(record('3', '990', NOW - 5_000)) // a moment old: indexing
    // Does nothing until the page asks for token details; each request then puts its own resolver
    // here, so the answer goes to the latest request.
    let answerFee: (details: unknown) => void = () => undefined
    const ctx = {
      wallet: {},
      chain: 'main',
      isBaseWallet: true,
      services: {
        txo: { search: async () => [{ outpoint: `${'1'.repeat(64)}_0` }], getSpends: async () => [] },
        bsv21: { getTokenDetails: () => new Promise((done) => (answerFee = done)) },
      },
    } as unknown as ApiContext
    document.body.style.background = '#050507'
    const screen = await render(
      <MemoryRouter initialEntries={['/m/settings']}>
        <SnackbarProvider>
          <BottomMenuProvider gate={createSelectionGate()}>
            <ServiceContext value={services}>
              <ListingDepsContext value={{ ctx, now: () => NOW, feeRate: () => 100 }}>
                <main style={{ width: 390, fontFamily: 'system-ui' }}>
                  <SettingsPage />
                </main>
              </ListingDepsContext>
            </ServiceContext>
          </BottomMenuProvider>
        </SnackbarProvider>
      </MemoryRouter>,
    )
    await userEvent.click(screen.getByRole('button', { name: /My tokens/ }))
    await expect.element(screen.getByRole('heading', { name: 'My tokens', exact: true })).toBeVisible()
    await expect.element(screen.getByText('1,250 $GOLD')).toBeVisible()
    await expect.element(screen.getByText('On sale')).toBeVisible()
    await expect.element(screen.getByText('Sold or closed')).toBeVisible()
    await expect.element(screen.getByText('Indexing…')).toBeVisible()
    const rows = () => [...document.querySelectorAll('[data-outpoint]')]
    const buttonOf = (outpoint: string) =>
      rows()
        .find((r) => r.getAttribute('data-outpoint') === outpoint)
        ?.querySelector('button')?.textContent
    // A listing still being indexed keeps "Cancel listing". Only the gone one may be hidden,
    // because hiding a live listing would drop the record while the tokens are still locked in it.
    expect([buttonOf(op('1')), buttonOf(op('2')), buttonOf(op('3'))]).toEqual(['Cancel listing', 'Hide', 'Cancel listing'])
    await page.screenshot({ path: `${SHOTS}/token-listings.png` })

    const gone = rows().find((r) => r.getAttribute('data-outpoint') === op('2'))?.querySelector('button') as HTMLElement
    await userEvent.click(gone)
    await expect.element(screen.getByText('Sold or closed')).not.toBeInTheDocument()

    // Found through its outpoint, since two of the rows carry a button with the same "Cancel
    // listing" text.
    const live = rows().find((r) => r.getAttribute('data-outpoint') === op('1'))?.querySelector('button') as HTMLElement
    await userEvent.click(live)
    const sheet = screen.getByRole('dialog', { name: 'Cancel listing: 1,250 $GOLD' })
    await expect.element(sheet).toBeVisible()
    await expect.element(sheet.getByText('…')).toBeVisible()
    // While the fee is unknown the total can't be stated, so the confirm button has to stay
    // disabled.
    await expect.element(sheet.getByRole('button', { name: 'Cancel listing' })).toBeDisabled()
    // The fee of 1000 per output appears as "1,000 sats", on a line apart from the network fee
    // estimate, and only then may the button be pressed.
    answerFee({ status: { is_active: true, fee_address: new PrivateKey(77).toAddress(), fee_per_output: 1000 } })
    await expect.element(sheet.getByText('1,000 sats')).toBeVisible()
    await expect.element(sheet.getByText('~45 sats')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Cancel listing' })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/token-listings-cancel.png` })
    // Closes without confirming, so nothing is ever asked of the empty `wallet` object.
    await userEvent.click(sheet.getByRole('button', { name: 'Close' }))
    await expect.element(sheet).not.toBeInTheDocument()
  })
})
