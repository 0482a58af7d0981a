/*
 * Pins what counts as an acceptable signature drawing: `checkSignatureSvg` gives undefined for a
 * pass and otherwise the text of the fault. The accepted drawings include one made by the pad's
 * own stroke code, so a change that makes the pad and the check disagree shows up here. The
 * refused ones expect an exact reason, which also fixes which rule answers when several could.
 * Normalising is tested through the check, since its result matters only if it then passes or
 * fails correctly.
 */
import { describe, expect, it } from 'vitest'
import { strokesToSvg } from './padDrawing.js'
import { checkSignatureSvg, normalizeSignatureSvg, SVG_BYTE_CAP, SVG_FAILURES } from './signatureSvg.js'

const NS = 'http://www.w3.org/2000/svg'
/**
 * Both arguments go in unescaped, so a row can plant any markup. `attrs` needs its own leading
 * space, because it directly follows the height's closing quote.
 */
const root = (inner: string, attrs = '') =>
  `<svg xmlns="${NS}" width="600" height="200"${attrs}>${inner}</svg>`
/**
 * Covers what the pad itself does not write: a group, stroke attributes, and a negative and a
 * fractional number in the path.
 */
const good = root(
  '<g fill="#111"><path d="M1,2 L3.5,-4 Z" stroke-width="2" opacity="0.9"/></g>',
  ' viewBox="0 0 600 200"',
)

describe('checkSignatureSvg', () => {
  it('passes the drawing the pad itself makes, and a small hand-written one', () => {
    const drawn = strokesToSvg([
      [
        [20, 100],
        [60, 80],
        [120, 120],
        [200, 90],
        [260, 140],
      ],
    ])
    // `strokesToSvg` gives an empty text when no stroke yields an outline; this makes sure there
    // is a drawing to check.
    expect(drawn).toMatch(/^<svg /)
    expect(checkSignatureSvg(drawn)).toBeUndefined()
    expect(checkSignatureSvg(good)).toBeUndefined()
    // Single quotes and a root that closes itself are accepted too.
    expect(checkSignatureSvg(`<svg xmlns='${NS}' width='600' height='200'/>`)).toBeUndefined()
  })

  // Each row is a way a page could get script, text or an outside reference into the signature.
  it.each([
    ['a script element', root('<script>alert(1)</script>'), 'element script is not allowed'],
    [
      'a foreignObject',
      root('<foreignObject><div/></foreignObject>'),
      'element foreignObject is not allowed',
    ],
    [
      'an upper-case SVG root',
      `<SVG xmlns="${NS}" width="600" height="200"></SVG>`,
      'element SVG is not allowed',
    ],
    ['an image', root('<image href="https://x.example/a.png"/>'), 'element image is not allowed'],
    ['an onload attribute', root('', ' onload="alert(1)"'), 'attribute onload is not allowed'],
    ['an onclick on a path', root('<path d="M0 0" onclick="x"/>'), 'attribute onclick is not allowed'],
    ['a style attribute', root('<path d="M0 0" style="fill:red"/>'), 'attribute style is not allowed'],
    ['an href', root('<path d="M0 0" href="#a"/>'), 'attribute href is not allowed'],
    ['a namespaced href', root('<path d="M0 0" xlink:href="#a"/>'), 'attribute xlink:href is not allowed'],
    ['a url() fill', root('<path d="M0 0" fill="url(#grad)"/>'), SVG_FAILURES.value],
    ['a url() to another site', root('<path d="M0 0" fill="url(https://x.example/p)"/>'), SVG_FAILURES.value],
    ['a javascript: value', root('<path d="javascript:alert(1)"/>'), SVG_FAILURES.value],
    ['a quote inside a value', root(`<path d="M0 0'"/>`), SVG_FAILURES.value],
    ['an entity', root('<path d="M0&#32;0"/>'), SVG_FAILURES.entities],
    ['a named entity', root('&amp;'), SVG_FAILURES.entities],
    ['a doctype with an entity', `<!DOCTYPE svg [<!ENTITY x "y">]>${good}`, SVG_FAILURES.markup],
    ['a comment', root('<!-- hi -->'), SVG_FAILURES.markup],
    ['CDATA', root('<![CDATA[x]]>'), SVG_FAILURES.markup],
    ['a processing instruction', `<?xml version="1.0"?>${good}`, SVG_FAILURES.markup],
    ['text inside', root('hello'), SVG_FAILURES.text],
    ['a space between two tags', root('<g></g> <g></g>'), SVG_FAILURES.text],
    ['text after the root', `${good}x`, SVG_FAILURES.text],
    [
      'a closing tag with a space',
      `<svg xmlns="${NS}" width="600" height="200"></svg >`,
      SVG_FAILURES.unbalanced,
    ],
    ['a wrong closing tag', root('<g></path>'), SVG_FAILURES.unbalanced],
    ['an unclosed element', `<svg xmlns="${NS}" width="600" height="200"><g>`, SVG_FAILURES.unbalanced],
    ['a nested svg', root(`<svg xmlns="${NS}" width="600" height="200"/>`), SVG_FAILURES.root],
    ['a second root', `${good}${good}`, SVG_FAILURES.root],
    ['a path at the top', '<path d="M0 0"/>', SVG_FAILURES.root],
    ['a root without xmlns', '<svg width="600" height="200"></svg>', SVG_FAILURES.rootXmlns],
    [
      'another namespace',
      `<svg xmlns="http://www.w3.org/1999/xhtml" width="600" height="200"/>`,
      SVG_FAILURES.badXmlns,
    ],
    ['xmlns on a path', root(`<path xmlns="${NS}" d="M0 0"/>`), SVG_FAILURES.badXmlns],
    ['another size', `<svg xmlns="${NS}" width="6000" height="200"/>`, SVG_FAILURES.size],
    ['a duplicate attribute', root('<path d="M0 0" d="M1 1"/>'), 'duplicate attribute d'],
    ['an unquoted value', root('<path d=M0/>'), SVG_FAILURES.malformed],
    ['attributes without a blank between', root('<path d="M0"fill="#000"/>'), SVG_FAILURES.malformed],
    ['a bare attribute name', root('<path d/>'), SVG_FAILURES.malformed],
    ['a tag cut off', `<svg xmlns="${NS}" width="600" height="200"`, SVG_FAILURES.malformed],
    ['a path of NaN points', root('<path d="MNaN,NaN LNaN,NaN"/>'), SVG_FAILURES.value],
    ['an endless stroke width', root('<path d="M0 0" stroke-width="Infinity"/>'), SVG_FAILURES.value],
    ['nothing', '', SVG_FAILURES.notText],
    ['no text at all', 42, SVG_FAILURES.notText],
  ])('refuses %s', (_name, svg, reason) => {
    // The check is strict about form as well as content: names are case-sensitive, and even a
    // space between two tags counts as text. Indented SVG therefore has to go through
    // `normalizeSignatureSvg` first. A script element is refused by its name, before the text
    // inside it is reported.
    expect(checkSignatureSvg(svg)).toBe(reason)
  })

  it('refuses a drawing past the byte cap, counted in UTF-8, before anything else', () => {
    // The filler is ASCII, so characters and bytes are equal here. A path of nothing but the digit
    // 1 still passes, so the check limits which characters a value may hold and does not require a
    // drawable path.
    const pad = (n: number) => root(`<path d="${'1'.repeat(n)}"/>`)
    // The size of the wrapper alone. Taking it off the cap makes the first text below exactly
    // `SVG_BYTE_CAP` bytes, which passes, and the next one byte longer, which fails.
    const overhead = pad(0).length
    expect(checkSignatureSvg(pad(SVG_BYTE_CAP - overhead))).toBeUndefined()
    expect(checkSignatureSvg(pad(SVG_BYTE_CAP - overhead + 1))).toBe(SVG_FAILURES.tooLarge)
    // Three bytes each: a text under the cap in characters is over it in bytes.
    const wide = '€'.repeat(Math.ceil(SVG_BYTE_CAP / 3) + 1)
    // Proves the sample tells the two counts apart. With a cap of 300 it would have 101
    // characters, under the cap, but 303 bytes, over it.
    expect(wide.length).toBeLessThan(SVG_BYTE_CAP)
    expect(checkSignatureSvg(wide)).toBe(SVG_FAILURES.tooLarge)
    // A run of bare ampersands is no drawing at all, yet the reason is the size, so the cap is
    // tested before the content.
    expect(checkSignatureSvg('&'.repeat(SVG_BYTE_CAP + 1))).toBe(SVG_FAILURES.tooLarge)
  })
})

describe('normalizeSignatureSvg', () => {
  it('drops the declaration and the white space between tags, and leaves text that is no drawing failing', () => {
    // Has white space in each place that normalising must clear: before the declaration, after it,
    // between the tags and after the root.
    const pretty = `  <?xml version="1.0"?>\n<svg xmlns="${NS}" width="600" height="200">\n  <path d="M0 0"/>\n</svg>\n`
    expect(checkSignatureSvg(normalizeSignatureSvg(pretty))).toBeUndefined()
    // The x between the tags is real text, so it has to survive normalising and be refused;
    // dropping it would turn a bad drawing into an accepted one.
    expect(checkSignatureSvg(normalizeSignatureSvg(root('<g> x </g>')))).toBe(SVG_FAILURES.text)
  })
})
