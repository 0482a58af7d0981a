/*
 * Drives the pull gesture in a real browser layout with made-up touches and hand-stepped timers,
 * and checks the content's offset, the refreshing state and the calls to onRefresh. Apart from the
 * last suite, the cases mount the component in a scrolling page with mountPage, send touches along
 * a path or a page-refresh request, and read the result from the inline transform and the status
 * role. A refresh ends here when a test advances the pending timer. The last suite attaches the
 * gesture directly, because the component has no prop for reducedMotion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { steppedTimers, touchEnd, touchPath } from '../test/gestures.js'
import { PullToRefresh, requestPageRefresh } from './PullToRefresh.js'
import { attachPullGesture, HIDDEN_PAGE_CLASS } from './pullGesture.js'
import { MIN_SPINNER_MS, REFRESH_CAP_MS } from './swipeMath.js'
import './tokens.css'

afterEach(() => {
  // The tests share one document, so a scroll position left by one would carry over into the next.
  document.documentElement.scrollTop = 0
})

/** A 300 px scrolling page of 1,200 px content with the gesture inside it. */
async function mountPage(onRefresh: () => unknown = () => undefined, disabled = false) {
  // The same timers go to the component and back to the caller, so a test steps exactly what the
  // gesture waits on.
  const timers = steppedTimers()
  const screen = await render(
    <div data-testid="page" style={{ height: 300, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} disabled={disabled} timers={timers} />
      <div data-testid="content" style={{ height: 1200 }}>
        content
      </div>
    </div>,
  )
  const container = screen.getByTestId('page').element() as HTMLElement
  const content = screen.getByTestId('content').element() as HTMLElement
  return { screen, timers, container, content }
}

/**
 * The dy values are running totals, not increments: down(80, 4) gives 20, 40, 60, 80. A negative
 * travel pushes up.
 */
const down = (travel: number, steps = 6) =>
  Array.from({ length: steps }, (_, i) => ({ dx: 0, dy: (travel * (i + 1)) / steps }))
/**
 * Reads the inline style, not the computed one, so it gives the offset the gesture last set even
 * while a transition is still moving the content. No translateY counts as 0.
 */
const shift = (el: HTMLElement) => {
  const m = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform)
  return m ? Number(m[1]) : 0
}

describe('pull to refresh', () => {
  it('contains the overscroll while mounted and restores it on unmount', async () => {
    const { screen, container } = await mountPage()
    expect(container.style.overscrollBehaviorY).toBe('contain')
    await screen.unmount()
    expect(container.style.overscrollBehaviorY).toBe('')
  })

  it('a pull of 80 px moves the content about 48 px and does not refresh', async () => {
    const onRefresh = vi.fn()
    const { container, content } = await mountPage(onRefresh)
    // The finger stays down, since letting go would send the content back before its offset could
    // be read.
    touchPath(container, down(80), { end: false })
    // With 0 digits the check accepts anything less than 0.5 away, so between 47 and 48 px.
    expect(shift(content)).toBeCloseTo(47.5, 0)
    touchEnd(container)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(shift(content)).toBe(0)
  })

  it('a very long pull never moves the content more than 110 px', async () => {
    const { container, content } = await mountPage()
    touchPath(container, down(2000, 10), { end: false })
    expect(shift(content)).toBe(110)
  })

  it('a touch that first moves sideways cancels the gesture', async () => {
    const onRefresh = vi.fn()
    const { container, content } = await mountPage(onRefresh)
    // The first move goes 9 px across and 5 px down, which settles the touch as sideways. The 300
    // px that follow would be more than enough to refresh on their own.
    touchPath(container, [{ dx: 9, dy: 5 }, ...down(300)])
    expect(shift(content)).toBe(0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('148 px of travel refreshes; an answer at once still shows the refreshing state for 500 ms', async () => {
    const onRefresh = vi.fn()
    const { screen, timers, container, content } = await mountPage(onRefresh)
    touchPath(container, down(148))
    expect(onRefresh).toHaveBeenCalledOnce()
    await expect.element(screen.getByRole('status', { name: 'Refreshing' })).toBeInTheDocument()
    expect(shift(content)).toBe(70)
    // Touches during the refresh are ignored.
    touchPath(container, down(200))
    expect(onRefresh).toHaveBeenCalledOnce()
    // The wait is set only after the answer has been handled, hence the polling. The exact list
    // also shows that the 6000 ms cap is no longer pending.
    await vi.waitFor(() => expect(timers.pending()).toEqual([MIN_SPINNER_MS]))
    timers.advance(MIN_SPINNER_MS - 1)
    // One millisecond short of the minimum the status must still be there; query() looks once and
    // does not retry.
    expect(screen.getByRole('status').query()).not.toBeNull()
    timers.advance(1)
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument()
    expect(shift(content)).toBe(0)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // Thrown during the call itself, unlike the rejected promise above, so both ways of
        // failing are covered.
        throw new Error('bad')
      },
    ],
  ])('a refresh that %s ends like a success', async (_, onRefresh) => {
    const { screen, timers, container } = await mountPage(onRefresh)
    touchPath(container, down(200))
    await vi.waitFor(() => expect(timers.pending()).toEqual([MIN_SPINNER_MS]))
    timers.advance(MIN_SPINNER_MS)
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument()
  })

  it('a refresh that never settles lets go after 6000 ms', async () => {
    const { screen, timers, container, content } = await mountPage(() => new Promise(() => undefined))
    touchPath(container, down(200))
    // Read without polling, because the cap is set as the refresh starts. The promise never
    // settles, so the minimum spinner wait is never added.
    expect(timers.pending()).toEqual([REFRESH_CAP_MS])
    timers.advance(REFRESH_CAP_MS)
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument()
    expect(shift(content)).toBe(0)
  })

  it('a page scrolled away from its top does not pull; at its end it pushes up, never refreshing', async () => {
    const onRefresh = vi.fn()
    const { container, content } = await mountPage(onRefresh)
    // Neither the top nor the end of the scroll range, which is about 900 px (1,200 of content in
    // a 300 px box).
    container.scrollTop = 400
    touchPath(container, down(200))
    expect(onRefresh).not.toHaveBeenCalled()
    // scrollHeight is more than scrollTop can hold; the browser clamps it to the end.
    container.scrollTop = container.scrollHeight
    touchPath(container, down(-2000, 10), { end: false })
    expect(shift(content)).toBe(-48)
    touchEnd(container)
    expect(shift(content)).toBe(0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('a disabled gesture ignores pulls and requests', async () => {
    const onRefresh = vi.fn()
    const { container } = await mountPage(onRefresh, true)
    touchPath(container, down(200))
    requestPageRefresh(container)
    expect(onRefresh).not.toHaveBeenCalled()
  })
})

describe('the page-refresh request', () => {
  it('refreshes for the container, an element inside it or one around it', async () => {
    const onRefresh = vi.fn()
    const { screen, timers, container, content } = await mountPage(onRefresh)
    requestPageRefresh(content)
    expect(onRefresh).toHaveBeenCalledOnce()
    await expect.element(screen.getByRole('status', { name: 'Refreshing' })).toBeInTheDocument()
    await vi.waitFor(() => expect(timers.pending()).toEqual([MIN_SPINNER_MS]))
    timers.advance(MIN_SPINNER_MS)
    // The advance above ended the first refresh, so this request, for an element around the
    // container, starts the second. The next one arrives while that runs and is dropped: three
    // requests, two calls.
    requestPageRefresh(document.body)
    requestPageRefresh(container)
    expect(onRefresh).toHaveBeenCalledTimes(2) // the second ran while the first was refreshing
  })

  it.each([
    ['an element elsewhere', () => document.body.appendChild(document.createElement('aside'))],
    ['no element', () => 'page' as unknown as Element],
  ])('ignores a request naming %s', async (_, target) => {
    const onRefresh = vi.fn()
    await mountPage(onRefresh)
    // Sent by hand so that a detail which is no element reaches the listener. The name has to be
    // the one the gesture listens for, or the expected silence would prove nothing.
    window.dispatchEvent(new CustomEvent('nimbra:page-refresh', { detail: target() }))
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('ignores a hidden page, a page not drawn and one scrolled 2 px down', async () => {
    const onRefresh = vi.fn()
    const { container } = await mountPage(onRefresh)
    // The class goes on the parent, so a hidden ancestor must count as well as the container
    // itself.
    container.parentElement!.classList.add(HIDDEN_PAGE_CLASS)
    requestPageRefresh(container)
    container.parentElement!.classList.remove(HIDDEN_PAGE_CLASS)
    container.style.display = 'none'
    requestPageRefresh(container)
    container.style.display = ''
    container.scrollTop = 2
    requestPageRefresh(container)
    expect(onRefresh).not.toHaveBeenCalled()
    // The same request now works, which shows that the three states above blocked it and not a
    // missing listener.
    container.scrollTop = 0
    requestPageRefresh(container)
    expect(onRefresh).toHaveBeenCalledOnce()
  })
})

describe('with reduced motion', () => {
  it.each([
    [true, 'none'],
    [false, 'transform 260ms ease-out'],
  ])('reduced motion %s: the content goes back with transition %s', async (reduced, transition) => {
    const { screen } = {
      screen: await render(
        <div data-testid="box" style={{ height: 200, overflowY: 'auto' }}>
          <div data-testid="inner" style={{ height: 800 }} />
        </div>,
      ),
    }
    const box = screen.getByTestId('box').element() as HTMLElement
    const inner = screen.getByTestId('inner').element() as HTMLElement
    const detach = attachPullGesture(box, {
      onRefresh: () => undefined,
      disabled: () => false,
      onView: () => undefined,
      timers: steppedTimers(),
      reducedMotion: () => reduced,
    })
    // 60 px is too short to refresh, so letting go sends the content straight back.
    touchPath(box, down(60))
    expect(inner.style.transition).toBe(transition)
    expect(inner.style.transform).toBe('')
    // No component unmounts here to do the cleanup, so the gesture is detached by hand.
    detach()
  })
})
