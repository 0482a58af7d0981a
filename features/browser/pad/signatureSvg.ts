/**
 * `checkSignatureSvg`: the whitelist a drawn signature passes before a site receives it, and the
 * normaliser that brings the pad's own drawing into the form the check takes.
 *
 * Decisions worth knowing:
 * - The drawing holds only "svg", "g" and "path", and only the attributes that describe shapes and
 *   their paint. Every value but the namespace's is letters, digits, blanks and "#.,-": no
 *   parentheses (so no url() or expression), no quotes, no colon (so no scheme), no "&" anywhere
 *   (so no entity can smuggle a character past this scan).
 * - One scan, left to right, of the whole text; the first failure is the answer. Text nodes are
 *   refused outright, even white space, so nothing but tags reaches the site.
 * - The size is counted in UTF-8 bytes before anything else, so an oversized text costs one count.
 */

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg'
/** The pad's drawing surface, in the units of the SVG it answers. */
export const PAD_WIDTH = 600
export const PAD_HEIGHT = 200
/** The largest drawing a site receives, in bytes of UTF-8. */
export const SVG_BYTE_CAP = 262_144
const PAD_WIDTH_TEXT = String(PAD_WIDTH)
const PAD_HEIGHT_TEXT = String(PAD_HEIGHT)

export const SVG_ELEMENTS: ReadonlySet<string> = new Set(['svg', 'g', 'path'])
export const SVG_ATTRIBUTES: ReadonlySet<string> = new Set([
  'xmlns',
  'width',
  'height',
  'viewBox',
  'd',
  'fill',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
])

/** Attributes whose values are numbers (a path's data among them). */
const NUMERIC_ATTRIBUTES: ReadonlySet<string> = new Set([
  'width',
  'height',
  'viewBox',
  'd',
  'stroke-width',
  'opacity',
])
const NOT_A_NUMBER = /nan|infinity/i

export const SVG_FAILURES = Object.freeze({
  notText: 'not a string',
  tooLarge: 'too large',
  entities: 'entities are not allowed',
  text: 'text is not allowed',
  unbalanced: 'unbalanced tags',
  markup: 'comments, CDATA, doctype and processing instructions are not allowed',
  root: 'exactly one root <svg> is required',
  value: 'attribute value is not allowed',
  badXmlns: 'bad xmlns',
  rootXmlns: 'root needs the SVG xmlns',
  size: `width and height must be ${PAD_WIDTH} and ${PAD_HEIGHT}`,
  malformed: 'malformed tag',
})

// Character classes as tables over ASCII: the scan reads each character once, through one lookup.
const LETTER = 1
const NAME = 2
const VALUE = 4
const BLANK = 8
const CLASSES = new Uint8Array(128)
for (let c = 0; c < 128; c++) {
  const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
  const digit = c >= 48 && c <= 57
  const blank = c === 32 || c === 9 || c === 10 || c === 13
  CLASSES[c] =
    (letter ? LETTER : 0) |
    // After the first letter: letters, digits, "_", ":" and "-".
    (letter || digit || c === 95 || c === 58 || c === 45 ? NAME : 0) |
    // Values: letters, digits, blanks and "#", ".", ",", "-".
    (letter || digit || blank || c === 35 || c === 46 || c === 44 || c === 45 ? VALUE : 0) |
    (blank ? BLANK : 0)
}
const is = (c: number, kind: number): boolean => c < 128 && (CLASSES[c]! & kind) !== 0
const isLetter = (c: number): boolean => is(c, LETTER)
const isLower = (c: number): boolean => c >= 97 && c <= 122
const isBlank = (c: number): boolean => is(c, BLANK)

/** Anything but printable ASCII and line breaks: such a text has its bytes counted one by one. */
const NON_ASCII = /[^\t\n\r -~]/

/** The UTF-8 size of a text, stopping once it passes `limit`. */
function utf8BytesOver(text: string, limit: number): boolean {
  // A UTF-16 unit is at least one byte, and a text of ASCII alone has one byte per unit.
  if (text.length > limit) return true
  if (text.length * 3 <= limit || !NON_ASCII.test(text)) return false
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4
      i++
    } else bytes += 3
    if (bytes > limit) return true
  }
  return false
}

interface Scan {
  readonly text: string
  pos: number
}

function readName(s: Scan): string {
  const start = s.pos
  s.pos++
  while (s.pos < s.text.length && is(s.text.charCodeAt(s.pos), NAME)) s.pos++
  return s.text.slice(start, s.pos)
}

function skipBlanks(s: Scan): boolean {
  const start = s.pos
  while (s.pos < s.text.length && isBlank(s.text.charCodeAt(s.pos))) s.pos++
  return s.pos > start
}

/** One opening tag from its "<": its failure, or the element's name and whether it stays open. */
function readOpeningTag(s: Scan, depth: number, roots: number): string | { name: string; opened: boolean } {
  s.pos++
  if (s.pos >= s.text.length || !isLetter(s.text.charCodeAt(s.pos))) return SVG_FAILURES.markup
  const name = readName(s)
  if (!SVG_ELEMENTS.has(name)) return `element ${name} is not allowed`
  if ((name === 'svg') !== (depth === 0) || (name === 'svg' && roots > 0)) return SVG_FAILURES.root
  const seen: string[] = []
  let xmlns: string | undefined
  let width: string | undefined
  let height: string | undefined
  for (;;) {
    const spaced = skipBlanks(s)
    if (s.pos >= s.text.length) return SVG_FAILURES.malformed
    const c = s.text.charCodeAt(s.pos)
    if (c === 62 /* > */ || (c === 47 /* / */ && s.text.charCodeAt(s.pos + 1) === 62)) {
      s.pos += c === 62 ? 1 : 2
      if (name === 'svg') {
        if (xmlns !== SVG_NAMESPACE) return SVG_FAILURES.rootXmlns
        if (width !== PAD_WIDTH_TEXT || height !== PAD_HEIGHT_TEXT) return SVG_FAILURES.size
      }
      return { name, opened: c === 62 }
    }
    if (!spaced || !isLetter(c)) return SVG_FAILURES.malformed
    const attribute = readName(s)
    if (!SVG_ATTRIBUTES.has(attribute)) return `attribute ${attribute} is not allowed`
    if (seen.includes(attribute)) return `duplicate attribute ${attribute}`
    if (s.text.charCodeAt(s.pos) !== 61 /* = */) return SVG_FAILURES.malformed
    const quote = s.text.charCodeAt(s.pos + 1)
    if (quote !== 34 && quote !== 39) return SVG_FAILURES.malformed
    const valueStart = s.pos + 2
    const closing = quote === 34 ? '"' : "'"
    let valueEnd = valueStart
    if (attribute === 'xmlns') {
      valueEnd = s.text.indexOf(closing, valueStart)
      if (valueEnd < 0) return SVG_FAILURES.malformed
      xmlns = s.text.slice(valueStart, valueEnd)
      if (name !== 'svg' || xmlns !== SVG_NAMESPACE) return SVG_FAILURES.badXmlns
    } else {
      // One pass to the closing quote, every character on the way a value character.
      for (let c = s.text.charCodeAt(valueEnd); c !== quote; c = s.text.charCodeAt(++valueEnd))
        if (!is(c, VALUE))
          return s.text.indexOf(closing, valueEnd) < 0 ? SVG_FAILURES.malformed : SVG_FAILURES.value
      // A broken drawing writes "NaN" or "Infinity" where numbers go: letters pass the value
      // scan, so shape values are refused when they hold either.
      if (NUMERIC_ATTRIBUTES.has(attribute) && NOT_A_NUMBER.test(s.text.slice(valueStart, valueEnd)))
        return SVG_FAILURES.value
      if (name === 'svg' && attribute === 'width') width = s.text.slice(valueStart, valueEnd)
      if (name === 'svg' && attribute === 'height') height = s.text.slice(valueStart, valueEnd)
    }
    seen.push(attribute)
    s.pos = valueEnd + 1
  }
}

/** Nothing when the drawing passes, else the reason it does not. */
export function checkSignatureSvg(svg: unknown): string | undefined {
  if (typeof svg !== 'string' || svg === '') return SVG_FAILURES.notText
  if (utf8BytesOver(svg, SVG_BYTE_CAP)) return SVG_FAILURES.tooLarge
  if (svg.includes('&')) return SVG_FAILURES.entities
  const s: Scan = { text: svg, pos: 0 }
  const open: string[] = []
  let roots = 0
  while (s.pos < svg.length) {
    if (svg.charCodeAt(s.pos) !== 60 /* < */) return SVG_FAILURES.text
    if (svg.charCodeAt(s.pos + 1) === 47 /* / */) {
      let end = s.pos + 2
      while (end < svg.length && isLower(svg.charCodeAt(end))) end++
      const name = svg.slice(s.pos + 2, end)
      if (svg.charCodeAt(end) !== 62 || name === '' || open[open.length - 1] !== name)
        return SVG_FAILURES.unbalanced
      open.pop()
      s.pos = end + 1
      continue
    }
    const tag = readOpeningTag(s, open.length, roots)
    if (typeof tag === 'string') return tag
    if (tag.name === 'svg') roots++
    if (tag.opened) open.push(tag.name)
  }
  if (open.length > 0 || roots !== 1) return SVG_FAILURES.unbalanced
  return undefined
}

/**
 * The pad's drawing in the form the check takes: trimmed, without an XML declaration, and without
 * the white space between tags that serialisers add. Text that is not a drawing stays as it was
 * and fails the check.
 */
export function normalizeSignatureSvg(svg: string): string {
  return svg
    .trim()
    .replace(/^<\?xml[^>]*\?>\s*/, '')
    .replace(/>\s+</g, '><')
}
