/*
 * Draws each design of one key twice, once in its own gold and once tinted to midnight, and proves
 * that both texts parse as XML and decode as images. The pictures stay on the page until all have
 * decoded, so that the screenshot shows them.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { MORPEL_LAST_DESIGN, morpelArtSvg } from './morpelArt.js'
import { tintSvgToTheme } from './tintSvg.js'

const KEY = `02${'5e'.repeat(32)}`

describe('Morpel pictures in the browser', () => {
  it('every design is a well-formed SVG that the browser draws, in gold and tinted', async () => {
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;flex-wrap:wrap;gap:8px;background:#000;padding:8px'
    document.body.append(row)
    const loads: Promise<unknown>[] = []
    for (let d = 0; d <= MORPEL_LAST_DESIGN; d++) {
      for (const svg of [
        morpelArtSvg(KEY, { size: 160, variant: d, label: `Design ${d}` }),
        tintSvgToTheme(morpelArtSvg(KEY, { size: 160, variant: d }), 'midnight'),
      ]) {
        // An XML parse error does not throw: it comes back as a parsererror element inside the
        // document.
        const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
        expect(doc.querySelector('parsererror')).toBeNull()
        const img = new Image(160, 160)
        img.src = `data:image/svg+xml,${encodeURIComponent(svg)}`
        loads.push(img.decode())
        row.append(img)
      }
    }
    // decode() rejects for a picture the browser cannot draw, which fails the test here.
    await Promise.all(loads)
    await page.screenshot({ path: '../../test-results/screens/theme-morpel-designs.png' })
    row.remove()
  })
})
