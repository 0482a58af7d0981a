/*
 * Renders the prompt kit in a real browser, where roles, visibility, computed styles and clicks
 * can be checked as a user would meet them. The sheet tests mount it with its hero, amount and
 * buttons, then query by accessible name and save screenshots. The last test goes through the
 * back-button stack, which is module state shared between sheets, so it unmounts what it rendered
 * before it expects the stack to be empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { ApprovalSheet } from './ApprovalSheet.js'
import { ConnectHero } from './ConnectHero.js'
import { DollarAmount } from './DollarAmount.js'
import { priceStatusOf } from './dollarLines.js'
import { SiteAvatar } from './SiteAvatar.js'

const SHOTS = '../../../test-results/screens'
/**
 * A fixed box keeps the layout and the screenshots the same size from run to run.
 */
const frame = (children: React.ReactNode) => <div style={{ width: 392, height: 567 }}>{children}</div>

describe('the approval sheet', () => {
  it('draws header, hero, title and choices, and answers its buttons', async () => {
    const primary = vi.fn()
    const secondary = vi.fn()
    const onClose = vi.fn()
    const screen = await render(
      frame(
        <ApprovalSheet
          site="shop.example.com"
          siteSub="wants to connect"
          onClose={onClose}
          hero={<ConnectHero site="shop.example.com" />}
          title="Connect to example"
          primary={{ label: 'Connect', onClick: primary }}
          secondary={{ label: 'Not now', onClick: secondary }}
          details="protocol shop orders · level 2"
          detailsOpen={false}
        >
          <DollarAmount sats={250_000} price={priceStatusOf(40)} align="left" />
        </ApprovalSheet>,
      ),
    )
    await expect.element(screen.getByRole('heading', { level: 1, name: 'Connect to example' })).toBeVisible()
    // `exact` makes the match case-sensitive and whole, so the hero's label is not confused with
    // the title or the "Connect" button.
    await expect.element(screen.getByText('CONNECT', { exact: true })).toBeVisible()
    // 250,000 sats are 0.0025 BSV, which at 40 dollars each is $0.10. The name sits on the group
    // because its two visible lines are hidden from assistive technology.
    await expect
      .element(screen.getByRole('group', { name: 'Dollar amount: $0.10, 250,000 sats' }))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/prompt-kit-connect.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }))
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }))
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    // One click on each button must reach its own handler once and no other.
    expect([primary.mock.calls.length, secondary.mock.calls.length, onClose.mock.calls.length]).toEqual([
      1, 1, 1,
    ])
    await expect.element(screen.getByRole('button', { name: 'Details' })).toBeVisible()
  })

  // Busy alone has to disable the primary: `disabled` is not set on it.
  it('in red tone, with an error and a busy primary that cannot be pressed', async () => {
    const primary = vi.fn()
    const screen = await render(
      frame(
        <ApprovalSheet
          site="unknown.example"
          tone="red"
          title="Careful"
          error="Insert your USB key"
          primary={{ label: 'Allow', onClick: primary, busy: true }}
          secondary={{ label: 'Deny', disabled: true }}
          details="raw"
          detailsOpen
        >
          <p>This site asks to see your certificates.</p>
        </ApprovalSheet>,
      ),
    )
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Insert your USB key')
    await expect.element(screen.getByRole('button', { name: 'Allow' })).toBeDisabled()
    await expect.element(screen.getByRole('button', { name: 'Hide details' })).toBeVisible()
    // Requires red on the sheet and on the avatar inside it, and a "?" where the site's first
    // letter "U" would otherwise stand.
    expect(screen.container.querySelector('[data-tone="red"] [data-avatar="red"]')?.textContent).toBe('?')
    await page.screenshot({ path: `${SHOTS}/prompt-kit-red.png` })
    expect(primary).not.toHaveBeenCalled()
  })
})

describe('the site avatar', () => {
  it('is a circle from 64 px, a rounded square below, and hidden from assistive technology', async () => {
    const screen = await render(
      <div>
        <SiteAvatar site="a.example" size={64} />
        <SiteAvatar site="b.example" size={63} />
        <SiteAvatar site="ours" size={40} ours />
      </div>,
    )
    const tiles = [...screen.container.querySelectorAll<HTMLElement>('[data-avatar]')]
    // Browsers report the resolved radius: 64 px gives half the side, 32 px, while 63 and 40 fall
    // below the circle limit and get the fixed 10 px.
    expect(tiles.map((t) => getComputedStyle(t).borderRadius)).toEqual(['32px', '10px', '10px'])
    expect(tiles.every((t) => t.getAttribute('aria-hidden') === 'true')).toBe(true)
    // The last tile draws the mark as an SVG without text, so its text content is empty.
    expect(tiles.map((t) => t.textContent)).toEqual(['A', 'B', ''])
  })
})

describe('the back button', () => {
  it('closes a sheet that can be closed, unless its close is disabled, and leaves the stack when it goes', async () => {
    const onClose = vi.fn()
    const screen = await render(<ApprovalSheet site="a.example" title="t" onClose={onClose} />)
    // `popBackHandler` runs the sheet's own handler and reports that one was there. The sheet
    // stays mounted afterwards, since `onClose` is a mock that removes nothing.
    expect(popBackHandler()).toBe(true)
    expect(onClose).toHaveBeenCalledTimes(1)
    await screen.rerender(<ApprovalSheet site="a.example" title="t" onClose={onClose} closeDisabled />)
    await screen.unmount()
    const locked = vi.fn()
    // Mounted with closing disabled from the start, and with a fresh mock, so calls counted on the
    // earlier sheet cannot blur the result.
    const again = await render(<ApprovalSheet site="a.example" title="t" onClose={locked} closeDisabled />)
    popBackHandler()
    expect(locked).not.toHaveBeenCalled()
    await again.unmount()
    // False means no handler is left, so both sheets took theirs off the stack when they
    // unmounted.
    expect(popBackHandler()).toBe(false)
  })
})
