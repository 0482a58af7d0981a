/*
 * Runs the full-screen picture viewer in a real browser and checks labels, focus, keys, gestures
 * and saving. Each test calls `open`, which mounts the viewer inside a small page and returns
 * spies plus lookups for the dialog, picture and zoom. Gesture tests fire pointer events with
 * chosen coordinates and times, then read the zoom and transform back from the DOM. The lookups
 * search the whole document and take the first dialog, so a test that opens two viewers must have
 * the first one gone before it uses the second.
 */
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { firePointer, fingerDrag, picture, pictureUrl, tapAt } from './blocks.fixture.js'
import { ImageViewer } from './ImageViewer.js'
import type { SaveOutcome } from './saveImage.js'

const SHOTS = '../../../test-results/screens'
const COLOURS = ['#3d5afe', '#00897b', '#c2185b']
const images = COLOURS.map((c, i) => picture(pictureUrl(c, `Picture ${i + 1}`)))

// Several tests end with the viewer still open, and the viewer gives the body its scrolling back
// only when it unmounts. Resetting it here keeps a leftover `hidden` from being saved and restored
// by the next viewer.
afterEach(() => {
  document.body.style.overflow = ''
})

/** The viewer over a page with its own click and key listeners, opened from a button that had focus. */
async function open(count = 3, start = 0, save?: (image: unknown) => Promise<SaveOutcome>) {
  // One spy takes clicks, keys and pointer presses, so a single "not called" check covers all
  // three. React bubbles events from a portal to its React parent, so this wrapper would hear them
  // although the dialog sits in the body.
  const onPage = vi.fn()
  const closed = vi.fn()
  // Closing has to unmount the viewer for real, because its effect cleanup is what restores
  // scrolling and focus.
  function Page() {
    const [shown, setShown] = useState(true)
    return (
      <div onClick={onPage} onKeyDown={onPage} onPointerDown={onPage}>
        <button type="button">Behind</button>
        {shown ? (
          <ImageViewer
            images={images.slice(0, count)}
            start={start}
            onClose={() => {
              closed()
              setShown(false)
            }}
            {...(save ? { save } : {})}
          />
        ) : null}
      </div>
    )
  }
  const screen = await render(<Page />)
  // The dialog is portalled to the body, so it is looked up in the document and not in the
  // render's container.
  await expect.poll(() => document.querySelector('[role="dialog"] img')).not.toBeNull()
  const dialog = () => document.querySelector('[role="dialog"]')
  const img = () => document.querySelector('[role="dialog"] img') as HTMLImageElement
  // Without a dialog this is NaN, which equals no expected zoom, so a closed viewer cannot pass a
  // zoom check.
  const zoom = () => Number(dialog()?.getAttribute('data-zoom'))
  const centre = () => {
    const box = img().getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  }
  return { screen, onPage, closed, dialog, img, zoom, centre }
}

describe('ImageViewer', () => {
  it('opens over the page with its labels, focus on Close, the page not scrolling', async () => {
    // Start 7 is past the end: with three pictures it is clamped to index 2, shown as "Image 3 of
    // 3".
    const v = await open(3, 7)
    await expect.element(page.getByRole('dialog', { name: 'Image 3 of 3' })).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Close' })).toHaveFocus()
    expect(document.body.style.overflow).toBe('hidden')
    expect(v.img().alt).toBe('Image 3 of 3')
    expect(v.img().draggable).toBe(false)
    await expect.element(page.getByText('3 / 3')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Next image' })).toBeDisabled()
    await page.getByRole('button', { name: 'Previous image' }).click()
    await expect.element(page.getByRole('dialog', { name: 'Image 2 of 3' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/feed-viewer.png` })
    await page.getByRole('button', { name: 'Close' }).click()
    expect(v.closed).toHaveBeenCalledTimes(1)
    expect(document.body.style.overflow).toBe('')
    expect(v.onPage).not.toHaveBeenCalled()
  })

  it('labels a single picture plainly, with no counter or side buttons', async () => {
    const v = await open(1)
    await expect.element(page.getByRole('dialog', { name: 'Image' })).toBeVisible()
    expect(v.img().alt).toBe('Image from post')
    expect(page.getByRole('button', { name: 'Next image' }).query()).toBeNull()
  })

  it('answers Escape, the arrows and Tab before the page sees them', async () => {
    const v = await open(3, 0)
    // Three presses from index 0 go 1, 2, 2. The single ArrowLeft afterwards must land on picture
    // 2, which shows that the extra press was not counted.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}')
    await expect.element(page.getByRole('dialog', { name: 'Image 3 of 3' })).toBeVisible()
    await userEvent.keyboard('{ArrowLeft}')
    await expect.element(page.getByRole('dialog', { name: 'Image 2 of 3' })).toBeVisible()
    // Enabled buttons: Close, Save, Previous, Next; Tab wraps both ways.
    const names = async (keys: string) => {
      await userEvent.keyboard(keys)
      // Icon buttons are known by their `aria-label`; Save has none, so its text is used.
      return document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent
    }
    // Focus starts on Close, the first enabled button, so Shift+Tab wraps to the last. Picture 2
    // of 3 is in view, which keeps both side buttons enabled and in the cycle.
    expect(await names('{Shift>}{Tab}{/Shift}')).toBe('Next image')
    expect(await names('{Tab}')).toBe('Close')
    expect(await names('{Tab}')).toBe('Save')
    await userEvent.keyboard('{Escape}')
    expect(v.closed).toHaveBeenCalledTimes(1)
    expect(v.onPage).not.toHaveBeenCalled()
  })

  it('closes on a drag of 111 px down and 20 px sideways, but only pans it at zoom 2', async () => {
    const v = await open(3)
    const { x, y } = v.centre()
    fingerDrag(v.img(), x, y, 20, 111)
    expect(v.closed).toHaveBeenCalledTimes(1)

    // The drag closed the first viewer, so the document lookups now find this second one.
    const w = await open(3)
    const c = w.centre()
    // Two taps 200 ms apart count as a double tap and zoom to 2.5.
    tapAt(w.img(), c.x, c.y, 5000)
    tapAt(w.img(), c.x, c.y, 5200)
    await expect.poll(w.zoom).toBe(2.5)
    // Back to zoom 2 by the wheel is not exact; pin 2.5 and drag: it pans, never closes.
    fingerDrag(w.img(), c.x, c.y, 20, 111, 9000)
    expect(w.closed).not.toHaveBeenCalled()
    expect(w.img().style.transform).toContain('scale(2.5)')
  })

  it('steps on a 61 px sideways drag with several pictures, never beyond the ends, and not with one', async () => {
    const v = await open(3, 0)
    const { x, y } = v.centre()
    // A drag to the right asks for the previous picture; at the first one the index is clamped and
    // stays.
    fingerDrag(v.img(), x, y, 61, 0)
    await expect.element(page.getByRole('dialog', { name: 'Image 1 of 3' })).toBeVisible()
    fingerDrag(v.img(), x, y, -61, 0, 2000)
    await expect.element(page.getByRole('dialog', { name: 'Image 2 of 3' })).toBeVisible()
    // From picture 2 the first of these drags reaches picture 3 and the second has nowhere to go.
    fingerDrag(v.img(), x, y, -61, 0, 3000)
    fingerDrag(v.img(), x, y, -61, 0, 4000)
    await expect.element(page.getByRole('dialog', { name: 'Image 3 of 3' })).toBeVisible()
    fingerDrag(v.img(), x, y, -60, 0, 5000)
    // This viewer is still open, and its dialog would be found before the next one's.
    await v.screen.unmount()

    const one = await open(1)
    fingerDrag(one.img(), x, y, -61, 0)
    expect(one.closed).not.toHaveBeenCalled()
    await expect.element(page.getByRole('dialog', { name: 'Image' })).toBeVisible()
  })

  it('pinches from the second finger, and snaps a pinch out to 1.01 back to 1 and the centre', async () => {
    const v = await open(3)
    const { x, y } = v.centre()
    const target = v.img()
    // The fingers start 100 px apart. Moving the second to x + 150 makes 200 px, so zoom 2; moving
    // it to x + 51 makes 101 px, so zoom 1.01.
    firePointer(target, 'pointerdown', 1, x - 50, y, 100)
    firePointer(target, 'pointerdown', 2, x + 50, y, 110)
    firePointer(target, 'pointermove', 2, x + 150, y, 120)
    await expect.poll(v.zoom).toBeCloseTo(2)
    firePointer(target, 'pointermove', 2, x + 51, y, 130)
    await expect.poll(v.zoom).toBeCloseTo(1.01)
    firePointer(target, 'pointerup', 2, x + 51, y, 140)
    firePointer(target, 'pointerup', 1, x - 50, y, 150)
    // The snap back to 1 comes with lifting the fingers; while both were down the zoom stayed at
    // 1.01.
    await expect.poll(v.zoom).toBe(1)
    expect(v.img().style.transform).toBe('translate(0px, 0px) scale(1)')
    expect(v.closed).not.toHaveBeenCalled()
  })

  it('zooms to 2.5 around a double tap 299 ms apart; a third tap does not zoom out until the next pair', async () => {
    const v = await open(3)
    const stage = v.img().parentElement!.getBoundingClientRect()
    // The tap lies a quarter in from the left and top, because a tap at the centre would give a
    // pan of 0 and prove nothing about direction.
    const x = stage.left + stage.width / 4
    const y = stage.top + stage.height / 4
    tapAt(v.img(), x, y, 1000)
    tapAt(v.img(), x, y, 1299)
    await expect.poll(v.zoom).toBe(2.5)
    // Scaling by 2.5 around the centre pushes a point away by 1.5 times its distance from it, so
    // the pan must pull back that much. On a stage 400 px wide the tap is at 100, and the pan is
    // (200 - 100) * 1.5 = 150.
    const panX = (stage.width / 2 - (x - stage.left)) * 1.5
    const panY = (stage.height / 2 - (y - stage.top)) * 1.5
    // The pattern takes only numbers followed by `px`, which leaves out the scale.
    const [tx, ty] = [...v.img().style.transform.matchAll(/-?[\d.]+(?=px)/g)].map((m) => Number(m[0]))
    expect(tx).toBeCloseTo(panX, 1)
    expect(ty).toBeCloseTo(panY, 1)
    // Only 201 ms after the second tap, yet no zoom change: a finished pair is used up, and this
    // tap starts a new one that the tap at 1700 completes.
    tapAt(v.img(), x, y, 1500)
    await expect.poll(v.zoom).toBe(2.5)
    tapAt(v.img(), x, y, 1700)
    await expect.poll(v.zoom).toBe(1)
    // 301 ms apart is two single taps.
    tapAt(v.img(), x, y, 3000)
    tapAt(v.img(), x, y, 3301)
    await expect.poll(v.zoom).toBe(1)
  })

  it('shows each save outcome, and blocks a second save while one runs', async () => {
    let finish: (outcome: SaveOutcome) => void = () => undefined
    let fail: (error: Error) => void = () => undefined
    // Each call replaces `finish` and `fail`, so they settle the latest save and the test decides
    // how long it runs.
    const save = vi.fn(() => new Promise<SaveOutcome>((resolve, reject) => ((finish = resolve), (fail = reject))))
    await open(3, 0, save)
    const button = page.getByRole('button', { name: 'Save' })
    await button.click()
    await expect.element(page.getByRole('button', { name: 'Saving…' })).toBeDisabled()
    ;(document.querySelector('[role="dialog"] button:disabled') as HTMLButtonElement).click()
    expect(save).toHaveBeenCalledTimes(1)
    finish('opened')
    await expect.element(page.getByRole('status')).toHaveTextContent('Opened in a new tab: long-press or right-click to save')
    await page.getByRole('button', { name: 'Save' }).click()
    // A new save clears the last message before it settles.
    await expect.element(page.getByRole('status')).toHaveTextContent('')
    // The viewer shows its own failure text, not the error's message.
    fail(new Error('disk full'))
    await expect.element(page.getByRole('status')).toHaveTextContent('Could not save this image')
    await page.getByRole('button', { name: 'Save' }).click()
    finish('saved')
    await expect.element(page.getByRole('status')).toHaveTextContent('Saved')
    await page.getByRole('button', { name: 'Save' }).click()
    finish('cancelled')
    // The button is enabled in `finally`, after the outcome has set the status, so the one-time
    // read below cannot come too early.
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeEnabled()
    expect(page.getByRole('status').element().textContent).toBe('')
  })
})
