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
 * - A value is read up to `MAX_HOST_TEXT` characters. `report.cut` is set when a host ran into a
 *   cap, so that the caller can refuse data whose host it could not read whole.
 * - Other words are skipped; the walk never goes back, so it is linear in the text.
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

export interface FieldScanReport {
  /** Set when a host ran into a length cap. */
  cut: boolean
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

export function scanHostFields(
  text: string,
  refusePunycode: boolean,
  hosts: Set<string>,
  report: FieldScanReport = { cut: false },
): number {
  const n = text.length
  let colonIndex: HostScanIndex | undefined
  let equalsIndex: HostScanIndex | undefined
  const add = (reading: { host: string | null; cut: boolean }): boolean => {
    if (reading.cut) report.cut = true
    if (reading.host === null) return false
    hosts.add(reading.host)
    return true
  }
  let fields = 0
  let i = 0
  while (i < n) {
    if (!isFieldWordChar(text.charCodeAt(i))) {
      i++
      continue
    }
    const wordStart = i
    while (i < n && isFieldWordChar(text.charCodeAt(i))) i++
    const wordEnd = i
    let nameStart = wordStart
    while (nameStart < wordEnd && !isNameStart(text.charCodeAt(nameStart))) nameStart++
    if (nameStart === wordEnd) continue

    // The separator: an element tag, or an optional quote, spaces and ":" or "=".
    let j = wordEnd
    let assigned = false
    if (wordStart > 0 && text.charCodeAt(wordStart - 1) === 60 && text.charCodeAt(wordEnd) === 62) {
      j = wordEnd + 1
    } else {
      if (isQuote(text.charCodeAt(j))) j++
      while (j < n && isInlineSpace(text.charCodeAt(j))) j++
      const sep = text.charCodeAt(j)
      if (sep !== 58 && sep !== 61) continue
      j++
      if (text.charCodeAt(j) === 62) j++
      else assigned = sep === 61
      while (j < n && isInlineSpace(text.charCodeAt(j))) j++
    }
    const quoted = j < n && isQuote(text.charCodeAt(j))
    const valueStart = quoted ? j + 1 : j
    if (!isUrlFieldName(text.slice(nameStart, wordEnd))) {
      i = Math.max(i, valueStart)
      continue
    }
    fields++

    let valueEnd: number
    let value: string
    let found = false
    if (quoted) {
      const q = quotedValue(text, j)
      valueEnd = q.closed ? q.end + 1 : q.end
      value = q.value
      found = add(readUrlHostCut(value, 0, refusePunycode))
      if (found) {
        i = Math.max(valueEnd, i)
        continue
      }
    } else {
      valueEnd = plainValueEnd(text, valueStart)
      value = text.slice(valueStart, valueEnd)
    }
    if (assigned) equalsIndex ??= buildHostScanIndex(text, isEqualsSoftStop)
    else colonIndex ??= buildHostScanIndex(text, isColonSoftStop)
    found =
      add(readUrlHostCut(text, valueStart, refusePunycode, assigned ? equalsIndex : colonIndex)) || found
    found = add(readSiteHost(value, refusePunycode)) || found
    if (assigned && value.includes('%'))
      found = add(readUrlHostCut(decodeTextEscapes(value), 0, refusePunycode)) || found

    // A URL whose host goes on on the next line.
    if (!found && !quoted && BROKEN_URL.test(value)) {
      let k = valueEnd
      while (k < n && (text.charCodeAt(k) === 9 || text.charCodeAt(k) === 10 || text.charCodeAt(k) === 13))
        k++
      if (k > valueEnd) {
        const restEnd = plainValueEnd(text, k)
        const joined = (value + text.slice(k, restEnd)).slice(0, MAX_HOST_TEXT + 1)
        add(readSiteHost(joined, refusePunycode))
        valueEnd = restEnd
      }
    }
    i = Math.max(valueEnd, i)
  }
  return fields
}
