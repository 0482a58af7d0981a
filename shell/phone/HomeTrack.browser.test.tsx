/*
 * Drives the home track with synthetic pointer events in a real browser and checks when a drag
 * changes page and when it must not. `Pages` plays the owner the track needs: it holds the page
 * number, takes changes through `onPage`, and prints the page and the opened tiles into outputs
 * the tests read. Gestures are flushed before they return, so a page that must stay can be checked
 * at once, while a change is polled for. The last suite gives `releaseSpeed` plain samples and
 * renders nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page as browserPage } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState, type ReactNode } from 'react'
import { flushSync } from 'react-dom'
import { pointerDrag as drag, swipeBy as swipe, type Step } from '../../test/gestures.js'
import { HomeTrack, releaseSpeed } from './HomeTrack.js'

/**
 * Viewport width in px. Drags given as shares are multiplied by it, so -0.6 is 234 px to the left.
 */
const WIDTH = 390

// Each gesture is rendered before it returns, so a page it must not change is seen unchanged.
const swipeBy = (...args: Parameters<typeof swipe>) => flushSync(() => swipe(...args))
const pointerDrag = (...args: Parameters<typeof drag>) => flushSync(() => drag(...args))

/**
 * Three pages over one page number. `short` drops the 600 px minimum height, and `extra` adds
 * content to a page chosen by its number.
 */
function Pages({
  start = 0,
  extra,
  short = false,
}: {
  start?: number
  extra?: (page: number) => ReactNode
  short?: boolean
}) {
  const [page, setPage] = useState(start)
  // Tile names in the order of their clicks; an empty output means no tile was opened.
  const [opened, setOpened] = useState<string[]>([])
  return (
    <>
      <output data-testid="page">{page}</output>
      <output data-testid="opened">{opened.join(',')}</output>
      <HomeTrack
        page={page}
        pages={3}
        onPage={setPage}
        renderPage={(n) => (
          <div data-testid={`screen-${n}`} style={{ minHeight: short ? 0 : 600, padding: 16 }}>
            <h3>Screen {n}</h3>
            <button type="button" onClick={() => setOpened((o) => [...o, `tile-${n}`])}>
              Tile {n}
            </button>
            {/* A list wider than the page that scrolls sideways. */}
            <div data-testid={`list-${n}`} style={{ overflowX: 'auto', whiteSpace: 'nowrap', width: 300 }}>
              <span style={{ display: 'inline-block', width: 900, height: 40 }}>wide list</span>
            </div>
            <div data-testid={`kept-${n}`} data-no-strip-swipe="">
              <span style={{ display: 'block', height: 40 }}>keeps its drags</span>
            </div>
            <input aria-label={`Field ${n}`} style={{ width: 300 }} />
            {extra?.(n)}
          </div>
        )}
      />
    </>
  )
}

/**
 * Reads text, so it is compared with '1' and not with 1.
 */
const shown = () => document.querySelector('[data-testid="page"]')?.textContent
/**
 * Pages that are not shown stay in the document, so the lookup is tied to one page's element.
 */
const inPage = (n: number, testId: string) =>
  document.querySelector(`[data-phone-page="${n}"] [data-testid="${testId}"]`)!

/** A drag from the element's centre by `dx`, at an even `speed` (px/ms), let go without a rest. */
function flick(target: Element, dx: number, speed: number) {
  const box = target.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const ms = Math.abs(dx) / speed
  // Five points a quarter of the way apart. For -20 px at 0.5 px/ms the drag lasts 40 ms: -5 px
  // every 10 ms, from 1000 to 1040.
  const steps: Step[] = Array.from({ length: 5 }, (_, i) => ({
    x: x + (dx * i) / 4,
    y,
    t: 1000 + (ms * i) / 4,
  }))
  pointerDrag(target, steps)
}

// A test that fails before removing its sheet would leave a dialog in the body, and that would
// hold the pages in the tests after it.
afterEach(() => {
  document.querySelectorAll('[data-test-dialog]').forEach((el) => el.remove())
})

describe('the home track', () => {
  it.each([
    { what: 'a drag of 60 % to the left, let go slowly, moves to the next page', start: 0, dx: -0.6, to: 1 },
    { what: 'a drag of 60 % to the right moves to the previous page', start: 1, dx: 0.6, to: 0 },
    { what: 'a drag of 30 % let go slowly stays', start: 0, dx: -0.3, to: 0 },
    { what: 'a drag to the left on the last page stays', start: 2, dx: -0.6, to: 2 },
    { what: 'a drag to the right on the first page stays', start: 0, dx: 0.6, to: 0 },
  ])('$what', async ({ start, dx, to }) => {
    await browserPage.viewport(WIDTH, 844)
    await render(<Pages start={start} />)
    swipeBy(inPage(start, `screen-${start}`), dx * WIDTH, 0)
    await expect.poll(shown).toBe(String(to))
    // Let go and landed, the track is no longer dragging: the neighbours hide again.
    const track = document.querySelector('[data-phone-track]')!
    await expect.poll(() => track.hasAttribute('data-dragging')).toBe(false)
    await expect.poll(() => track.querySelector('[data-settling]')).toBeNull()
    // Read after both marks are gone, because neighbours are visible too while a drag is on and
    // the check would then say little.
    expect(getComputedStyle(document.querySelector(`[data-phone-page="${to}"]`)!).visibility).toBe('visible')
  })

  it('a page that lands slides home from where the finger left it, not from the other side', async () => {
    await browserPage.viewport(WIDTH, 844)
    await render(<Pages />)
    // The rail is the pages' common parent; its transform is what shifts them.
    const rail = () => document.querySelector<HTMLElement>('[data-phone-page="0"]')!.parentElement!
    swipeBy(inPage(0, 'screen-0'), -250, 0)
    await expect.poll(shown).toBe('1')
    // Page 1 was seen at 390 − 250 = 140 px: the rail starts there and runs to 0.
    const start = new DOMMatrix(getComputedStyle(rail()).transform).m41
    // `m41` is the sideways shift in px, and above 0 means page 1 comes in from the right. The
    // slide may already have moved on when it is read, so values up to 140 pass, not just 140
    // itself.
    expect(start).toBeGreaterThan(0)
    expect(start).toBeLessThanOrEqual(WIDTH - 250)
    await expect.poll(() => rail().hasAttribute('data-settling')).toBe(false)
    expect(getComputedStyle(rail()).transform).toBe('none')
  })

  it('a quick flick of 20 px at 0.5 px/ms changes page; the same distance let go slowly does not', async () => {
    await browserPage.viewport(WIDTH, 844)
    await render(<Pages />)
    // 20 px is about 5 % of the width, too short to turn the page by distance. The flick below
    // covers the same 20 px in 40 ms, so there the speed decides.
    swipeBy(inPage(0, 'screen-0'), -20, 0, 40)
    expect(shown()).toBe('0')
    flick(inPage(0, 'screen-0'), -20, 0.5)
    await expect.poll(shown).toBe('1')
    // A flick against the drag's direction is no flick: dragged left, the last move went back right.
    const box = inPage(1, 'screen-1').getBoundingClientRect()
    const x = box.left + 200
    // Relative to the start the finger goes to -60 and back to -40. It lets go left of where it
    // began, but the last 40 ms run to the right at 0.5 px/ms, so distance and speed point
    // opposite ways.
    pointerDrag(inPage(1, 'screen-1'), [
      { x, y: 300, t: 2000 },
      { x: x - 60, y: 300, t: 2100 },
      { x: x - 40, y: 300, t: 2140 },
    ])
    expect(shown()).toBe('1')
  })

  it.each([
    { what: 'a vertical drag', from: 'screen-0', dx: -100, dy: 220 },
    { what: 'a drag inside a list that scrolls sideways', from: 'list-0', dx: -250, dy: 0 },
    { what: 'a drag inside an element marked to keep its drags', from: 'kept-0', dx: -250, dy: 0 },
    { what: 'a drag on a text field', from: 'field', dx: -250, dy: 0 },
  ])('$what does not change page', async ({ from, dx, dy }) => {
    await browserPage.viewport(WIDTH, 844)
    await render(<Pages />)
    // The field carries a label and no test id, so it is looked up by that label.
    const target = from === 'field' ? document.querySelector('[aria-label="Field 0"]')! : inPage(0, from)
    swipeBy(target, dx, dy)
    // The same drag from the page itself does move it: the place is what stopped the swipe.
    expect(shown()).toBe('0')
    // The vertical drag already starts on the page itself, so there is no other place to compare
    // it with.
    if (dy === 0) {
      swipeBy(inPage(0, 'screen-0'), dx, dy)
      await expect.poll(shown).toBe('1')
    }
  })

  it('a drag below the last row of a short page still pages: the track fills the screen', async () => {
    await browserPage.viewport(WIDTH, 844)
    await render(<Pages short />)
    // Without the minimum height the content ends well above y = 700. If the track were only as
    // tall as its content, this point would lie outside it.
    const below = document.elementFromPoint(200, 700)!
    expect(document.querySelector('[data-phone-track]')!.contains(below)).toBe(true)
    swipeBy(below, -250, 0)
    await expect.poll(shown).toBe('1')
  })

  it('no page moves under an open dialog; a dialog inside a hidden page does not hold it', async () => {
    await browserPage.viewport(WIDTH, 844)
    await render(
      <Pages extra={(n) => (n === 2 ? <div role="dialog" aria-label="On a hidden page" /> : null)} />,
    )
    // Put straight into the body, outside the track; the data attribute is how `afterEach` finds
    // it.
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('data-test-dialog', '')
    sheet.textContent = 'A sheet over the page'
    document.body.append(sheet)
    swipeBy(inPage(0, 'screen-0'), -250, 0)
    expect(shown()).toBe('0')
    sheet.remove()
    // Page 2 still holds its own dialog here, so this swipe shows that a dialog on a hidden page
    // does not block.
    swipeBy(inPage(0, 'screen-0'), -250, 0)
    await expect.poll(shown).toBe('1')
  })

  it('the click that ends a swipe opens nothing; a tap still opens the tile', async () => {
    await browserPage.viewport(WIDTH, 844)
    const screen = await render(<Pages />)
    const tile = inPage(0, 'screen-0').querySelector('button')!
    swipeBy(tile, -250, 0)
    // The browser's click at the end of the drag, on the tile the finger went down on.
    tile.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await expect.poll(shown).toBe('1')
    expect(document.querySelector('[data-testid="opened"]')!.textContent).toBe('')
    // The guard that dropped the swipe's click must not outlive it, or this tap would be lost as
    // well.
    await screen.getByRole('button', { name: 'Tile 1' }).click()
    await expect.poll(() => document.querySelector('[data-testid="opened"]')!.textContent).toBe('tile-1')
  })

  it('hides the pages not shown; their neighbours come into sight only while a drag is on', async () => {
    await browserPage.viewport(WIDTH, 844)
    // Starts on the middle page so that there is a neighbour on both sides.
    await render(<Pages start={1} />)
    const pageEl = (n: number) => document.querySelector<HTMLElement>(`[data-phone-page="${n}"]`)!
    const seen = (n: number) => getComputedStyle(pageEl(n)).visibility
    expect([seen(0), seen(1), seen(2)]).toEqual(['hidden', 'visible', 'hidden'])
    expect(pageEl(0).classList.contains('nq-page-near')).toBe(true)
    expect(pageEl(1).getAttribute('aria-hidden')).toBeNull()
    const target = inPage(1, 'screen-1')
    const box = target.getBoundingClientRect()
    const x = box.left + box.width / 2
    // Builds the events of one gesture under one pointer id. `t` just picks the type, 0 for the
    // press and anything else for a move; it is not set as a time on the event.
    const at = (dx: number, t: number) =>
      new PointerEvent(t === 0 ? 'pointerdown' : 'pointermove', {
        bubbles: true,
        pointerId: 9,
        isPrimary: true,
        button: 0,
        buttons: 1,
        pointerType: 'touch',
        clientX: x + dx,
        clientY: 300,
      })
    target.dispatchEvent(at(0, 0))
    // No release follows, so the drag stays open while visibility and the rail's shift are read.
    target.dispatchEvent(at(-60, 1))
    await expect.poll(() => seen(2)).toBe('visible')
    expect(seen(0)).toBe('visible')
    expect(pageEl(1).parentElement!.style.transform).toBe('translateX(-60px)')
    // Cancelling ends the drag without a page change: the neighbours hide again and page 1 stays.
    target.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 9 }))
    await expect.poll(() => seen(2)).toBe('hidden')
    expect(shown()).toBe('1')
  })
})

describe('releaseSpeed', () => {
  // Turns [x, t] pairs, in px and ms, into samples.
  const at = (...pairs: Array<[number, number]>) => pairs.map(([x, t]) => ({ x, t }))
  it.each([
    { what: 'even moves up to the release', samples: at([0, 0], [10, 10], [30, 30]), x: 40, t: 40, speed: 1 },
    {
      what: 'a finger that rested longer than 100 ms',
      samples: at([0, 0], [10, 100]),
      x: 10,
      t: 300,
      speed: 0,
    },
    { what: 'only the last 100 ms', samples: at([0, 0], [150, 150], [160, 160]), x: 170, t: 200, speed: 0.4 },
    { what: 'moving back before the release', samples: at([0, 0], [-60, 60]), x: -40, t: 100, speed: -0.4 },
    { what: 'no move before the release', samples: at(), x: 20, t: 10, speed: 0 },
  ])('$what', ({ samples, x, t, speed }) => {
    // The expected speeds are px/ms between the oldest sample of the last 100 ms and the release.
    // With a release at x 170, t 200, the sample at 0 is too old and the one at 150 counts: (170 −
    // 150) / (200 − 150) = 0.4. For -60 and back to -40 within 100 ms it is -40 / 100 = -0.4, so
    // the sign follows the whole window and not the last move.
    expect(releaseSpeed(samples, x, t)).toBeCloseTo(speed)
  })
})
