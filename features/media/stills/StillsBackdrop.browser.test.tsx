/*
 * Renders the backdrop in a real browser, since much of what is checked is computed style:
 * opacity, transitions, position and filter. Time is replaced by a timer the test steps itself, so
 * a seven-second period passes at once. The shown picture is found by its data-shown attribute,
 * which the component sets on one image at a time.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { STILL_MS, StillsBackdrop, type StillsTimer } from './StillsBackdrop.js'
import { STILL_THUMBNAILS, STILLS } from './stills.js'

const SCREENS = '../../../test-results/screens'

/** A timer stepped by the test: `tick()` is one period gone; `asked` lists the periods asked for. */
function steppedTimer() {
  // The component's effect returns the function that deletes its tick, so the size of this set
  // tells whether a timer was left running.
  const ticks = new Set<() => void>()
  const asked: number[] = []
  const timer: StillsTimer = (tick, ms) => {
    asked.push(ms)
    ticks.add(tick)
    return () => ticks.delete(tick)
  }
  return { timer, asked, tick: () => ticks.forEach((t) => t()), running: () => ticks.size }
}

/**
 * Gives -1 when no image is marked, which no expectation here accepts.
 */
const shownIndex = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].findIndex((img) => img.hasAttribute('data-shown'))

describe('the stills backdrop', () => {
  it('shows one still at a time, moving on every period and wrapping to the first', async () => {
    const clock = steppedTimer()
    const screen = await render(
      <StillsBackdrop stills={STILLS.slice(0, 3)} reducedMotion={false} timer={clock.timer}>
        <h1>Media</h1>
      </StillsBackdrop>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Media' })).toBeVisible()
    expect(clock.asked).toEqual([STILL_MS])
    const seen = [shownIndex(screen.container)]
    for (let i = 0; i < 3; i++) {
      clock.tick()
      // The tick only queues a state update, so the new index is polled for. With three stills the
      // last step is (2 + 1) % 3 = 0, the wrap to the first.
      await expect.poll(() => shownIndex(screen.container)).toBe((i + 1) % 3)
      seen.push(shownIndex(screen.container))
    }
    expect(seen).toEqual([0, 1, 2, 0])
    const imgs = [...screen.container.querySelectorAll('img')]
    expect(imgs.map((img) => img.loading)).toEqual(['eager', 'lazy', 'lazy'])
    // The shown still zooms in; a hidden one is transparent.
    await expect.poll(() => getComputedStyle(imgs[0]!).opacity).toBe('1')
    // The longer duration equals the 7 s a still shows plus the shorter 1.6 s.
    expect(getComputedStyle(imgs[0]!).transitionDuration).toBe('1.6s, 8.6s')
    await screen.unmount()
    // Unmounting must run the effect's cleanup; otherwise the interval would go on setting state.
    expect(clock.running()).toBe(0)
  })

  it.each([
    ['a single still', STILLS.slice(0, 1), false],
    ['reduced motion', STILLS, true],
  ])('with %s nothing cycles', async (_, stills, reducedMotion) => {
    const clock = steppedTimer()
    const screen = await render(<StillsBackdrop stills={stills} reducedMotion={reducedMotion} timer={clock.timer} />)
    // The effect returns before it calls the timer, so not even one period is asked for.
    expect(clock.asked).toEqual([])
    expect(shownIndex(screen.container)).toBe(0)
    if (reducedMotion) {
      const img = screen.container.querySelector('img')!
      expect(getComputedStyle(img).transform).toBe('none')
      expect(getComputedStyle(img).transitionDuration).toBe('0s')
    }
  })

  it.each([
    ['a class that leaves it static', 'relative', ''],
    ['a class that pins it', 'absolute', 'pinned'],
  ])('with %s is positioned %s', async (_, position, extra) => {
    // The rule has to be in the document before rendering, because the component reads the
    // computed position in a layout effect to decide whether to set relative itself.
    const style = document.createElement('style')
    style.textContent = '.pinned { position: absolute; inset: 0 }'
    document.head.append(style)
    try {
      const screen = await render(
        <div style={{ position: 'relative', height: 120 }}>
          <StillsBackdrop stills={STILL_THUMBNAILS} className={extra} reducedMotion />
        </div>,
      )
      const box = screen.container.querySelector<HTMLElement>('.nq-stills')!
      expect(getComputedStyle(box).position).toBe(position)
    } finally {
      style.remove()
    }
  })

  it('draws a scrim darkest on the left, and its pictures light under a paper theme', async () => {
    const screen = await render(
      <div style={{ width: 390, height: 240 }}>
        <StillsBackdrop stills={STILLS} reducedMotion>
          <div style={{ padding: 24, minHeight: 200 }}>
            <h1 style={{ margin: 0 }}>First Light</h1>
            <p>Norrow · streamed album</p>
          </div>
        </StillsBackdrop>
      </div>,
    )
    const scrim = screen.container.querySelector<HTMLElement>('.nq-stills-scrim')!
    expect(getComputedStyle(scrim).backgroundImage).toBe(
      'linear-gradient(to right, rgba(0, 0, 0, 0.78) 0%, rgba(0, 0, 0, 0.45) 50%, rgba(0, 0, 0, 0.15) 100%)',
    )
    await page.screenshot({ path: `${SCREENS}/stills-backdrop.png`, element: screen.container })
    // The attribute sits on the root element, outside the rendered tree, so unmounting would not
    // clear it and the finally block must.
    document.documentElement.setAttribute('data-nq-paper', '')
    try {
      const img = screen.container.querySelector('img')!
      expect(getComputedStyle(img).filter).toBe('invert(1) hue-rotate(180deg)')
    } finally {
      document.documentElement.removeAttribute('data-nq-paper')
    }
  })
})
