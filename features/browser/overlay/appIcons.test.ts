/*
 * Checks the icon drawing from brand lookup, geometry, letter and gradient through to the finished
 * SVG and its re-tinting. Icon addresses are data URIs, so the tests decode them back to SVG text
 * and match fragments of it. Tests that draw icons make their own generators, because the id
 * counter and the record of generated addresses live in the generator and would otherwise carry
 * over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  brandGradient,
  createAppIconGenerator,
  iconGeometry,
  iconInitial,
  ICON_DATA_PREFIX,
  type IconPalette,
} from './appIcons.js'
import { brandForSlug, brandSlugs, DEFAULT_FAMILY_COLOR, familyColor, familyColors } from './familyBrands.js'
import { glyphTable } from './glyphs.js'

const svgOf = (address: string): string => decodeURIComponent(address.slice(ICON_DATA_PREFIX.length))
/**
 * Returns the first match in the text, so "width" reads the root element and "id" reads the
 * badge's gradient, the first element that has one.
 */
const attr = (svg: string, name: string): string | undefined => new RegExp(`${name}="([^"]*)"`).exec(svg)?.[1]
/**
 * The root element starts with xmlns, so asking for x first finds the nested badge.
 */
const badgeOf = (svg: string) => /<svg x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/.exec(svg)
/**
 * Five different colours, so a matched colour shows which palette field it came from.
 */
const PALETTE: IconPalette = {
  ink: '#111111',
  hi: '#222222',
  lo: '#333333',
  tile: '#444444',
  edge: '#555555',
}

describe('family colours and brands', () => {
  it('has the 36 colour rows and gold for anything else', () => {
    expect(Object.keys(familyColors)).toHaveLength(36)
    expect(familyColor('verurad')).toBe('#E5484D')
    expect(familyColor('some-project-feed')).toBe(DEFAULT_FAMILY_COLOR)
    // An inherited Object member must not count as a colour, hence the own-property check in
    // familyColor.
    expect(familyColor('constructor')).toBe(DEFAULT_FAMILY_COLOR)
  })

  // Covers case folding, aliases and labels unlike the slug: "shares" maps to quintar, which
  // borrows namra's #9E8CFC.
  it.each([
    ['RidezA', 'rideza', 'RidezA', '#3DB9CF'],
    ['rideza', 'rideza', 'RidezA', '#3DB9CF'],
    ['plaxa', 'plaxo', 'Plaxo', '#8E4EC6'],
    ['writer', 'scrivo', 'Scrivo', '#E2B6FF'],
    ['shares', 'quintar', 'Quintar', '#9E8CFC'],
    ['fenmar', 'fenmar', 'Media Player', DEFAULT_FAMILY_COLOR],
    ['galla', 'galla', 'Galla', '#E93D82'],
  ])('brandForSlug(%s) is %s', (id, slug, label, color) => {
    expect(brandForSlug(id)).toEqual({ slug, label, color })
  })

  // "__proto__" survives lower-casing and is inherited by plain objects, so a bare table lookup
  // would find something; "gladna" is a catalogue slug without a glyph.
  it.each(['gladna', 'nothing', '', 'toString', '__proto__'])('has no brand for %j', (id) => {
    expect(brandForSlug(id)).toBeNull()
  })

  it('draws every brand slug and no other', () => {
    expect(brandSlugs).toHaveLength(35)
    // brandForSlug tests the glyph table and then reads the brand table, so a slug present in just
    // one of them would come back as null.
    expect(Object.keys(glyphTable).sort()).toEqual([...brandSlugs].sort())
    // Glyphs inherit their colour from the group around them; a fill or stroke of their own would
    // ignore both brand colour and palette.
    for (const slug of brandSlugs) expect(glyphTable[slug]).not.toMatch(/fill=|stroke=|<script/i)
  })
})

describe('icon geometry', () => {
  // At 20 px, t = (64 - 20) / 44 = 1, the badge height is 0.34 * 64 = 21.76 and the outline is 2.2
  // * 3.2 * 100 / 21.76 = 32.35. Since t is clamped to 0..1, going up to 128 px or down to 16 px
  // changes nothing but the outline.
  it.each([
    [
      64,
      {
        badgeX: 48.63,
        badgeY: 4,
        badgeWidth: 11.37,
        badgeHeight: 15.36,
        outline: 14.32,
        glyphScale: 1.2,
        glyphShift: 0,
        strokeWidth: 1.5,
      },
    ],
    [
      128,
      {
        badgeX: 48.63,
        badgeY: 4,
        badgeWidth: 11.37,
        badgeHeight: 15.36,
        outline: 7.16,
        glyphScale: 1.2,
        glyphShift: 0,
        strokeWidth: 1.5,
      },
    ],
    [
      20,
      {
        badgeX: 45.9,
        badgeY: 2,
        badgeWidth: 16.1,
        badgeHeight: 21.76,
        outline: 32.35,
        glyphScale: 1.05,
        glyphShift: 2,
        strokeWidth: 1.9,
      },
    ],
    [
      16,
      {
        badgeX: 45.9,
        badgeY: 2,
        badgeWidth: 16.1,
        badgeHeight: 21.76,
        outline: 40.44,
        glyphScale: 1.05,
        glyphShift: 2,
        strokeWidth: 1.9,
      },
    ],
  ])('at %i px', (size, expected) => {
    const g = iconGeometry(size)
    const rounded = Object.fromEntries(Object.entries(g).map(([k, v]) => [k, Math.round(v * 100) / 100]))
    expect(rounded).toEqual(expected)
  })

  it('writes the rounded badge placement into the SVG', () => {
    const icons = createAppIconGenerator()
    expect(badgeOf(svgOf(icons.appIconUrl('voxa', 64)))?.slice(1)).toEqual(['48.63', '4', '11.37', '15.36'])
    const at20 = badgeOf(svgOf(icons.appIconUrl('voxa', 20)))?.slice(1)
    expect(badgeOf(svgOf(icons.appIconUrl('voxa', 16)))?.slice(1)).toEqual(at20)
    expect(svgOf(icons.appIconUrl('voxa', 16))).toContain('stroke-width="40.44"')
  })
})

describe('icon initial and gradient', () => {
  // A leading "n" is dropped before "T" or "1" but kept in "nimbra", where a lower-case letter
  // follows; "$" alone leaves nothing and gives "?".
  it.each([
    ['$pepe', 'P'],
    ['pepe', 'P'],
    ['nToken', 'T'],
    ['n1sat', '1'],
    ['nimbra', 'N'],
    ['', '?'],
    ['$', '?'],
    ['éclair', 'É'],
  ])('iconInitial(%j) is %s', (text, initial) => {
    expect(iconInitial(text)).toBe(initial)
  })

  // Black becomes 255 * 0.25 = 64 (40) in the middle, then 64 + 191 * 0.4 = 140 (8C) at the top
  // and 64 * 0.85 = 54 (36) at the bottom. Colours that are not "#" plus six hex digits fall back
  // to gold.
  it.each([
    ['#FFD24D', { top: '#FFE494', middle: '#FFD24D', bottom: '#D9B341' }],
    ['red', brandGradient(DEFAULT_FAMILY_COLOR)],
    ['#abc', brandGradient(DEFAULT_FAMILY_COLOR)],
    // luminance under 0.35: lightened by 0.25 first
    ['#000000', { top: '#8C8C8C', middle: '#404040', bottom: '#363636' }],
  ])('brandGradient(%s)', (color, stops) => {
    expect(brandGradient(color)).toEqual(stops)
  })
})

describe('appIconUrl', () => {
  it('draws a brand glyph with the brand label', () => {
    const svg = svgOf(createAppIconGenerator().appIconUrl('RidezA'))
    expect(attr(svg, 'aria-label')).toBe('RidezA')
    expect(svg).toContain(glyphTable.rideza)
    expect(svg).toContain('stroke="#3DB9CF"')
    expect(svg).not.toContain('<text')
  })

  it('draws a gold letter without a label for a slug without a brand', () => {
    const svg = svgOf(createAppIconGenerator().appIconUrl('gladna'))
    expect(svg).toMatch(/fill="#FFD24D">G<\/text>/)
    expect(svg).not.toContain('aria-label')
  })

  // An empty label still counts as given, because the fallback to the slug uses ??; the result is
  // "?" and not "S".
  it.each([
    ['$pepe', 'P'],
    ['', '?'],
  ])('draws the letter of the label %j', (label, letter) => {
    const svg = svgOf(createAppIconGenerator().appIconUrl('some-site', 64, { label }))
    expect(svg).toContain(`>${letter}</text>`)
  })

  it('escapes label, letter and colour so nothing breaks out of the SVG', () => {
    const svg = svgOf(
      createAppIconGenerator().appIconUrl('x', 64, {
        label: '<b"x\'&',
        color: 'red"/><script>alert(1)</script>',
      }),
    )
    expect(svg).not.toContain('<script')
    expect(svg).not.toContain('<b')
    expect(attr(svg, 'aria-label')).toBe('&#60;b&#34;x&#39;&#38;')
    expect(svg).toContain('>&#60;</text>')
    // the badge falls back to gold while the letter keeps the given (escaped) colour text
    expect(svg).toContain('fill="red&#34;/&#62;&#60;script&#62;alert(1)&#60;/script&#62;"')
    expect(svg).toContain('stop-color="#FFD24D"')
  })

  it('lightens a very dark brand colour in the badge only', () => {
    const svg = svgOf(createAppIconGenerator().appIconUrl('x', 64, { color: '#000000' }))
    expect(svg).toContain('fill="#000000"')
    expect(svg).toContain('stop-color="#404040"')
  })

  it('gives every icon its own element ids', () => {
    const icons = createAppIconGenerator()
    const a = icons.appIconUrl('voxa')
    const b = icons.appIconUrl('voxa')
    expect(a).not.toBe(b)
    // The ids end in the generator's counter, so the second drawing differs even though slug and
    // size are the same.
    expect(attr(svgOf(a), 'id')).not.toBe(attr(svgOf(b), 'id'))
  })
})

describe('tintGeneratedIcon', () => {
  it('re-draws a generated icon with the palette and caches it', () => {
    const icons = createAppIconGenerator()
    const address = icons.appIconUrl('lumra', 48)
    expect(icons.isGeneratedIcon(address)).toBe(true)
    const tinted = icons.tintGeneratedIcon(address, PALETTE)
    const svg = svgOf(tinted)
    expect(svg).toContain('stroke="#111111"')
    expect(svg).toContain('fill="#444444" stroke="#555555"')
    expect(svg).toContain('stop-color="#222222"')
    expect(attr(svg, 'width')).toBe('48')
    expect(attr(svg, 'aria-label')).toBe('Lumra')
    // Without the cache each call would take a new id and return a different address for the same
    // picture.
    expect(icons.tintGeneratedIcon(address, PALETTE)).toBe(tinted)
    // Tinted addresses are not recorded, so a new palette has to be applied to the original
    // address, not to a tinted one.
    expect(icons.isGeneratedIcon(tinted)).toBe(false)
  })

  // The mono branch returns before any gradient or mask is written.
  it('draws the mono badge as an outline only', () => {
    const icons = createAppIconGenerator()
    const svg = svgOf(icons.tintGeneratedIcon(icons.appIconUrl('lumra'), { ...PALETTE, mono: true }))
    expect(svg).toContain('stroke-opacity="0.7"')
    expect(svg).not.toContain('linearGradient')
  })

  it.each([
    [
      'an address of another generator',
      () => [createAppIconGenerator().appIconUrl('voxa'), PALETTE] as const,
    ],
    ['a plain image address', () => ['https://cdn.example/icon.png', PALETTE] as const],
    [
      'no palette',
      (icons: ReturnType<typeof createAppIconGenerator>) => [icons.appIconUrl('voxa'), null] as const,
    ],
  ])('returns %s unchanged', (_name, make) => {
    // This generator has drawn nothing unless make uses it, so just the "no palette" case passes
    // an address it knows.
    const icons = createAppIconGenerator()
    const [address, palette] = make(icons)
    expect(icons.tintGeneratedIcon(address, palette)).toBe(address)
  })
})
