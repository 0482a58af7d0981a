/*
 * Runs real drawing calls through the pad in a browser, from the rendered dialog to the answer the
 * site gets. Each call is left pending while the test draws and presses buttons, because it
 * settles only once the pad is answered. Strokes are given in the pad's 600 by 200 units and sent
 * as pointer events. A later call can open its pad only after the earlier one has ended.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'
import { handleSignaturePadCall } from './handleSignaturePadCall.js'
import { checkSignatureSvg } from './signatureSvg.js'

const SCREENS = '../../../test-results/screens'
const SITE = CHAT_SITE_ORIGINS[0]!
const params = (extra: Record<string, unknown> = {}) => ({
  title: 'Flat lease, 12 Harbour Row',
  docHash: '9f'.repeat(32),
  fieldLabel: 'Tenant signature',
  signerHandle: '$ada',
  origin: SITE,
  ...extra,
})

/** A pen stroke over the drawing surface, as pointer events the pad records. */
async function drawStroke(points: Array<[number, number]>) {
  await expect.element(page.getByTestId('signature-surface')).toBeVisible()
  const surface = document.querySelector<SVGSVGElement>('[data-testid="signature-surface"]')!
  const box = surface.getBoundingClientRect()
  // Maps pad units to client pixels, the inverse of the pad's own conversion. On a surface 300
  // pixels wide, x = 150 lands 75 pixels from the left edge and is recorded as 150 again.
  const at = (type: string, [x, y]: [number, number]) =>
    surface.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        clientX: box.left + (x / 600) * box.width,
        clientY: box.top + (y / 200) * box.height,
      }),
    )
  at('pointerdown', points[0]!)
  for (const p of points.slice(1)) at('pointermove', p)
  at('pointerup', points[points.length - 1]!)
}

/**
 * Forty samples from x = 60 + dx to 411 + dx; y stays between 51 and 145, so with dx = 0 the
 * stroke is wholly on the surface.
 */
const wave = (dx: number): Array<[number, number]> =>
  Array.from({ length: 40 }, (_, i) => [60 + dx + i * 9, 110 + Math.sin(i / 3) * 35 - i * 0.6])

afterEach(() => {
  document.querySelectorAll('[data-nimbra-pad]').forEach((n) => n.remove())
})

describe('the signature pad', () => {
  it('shows the request, draws the strokes, and answers a drawing that passes the check', async () => {
    const covered: boolean[] = []
    const call = handleSignaturePadCall(SITE, 'quillmark.drawSignature', params(), {
      cover: (shown) => covered.push(shown),
    })
    await expect.element(page.getByText('Flat lease, 12 Harbour Row')).toBeVisible()
    await expect.element(page.getByText('Signing as $ada')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Sign' })).toBeDisabled()
    // This count does not wait, so it means something only after the awaited checks above have
    // seen the pad rendered.
    expect(page.getByRole('button', { name: 'Review first' }).elements()).toHaveLength(0)
    await drawStroke(wave(0))
    await drawStroke([
      [380, 60],
      [400, 150],
      [430, 70],
      [455, 140],
      [480, 80],
    ])
    await expect.element(page.getByRole('button', { name: 'Sign' })).toBeEnabled()
    await page.screenshot({ path: `${SCREENS}/inapp-signature-pad.png` })
    await page.getByRole('button', { name: 'Sign' }).click()
    const answer = await call
    expect(answer).toMatchObject({ success: true, data: { width: 600, height: 200 } })
    const svg = (answer!.data as { svg: string }).svg
    expect(checkSignatureSvg(svg)).toBeUndefined()
    // One path per stroke: the wave and the zigzag stay separate outlines.
    expect(svg.match(/<path /g)).toHaveLength(2)
    expect(covered).toEqual([true, false])
    expect(document.querySelector('[data-nimbra-pad]')).toBeNull()
  })

  it('answers the review when the site allows it, and a cancel as the refusal', async () => {
    const review = handleSignaturePadCall(SITE, 'quillmark.drawSignature', params({ review: true }))
    await page.getByRole('button', { name: 'Review first' }).click()
    expect(await review).toEqual({ success: true, data: { action: 'review' } })

    const cancel = handleSignaturePadCall(SITE, 'quillmark.drawSignature', params())
    // Drawing first matters: Clear is disabled on an empty pad, and Sign must go from enabled back
    // to disabled.
    await drawStroke(wave(0))
    await page.getByRole('button', { name: 'Clear' }).click()
    await expect.element(page.getByRole('button', { name: 'Sign' })).toBeDisabled()
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(await cancel).toMatchObject({ success: false, code: 'ERR_PERMISSION_DENIED' })
  })
})
