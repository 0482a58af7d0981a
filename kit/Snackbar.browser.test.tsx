/*
 * Runs the snackbar in a real browser, with its colours, hover, focus and timing. The tests raise
 * messages from the buttons of a small screen inside the provider, then look in two places: the
 * provider's current message, repeated in the "shown" line, and the bar itself, found by its
 * data-type attribute. The two can differ for a moment, as the bar may still be on screen after
 * its message is cleared. The hover and focus cases replace setTimeout and clearTimeout and step
 * them by hand; the others run in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import { BOTTOM_NAV_ATTRIBUTE } from './menu/BottomNav.js'
import { NO_SNACKBAR_PROVIDER, SnackbarProvider, useDismissOnLock, useSnackbar } from './Snackbar.js'
import { ERROR_SHOWN_MS, MAX_SHOWN_MS, RELEASE_MS } from './snackbarState.js'

/** A screen with one button per message it may report. */
function Reporter({ calls }: { calls: [string, unknown, number?][] }) {
  // The message is written out on the screen so that a test can tell a cleared message from a bar
  // that has already gone.
  const { addSnackbar, message } = useSnackbar()
  return (
    <main
      style={{ minHeight: '100vh', background: 'var(--nm-wallet-background)', color: 'var(--nm-contrast)' }}
    >
      <p data-testid="shown">{message ?? 'nothing'}</p>
      {calls.map(([text, type, duration], i) => (
        <button key={i} type="button" onClick={() => addSnackbar(text, type, duration)}>
          {`say ${i}`}
        </button>
      ))}
    </main>
  )
}

/** The page's report chip as the kit sees it: whatever the root hands in. */
const ReportChipStandIn = () => <button type="button">Copy error</button>

/**
 * The button "say N" raises the call at index N, counted from 0.
 */
const show = (calls: [string, unknown, number?][]) =>
  render(
    <SnackbarProvider reportChip={ReportChipStandIn}>
      <Reporter calls={calls} />
    </SnackbarProvider>,
  )

/**
 * Null when no bar is on the page, so the tests use `bar()!` only after they have seen one appear.
 */
const bar = () => document.querySelector<HTMLElement>('[data-type]')

/** Waits until the bar has finished coming in, as the user sees it. */
const settled = () => vi.waitFor(() => expect(getComputedStyle(bar()!).opacity).toBe('1'))

// The hover and focus tests leave their fake timers on. Restoring them here keeps the next test
// from waiting on a clock nobody advances, even when a test fails halfway.
afterEach(() => vi.useRealTimers())

describe('the snackbar', () => {
  // The third column is the colour variable, which does not follow the type's name: info uses the
  // warning colour, and warning gets the success one. Only an error shows the report chip.
  it.each([
    ['success', 'status', 'snackbar-success', false],
    ['info', 'status', 'snackbar-warning', false],
    ['error', 'alert', 'snackbar-error', true],
    ['warning', 'status', 'snackbar-success', false],
  ])('a %s message shows with role %s in its own colours', async (type, role, look, chip) => {
    const screen = await show([[`The ${type} message`, type]])
    await userEvent.click(screen.getByRole('button', { name: 'say 0' }))
    const shown = screen.getByRole(role)
    await expect.element(shown).toHaveTextContent(`The ${type} message`)
    // The probe lets the browser turn the variable into a computed colour in the same format as
    // the bar's, so no colour value is written here. It must be in the document for the variable
    // to resolve.
    const probe = document.createElement('div')
    probe.style.background = `var(--nm-${look})`
    document.body.append(probe)
    expect(getComputedStyle(bar()!).backgroundColor).toBe(getComputedStyle(probe).backgroundColor)
    probe.remove()
    expect(screen.getByRole('button', { name: 'Copy error' }).query() !== null).toBe(chip)
    await expect.element(screen.getByRole('button', { name: 'Dismiss' })).toBeVisible()
    await settled()
    if (type !== 'warning') await page.screenshot({ path: `../test-results/screens/snackbar-${type}.png` })
  })

  it('a second message replaces the first', async () => {
    const screen = await show([
      ['First message', 'success'],
      ['Second message', 'info'],
    ])
    await userEvent.click(screen.getByRole('button', { name: 'say 0' }))
    await userEvent.click(screen.getByRole('button', { name: 'say 1' }))
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('Second message')
    // Checked once, without a retry: the old bar may not linger beside the new one.
    expect(document.querySelectorAll('[data-type]')).toHaveLength(1)
    expect(bar()!.textContent).toContain('Second message')
    expect(bar()!.textContent).not.toContain('First message')
  })

  it('the dismiss button clears the message at once', async () => {
    // Shown for the longest time a message may ask, so a click slowed by a busy machine still finds
    // the bar before its own time-out (its tests are the state's and the hover ones) takes it away.
    const screen = await show([['Sent, nothing else to do', 'success', MAX_SHOWN_MS]])
    await userEvent.click(screen.getByRole('button', { name: 'say 0' }))
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('nothing')
    // Polled, because the bar may leave the page a little after its message is cleared.
    await vi.waitFor(() => expect(bar()).toBeNull())
  })

  it('hovering holds the bar past its time; leaving lets it go 3000 ms later', async () => {
    // Just these two are faked. Animation frames stay real, so the bar can still fade in and
    // `settled` can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await show([['Could not reach the server. Nothing was sent.', 'error']])
    const say = screen.getByRole('button', { name: 'say 0' }).element() as HTMLElement
    // A DOM click does not move the pointer, so the hover below is what brings it onto the bar.
    say.click()
    await expect.element(screen.getByRole('alert')).toBeVisible()
    await userEvent.hover(screen.getByRole('alert'))
    // Three times as long as an error normally shows; without the hold the message would be gone.
    vi.advanceTimersByTime(ERROR_SHOWN_MS * 3)
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('Could not reach')
    expect(bar()!.querySelector('[data-held="true"]')).not.toBeNull()
    await settled()
    await page.screenshot({ path: '../test-results/screens/snackbar-held.png' })

    // Hovering another element takes the pointer off the bar, and the release time starts from
    // there.
    await userEvent.hover(screen.getByRole('button', { name: 'say 0' }))
    // One millisecond short the message must still stand, and the next one clears it. This pins
    // the wait to RELEASE_MS from the moment of leaving, whatever time had passed before.
    vi.advanceTimersByTime(RELEASE_MS - 1)
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('Could not reach')
    vi.advanceTimersByTime(1)
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('nothing')
  })

  it('keyboard focus on the bar holds it too; tabbing away lets it go 3000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await show([['Copied the address', 'success']])
    const say = screen.getByRole('button', { name: 'say 0' }).element() as HTMLElement
    // click() on an element does not focus it, so focus is set first to give Tab a known starting
    // point. A success message has no report chip, and the next stop is Dismiss.
    say.focus()
    say.click()
    await expect.element(screen.getByRole('status')).toBeVisible()
    await userEvent.tab()
    await expect.element(screen.getByRole('button', { name: 'Dismiss' })).toHaveFocus()
    // The longest time a message may ask for has passed, so only the focus can be keeping the bar.
    vi.advanceTimersByTime(MAX_SHOWN_MS)
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('Copied the address')
    // Moves on from Dismiss and out of the bar, which starts the release time just as the pointer
    // leaving does.
    await userEvent.tab()
    vi.advanceTimersByTime(RELEASE_MS - 1)
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('Copied the address')
    vi.advanceTimersByTime(1)
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('nothing')
  })

  it('lets the user select the text of a long message that wraps', async () => {
    // 300 letters without a space: the line can only wrap if the bar breaks inside a word.
    const long = `Refused: ${'x'.repeat(300)}`
    const screen = await show([[long, 'error']])
    await userEvent.click(screen.getByRole('button', { name: 'say 0' }))
    await expect.element(screen.getByRole('alert')).toBeVisible()
    const text = [...bar()!.querySelectorAll('span')].find((s) => s.textContent === long)!
    expect(getComputedStyle(text).userSelect).toBe('text')
    // At most 90% of the window's width, with 1 px allowed for rounding.
    expect(bar()!.getBoundingClientRect().width).toBeLessThanOrEqual(window.innerWidth * 0.9 + 1)
  })

  it("a lock takes down the unlocked page's message; one raised while locked stays", async () => {
    function Locking() {
      const [locked, setLocked] = useState(false)
      // Called in a component below the provider, because the hook has to reach the message it
      // takes down.
      useDismissOnLock(locked)
      return (
        <>
          <Reporter
            calls={[
              ['Transaction Successful!', 'success', MAX_SHOWN_MS],
              ['Wrong password', 'error'],
            ]}
          />
          <button type="button" onClick={() => setLocked(true)}>
            lock
          </button>
        </>
      )
    }
    const screen = await render(
      <SnackbarProvider>
        <Locking />
      </SnackbarProvider>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'say 0' }))
    await expect.element(screen.getByRole('status')).toHaveTextContent('Transaction Successful!')
    // The message asked for the longest time, so it is the lock that clears it here and not its
    // own time-out.
    await userEvent.click(screen.getByRole('button', { name: 'lock' }))
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('nothing')
    // `locked` is still true at this point. The message must stay, so the hook may act only on the
    // change to locked and not for as long as the lock lasts.
    await userEvent.click(screen.getByRole('button', { name: 'say 1' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Wrong password')
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('Wrong password')
  })

  it('sits above the bottom bar while the bar shows, so the tab labels stay readable', async () => {
    const screen = await render(
      <SnackbarProvider>
        <Reporter calls={[['Copied', 'success', MAX_SHOWN_MS]]} />
        <nav
          {...{ [BOTTOM_NAV_ATTRIBUTE]: '' }}
          style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: '3.75rem' }}
        />
      </SnackbarProvider>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'say 0' }))
    // Measured only once the bar has come in, since its position could still be changing before
    // that.
    await settled()
    const nav = document.querySelector(`[${BOTTOM_NAV_ATTRIBUTE}]`)!.getBoundingClientRect()
    // Viewport coordinates grow downwards, so the bar's bottom edge must be at or above the top
    // edge of the nav.
    expect(bar()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(nav.top)
  })

  it('outside a provider, useSnackbar says what is missing', async () => {
    // React logs an error thrown while rendering. The spy keeps this expected one out of the
    // output and is restored below so that later errors show.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(render(<Reporter calls={[]} />)).rejects.toThrow(NO_SNACKBAR_PROVIDER)
    logged.mockRestore()
  })
})
