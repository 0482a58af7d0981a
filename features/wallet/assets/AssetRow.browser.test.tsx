/*
 * Renders asset rows in a real browser, so taps travel through the page and pictures really fail
 * to load. The tests check amounts, the place of the action buttons, which handler a tap reaches
 * and the picture swap, then the last one draws the kinds of row together for a screenshot.
 */
import { Lock } from 'lucide-react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { AssetRow, type AssetRowProps } from './AssetRow.js'
import { tickerFallbackPicture } from './tickerFallbackPicture.js'

const SCREENS = '../../../test-results/screens'
// A picture address that never decodes: the browser fails it without any request.
const BROKEN = 'data:image/png;base64,AAAA'

// The body lies outside the rendered rows, so removing them would leave the last test's background
// in place.
afterEach(() => {
  document.body.style.background = ''
})

const one = (props: AssetRowProps) => render(<AssetRow {...props} />)

describe('an asset row', () => {
  // The first two balances are under 0.0001, so they are multiplied by 100,000,000: 0.00005
  // becomes 5,000 satoshis, and exactly 1 takes the singular unit. 0.5 is over the limit and keeps
  // three decimals of BSV.
  it.each([
    [
      'a one-satoshi lock',
      { ticker: 'Lock', balance: 0.00000001, isLock: true, nextUnlock: 880_000 },
      '1 SAT',
      'Block 880000',
    ],
    [
      'a tiny lock',
      { ticker: 'Lock', balance: 0.00005, isLock: true, nextUnlock: 9 },
      '5,000 SATS',
      'Block 9',
    ],
    [
      'a lock',
      { ticker: 'Lock', balance: 0.5, isLock: true, nextUnlock: 881_234 },
      '0.500 BSV',
      'Block 881234',
    ],
  ])('%s shows its amount and the next unlock block', async (_, props, amount, under) => {
    const screen = await one(props)
    await expect.element(screen.getByTestId('asset-amount')).toHaveTextContent(amount)
    await expect.element(screen.getByText(under)).toBeVisible()
    await expect.element(screen.getByText('Next unlock')).toBeVisible()
  })

  it('the stablecoin at 0 shows only its button; at 2 the amount with the button under it', async () => {
    const get = vi.fn()
    const empty = await one({ ticker: 'MNEE', balance: 0, isMNEE: true, onGetMneeClick: get, usdBalance: 0 })
    await expect.element(empty.getByRole('button', { name: 'Get MNEE' })).toBeVisible()
    expect(empty.getByTestId('asset-amount').query()).toBeNull()
    // The same mounted row goes from 0 to 2. The dollar value is passed in to show that the button
    // takes its place under the amount.
    await empty.rerender(<AssetRow ticker="MNEE" balance={2} isMNEE onGetMneeClick={get} usdBalance={2} />)
    const held = empty
    await expect.element(held.getByTestId('asset-amount')).toHaveTextContent('2.000')
    await expect.element(held.getByRole('button', { name: 'Get MNEE' })).toBeVisible()
    expect(held.getByText('$2.00').query()).toBeNull()
  })

  it("an action's tap never reaches the row", async () => {
    const row = vi.fn()
    const primary = vi.fn()
    const secondary = vi.fn()
    const screen = await one({
      ticker: 'TOLVs',
      balance: 3,
      onClick: row,
      action: { label: 'Get TOLVs', onClick: primary },
      secondaryAction: { label: 'Lock BSV', icon: <Lock size={14} />, onClick: secondary },
    })
    await screen.getByRole('button', { name: 'Get TOLVs' }).click()
    await screen.getByRole('button', { name: 'Lock BSV' }).click()
    // Read before the row itself is tapped, so a tap that bubbled up from either button would show
    // here as a row call.
    expect([primary.mock.calls.length, secondary.mock.calls.length, row.mock.calls.length]).toEqual([1, 1, 0])
    // Without the exact match, 'Get TOLVs' would fit this text as well. This tap also proves the
    // row's handler is attached, so the zero above means something.
    await screen.getByText('TOLVs', { exact: true }).click()
    expect(row).toHaveBeenCalledOnce()
  })

  it('a picture that fails to load is replaced by the ticker picture', async () => {
    const screen = await one({ ticker: 'PEPE', balance: 1, icon: BROKEN, usdBalance: 0.5 })
    // The browser reports the failed picture some time after the first render, and the row then
    // renders again, so the source is polled.
    await vi.waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe(tickerFallbackPicture('PEPE')),
    )
    await expect.element(screen.getByText('$0.50')).toBeVisible()
  })

  it('the home list of every kind of row', async () => {
    document.body.style.background = '#050507'
    const noop = () => undefined
    await render(
      <main style={{ width: 360, display: 'grid', gap: 8, fontFamily: 'system-ui' }}>
        <AssetRow ticker="Lock" balance={0.00000001} isLock nextUnlock={880_000} />
        <AssetRow ticker="Lock" balance={0.00005} isLock nextUnlock={880_144} />
        <AssetRow ticker="Lock" balance={0.5} isLock nextUnlock={881_234} />
        <AssetRow ticker="MNEE" balance={0} isMNEE onGetMneeClick={noop} />
        <AssetRow ticker="MNEE" balance={2} isMNEE onGetMneeClick={noop} />
        <AssetRow
          ticker="TOLVs · USD¢"
          balance={1250}
          decimals={2}
          subline="Indexing · can send once indexed"
          action={{ label: 'Get TOLVs', onClick: noop }}
          secondaryAction={{ label: 'Lock BSV to back TOLVs', icon: <Lock size={16} />, onClick: noop }}
        />
        <AssetRow ticker="PEPE" balance={1_250_000} decimals={0} icon={BROKEN} usdBalance={12.5} />
      </main>,
    )
    // The PEPE row is the only one given a picture address. Waiting for its swap keeps the broken
    // picture out of the screenshot.
    await vi.waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toContain('data:image/svg'),
    )
    await page.screenshot({ path: `${SCREENS}/home-assets.png` })
  })
})
