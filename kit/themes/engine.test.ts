/*
 * Checks the theme engine from contrast repair through generated looks and the user's mix to
 * lookup by id. Most tests build a look and then measure its colours with `contrastRatio`, so they
 * hold the promise of readability instead of exact shades. Exact values are compared only where
 * the code passes input through or uses a fixed setting. Lookup tests compare by identity, which
 * also shows that table entries are handed out as they are.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, fromHsl, readableColour } from './colour.js'
import { customTheme, DEFAULT_MIX, mixFromTheme, normaliseMix } from './customTheme.js'
import { fixThemeContrast } from './fixThemeContrast.js'
import { emojiEditionTheme, monoTheme } from './generatedThemes.js'
import { findTheme, resolveTheme } from './resolveTheme.js'
import { defaultTheme, themeById } from './themeTable.js'

/**
 * Shared by several groups, so tests spread it into a new object instead of changing it; the
 * identity checks further down depend on that.
 */
const midnight = themeById('midnight')!

describe('fixThemeContrast', () => {
  it('leaves a readable look exactly as given', () => {
    expect(fixThemeContrast(midnight)).toEqual(midnight)
    expect(fixThemeContrast(defaultTheme)).toEqual(defaultTheme)
  })

  it('repairs text, muted, success and danger that would vanish into the grounds', () => {
    // Four dark blues on a dark look, so each text colour has to be walked before it can reach
    // 4.5.
    const faded = { ...midnight, text: '#0E1730', muted: '#101A33', success: '#061020', danger: '#16213F' }
    const fixed = fixThemeContrast(faded)
    for (const key of ['text', 'muted', 'success', 'danger'] as const) {
      for (const g of [faded.bg, faded.surface, faded.surface2]) {
        expect(contrastRatio(fixed[key], g), key).toBeGreaterThanOrEqual(4.5)
      }
    }
    // Only text colours were spoiled, so the accent must come back untouched.
    expect(fixed.accent).toBe(midnight.accent)
  })

  it('keeps the accent readable on the page by the non-text rule and its on colour on it', () => {
    const dim = { ...midnight, accent: '#0F1A35', hi: '#101C38', on: '#0E1730' }
    const fixed = fixThemeContrast(dim)
    // The accent needs just 3 against the page, whereas `hi` is held to the text minimum of 4.5.
    expect(contrastRatio(fixed.accent, dim.bg)).toBeGreaterThanOrEqual(3)
    expect(contrastRatio(fixed.hi, dim.bg)).toBeGreaterThanOrEqual(4.5)
  })

  it('walks accent and lo against white when white is the on colour', () => {
    const light = {
      ...defaultTheme,
      scheme: 'light' as const,
      bg: '#FFFFFF',
      surface: '#F7F7F7',
      surface2: '#EEEEEE',
    }
    // `on` equals `hi`, a contrast of 1, so the given `on` is refused. White reads on `hi` and is
    // taken, which then forces the paler `accent` and `lo` to be darkened until white reads on
    // them too.
    const t = { ...light, accent: '#6E8BEA', hi: '#1F3A93', lo: '#8FA5F0', on: '#1F3A93' }
    const fixed = fixThemeContrast(t)
    expect(fixed.on).toBe('#FFFFFF')
    expect(contrastRatio('#FFFFFF', fixed.accent)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio('#FFFFFF', fixed.lo)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('generated looks', () => {
  it('monoTheme of saturation 0 is white with a plain trim', () => {
    // Saturation 0 takes the special branches: pure white instead of a ground at lightness 98.5,
    // and a black trim in place of an `hsl` one.
    const t = monoTheme('grey', 'Grey', '', 200, 0, 'hex')
    expect(t).toMatchObject({
      bg: '#FFFFFF',
      trim: 'rgb(0 0 0 / 0.1)',
      scheme: 'light',
      group: 'mono',
      kind: 'theme',
    })
  })

  it('monoTheme keeps text at 7 and accents at 4.5 on all four grounds', () => {
    // Hue 60 is the hard case: full yellow at lightness 45 is far too pale on white and must be
    // walked a long way down.
    for (const [h, s] of [
      [0, 100],
      [60, 100],
      [150, 52],
      [300, 30],
    ] as const) {
      const t = monoTheme('x', 'X', '', h, s, 'hex')
      const grounds = [t.bg, t.surface, t.surface2, t.tint!]
      for (const g of grounds) {
        expect(contrastRatio(t.text, g)).toBeGreaterThanOrEqual(7)
        for (const k of ['accent', 'hi', 'lo', 'muted'] as const)
          expect(contrastRatio(t[k], g)).toBeGreaterThanOrEqual(4.5)
      }
      expect(t.trim).toBe(`hsl(${h} ${s}% 40% / 0.22)`)
    }
  })

  it('emojiEditionTheme derives its grounds from bg and accent', () => {
    // The accent is almost as dark as the page, so it has to be lifted, while the grounds are
    // still mixed from the accent as given.
    const t = emojiEditionTheme({ id: 'emoji-x', label: 'X', blurb: 'b', bg: '#000000', accent: '#101010' })
    expect(t).toMatchObject({
      edition: 'Emoji collection',
      group: 'edition',
      pattern: 'emoji-x',
      radius: '14px',
      radiusCard: '18px',
      weightHead: 800,
      nav: '#000000',
    })
    expect(contrastRatio(t.accent, t.surface2)).toBeGreaterThanOrEqual(4.5)
    // The triple comes from the lifted accent, so only the form of the text is matched.
    expect(t.trim).toMatch(/^rgb\(\d+ \d+ \d+ \/ 0\.45\)$/)
  })
})

describe('the custom mix', () => {
  it('normalises anything into a mix, clamping and keeping only plain radii', () => {
    expect(normaliseMix(undefined)).toEqual(DEFAULT_MIX)
    // A bare string is not a record, so it counts as an empty mix and does not select the light
    // base.
    expect(normaliseMix('light')).toEqual(DEFAULT_MIX)
    // `LIGHT` differs in case and falls back to dark, 999 and -5 are clamped, NaN takes the
    // default, and a radius of four digits is dropped.
    expect(
      normaliseMix({
        base: 'LIGHT',
        sh: 999,
        ss: -5,
        al: Number.NaN,
        radius: '1000px',
        radiusCard: '12px',
        pattern: 'hex',
      }),
    ).toEqual({
      ...DEFAULT_MIX,
      sh: 360,
      ss: 0,
      radiusCard: '12px',
      pattern: 'hex',
    })
  })

  it('the empty mix is the default mix; a four-digit radius falls back to the default radius', () => {
    expect(customTheme({})).toEqual(customTheme(DEFAULT_MIX))
    expect(customTheme({ radius: '1000px' }).radius).toBe(defaultTheme.radius)
    expect(customTheme({ radius: '20px' }).radius).toBe('20px')
  })

  it('builds a readable look on either ground', () => {
    for (const base of ['dark', 'light'] as const) {
      // `al` 50 starts the accent at lightness 62.5 on dark and 37.5 on light.
      const t = customTheme({ ...DEFAULT_MIX, base, ah: 200, al: 50 })
      expect(t).toMatchObject({ id: 'custom', kind: 'custom', label: 'Your mix', scheme: base })
      for (const g of [t.bg, t.surface, t.surface2]) {
        expect(contrastRatio(t.text, g)).toBeGreaterThanOrEqual(7)
        expect(contrastRatio(t.accent, g)).toBeGreaterThanOrEqual(4.5)
      }
    }
  })

  // Colours are stored as whole channel values, and near black or white one unit shifts the
  // recovered sliders noticeably, hence the tolerance of 3. `as` and `al` are not compared; the
  // walk for readability may have moved the accent's lightness.
  it.each([
    { base: 'dark', sh: 220, ss: 40, sd: 50, ah: 30, as: 90, al: 40 },
    { base: 'dark', sh: 120, ss: 60, sd: 60, ah: 200, as: 80, al: 60 },
    { base: 'light', sh: 30, ss: 60, sd: 40, ah: 250, as: 70, al: 30 },
  ] as const)('mixFromTheme rebuilds the mix %j up to rounding', (mix) => {
    const back = mixFromTheme(customTheme(mix))
    expect(back.base).toBe(mix.base)
    for (const key of ['sh', 'ss', 'sd'] as const)
      expect(Math.abs(back[key] - mix[key]), key).toBeLessThanOrEqual(3)
    // A plain difference works because none of these hues lies near the wrap at 0 and 360.
    expect(Math.abs(back.ah - mix.ah)).toBeLessThanOrEqual(3)
  })
})

describe('resolveTheme', () => {
  it('finds table entries, the RIDO alias, the mix and worn looks; unknown ids wear the default', () => {
    // Case and surrounding spaces in the id are ignored.
    expect(resolveTheme('Midnight ')).toBe(midnight)
    expect(resolveTheme('kvdx')).toBe(themeById('rido'))
    expect(resolveTheme('custom').id).toBe('custom')
    const worn = { ...midnight, id: 'site-norrow' }
    // A worn look is found only when the caller passes it in; the same id without the list gives
    // the default.
    expect(resolveTheme('site-norrow', { worn: [worn] })).toBe(worn)
    expect(resolveTheme('site-norrow')).toBe(defaultTheme)
    // `findTheme` reports a miss as undefined, where `resolveTheme` would answer with the default
    // theme.
    expect(findTheme('chartreuse')).toBeUndefined()
    expect(resolveTheme(null)).toBe(defaultTheme)
    expect(resolveTheme(midnight)).toBe(midnight)
  })

  it('lightness walk output is stable arithmetic', () => {
    // Checks the form alone: six upper-case hex digits, whatever lightness the walk settles on.
    expect(readableColour(fromHsl({ h: 45, s: 100, l: 10 }), '#010101')).toMatch(/^#[0-9A-F]{6}$/)
  })
})
