/*
 * Exercises the still-picture hook in a real browser, through a small component that spreads the
 * hook's handlers on an image and exposes the chosen source as data-src. The cases follow that
 * attribute while the pointer hovers, presses and leaves, under reduced motion, and for pictures
 * with a still variant or no drawable frame. The frame drawing and the check for maybe animated
 * addresses are also tested directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { firstFrame, mayBeAnimated, useStillUnlessHovered, type StillPlace } from './useStillUnlessHovered.js'

// A 2 × 2 looping GIF of two frames (red, then blue): its first frame drawn to a canvas is a PNG.
const GIF =
  'data:image/gif;base64,R0lGODlhAgACAIAAAP8AAAAA/yH/C05FVFNDQVBFMi4wAwEAAAAh+QQACgAAACwAAAAAAgACAAACBARBEAUAIfkEAAoAAAAsAAAAAAIAAgAAAgQMwzAFADs='
const BROKEN_GIF = 'data:image/gif;base64,AAAA'
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * data-src keeps the hook's answer as it is, even an empty string, while the real src attribute is
 * left out in that case. Tests can thus tell "no source" from a picture that failed to load.
 */
function Picture({ url, place, still }: { url: string; place?: StillPlace; still?: string }) {
  const { src, handlers } = useStillUnlessHovered(url, place, still)
  return (
    <img
      data-testid="pic"
      alt="picture"
      src={src === '' ? undefined : src}
      data-src={src}
      width={40}
      height={40}
      {...handlers}
    />
  )
}

/**
 * Must run before the render that should see it: the stub's listeners do nothing, so a later
 * change would not reach a mounted component. With on set, any query containing "reduce" matches.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }))
}

// Puts the real matchMedia back, so reduced motion does not leak into the next case.
afterEach(() => vi.unstubAllGlobals())

describe('useStillUnlessHovered', () => {
  it('draws the first frame, not a later one', async () => {
    const png = await firstFrame(GIF)
    const img = new Image()
    img.src = png
    // The image has to be decoded before drawImage, or the canvas could stay blank and the pixel
    // read would be all zeros.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 2
    canvas.height = 2
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // One pixel as red, green, blue and alpha: opaque red is the first frame, while the second
    // would give 0, 0, 255, 255.
    expect([...ctx.getImageData(0, 0, 1, 1).data]).toEqual([255, 0, 0, 255])
  })

  it('shows the first frame until the pointer is over the picture, and again after it leaves', async () => {
    const screen = await render(<Picture url={GIF} />)
    const pic = screen.getByTestId('pic')
    // The frame is drawn asynchronously, so the source is polled until the PNG arrives; only then
    // does hovering show a real change.
    await expect.poll(() => pic.element().getAttribute('data-src')).toMatch(/^data:image\/png/)
    await userEvent.hover(pic)
    await expect.poll(() => pic.element().getAttribute('data-src')).toBe(GIF)
    await userEvent.unhover(pic)
    await expect.poll(() => pic.element().getAttribute('data-src')).toMatch(/^data:image\/png/)
  })

  it('plays while pressed and stops when the press ends', async () => {
    const screen = await render(<Picture url={GIF} />)
    const el = screen.getByTestId('pic').element()
    await expect.poll(() => el.getAttribute('data-src')).toMatch(/^data:image\/png/)
    // Dispatched by hand to test the press apart from hovering. The event must bubble, because
    // React listens at the root container and not on the image.
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await expect.poll(() => el.getAttribute('data-src')).toBe(GIF)
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await expect.poll(() => el.getAttribute('data-src')).toMatch(/^data:image\/png/)
  })

  it('stays still under reduced motion, hovered or not, and even in the full place', async () => {
    reducedMotion(true)
    const screen = await render(
      <>
        <Picture url={GIF} />
        <Picture url={GIF} place="full" still={PNG} />
      </>,
    )
    // The locators come in document order: the picture without a place first, the full one second.
    const [list, full] = screen.getByTestId('pic').all()
    await userEvent.hover(list!)
    await expect.poll(() => list!.element().getAttribute('data-src')).toMatch(/^data:image\/png/)
    // The still variant is expected here, where the first picture, having none, falls back on its
    // drawn frame.
    expect(full!.element().getAttribute('data-src')).toBe(PNG)
  })

  it('uses a still variant when given, and shows nothing moving when no frame can be drawn', async () => {
    const screen = await render(
      <>
        <Picture url={GIF} still={PNG} />
        <Picture url={BROKEN_GIF} />
      </>,
    )
    const [variant, broken] = screen.getByTestId('pic').all()
    // The pointer may still rest where an earlier case hovered, over this new picture: move it off.
    await userEvent.unhover(variant!)
    // The given variant is shown as it is, in place of a frame drawn from the GIF.
    await expect.poll(() => variant!.element().getAttribute('data-src')).toBe(PNG)
    // No frame can be drawn: no source at all, never the animated link.
    await expect(firstFrame(BROKEN_GIF)).resolves.toBe('')
    // Read after firstFrame has settled for the same address; the empty string means the component
    // sets no src at all.
    expect(broken!.element().getAttribute('data-src')).toBe('')
  })

  it('passes pictures that cannot move through untouched', async () => {
    const screen = await render(<Picture url={PNG} />)
    // Read without polling, since such an address needs no frame drawn and should be there once
    // render resolves.
    expect(screen.getByTestId('pic').element().getAttribute('data-src')).toBe(PNG)
  })

  // The ending of the path decides, in either letter case and with a query allowed after it:
  // "a.GIF?x=1" counts, while "gif/a.jpg" does not, as gif is only a folder there. Data addresses
  // go by their media type. WebP counts because it may hold an animation, though the address
  // cannot tell whether it does.
  it.each([
    ['https://cdn.example/a.gif', true],
    ['https://cdn.example/a.GIF?x=1', true],
    ['https://cdn.example/a.webp', true],
    ['https://cdn.example/a.apng', true],
    ['https://cdn.example/a.png', false],
    ['https://cdn.example/gif/a.jpg', false],
    ['data:image/gif;base64,AA', true],
    ['data:image/png;base64,AA', false],
  ])('takes %s as maybe animated: %s', (url, animated) => {
    expect(mayBeAnimated(url)).toBe(animated)
  })
})
