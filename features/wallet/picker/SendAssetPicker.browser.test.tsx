/*
 * Mounts the send picker in a browser and uses it as a person would: reading the rows, searching,
 * picking an asset and going back. The cases share one fixture of four assets, and each mounts its
 * own picker with fresh spies. Screenshots are saved along the way but not compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { PICKER_TEXTS, SendAssetPicker } from './SendAssetPicker.js'
import type { PickerAsset } from '../../tokens/index.js'

const dark = { minHeight: '100vh', width: '390px', background: 'var(--nm-wallet-background)' }
const GOLD_ID = 'ae59f3b898ec61acbdb6cc7a245fabeded0c094bf046f35206a3aec60ef88127_0'
const NOSYM_ID = '4f1c0de0b2a54c7a9f3e2d1c0b9a8f7e6d5c4b3a2f1e0d9c8b7a6f5e4d3c2b1a_1'
/** A 1×1 picture, inline, as the home hands over bundled icons. */
const GOLD_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4v+PFfwAIIwM5+5SU2wAAAABJRU5ErkJggg=='

/**
 * The last token covers several fallbacks at once: no symbol, a zero balance and an icon address
 * that must not be rendered.
 */
const assets: PickerAsset[] = [
  { kind: 'bsv', balance: 12.3456, usdBalance: 617.28, icon: GOLD_PNG },
  { kind: 'mnee', balance: 25, usdBalance: 25 },
  { kind: 'bsv21', token: { id: GOLD_ID, sym: 'GOLD', dec: 2, all: { confirmed: 1_234_500n } } },
  { kind: 'bsv21', token: { id: NOSYM_ID, dec: 0, all: { confirmed: 0n } }, icon: 'javascript:alert(1)' },
]

function picker(list: readonly PickerAsset[] = assets) {
  const onBack = vi.fn()
  const onSelect = vi.fn()
  const screen = render(
    <div style={dark}>
      <SendAssetPicker assets={list} onBack={onBack} onSelect={onSelect} />
    </div>,
  )
  return { screen, onBack, onSelect }
}

/**
 * Scoped to the named list, so the Back button is not counted. The locator is queried anew on each
 * use and so follows the current search.
 */
const rows = () => page.getByRole('list', { name: PICKER_TEXTS.heading }).getByRole('button')

describe('SendAssetPicker', () => {
  it('lists every asset with its balances, and hands back the one picked', async () => {
    const { onSelect, onBack } = picker()
    // Awaited first because `elements()` below reads the page at once, without retrying.
    await expect.element(page.getByRole('heading', { name: 'Send' })).toBeVisible()
    await expect.element(page.getByPlaceholder('Search assets...')).toBeVisible()
    // `textContent` runs the pieces together. Rows without a usable picture start with the first
    // letter of their name, hence "MMNEE" and "GGOLD". The gold balance of 1,234,500 units with 2
    // decimals reads 12,345.
    expect(
      rows()
        .elements()
        .map((row) => row.textContent),
    ).toEqual([
      'BSV12.3456 BSV$617.28',
      'MMNEE$25.0025.00000 MNEE',
      `GGOLD${GOLD_ID}12,345 GOLDAvailable`,
      `TToken${NOSYM_ID}0 TokenNo balance`,
    ])
    // The button's name is just "BSV"; the balances belong to its description, so the exact match
    // holds.
    await expect
      .element(page.getByRole('button', { name: 'BSV', exact: true }))
      .toHaveAccessibleDescription(/^12\.3456 BSV\s*\$617\.28$/)
    await expect.element(page.getByRole('button', { name: `GOLD, ${GOLD_ID}` })).toBeVisible()
    expect(document.querySelector('img[src^="javascript"]')).toBeNull()
    await expect.element(page.getByText('Manage Tokens List')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/picker-full.png' })
    await userEvent.click(page.getByRole('button', { name: /GOLD/ }))
    expect(onSelect).toHaveBeenCalledWith(assets[2])
    await userEvent.click(page.getByRole('button', { name: 'Back' }))
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('finds a token by part of its id, and says so when nothing matches', async () => {
    picker()
    const search = page.getByPlaceholder('Search assets...')
    // These digits end the transaction part of `GOLD_ID` and do not occur in `NOSYM_ID`, so one
    // row remains.
    await userEvent.fill(search, '88127')
    expect(rows().elements()).toHaveLength(1)
    await expect.element(rows().first()).toHaveTextContent(/GOLD/)
    await page.screenshot({ path: '../../../test-results/screens/picker-search.png' })
    // The message quotes the search text as typed, outer spaces included.
    await userEvent.fill(search, ' Dogecoin ')
    await expect.element(page.getByText('No assets match " Dogecoin "')).toBeVisible()
    expect(rows().elements()).toHaveLength(0)
    await page.screenshot({ path: '../../../test-results/screens/picker-nomatch.png' })
    // A search of spaces alone counts as no search, so all four rows return.
    await userEvent.fill(search, '   ')
    expect(rows().elements()).toHaveLength(4)
  })

  it('with no assets at all shows an empty list and no note about the token list', async () => {
    picker([])
    expect(rows().elements()).toHaveLength(0)
    // `elements()` gives an empty array when nothing matches, which suits a check for absence;
    // `expect.element` would wait for a match.
    expect(page.getByText('Manage Tokens List').elements()).toHaveLength(0)
    await userEvent.fill(page.getByPlaceholder('Search assets...'), 'gold')
    await expect.element(page.getByText('No assets match "gold"')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/picker-empty.png' })
  })
})
