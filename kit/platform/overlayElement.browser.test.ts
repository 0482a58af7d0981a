/*
 * Builds the overlay in a real browser page with the tokens sheet loaded and reads computed
 * styles, since only there do the CSS variables resolve to colours. Expected colours come from a
 * probe element rather than fixed values, so a changed token does not break the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import '../tokens.css'
import { buildOverlayElement, OVERLAY_BAR_CLASS, OVERLAY_CLOSE_CLASS } from './overlayElement.js'

const cleanups: (() => void)[] = []
// splice(0) empties the list while handing it over, so no cleanup runs again after a later test.
afterEach(() => cleanups.splice(0).forEach((c) => c()))

/** What the app's tokens resolve `name` to here, as a computed colour. */
function tokenColour(name: string): string {
  const probe = document.createElement('div')
  probe.style.color = `var(${name})`
  document.body.append(probe)
  const colour = getComputedStyle(probe).color
  probe.remove()
  return colour
}

describe('the overlay frame over the main page (the USB key page, prompts)', () => {
  it("is drawn in the app's colours, not as the browser's white bar with a bare cross", async () => {
    let closed = 0
    const { el } = buildOverlayElement(document, 'about:blank', () => void closed++)
    document.body.append(el)
    cleanups.push(() => el.remove())
    const white = 'rgb(255, 255, 255)'
    const layer = getComputedStyle(el)
    expect(layer.backgroundColor).not.toBe(white)
    expect(layer.color).toBe(tokenColour('--nm-ink'))
    const bar = getComputedStyle(el.querySelector(`.${OVERLAY_BAR_CLASS}`)!)
    expect(bar.backgroundColor).not.toBe(white)
    const close = el.querySelector<HTMLButtonElement>(`.${OVERLAY_CLOSE_CLASS}`)!
    const look = getComputedStyle(close)
    // The button's own colour is "inherit", so this also shows that the layer's ink reaches it
    // through the bar.
    expect(look.color).toBe(tokenColour('--nm-ink'))
    expect(look.backgroundColor).not.toBe(white)
    expect(parseFloat(look.borderTopLeftRadius)).toBeGreaterThan(0)
    await page.screenshot({ path: '../../test-results/screens/unlock-overlay.png' })
    close.click()
    expect(closed).toBe(1)
  })
})
