/*
 * Mounts shared controls in a real browser and checks them by computed style, measured size and
 * the events they let through. The cases are independent: each renders its own elements, and after
 * each one the real timers are put back. Pictures of the loading overlay are taken only once its
 * fade has ended, since a half-faded layer would differ from run to run. The copy chip is tested
 * by taking over the clipboard and, where its label changes back, the timers, both before the
 * click that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { Button } from '../../kit/Button.js'
import { COPIED_MS, ErrorReportChip } from '../../features/reports/ErrorReportChip.js'
import { LoadingOverlay } from '../../kit/LoadingOverlay.js'
import { TiltLogo } from '../../kit/TiltLogo.js'
import { TOKEN_THEME, UiThemeContext, type UiTheme } from '../../kit/useTheme.js'

const dark = { minHeight: '100vh', padding: '1rem', background: 'var(--nm-wallet-background)' }

// The copy case replaces setTimeout. Left in place, the fake would keep the last case waiting for
// ever on its 20 ms pause.
afterEach(() => vi.useRealTimers())

/** Waits until the overlay has faded in, as the user sees it. */
const faded = () =>
  vi.waitFor(() => expect(getComputedStyle(document.querySelector('[aria-busy="true"]')!).opacity).toBe('1'))

describe('Button', () => {
  it('draws each type in its own look', async () => {
    const screen = await render(
      <div style={dark}>
        <Button label="Send" type="primary" />
        <Button label="Cancel" type="secondary" />
        <Button label="Back up" type="secondary-outline" />
        <Button label="Delete account" type="warn" />
        <Button label="Sending" type="primary" loading />
        <Button label="Unavailable" type="primary" disabled />
      </div>,
    )
    // The exact match matters: by default a name matches as part of a longer one, so "Send" would
    // also find "Sending" and the query would be ambiguous.
    const look = (name: string) =>
      getComputedStyle(screen.getByRole('button', { name, exact: true }).element())
    expect(look('Send').backgroundImage).toContain('linear-gradient')
    // This is how a computed style reports a transparent background.
    expect(look('Cancel').backgroundColor).toBe('rgba(0, 0, 0, 0)')
    expect(look('Cancel').marginTop).toBe('8px')
    // The pattern needs two gradients in one value, so a button with a single gradient layer fails
    // it.
    expect(look('Back up').backgroundImage).toMatch(/linear-gradient.*linear-gradient/)
    expect(look('Back up').borderTopWidth).toBe('1px')
    expect(look('Delete account').backgroundColor).toBe('rgb(192, 57, 43)')
    expect(look('Send').height).toBe('36px')
    expect(look('Unavailable').opacity).toBe('0.5')
    // Besides being faded, the disabled button lets the pointer through, so it gets no hover
    // either.
    expect(look('Unavailable').pointerEvents).toBe('none')
    await page.screenshot({ path: '../../test-results/screens/buttons.png' })
  })

  it('a loading secondary-outline button is disabled, shows its spinner and does not grow on hover', async () => {
    const onClick = vi.fn()
    const screen = await render(
      <div style={dark}>
        <Button label="Restoring" type="secondary-outline" loading onClick={onClick} />
        <Button label="Ready" type="secondary-outline" onClick={onClick} />
      </div>,
    )
    const busy = screen.getByRole('button', { name: 'Restoring' })
    await expect.element(busy).toBeDisabled()
    expect(busy.element().querySelector('svg')).not.toBeNull()
    // Sent straight to the element, which takes pointer styling out of the question: what must
    // stop the click is the disabled state.
    busy.element().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onClick).not.toHaveBeenCalled()

    const ready = screen.getByRole('button', { name: 'Ready' })
    await userEvent.hover(ready)
    // Waited for because the growth may be animated. The matrix is the computed form of
    // scale(1.02), a growth of two per cent.
    await vi.waitFor(() =>
      expect(getComputedStyle(ready.element()).transform).toBe('matrix(1.02, 0, 0, 1.02, 0, 0)'),
    )
    await userEvent.click(ready)
    // Both buttons share this handler, so a single call also shows that the busy one added none.
    expect(onClick).toHaveBeenCalledOnce()
    // Hovering the busy one: the pointer reaches nothing, nothing grows.
    await userEvent.hover(busy, { force: true })
    // "none" means no transform at all, not even a scale of 1.
    expect(getComputedStyle(busy.element()).transform).toBe('none')
  })

  it('submits its form only when it is the submit button, and the caller style comes last', async () => {
    // Cancelling the submit keeps the browser from navigating away from the test page.
    const submitted = vi.fn((event: SubmitEvent) => event.preventDefault())
    const screen = await render(
      <form onSubmit={(e) => submitted(e.nativeEvent)}>
        <Button label="Plain" type="secondary" />
        <Button label="Go" isSubmit style={{ width: '50%' }} />
      </form>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'Plain' }))
    // In HTML a button inside a form submits it unless its type says otherwise, so a plain Button
    // has to set another type for this to hold.
    expect(submitted).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: 'Go' }))
    expect(submitted).toHaveBeenCalledOnce()
    expect(screen.getByRole('button', { name: 'Go' }).element().style.width).toBe('50%')
  })

  it('follows the theme it is given, or the one in context', async () => {
    // Each level is spread again so that only the warning colour changes; leaving a spread out
    // would drop the theme's other values at that level.
    const red: UiTheme = {
      ...TOKEN_THEME,
      color: {
        ...TOKEN_THEME.color,
        component: { ...TOKEN_THEME.color.component, warningButton: 'rgb(1, 2, 3)' },
      },
    }
    const screen = await render(
      <UiThemeContext value={red}>
        <Button label="Context" type="warn" />
        <Button label="Given" type="warn" theme={TOKEN_THEME} />
      </UiThemeContext>,
    )
    const bg = (name: string) =>
      getComputedStyle(screen.getByRole('button', { name }).element()).backgroundColor
    expect(bg('Context')).toBe('rgb(1, 2, 3)')
    // A theme passed as a prop wins over the one in context, so this button keeps the same red as
    // the warn button in the first case.
    expect(bg('Given')).toBe('rgb(192, 57, 43)')
  })
})

describe('LoadingOverlay', () => {
  it('shows the spinner, not the bar, while there is no progress even with the bar asked for', async () => {
    const screen = await render(
      <LoadingOverlay message="Restoring your wallet" showProgressBar barProgress={0} />,
    )
    await expect.element(screen.getByText('Restoring your wallet')).toBeVisible()
    await expect.element(screen.getByTestId('loading-spinner')).toBeVisible()
    // A progress of 0 counts as none, even with the bar asked for; the spinner and the bar are
    // never expected together.
    expect(screen.getByRole('progressbar').query()).toBeNull()
    await expect.element(screen.getByRole('img', { name: 'NimbraX logo' })).toBeVisible()
    await faded()
    await page.screenshot({ path: '../../test-results/screens/loading.png' })
  })

  it('shows the bar at its progress once there is some', async () => {
    const screen = await render(<LoadingOverlay message="Syncing" showProgressBar barProgress={40} />)
    const bar = screen.getByRole('progressbar')
    await expect.element(bar).toHaveAttribute('aria-valuenow', '40')
    expect(screen.getByTestId('loading-spinner').query()).toBeNull()
    const fill = bar.element().firstElementChild as HTMLElement
    // The fill must be the bar's first child. Its width is the same 40 that is announced through
    // aria-valuenow.
    expect(fill.style.width).toBe('40%')
    expect(bar.element().getBoundingClientRect().height).toBe(16)
    await faded()
    await page.screenshot({ path: '../../test-results/screens/loading-progress.png' })
  })

  it('without the bar asked for, progress still shows the spinner; it lies over the page under the snackbar', async () => {
    const screen = await render(<LoadingOverlay barProgress={70} />)
    await expect.element(screen.getByTestId('loading-spinner')).toBeVisible()
    // The overlay's layer is found as the spinner's direct parent, so wrapping the spinner in
    // another element would make the checks below measure the wrong box.
    const layer = screen.getByTestId('loading-spinner').element().parentElement!
    expect(getComputedStyle(layer).position).toBe('fixed')
    expect(getComputedStyle(layer).zIndex).toBe('1999')
  })
})

describe('TiltLogo', () => {
  it('tilts toward the pointer by direction while animated', async () => {
    const screen = await render(<TiltLogo animated width="100px" />)
    const logo = screen.getByRole('img', { name: 'NimbraX logo' }).element() as HTMLImageElement
    // Measured before the pointer moves, because a tilted image has a different bounding box; the
    // size checks at the end rely on this upright one.
    const box = logo.getBoundingClientRect()
    window.dispatchEvent(
      new PointerEvent('pointermove', {
        clientX: box.left + box.width / 2 + 500,
        clientY: box.top + box.height / 2,
      }),
    )
    // The pointer is 500 px right of the centre and level with it, so the whole tilt is about the
    // Y axis: -40 degrees. The X part may be written as 0, -0 or a tiny number with an exponent,
    // hence the loose pattern.
    expect(logo.style.transform).toMatch(/rotateX\((-?0|[-\d.e]+)deg\) rotateY\(-40deg\)/)
    expect(box.width).toBe(100)
    expect(box.height).toBe(100)
  })

  it('stays still when not animated', async () => {
    const screen = await render(<TiltLogo />)
    const logo = screen.getByRole('img', { name: 'NimbraX logo' }).element() as HTMLImageElement
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 0, clientY: 0 }))
    expect(logo.style.transform).toBe('')
    // With no width given, the logo falls back to 100 px.
    expect(logo.getBoundingClientRect().width).toBe(100)
  })
})

describe('ErrorReportChip', () => {
  it('copies the error text and says "Copied" for a moment', async () => {
    const written: string[] = []
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void written.push(text))
    // Set up before the click so that the chip's own timeout lands on the fake clock. Only these
    // two functions are replaced; the rest of the page's time runs on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await render(<ErrorReportChip message="Broadcast failed: 503" color="rgb(0, 0, 0)" />)
    const copy = screen.getByRole('button', { name: 'Copy error' })
    const button = copy.element() as HTMLElement
    button.click()
    await expect.element(copy).toHaveTextContent('Copied')
    expect(written).toEqual(['Broadcast failed: 503'])
    // Moves the clock by exactly the time the label is meant to stay, which is enough for a
    // timeout of COPIED_MS to fire without any real waiting.
    vi.advanceTimersByTime(COPIED_MS)
    await expect.element(copy).toHaveTextContent('Copy')
    // The wait above accepts "Copy" anywhere in the text; this asks for that word and nothing
    // more.
    expect(copy.element().textContent).toBe('Copy')
  })

  it('stays on "Copy" when the clipboard refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    const screen = await render(<ErrorReportChip message="x" />)
    const copy = screen.getByRole('button', { name: 'Copy error' })
    await userEvent.click(copy)
    // Gives the refused write time to settle, so a label wrongly changed to "Copied" would be
    // seen.
    await new Promise((r) => setTimeout(r, 20))
    expect(copy.element().textContent).toBe('Copy')
  })
})
