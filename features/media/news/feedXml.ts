/**
 * Reading the few parts of an RSS or Atom document the news and podcast parsers need: the
 * elements of one tag name, an element's attributes, its text with entities and character-data
 * sections decoded, a date, and an `itunes:duration`.
 *
 * Decisions the next engineer needs:
 * - A feed is its publisher's word and may be hostile, so nothing here backtracks: elements are
 *   found by index scans over an ASCII-lower-cased copy of the text (the same length as the text,
 *   so indexes line up), never by patterns that can run away on a crafted document.
 * - Tag names match in any case and must end at whitespace, "/" or ">" ("<item>" is not
 *   "<itemize>"). The first closing tag of the same name ends an element: feeds do not nest items.
 * - Decoded text is plain text: markup inside it (a title carrying "<b>") stays characters for the
 *   screen to draw as text. Control and direction-override characters are dropped, runs of
 *   whitespace become one space.
 * - Numeric character references outside Unicode (or NUL) decode to nothing.
 */

export interface XmlElement {
  /** The text between the tag name and the end of the start tag. */
  attrs: string
  /** The raw content; empty for a self-closed element. */
  inner: string
}

const lowerAscii = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

const NAME_END = (c: string | undefined): boolean =>
  c === undefined || c === '>' || c === '/' || c === ' ' || c === '\t' || c === '\n' || c === '\r'

/** The elements named `name` (any case), in document order; at most `limit`. */
export function xmlElements(xml: string, name: string, limit = 500): XmlElement[] {
  const lower = lowerAscii(xml)
  const open = `<${name.toLowerCase()}`
  const close = `</${name.toLowerCase()}`
  const found: XmlElement[] = []
  let from = 0
  // Once no closing tag follows, none follows a later start either: never scan for it again.
  let closes = true
  while (found.length < limit) {
    const start = lower.indexOf(open, from)
    if (start < 0) break
    if (!NAME_END(lower[start + open.length])) {
      from = start + open.length
      continue
    }
    const tagEnd = lower.indexOf('>', start + open.length)
    if (tagEnd < 0) break
    const selfClosed = xml[tagEnd - 1] === '/'
    const attrs = xml.slice(start + open.length, selfClosed ? tagEnd - 1 : tagEnd)
    if (selfClosed) {
      found.push({ attrs, inner: '' })
      from = tagEnd + 1
      continue
    }
    const end = closes ? lower.indexOf(close, tagEnd + 1) : -1
    if (end < 0) {
      closes = false
      found.push({ attrs, inner: '' })
      from = tagEnd + 1
      continue
    }
    found.push({ attrs, inner: xml.slice(tagEnd + 1, end) })
    from = end + close.length
  }
  return found
}

export const firstElement = (xml: string, name: string): XmlElement | undefined => xmlElements(xml, name, 1)[0]

/** Whether the text holds a start tag of `name`. */
export const hasElement = (xml: string, name: string): boolean => firstElement(xml, name) !== undefined

/** The decoded value of attribute `name` (any case, either quote) of a start tag's text, or undefined. */
export function xmlAttr(attrs: string, name: string): string | undefined {
  const lower = lowerAscii(attrs)
  const key = name.toLowerCase()
  let from = 0
  for (;;) {
    const at = lower.indexOf(key, from)
    if (at < 0) return undefined
    from = at + key.length
    const before = lower[at - 1]
    if (at > 0 && before !== ' ' && before !== '\t' && before !== '\n' && before !== '\r') continue
    let i = from
    while (lower[i] === ' ') i++
    if (lower[i] !== '=') continue
    i++
    while (lower[i] === ' ') i++
    const quote = attrs[i]
    if (quote !== '"' && quote !== "'") continue
    const end = attrs.indexOf(quote, i + 1)
    if (end < 0) return undefined
    return decodeEntities(attrs.slice(i + 1, end))
  }
}

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body.toLowerCase()] ?? whole
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10)
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : ''
  })
}

// C0/C1 controls and the direction overrides and isolates: they could reorder what a title shows.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this drops
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** Plain text of element content: character data kept raw, entities decoded elsewhere, whitespace folded. */
export function xmlText(inner: string): string {
  let out = ''
  let from = 0
  for (;;) {
    const start = inner.indexOf('<![CDATA[', from)
    if (start < 0) {
      out += decodeEntities(inner.slice(from))
      break
    }
    out += decodeEntities(inner.slice(from, start))
    const end = inner.indexOf(']]>', start + 9)
    if (end < 0) {
      out += inner.slice(start + 9)
      break
    }
    out += inner.slice(start + 9, end)
    from = end + 3
  }
  return out.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim()
}

/** The decoded text of the first element `name`, or "". */
export const tagText = (xml: string, name: string): string => {
  const element = firstElement(xml, name)
  return element === undefined ? '' : xmlText(element.inner)
}

/** Most a feed date may lie ahead of the reader's clock before it counts as unknown. */
export const FUTURE_SLACK_MS = 24 * 60 * 60 * 1000

/**
 * A feed date in milliseconds, 0 when it does not parse, lies before 1990, or lies more than a
 * day ahead of `now`: a story dated in the year 9999 would otherwise lead every list forever.
 */
export function feedDate(text: string, now: number): number {
  if (text === '' || text.length > 64) return 0
  const ms = Date.parse(text)
  if (!Number.isFinite(ms) || ms < Date.UTC(1990, 0, 1) || ms > now + FUTURE_SLACK_MS) return 0
  return ms
}

/** Most seconds a duration may have (a week); beyond it the value is nonsense and counts as none. */
const DURATION_MAX = 7 * 24 * 3600

/** `itunes:duration` ("3600", "59:30", "1:02:03") in whole seconds; 0 when it does not read. */
export function durationSeconds(text: string): number {
  const value = text.trim()
  let seconds: number
  if (/^\d{1,7}(\.\d{1,3})?$/.test(value)) seconds = Math.floor(Number(value))
  else if (/^\d{1,3}(:[0-5]?\d){1,2}$/.test(value))
    seconds = value.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)
  else return 0
  return seconds > 0 && seconds <= DURATION_MAX ? seconds : 0
}
