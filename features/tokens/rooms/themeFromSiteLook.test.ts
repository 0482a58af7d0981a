/*
 * Checks the theme that `themeFromSiteLook` makes from one dark look and variations of it.
 * Expected mixes are computed with the module's own `mix`, and legibility is measured with its
 * `contrast`.
 */
import { describe, expect, it } from 'vitest'
import type { SiteLook } from './fetchSiteRoomLook.js'
import { contrast, mix, themeFromSiteLook } from './themeFromSiteLook.js'

const dark: SiteLook = {
  name: 'Cats',
  mode: 'dark',
  accent: '#ff8800',
  accentHi: '#ffaa33',
  onAccent: '#000000',
  bg: '#101010',
  surface: '#202020',
  text: '#f0f0f0',
}

describe('themeFromSiteLook', () => {
  it("takes the site's colours and mixes the derived roles", () => {
    const theme = themeFromSiteLook(dark)
    expect(theme).toMatchObject({
      id: 'custom',
      kind: 'theme',
      label: 'Cats',
      scheme: 'dark',
      accent: '#ff8800',
      nav: '#101010',
    })
    // Each channel moves 30% towards the background: ff goes from 255 to 183, 88 from 136 to 100
    // and 00 from 0 to 5, which gives #b76405.
    expect(theme.lo).toBe(mix('#ff8800', '#101010', 0.3))
    expect(theme.surface2).toBe(mix('#202020', '#f0f0f0', 0.06))
    expect(theme.paper).toBeUndefined()
  })

  it("keeps muted text readable on every background, and repairs a light theme's faint text", () => {
    // This text reaches only about 3.6 on the surface, so `surface2` falls back to `surface`, and
    // `muted` has to be lightened towards white.
    const faint = themeFromSiteLook({ ...dark, text: '#777777' })
    for (const bg of [faint.bg, faint.surface, faint.surface2])
      expect(contrast(faint.muted, bg)).toBeGreaterThanOrEqual(4.5)
    const light = themeFromSiteLook({
      ...dark,
      mode: 'light',
      bg: '#ffffff',
      surface: '#f4f4f4',
      text: '#bbbbbb',
    })
    expect(contrast(light.text, light.bg)).toBeGreaterThanOrEqual(4.5)
    expect(light).toMatchObject({ scheme: 'light', paper: '#ffffff', pattern: 'paper' })
  })
})
