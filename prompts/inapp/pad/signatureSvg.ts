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

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
const isLower = (c: number): boolean => c >= 97 && c <= 122
const isDigit = (c: number): boolean => c >= 48 && c <= 57
const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13
/** Name characters after the first letter: letters, digits, "_", ":" and "-". */
const isNameChar = (c: number): boolean => isLetter(c) || isDigit(c) || c === 95 || c === 58 || c === 45
/** Value characters: letters, digits, blanks and "#", ".", ",", "-". */
const isValueChar = (c: number): boolean =>
  isLetter(c) || isDigit(c) || isBlank(c) || c === 35 || c === 46 || c === 44 || c === 45

/** The UTF-8 size of a text, stopping once it passes `limit`. */
function utf8BytesOver(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false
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
  while (s.pos < s.text.length && isNameChar(s.text.charCodeAt(s.pos))) s.pos++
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
  const seen = new Map<string, string>()
  for (;;) {
    const spaced = skipBlanks(s)
    if (s.pos >= s.text.length) return SVG_FAILURES.malformed
    const c = s.text.charCodeAt(s.pos)
    if (c === 62 /* > */ || (c === 47 /* / */ && s.text.charCodeAt(s.pos + 1) === 62)) {
      s.pos += c === 62 ? 1 : 2
      if (name === 'svg') {
        if (seen.get('xmlns') !== SVG_NAMESPACE) return SVG_FAILURES.rootXmlns
        if (seen.get('width') !== String(PAD_WIDTH) || seen.get('height') !== String(PAD_HEIGHT))
          return SVG_FAILURES.size
      }
      return { name, opened: c === 62 }
    }
    if (!spaced || !isLetter(c)) return SVG_FAILURES.malformed
    const attribute = readName(s)
    if (!SVG_ATTRIBUTES.has(attribute)) return `attribute ${attribute} is not allowed`
    if (seen.has(attribute)) return `duplicate attribute ${attribute}`
    if (s.text.charCodeAt(s.pos) !== 61 /* = */) return SVG_FAILURES.malformed
    const quote = s.text.charCodeAt(s.pos + 1)
    if (quote !== 34 && quote !== 39) return SVG_FAILURES.malformed
    const valueStart = s.pos + 2
    const valueEnd = s.text.indexOf(quote === 34 ? '"' : "'", valueStart)
    if (valueEnd < 0) return SVG_FAILURES.malformed
    const value = s.text.slice(valueStart, valueEnd)
    if (attribute === 'xmlns') {
      if (name !== 'svg' || value !== SVG_NAMESPACE) return SVG_FAILURES.badXmlns
    } else {
      for (let i = valueStart; i < valueEnd; i++)
        if (!isValueChar(s.text.charCodeAt(i))) return SVG_FAILURES.value
    }
    seen.set(attribute, value)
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
