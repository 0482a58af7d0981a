/**
 * `readUrlHost`: the host of a URL that starts at a position of a text, or null. It reads what a
 * URL parser would take as the host (after any user name and password) and then normalises it
 * with `extractSiteHost`, so a URL hidden in prose, a query string or a header names the same host
 * as the origin of that site.
 *
 * Decisions the next engineer needs:
 * - The look-ahead is bounded: 48 characters for the scheme (again after "blob:"), at most 64 runs
 *   of soft stops inside a user name, and 270 characters of host, so every read costs a bounded
 *   amount of work and a whole-text scan stays linear.
 * - With a scan index the authority ends at a soft stop unless what follows really is a user name
 *   (an "@" comes before the next field and no second separator or run breaker lies in between);
 *   without one it runs to the next hard stop, as in a quoted value a URL parser reads whole.
 * - `readUrlHostCut` also says whether the host was cut at the 270 characters: a cut host is
 *   another host (the scanner refuses such data).
 */
import { readSiteHost } from './extractSiteHost.js'
import type { HostScanIndex } from './buildHostScanIndex.js'
import { URL_SCHEMES } from './hostConstants.js'
import { isHardStop, isLetter, isRunBreaker, isSchemeChar, isSlash } from './scanClasses.js'

export const SCHEME_LOOKAHEAD = 48
export const USER_NAME_RUNS = 64
export const HOST_COLLECT = 270

export interface UrlHostReading {
  host: string | null
  cut: boolean
}

const NONE: UrlHostReading = { host: null, cut: false }

const isSpaceOrTab = (c: number): boolean => c === 32 || c === 9

/** ASCII characters that may stand in a host as collected (others stop the collection). */
const isHostAscii = (c: number): boolean =>
  isLetter(c) || (c >= 48 && c <= 57) || c === 46 || c === 37 || c === 58 || c === 91 || c === 93 || c === 45

function skipSpaces(text: string, i: number, limit: number): number {
  while (i < limit && isSpaceOrTab(text.charCodeAt(i))) i++
  return i
}

/** Where the authority starts, after the scheme or the two slashes at `i`, or -1. */
function authorityStart(text: string, position: number): number {
  let limit = Math.min(text.length, position + SCHEME_LOOKAHEAD)
  let i = skipSpaces(text, position, limit)
  if (text.slice(i, i + 5).toLowerCase() === 'blob:') {
    i += 5
    limit = Math.min(text.length, i + SCHEME_LOOKAHEAD)
    i = skipSpaces(text, i, limit)
  }
  if (i + 1 < text.length && isSlash(text.charCodeAt(i)) && isSlash(text.charCodeAt(i + 1))) return i
  if (i >= limit || !isLetter(text.charCodeAt(i))) return -1
  let j = i + 1
  while (j < limit && isSchemeChar(text.charCodeAt(j))) j++
  if (j >= limit || text.charCodeAt(j) !== 58) return -1
  const scheme = text.slice(i, j).toLowerCase()
  const after = j + 1
  const slashes =
    after + 1 < text.length && isSlash(text.charCodeAt(after)) && isSlash(text.charCodeAt(after + 1))
  return URL_SCHEMES.has(scheme) || slashes ? after : -1
}

/** The end of the authority from `start` through the index's soft-stop walk. */
function indexedEnd(text: string, start: number, index: HostScanIndex): number {
  const hardEnd = index.hard[start]!
  let p = index.soft[start]!
  for (let runs = 0; p < hardEnd; runs++) {
    if (runs >= USER_NAME_RUNS) return hardEnd
    const at = index.nextAt[p]!
    if (at >= hardEnd) return p
    if (index.nextField[p]! < at) return p
    const afterRun = index.pastSoft[p]!
    if (index.soft[afterRun]! < at) return p
    if (afterRun < at && isRunBreaker(text.charCodeAt(afterRun))) return p
    p = index.soft[at + 1]!
  }
  return hardEnd
}

/** The last "@" in [from, end) without an index, or -1. */
function plainEnd(text: string, start: number): { end: number; at: number } {
  let at = -1
  let i = start
  while (i < text.length && !isHardStop(text.charCodeAt(i))) {
    if (text.charCodeAt(i) === 64) at = i
    i++
  }
  return { end: i, at }
}

export function readUrlHostCut(
  text: string,
  position: number,
  refusePunycode = false,
  index?: HostScanIndex,
): UrlHostReading {
  if (typeof text !== 'string' || position < 0 || position >= text.length) return NONE
  let start = authorityStart(text, position)
  if (start < 0) return NONE
  while (start < text.length) {
    const c = text.charCodeAt(start)
    if (!isSlash(c) && !isSpaceOrTab(c)) break
    start++
  }
  let end: number
  let at: number
  if (index !== undefined) {
    end = indexedEnd(text, start, index)
    at = index.lastAt[end]!
  } else {
    ;({ end, at } = plainEnd(text, start))
  }
  let i = at >= start ? at + 1 : start
  let collected = ''
  let cut = false
  for (; i < end; i++) {
    const c = text.charCodeAt(i)
    if (c === 9) continue
    if (c < 128 && !isHostAscii(c)) break
    if (collected.length >= HOST_COLLECT) {
      cut = true
      break
    }
    collected += text[i]
  }
  if (collected === '') return NONE
  const read = readSiteHost(`//${collected}`, refusePunycode)
  return { host: read.host, cut: cut || read.cut }
}

export function readUrlHost(
  text: string,
  position: number,
  refusePunycode = false,
  index?: HostScanIndex,
): string | null {
  return readUrlHostCut(text, position, refusePunycode, index).host
}
