/*
 * Pins the parts of the built-in table that other code relies on: its order, its ids, the exact
 * colours of some rows and the class helper. Part of the table is generated, so the cases mix
 * literal rows with rules checked on every entry, such as unique ids and upper-case hex colours.
 * The ids are read once in table order, and the position checks work on that list. The splash case
 * compares the table with a second record of colours, so a colour changed in one of the two places
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import { SPLASH_ACCENTS } from './accents.js'
import { contrastRatio } from './colour.js'
import { defaultTheme, invertOnLight, themeById, themeTable } from './themeTable.js'
import { themeBase } from './theme.js'

const ids = themeTable.map((t) => t.id)

describe('the theme table', () => {
  it('keeps the fixed order around the generated lists', () => {
    expect(ids[0]).toBe('gold')
    const at = (id: string) => ids.indexOf(id)
    const order = [
      'gold',
      'white',
      'black',
      'blackwhite',
      'whiteblack',
      'norrow',
      'kvd',
      'rido',
      'varnelsyndicate',
    ]
    // A missing id gives -1. As the left side that would pass, but each id after the first has
    // already been the right side of the step before, where -1 fails, and "gold" is pinned to
    // position 0 above.
    for (let i = 1; i < order.length; i++) expect(at(order[i - 1]!)).toBeLessThan(at(order[i]!))
    expect(at('selenedusk')).toBeGreaterThan(at('varnelsyndicate'))
    expect(at('gravenet')).toBeLessThan(at('kestrax'))
    expect(ids.slice(at('kestrax') + 1, at('kestrax') + 13).every((id) => id.startsWith('emoji-'))).toBe(true)
    // Fourteen ids: the nine looks, then the five accent rows. A row added at the end of the table
    // has to be added here too.
    expect(ids.slice(-14)).toEqual([
      'executive',
      'cyber',
      'midnight',
      'forest',
      'sunset',
      'contrast',
      'pastel',
      'nautical',
      'v0rel',
      'silver',
      'rose',
      'emerald',
      'sapphire',
      'violet',
    ])
  })

  it('has unique lower-case ids and upper-case colours', () => {
    // themeById returns the first match, so a second entry with the same id could not be reached.
    expect(new Set(ids).size).toBe(ids.length)
    for (const t of themeTable) {
      expect(t.id).toBe(t.id.toLowerCase())
      for (const k of [
        'accent',
        'hi',
        'lo',
        'on',
        'bg',
        'surface',
        'surface2',
        'nav',
        'text',
        'muted',
        'line',
        'success',
        'danger',
      ] as const) {
        // Short forms, alpha digits and lower case all fail, and so does a colour that is
        // undefined. The second argument names the entry and key in the failure, such as
        // midnight.bg.
        expect(t[k], `${t.id}.${k}`).toMatch(/^#[0-9A-F]{6}$/)
      }
    }
  })

  it('paints the same first frame as the boot splash for every id the splash knows', () => {
    for (const [id, [bg, fg]] of Object.entries(SPLASH_ACCENTS)) {
      const t = themeById(id)
      expect(t, id).toBeDefined()
      // The splash's second colour is compared with the text colour for a mono look and with the
      // accent for the other groups.
      expect([t!.bg, t!.group === 'mono' ? t!.text : t!.accent], id).toEqual([bg, fg])
    }
  })

  it('gives the RIDO edition the id "rido" with the "kvdx" art', () => {
    expect(themeById('rido')).toMatchObject({ label: 'RIDO', pattern: 'kvdx', edition: 'RIDO edition' })
    expect(themeById('kvdx')).toBeUndefined()
  })

  it('holds the given rows exactly', () => {
    // toMatchObject compares just the listed fields. The midnight row sets neither radius, so
    // expecting themeBase's values here also tests that omitted fields are inherited.
    expect(themeById('midnight')).toMatchObject({
      kind: 'theme',
      group: 'duo',
      label: 'Midnight',
      blurb: 'Deep navy, cool blue',
      pattern: 'topo',
      accent: '#6EA8FF',
      hi: '#A5C8FF',
      lo: '#5B9BFA',
      on: '#060B1A',
      bg: '#060B1A',
      surface: '#0E1730',
      surface2: '#16213F',
      nav: '#050916',
      text: '#E8EEFF',
      muted: '#93A3C8',
      line: '#22325A',
      success: '#5EE6B0',
      danger: '#FF8A8A',
      shadow: '0 12px 32px rgb(0 0 0 / 0.55)',
      trim: 'rgb(110 168 255 / 0.25)',
      radius: themeBase.radius,
      radiusCard: themeBase.radiusCard,
    })
    expect(themeById('sunset')).toMatchObject({
      group: 'tri',
      radius: '999px',
      radiusCard: '20px',
      glow: '0 6px 20px rgb(255 120 80 / 0.35)',
    })
    // One font in each direction: this row sets its own heading font and leaves the number font to
    // the base.
    expect(themeById('kestrax')?.fontHead).not.toBe('inherit')
    expect(themeById('kestrax')?.fontNum).toBe('inherit')
  })

  it('makes "gold" the default look of the base record', () => {
    expect(defaultTheme.id).toBe('gold')
    // toBe asks for the same object, not an equal one, so a copy made while building the table
    // would fail.
    expect(themeById('gold')).toBe(defaultTheme)
    // Takes the identity fields off both records and compares what is left, so a look field
    // changed on the gold row alone fails here.
    const { id: _i, label: _l, kind: _k, group: _g, blurb: _b, ...look } = defaultTheme
    const { kind: _bk, ...base } = themeBase
    expect(look).toEqual(base)
  })

  it('keeps the five accent colours on the base look', () => {
    // The ids sapphire and violet carry the labels Blue and Purple, while the ids blue and purple
    // belong to ground looks elsewhere in the table.
    const labels = { silver: 'Silver', rose: 'Rose', emerald: 'Emerald', sapphire: 'Blue', violet: 'Purple' }
    for (const [id, label] of Object.entries(labels)) {
      const t = themeById(id)!
      expect(t).toMatchObject({ kind: 'colour', label, bg: themeBase.bg, surface: themeBase.surface })
      expect(t.group).toBeUndefined()
    }
  })

  it('has whiteblack and nautical as the only light entries of the fixed rows', () => {
    // White and coloured ground looks are light as well; they are not in this list, so the result
    // covers the named rows alone.
    const fixed = [
      'gold',
      'blackwhite',
      'whiteblack',
      'norrow',
      'kvd',
      'rido',
      'varnelsyndicate',
      'kestrax',
      'executive',
      'cyber',
      'midnight',
      'forest',
      'sunset',
      'contrast',
      'pastel',
      'nautical',
      'v0rel',
      'silver',
      'rose',
      'emerald',
      'sapphire',
      'violet',
    ]
    expect(fixed.filter((id) => themeById(id)!.scheme === 'light')).toEqual(['whiteblack', 'nautical'])
  })

  it('builds the light single-hue grounds readable: dark text at 7 on every ground', () => {
    for (const id of ['green', 'purple', 'orange', 'red', 'teal']) {
      const t = themeById(id)!
      expect(t).toMatchObject({ group: 'mono', scheme: 'light' })
      // The text has to read on each of the three grounds, so one surface that is too dark fails
      // the whole look.
      for (const g of [t.bg, t.surface, t.surface2])
        expect(contrastRatio(t.text, g)).toBeGreaterThanOrEqual(7)
    }
    expect(themeById('white')?.paper).toBe(true)
  })
})

describe('invertOnLight', () => {
  // The first row covers trimming and lower-casing. The expected class begins with a space, which
  // the function must keep.
  it.each([
    ['  Norrow ', ' nq-invert-on-light'],
    ['norrow', ' nq-invert-on-light'],
    ['kvd', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (id, out) => {
    expect(invertOnLight(id)).toBe(out)
  })
})
