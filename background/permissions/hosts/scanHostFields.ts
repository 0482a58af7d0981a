/**
 * `scanHostFields`: one walk over a text, word by word, that finds the fields carrying URLs or
 * hosts ("URI: https://...", "redirect_uri=...", `"origin": "..."`, `<url>...</url>`,
 * `href='...'`) and adds the host each names to a set. It returns how many such fields it saw.
 *
 * Decisions the next engineer needs:
 * - A field's value is tried as a URL at its start (through a scan index of the separator's
 *   soft-stop class, built once per text when first needed), then as a bare host, and an "=" value
 *   with "%" once more after its escapes are decoded; a quoted value is first read whole,
 *   unescaped, as a URL parser reads a quoted attribute.
 * - A value of the form "https://..." with nothing after the host that ends a line, and that
 *   gives no host alone, is joined with the next line: a sign-in text may break a long host, and
 *   the site it names must still be seen. A first line that reads as a host alone ("https://vic")
 *   is not joined, since an honest "URI: https://shop.example" is followed by the next field on
 *   the next line; that host ("vic") is then named, and it is not the caller's either.
 * - A value is read up to `MAX_HOST_TEXT` characters. `context.cut` is set when a host ran into a
 *   cap, so that the caller can refuse data whose host it could not read whole.
 * - Words are found from the separators that follow them and the walk never goes back past the
 *   end of a value it read, so it is linear in the text and fast on text without fields.
 */
import { buildHostScanIndex, type HostScanIndex } from './buildHostScanIndex.js'
import { decodeTextEscapes } from './decodeTextEscapes.js'
import { readSiteHost } from './extractSiteHost.js'
import { MAX_HOST_TEXT } from './hostConstants.js'
import { readUrlHostCut } from './readUrlHost.js'
import {
  isColonSoftStop,
  isEqualsSoftStop,
  isFieldWordChar,
  isInlineSpace,
  isNameStart,
  isQuote,
  isUrlFieldName,
  isValueTerminator,
} from './scanClasses.js'

export interface FieldScanContext {
  /** Set when a host ran into a length cap. */
  cut: boolean
  /** The scan indexes of this text, built when first needed and shared with other readers. */
  colonIndex?: HostScanIndex
  equalsIndex?: HostScanIndex
}

const BROKEN_URL = /^(?:[a-z][a-z0-9+.-]*:)?[/\\]{2}[^/\\?#]*$/i

/** The end of a quoted value that opened at `open` (the closing quote, or the cap), and its text. */
function quotedValue(text: string, open: number): { end: number; value: string; closed: boolean } {
  const quote = text.charCodeAt(open)
  // One character past the cap, so that a reader of the value sees it was cut.
  const limit = Math.min(text.length, open + 2 + MAX_HOST_TEXT)
  let i = open + 1
  let value = ''
  let from = i
  while (i < limit) {
    const c = text.charCodeAt(i)
    if (c === quote) return { end: i, value: value + text.slice(from, i), closed: true }
    if (c === 92 && i + 1 < limit) {
      value += text.slice(from, i)
      from = i + 1
      i += 2
      continue
    }
    i++
  }
  return { end: i, value: value + text.slice(from, i), closed: false }
}

function plainValueEnd(text: string, start: number): number {
  const limit = Math.min(text.length, start + MAX_HOST_TEXT + 1)
  let i = start
  while (i < limit && !isValueTerminator(text.charCodeAt(i))) i++
  return i
}

/** The word that ends at `end` (exclusive), from its start but not before `floor`. */
function wordBefore(text: string, end: number, floor: number): number {
  let start = end
  while (start > floor && isFieldWordChar(text.charCodeAt(start - 1))) start--
  return start
}

export interface FieldReader {
  /** Reads the field whose separator (":", "=" or the ">" of a tag) stands at `sepAt`. */
  at(sepAt: number): void
  /** URL-carrying fields seen so far. */
  readonly fields: number
}

/**
 * The field reader of `scanHostFields`, for a scanner that finds the separators itself (in
 * increasing order) together with other things it looks for in the same pass.
 */
export function createFieldReader(
  text: string,
  refusePunycode: boolean,
  hosts: Set<string>,
  context: FieldScanContext,
): FieldReader {
  const n = text.length
  const add = (reading: { host: string | null; cut: boolean }): boolean => {
    if (reading.cut) context.cut = true
    if (reading.host === null) return false
    hosts.add(reading.host)
    return true
  }
  let fields = 0
  // `resume` is where the last URL value ended: no word starts before it, no separator inside it counts.
  let resume = 0
  const at = (sepAt: number): void => {
    if (sepAt < resume) return
    let wordEnd: number
    let j: number
    let assigned = false
    if (text.charCodeAt(sepAt) === 62) {
      // An element tag: a word directly between "<" and ">"; its value starts after the ">".
      wordEnd = sepAt
      const wordStart = wordBefore(text, wordEnd, resume)
      if (wordStart === wordEnd || wordStart === 0 || text.charCodeAt(wordStart - 1) !== 60) return
      j = sepAt + 1
    } else {
      // A word, one optional quote and inline spaces before the ":" or "=".
      let k = sepAt
      while (k > resume && isInlineSpace(text.charCodeAt(k - 1))) k--
      if (k > resume && isQuote(text.charCodeAt(k - 1))) k--
      wordEnd = k
      j = sepAt + 1
      if (text.charCodeAt(j) === 62) j++
      else assigned = text.charCodeAt(sepAt) === 61
      while (j < n && isInlineSpace(text.charCodeAt(j))) j++
    }
    const wordStart = wordBefore(text, wordEnd, resume)
    let nameStart = wordStart
    while (nameStart < wordEnd && !isNameStart(text.charCodeAt(nameStart))) nameStart++
    if (nameStart === wordEnd) return
    const quoted = j < n && isQuote(text.charCodeAt(j))
    const valueStart = quoted ? j + 1 : j
    if (!isUrlFieldName(text.slice(nameStart, wordEnd))) return
    fields++
    let valueEnd: number
    let value: string
    let found = false
    if (quoted) {
      const q = quotedValue(text, j)
      valueEnd = q.closed ? q.end + 1 : q.end
      value = q.value
      found = add(readUrlHostCut(value, 0, refusePunycode))
    } else {
      valueEnd = plainValueEnd(text, valueStart)
      value = text.slice(valueStart, valueEnd)
    }
    if (!found) {
      const index = assigned
        ? (context.equalsIndex ??= buildHostScanIndex(text, isEqualsSoftStop))
        : (context.colonIndex ??= buildHostScanIndex(text, isColonSoftStop))
      found = add(readUrlHostCut(text, valueStart, refusePunycode, index)) || found
      found = add(readSiteHost(value, refusePunycode)) || found
      if (assigned && value.includes('%')) {
        found = add(readUrlHostCut(decodeTextEscapes(value), 0, refusePunycode)) || found
      }
      // A URL whose host goes on on the next line.
      if (!found && !quoted && BROKEN_URL.test(value)) {
        let k = valueEnd
        while (k < n && (text.charCodeAt(k) === 9 || text.charCodeAt(k) === 10 || text.charCodeAt(k) === 13))
          k++
        if (k > valueEnd) {
          const restEnd = plainValueEnd(text, k)
          add(readSiteHost((value + text.slice(k, restEnd)).slice(0, MAX_HOST_TEXT + 1), refusePunycode))
          valueEnd = restEnd
        }
      }
    }
    resume = Math.max(resume, valueEnd)
  }
  return {
    at,
    get fields() {
      return fields
    },
  }
}

export function scanHostFields(
  text: string,
  refusePunycode: boolean,
  hosts: Set<string>,
  context: FieldScanContext = { cut: false },
): number {
  const reader = createFieldReader(text, refusePunycode, hosts, context)
  // Words are found from the separators after them, so the walk touches only the few places
  // where a field can be.
  const separators = /(?=[:=>])/g
  while (separators.test(text)) {
    const sepAt = separators.lastIndex
    reader.at(sepAt)
    separators.lastIndex = sepAt + 1
  }
  return reader.fields
}
