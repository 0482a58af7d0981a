/*
 * Drives the Shares choice in a real browser: it renders the filtered board with or without a view
 * in MarketSharesContext, then clicks through the summary button and the sheet. One test goes into
 * Shares and back out; the other checks that the tile is not offered.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { FilteredMarkets } from './FilteredMarkets.js'
import { MarketSharesContext } from './marketShares.js'

const BOARD = [{ ref: { id: 'pepe' } }, { ref: { id: 'doge' } }]
/**
 * Unlabelled tokens count as other and pass the empty filter, so the All tile reads 2.
 */
const TOKENS = BOARD.map((row) => ({ id: row.ref.id, label: { platform: null, category: null, tags: [] } }))

const SharesView = () => <p>the shares view</p>

const open = (withShares: boolean) => {
  const board = (
    <FilteredMarkets board={BOARD} tokens={TOKENS} registry={null} search="" navigate={() => undefined}>
      {(shown) => <p>{`${shown.length} markets`}</p>}
    </FilteredMarkets>
  )
  return render(
    <MemoryRouter>
      {withShares ? <MarketSharesContext.Provider value={SharesView}>{board}</MarketSharesContext.Provider> : board}
    </MemoryRouter>,
  )
}

describe('the market\'s "Shares" choice', () => {
  it('shows the view handed in instead of the board, and "All" brings the board back', async () => {
    await page.viewport(390, 844)
    const screen = await open(true)
    await expect.element(screen.getByText('2 markets')).toBeVisible()
    await screen.getByRole('button', { name: /^All markets/ }).click()
    await screen.getByRole('dialog').getByRole('button', { name: 'Shares', exact: true }).click()
    await expect.element(screen.getByText('the shares view')).toBeVisible()
    // `query()` looks once without waiting, so it must come after the awaited shares view has
    // shown.
    expect(screen.getByText('2 markets').query()).toBeNull()
    // Choosing a tile closed the sheet, so it has to be opened again, and the summary button now
    // starts with Shares.
    await screen.getByRole('button', { name: /^Shares/ }).click()
    await screen.getByRole('dialog').getByRole('button', { name: 'All 2' }).click()
    await expect.element(screen.getByText('2 markets')).toBeVisible()
  })

  it('offers no "Shares" tile when no view is handed in', async () => {
    const screen = await open(false)
    await screen.getByRole('button', { name: /^All markets/ }).click()
    // Waiting for All first shows that the sheet is open; otherwise a missing Shares tile would
    // prove nothing.
    await expect.element(screen.getByRole('dialog').getByRole('button', { name: 'All 2' })).toBeVisible()
    expect(screen.getByRole('dialog').getByRole('button', { name: 'Shares', exact: true }).query()).toBeNull()
  })
})
