/*
 * Pins the exact output of the drawing code, from the seeded generator and the SVG canvas up to
 * finished pictures, their stored design choice and their tinting. Drawings are compared as SVG
 * text, so a change in number format, arc splitting or draw order shows up as a failing string.
 * Canvas tests draw first and call toSvg last, then look at the path data or at whole elements.
 * The picture tests rest on the generator tests: equal seeds must give equal draws before equal
 * pictures can be expected.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { chosenDesign, designKey } from './chosenDesign.js'
import { paintCoinFace } from './coinArt.js'
import { isMorpelDesign, MORPEL_LAST_DESIGN, morpelArtSvg } from './morpelArt.js'
import { seededRandom } from './seededRandom.js'
import { roundedRectPath, SvgCanvas, svgNumber, toSvgColour } from './svgCanvas.js'
import { tintSvgToTheme } from './tintSvg.js'

/**
 * Builds a new generator on each call, so two calls with one seed both start from the first draw
 * and can be compared.
 */
const draws = (seed: string, n = 5) => {
  const r = seededRandom(seed)
  return Array.from({ length: n }, r)
}

/** The path data of the last element the canvas wrote. */
const lastPath = (svg: string) => [...svg.matchAll(/ d="([^"]*)"/g)].at(-1)?.[1]

describe('seededRandom', () => {
  it('gives the same draws for the same seed, its own for the empty text, all in [0, 1)', () => {
    expect(draws('abc')).toEqual(draws('abc'))
    expect(draws('abc')).not.toEqual(draws('abd'))
    expect(draws('')).not.toEqual(draws('a'))
    for (const d of draws('', 1000)) expect(d >= 0 && d < 1).toBe(true)
  })

  it('is pinned: the draws of a fixed seed never change across releases or devices', () => {
    // Pictures are stored and compared as text; a changed generator would redraw every identity.
    expect(draws('02abc', 3).map((d) => d.toFixed(10))).toMatchInlineSnapshot(`
      [
        "0.1980769373",
        "0.1459870776",
        "0.2108096590",
      ]
    `)
  })
})

describe('SvgCanvas', () => {
  it('writes numbers compactly and colours as SVG paints', () => {
    // Three decimals are kept and a leading zero is dropped: 1.2345 becomes 1.235 and 0.5 becomes
    // .5. A value that rounds to zero loses its sign, and NaN is written as 0 so the path data
    // stays parseable.
    expect([0.5, -0.5, 1.2345, 10, -0.0001, Number.NaN].map(svgNumber)).toEqual([
      '.5',
      '-.5',
      '1.235',
      '10',
      '0',
      '0',
    ])
    // The last hex pair is the alpha: aa is 170, and 170 / 255 rounds to .667.
    expect(toSvgColour('#f2c230aa')).toBe('rgba(242,194,48,.667)')
    expect(toSvgColour('#00000000')).toBe('rgba(0,0,0,0)')
    expect(toSvgColour('rgba(1, 2, 3, 0.5)')).toBe('rgba(1,2,3,0.5)')
    // Text that is no known colour form becomes black; passed through, its quote would end the
    // attribute it is written into.
    expect(toSvgColour('red" onload="x')).toBe('#000')
  })

  it('a full arc writes two half circles and ends at its start', () => {
    const c = new SvgCanvas('t')
    c.arc(10, 10, 5, 0, Math.PI * 2)
    c.lineTo(0, 0)
    c.fill()
    // SVG draws nothing for an arc whose end equals its start, so the circle goes from (15,10) to
    // (5,10) and back. The line that follows must continue from (15,10).
    expect(lastPath(c.toSvg(20, ''))).toBe('M15 10A5 5 0 1 1 5 10A5 5 0 1 1 15 10L0 0')
  })

  it('a zero sweep writes one arc back to the start; an anticlockwise quarter sweeps three quarters', () => {
    const zero = new SvgCanvas('t')
    zero.arc(0, 0, 1, 0, 0)
    zero.fill()
    expect(lastPath(zero.toSvg(1, ''))).toBe('M1 0A1 1 0 0 1 1 0')
    const anti = new SvgCanvas('t')
    // Going anticlockwise from 0 to a quarter turn covers the other 270 degrees, hence large-arc
    // flag 1 and sweep flag 0 in the expected path.
    anti.arc(0, 0, 1, 0, Math.PI / 2, true)
    anti.fill()
    expect(lastPath(anti.toSvg(1, ''))).toBe('M1 0A1 1 0 1 0 0 1')
  })

  it('arcTo rounds a corner and degenerates to a line', () => {
    const c = new SvgCanvas('t')
    c.moveTo(0, 0)
    // The corner is at (10,0) with radius 2, so the arc touches the two sides 2 units away from
    // it, at (8,0) and (10,2).
    c.arcTo(10, 0, 10, 10, 2)
    // The current point (10,2), the corner (10,20) and (10,30) lie on one line, so there is no
    // corner to round and only a line to (10,20) is written.
    c.arcTo(10, 20, 10, 30, 2)
    c.fill()
    expect(lastPath(c.toSvg(1, ''))).toBe('M0 0L8 0A2 2 0 0 1 10 2L10 20')
    const r = new SvgCanvas('t')
    r.beginPath()
    roundedRectPath(r, 0, 0, 10, 10, 2)
    r.fill()
    expect(lastPath(r.toSvg(1, ''))).toMatch(/^M2 0.*Z$/)
  })

  it('reads the font size from the font text and escapes text', () => {
    const c = new SvgCanvas('t')
    c.font = 'bold 24px Georgia'
    c.fillText('<a&"b">', 1, 2)
    // This font text holds no pixel size, so the size falls back to 16 and does not keep the 24
    // set before.
    c.font = 'bold serif'
    c.fillText('x', 0, 0)
    const svg = c.toSvg(10, 'A "label"')
    expect(svg).toContain('font-size="24"')
    expect(svg).toContain('font-size="16"')
    expect(svg).toContain('>&#60;a&#38;&#34;b&#34;&#62;</text>')
    expect(svg).toContain('aria-label="A &#34;label&#34;"')
  })

  it('shares one blur filter per deviation, writes gradient stops added late, and clips until restore', () => {
    const c = new SvgCanvas('p-')
    c.shadowColor = '#f2c230aa'
    // The filter's deviation is half the canvas blur, so 4 is expected as 2.
    c.shadowBlur = 4
    for (let i = 0; i < 2; i++) {
      c.beginPath()
      c.moveTo(0, 0)
      c.lineTo(1, 1)
      c.stroke()
    }
    const g = c.createLinearGradient(0, 0, 1, 1)
    // Set before save, so the gradient is still the fill after restore and both rectangles refer
    // to the same definition.
    c.fillStyle = g
    c.save()
    c.beginPath()
    c.moveTo(0, 0)
    c.lineTo(5, 5)
    c.clip()
    c.fillRect(0, 0, 5, 5)
    c.restore()
    c.translate(3, 0)
    c.globalAlpha = 0.5
    c.globalCompositeOperation = 'lighter'
    c.fillRect(0, 0, 1, 1)
    // Added after both fills have used the gradient, so the stops must be read when toSvg writes
    // the definitions, not at fill time.
    g.addColorStop(1, '#ffffff')
    const svg = c.toSvg(10, '')
    // Two strokes with the same blur share one filter. Ids join the canvas prefix, a kind letter
    // and one running number for all kinds: f0, g1, c2.
    expect(svg.match(/<filter /g)).toHaveLength(1)
    expect(svg).toContain('<feGaussianBlur stdDeviation="2"/>')
    expect(svg.match(/filter="url\(#p-f0\)"/g)).toHaveLength(2)
    expect(svg).toContain(
      '<linearGradient id="p-g1" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="1" y2="1"><stop offset="1" stop-color="#ffffff"/></linearGradient>',
    )
    expect(svg).toContain(
      '<g clip-path="url(#p-c2)"><rect x="0" y="0" width="5" height="5" fill="url(#p-g1)"/></g>',
    )
    expect(svg).toContain(
      '<rect x="0" y="0" width="1" height="1" fill="url(#p-g1)" transform="translate(3 0)" opacity=".5" style="mix-blend-mode:screen"/>',
    )
  })

  it('restore with nothing saved and an empty path write nothing', () => {
    const c = new SvgCanvas('t')
    c.restore()
    c.fill()
    c.stroke()
    expect(c.toSvg(1, '')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" width="1" height="1" role="img" aria-label=""><defs></defs></svg>',
    )
  })
})

describe('coin art and Morpel pictures', () => {
  it('paintCoinFace consumes exactly 15 draws', () => {
    let count = 0
    const r = seededRandom('x')
    // Wraps the generator to count calls. Whoever passes a shared generator gets different later
    // draws if the face takes one more or one fewer.
    paintCoinFace(new SvgCanvas('t'), 100, () => (count++, r()))
    expect(count).toBe(15)
  })

  it('draws the same picture for the same seed and design, another for another design', () => {
    const key = `02${'ab'.repeat(32)}`
    const a = morpelArtSvg(key)
    expect(morpelArtSvg(key)).toBe(a)
    expect(a).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/)
    // Starts at 1, so design 0 is not compared with the picture drawn without a variant.
    for (let d = 1; d <= MORPEL_LAST_DESIGN; d++) expect(morpelArtSvg(key, { variant: d })).not.toBe(a)
    // Two pictures in one page never share a definition id.
    const ids = (svg: string) => new Set([...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]))
    const other = ids(morpelArtSvg('someone-else'))
    for (const id of ids(a)) expect(other.has(id)).toBe(false)
  })

  it('knows its designs', () => {
    // The text '1' is refused too: a design must be a whole number, not something that converts to
    // one.
    expect([0, MORPEL_LAST_DESIGN, -1, 1.5, MORPEL_LAST_DESIGN + 1, '1'].map(isMorpelDesign)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })

  it('remembers the chosen design per identity key only for real keys and designs', () => {
    const storage = memoryWebStorage()
    const designs = chosenDesign(storage)
    const key = `03${'ef'.repeat(32)}`
    expect(designs.read(key)).toBe(0)
    designs.write(key, 2)
    expect(designs.read(key)).toBe(2)
    // Neither this unknown design nor the malformed key on the next line may disturb the 2 already
    // stored.
    designs.write(key, 99)
    designs.write('../x', 1)
    expect(designs.read(key)).toBe(2)
    // Written past the design store to stand for a damaged record, which must read as design 0.
    storage.setItem(designKey(key), 'junk')
    expect(designs.read(key)).toBe(0)
  })
})

describe('tintSvgToTheme', () => {
  // One sample of each colour form: six-digit, eight-digit, three-digit and rgba with spaces.
  const svg =
    '<rect fill="#F2C230"/><path stroke="#f2c230aa"/><g fill="#fff"/><stop stop-color="rgba(242, 194, 48, 0.5)"/>'

  it('leaves the default look alone', () => {
    expect(tintSvgToTheme(svg, 'gold')).toBe(svg)
  })

  it('tints six-digit and rgb colours towards the accent, never eight- or three-digit ones', () => {
    const out = tintSvgToTheme(svg, 'midnight')
    expect(out).not.toContain('#F2C230"')
    expect(out).toContain('#f2c230aa')
    // The closing quote matters: without it a six-digit colour beginning with fff would also
    // match.
    expect(out).toContain('#fff"')
    // The three channels are rewritten without spaces, while the alpha keeps its original text,
    // space included.
    expect(out).toMatch(/rgba\(\d+,\d+,\d+, 0\.5\)/)
    // Midnight's accent is blue: the gold comes out with more blue than red.
    const [, hex] = /fill="#([0-9a-f]{6})"/.exec(out)!
    // The low byte is blue and bits 16 to 23 are red. Untinted #F2C230 has blue 48 and red 242, so
    // the comparison holds only after a real shift.
    const n = parseInt(hex!, 16)
    expect(n & 255).toBeGreaterThan((n >> 16) & 255)
  })
})
