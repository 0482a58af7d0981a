/*
 * Checks in a real browser that a tab press leaves the bar where it stood, which needs true layout
 * and scrolling. The mount helper renders a scrolling page and returns the list that onAnchor
 * fills with runs. A test presses a tab, waits for its run to appear there, then awaits the run's
 * done before measuring. Tests that count frames pass a clock they turn by hand.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import type { AnchorRun, FrameClock } from './tabAnchor.js'
import { MAX_ANCHOR_FRAMES } from './tabAnchor.js'
import { WalletTypeTabs } from './WalletTypeTabs.js'

type Key = 'long' | 'short'
const TYPES = [
  { key: 'long' as const, label: 'Long' },
  { key: 'short' as const, label: 'Short' },
]

/** Frames that run only when the test turns them. */
function manualClock() {
  let queued: Array<() => void> = []
  const clock: FrameClock = {
    // Returns the queue's new length as the handle. The cancel below ignores handles and empties
    // the whole queue, which is enough for one run at a time.
    request: (step) => queued.push(step),
    cancel: () => {
      queued = []
    },
  }
  return {
    clock,
    turn(count = 1) {
      for (let i = 0; i < count; i += 1) {
        // The queue is swapped out before its steps run, so a step that requests another frame
        // waits for the next turn instead of running in this one.
        const now = queued
        queued = []
        now.forEach((step) => step())
      }
    },
    pending: () => queued.length,
  }
}

/**
 * The content drops from 2000 to 60 px on a switch to short. The inline onAnchor is new on each
 * render, which reruns the tabs' layout effect, but without a noted press that effect returns
 * early.
 */
function Page({ clock, runs }: { clock?: FrameClock; runs: AnchorRun[] }) {
  const [type, setType] = useState<Key>('long')
  return (
    <div
      data-testid="scroller"
      style={{ height: 400, boxSizing: 'border-box', overflowY: 'auto', background: '#111', color: '#eee' }}
    >
      <div style={{ height: 300 }}>Balance</div>
      <WalletTypeTabs
        types={TYPES}
        current={type}
        onChange={setType}
        {...(clock ? { clock } : {})}
        onAnchor={(run) => runs.push(run)}
      />
      <div style={{ height: type === 'long' ? 2000 : 60 }}>{type} content</div>
    </div>
  )
}

async function mount(clock?: FrameClock) {
  const runs: AnchorRun[] = []
  const screen = await render(<Page runs={runs} {...(clock ? { clock } : {})} />)
  const scroller = screen.getByTestId('scroller').element() as HTMLElement
  const bar = screen.getByRole('tablist', { name: 'Wallet type' }).element()
  // Scrolls away 250 of the 300 px above the bar, so a lost scroll offset would visibly move it.
  scroller.scrollTop = 250
  await expect.poll(() => scroller.scrollTop).toBe(250)
  return { screen, runs, scroller, bar }
}

describe('WalletTypeTabs', () => {
  it('selects the pressed type', async () => {
    const { screen } = await mount()
    await expect.element(screen.getByRole('tab', { name: 'Long' })).toHaveAttribute('aria-selected', 'true')
    await screen.getByRole('tab', { name: 'Short' }).click()
    await expect.element(screen.getByRole('tab', { name: 'Short' })).toHaveAttribute('aria-selected', 'true')
  })

  it('keeps the bar in place when the new content is shorter than the screen, adding room below', async () => {
    const { screen, runs, scroller, bar } = await mount()
    const before = bar.getBoundingClientRect().top
    await screen.getByRole('tab', { name: 'Short' }).click()
    await expect.poll(() => runs.length).toBe(1)
    expect(await runs[0]!.done).toBe('settled')
    expect(Math.abs(bar.getBoundingClientRect().top - before)).toBeLessThan(1)
    // Holding scrollTop at 250 in a 400 px box takes 650 px of content, and the short page has 300
    // + 60 plus the bar. Padding makes up the difference.
    expect(parseFloat(scroller.style.paddingBottom)).toBeGreaterThan(0)
    // Back to the long content: the room added before is taken back.
    await screen.getByRole('tab', { name: 'Long' }).click()
    await expect.poll(() => runs.length).toBe(2)
    await runs[1]!.done
    // An unset padding reads as an empty string, which parseFloat turns into NaN, hence the '0'.
    expect(parseFloat(scroller.style.paddingBottom || '0')).toBe(0)
    expect(Math.abs(bar.getBoundingClientRect().top - before)).toBeLessThan(1)
  })

  it(`corrects for at most ${MAX_ANCHOR_FRAMES} frames`, async () => {
    const frames = manualClock()
    const { screen, runs } = await mount(frames.clock)
    await screen.getByRole('tab', { name: 'Short' }).click()
    await expect.poll(() => runs.length).toBe(1)
    // Turns 20 frames more than allowed, so the run has to end by itself and leave no frame
    // queued.
    frames.turn(MAX_ANCHOR_FRAMES + 20)
    expect(await runs[0]!.done).toBe('settled')
    expect(runs[0]!.frames()).toBe(MAX_ANCHOR_FRAMES)
    expect(frames.pending()).toBe(0)
  })

  it.each(['wheel', 'touchstart'])('stops at once on a %s right after the press', async (type) => {
    const frames = manualClock()
    const { screen, runs, scroller } = await mount(frames.clock)
    await screen.getByRole('tab', { name: 'Short' }).click()
    await expect.poll(() => runs.length).toBe(1)
    frames.turn(2)
    // dispatchEvent calls its listeners synchronously, so the stop is in place before the next
    // turn. The later turns must not raise the frame count.
    scroller.dispatchEvent(new Event(type, { bubbles: true }))
    frames.turn(MAX_ANCHOR_FRAMES)
    expect(await runs[0]!.done).toBe('stopped')
    expect(runs[0]!.frames()).toBe(3)
  })
})
