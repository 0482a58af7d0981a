/*
 * Renders the holdings table in a real browser over a feed that starts empty, publishes one
 * snapshot and then sorts by clicking the headers. The expected orders come from the rendered
 * rows, so feed, row building, sorting and markup are checked together.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { TOLV_TOKEN_ID } from '../../agents/index.js'
import { createWalletFeed } from '../layout/walletFeedSnapshot.js'
import Holdings from './Holdings.js'

const SCREENS = '../../../test-results/screens'
const id = (c: string) => `${c.repeat(64)}_0`

async function mount() {
  await page.viewport(1200, 600)
  const feed = createWalletFeed()
  document.body.style.background = '#050507'
  const screen = await render(
    <div style={{ width: 900, padding: 16 }}>
      <Holdings feed={feed} />
    </div>,
  )
  return { screen, feed }
}

/**
 * Reads the tickers in the order drawn; each body row must hold a strong element, or this throws.
 */
const firstColumn = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('strong')!.textContent)

describe('the holdings table', () => {
  it('says Loading… until the home publishes, then sorts by value, unpriced last; a column click sorts', async () => {
    const { screen, feed } = await mount()
    await expect.element(screen.getByText('Loading…')).toBeVisible()
    feed.publish(
      {
        bsvBalance: 2,
        mneeBalance: 3,
        exchangeRate: 50,
        bsv21s: [
          { id: id('a'), sym: 'GEM', amt: '12345', dec: 2 },
          { id: TOLV_TOKEN_ID, sym: 'TOLV', amt: '500', dec: 2 },
        ],
      },
      true,
    )
    await expect.element(screen.getByText('$103.05 priced · 4 assets · click a column to sort')).toBeVisible()
    // Values are 2 × 50 = 100 for BSV, 3 for MNEE and 5 × 0.01 = 0.05 for TOLV, which add up to
    // 103.05. GEM has no price and sorts as −1.
    expect(firstColumn()).toEqual(['BSV', 'MNEE', 'TOLV', 'GEM'])
    await expect.element(screen.getByRole('button', { name: 'Value ↓' })).toBeVisible()
    const gem = screen.getByRole('row').filter({ hasText: 'GEM' })
    expect(
      gem
        .getByRole('cell')
        .elements()
        .map((c) => c.textContent),
    ).toEqual(['GEM', '123.45', '—', '—'])
    await page.screenshot({ path: `${SCREENS}/holdings.png` })
    await screen.getByRole('button', { name: 'Value ↓' }).click()
    await expect.element(screen.getByRole('button', { name: 'Value ↑' })).toBeVisible()
    // Ascending puts the missing value, −1, in front.
    expect(firstColumn()).toEqual(['GEM', 'TOLV', 'MNEE', 'BSV'])
    await screen.getByRole('button', { name: 'Asset' }).click()
    await expect.element(screen.getByRole('button', { name: 'Asset ↓' })).toBeVisible()
    // A newly chosen column starts descending, so tickers run from Z to A.
    expect(firstColumn()).toEqual(['TOLV', 'MNEE', 'GEM', 'BSV'])
  })
})
