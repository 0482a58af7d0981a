/*
 * Checks the backdrop and the mark of the unlock screen in a real browser. The backdrop is
 * rendered once with `getContext` forced to null, to see the static fallback, and once with real
 * WebGL where the browser has it, to see the canvas size and the release of the context. The mark
 * is rendered from variations of one light pack, to see which packs get the outline and in which
 * colour.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { DEFAULT_PACK_ID, type UnlockLook } from '../../kit/themes/web/theme.js'
import { UnlockBackdrop } from './UnlockBackdrop.js'
import { MARK_PATHS, UnlockMark } from '../../kit/themes/web/UnlockMark.js'
import { MAX_PIXEL_RATIO, RESOLUTION_SCALE, liveShaderContexts } from './useShaderCanvas.js'

/**
 * A light pack with none of the marks that lead to the picture. Text and accent differ, so the
 * stroke colour tells which of the two was used.
 */
const pack = (over: Partial<UnlockLook> = {}): UnlockLook => ({
  id: 'meadow',
  light: true,
  colors: {
    text: '#223344',
    accent: '#aa5500',
    body: '#f4efe2',
    sheen: '#ffffff',
    specular: '#fff8e0',
    glow: '#ffcc66',
    edge: '#d8ccb0',
  },
  ...over,
})

/**
 * Worked out while the file loads, because `it.skipIf` needs the answer when the tests are
 * registered. A null context and a thrown error both count as no WebGL.
 */
const webGlHere = (() => {
  try {
    return document.createElement('canvas').getContext('webgl') !== null
  } catch {
    return false
  }
})()

describe('the unlock backdrop', () => {
  it('shows the static background under the dim layer where WebGL is missing', async () => {
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: unknown }
    const real = Object.getOwnPropertyDescriptor(proto, 'getContext')!
    // Spreading the real descriptor keeps its flags, so the property stays configurable and the
    // `finally` block can put the original back even after a failed assertion. The next test needs
    // the real one.
    Object.defineProperty(proto, 'getContext', { ...real, value: () => null })
    try {
      const screen = await render(<UnlockBackdrop dim={0.6} />)
      const root = screen.container
      await expect.poll(() => root.querySelector('[data-backdrop="static"]')).not.toBeNull()
      expect(root.querySelector('canvas')).toBeNull()
      expect((root.querySelector('[data-backdrop="dim"]') as HTMLElement).style.opacity).toBe('0.6')
      expect(liveShaderContexts.size).toBe(0)
    } finally {
      Object.defineProperty(proto, 'getContext', real)
    }
  })

  it.skipIf(!webGlHere)('draws at the capped resolution and releases its context on unmount', async () => {
    const screen = await render(
      <div style={{ position: 'relative', width: '300px', height: '200px' }}>
        <UnlockBackdrop fixed={false} />
      </div>,
    )
    const canvas = screen.container.querySelector('canvas')!
    await expect.poll(() => liveShaderContexts.size).toBe(1)
    // The device ratio is capped first and scaled afterwards. The 300 below is the wrapper's width
    // in CSS pixels, which the backdrop takes on because `fixed={false}` positions it inside the
    // wrapper.
    const ratio = Math.min(devicePixelRatio, MAX_PIXEL_RATIO) * RESOLUTION_SCALE
    expect(canvas.width).toBe(Math.max(1, Math.round(300 * ratio)))
    // No `dim` was passed, so this is the component's default.
    expect((screen.container.querySelector('[data-backdrop="dim"]') as HTMLElement).style.opacity).toBe(
      '0.35',
    )
    await screen.unmount()
    expect(liveShaderContexts.size).toBe(0)
  })
})

describe('the unlock mark', () => {
  it.each([
    ['a light pack in its accent colour', pack(), 'outline', '#aa5500'],
    ['a monochrome light pack in its text colour', pack({ monochrome: true }), 'outline', '#223344'],
    ['the default pack as the picture', pack({ id: DEFAULT_PACK_ID }), 'picture', undefined],
    ['a plain colour as the picture', pack({ plain: true }), 'picture', undefined],
    ['a dark pack as the picture', pack({ light: false }), 'picture', undefined],
  ])('draws %s', async (_name, given, kind, stroke) => {
    const screen = await render(<UnlockMark pack={given} picture="dark" />)
    const svg = screen.container.querySelector('svg')!
    // Compared as a prefix, so the attribute may say more after the kind.
    expect(svg.dataset.mark!.startsWith(kind)).toBe(true)
    expect(svg.style.width).toBe('7.5rem')
    if (kind === 'outline') {
      // The order counts too: the outline must hold the shared paths one for one.
      expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual([...MARK_PATHS])
      expect(svg.getAttribute('stroke')).toBe(stroke)
      expect(svg.getAttribute('stroke-width')).toBe('4')
      expect(svg.getAttribute('stroke-linejoin')).toBe('round')
      expect(svg.getAttribute('stroke-linecap')).toBe('round')
    }
  })
})
