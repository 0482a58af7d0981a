/**
 * The content filter: one object answering, for any item (an ordinal, a token, a post, a form's
 * texts), whether the wallet should hide it and why. It tests in a fixed order: hidden by the
 * user, listed by id, marked adult in its metadata, or matching a listed word.
 *
 * Decisions the next engineer needs:
 * - Ids are compared trimmed and in lower case; an outpoint written "<txid>.<vout>" or
 *   "<txid>_<vout>" (padded index or not) takes the one form "<txid>_<vout>", the same form the
 *   moderation list and the hidden set are stored in. Ids longer than 256 characters are none.
 * - Texts are compared after NFKC, lower case, format characters (zero-width joiners, soft
 *   hyphens) removed and white space collapsed to one space; the listed words go through the
 *   same steps, so "ＳＣＡＭ", "Sc\u200bam" and "scam" are one word. A text is read up to its
 *   first 64 Ki characters.
 * - Keywords match as whole words (no letter, digit or "_" on either side), substrings anywhere.
 *   Both build ONE pattern of escaped terms: a listed term is never a regular expression of its
 *   own, so "a.*" or "(" match only those characters. At most 5,000 terms of 100 characters.
 * - `isAllowlisted` is a separate answer for the collection screens; `check` does not consult it,
 *   so an allowed collection's item is still hidden when the user hid it or its metadata is adult.
 * - Metadata: keys compare in lower case; values that are texts, numbers or booleans compare as
 *   trimmed lower-case text. The test reaches four levels into nested records and arrays, and
 *   reads a text value that holds a JSON record (MAP fields often do), up to 8 KiB.
 * - The texts taken from a metadata record are its name-like fields (`TEXT_KEYS`) at any of those
 *   levels, at most 64 of them.
 * - The pages read the filter the app uses now through `currentContentFilter()`; the moderation
 *   list's module pushes the list and the user's hidden items in with `setContentFilterLists`
 *   whenever either changes (the background holds the state because it may not import pages).
 */

export interface ContentFilterLists {
  collections?: readonly unknown[]
  origins?: readonly unknown[]
  outpoints?: readonly unknown[]
  tokens?: readonly unknown[]
  /** Collection ids always allowed (see `isAllowlisted`). */
  allowCollections?: readonly unknown[]
  /** Whole words. */
  keywords?: readonly unknown[]
  /** Fragments matched anywhere. */
  substrings?: readonly unknown[]
}

export interface ContentItem {
  ids?: readonly unknown[]
  collectionId?: unknown
  /** The item's metadata record, such as its MAP data. */
  map?: unknown
  texts?: readonly unknown[]
}

export type ContentBlockReason = 'hidden' | 'id' | 'metadata' | 'keyword'
export type ContentVerdict = { blocked: false } | { blocked: true; reason: ContentBlockReason }

export const MAX_ID_LENGTH = 256
export const MAX_TEXT_LENGTH = 64 * 1024
export const MAX_TERMS = 5000
export const MAX_TERM_LENGTH = 100
const MAX_DEPTH = 4
const MAX_JSON_TEXT = 8 * 1024
const MAX_MAP_TEXTS = 64

const OUTPOINT = /^([0-9a-f]{64})[._](\d{1,9})$/

/** The compared form of an id, or "" when it is none. */
export function normaliseContentId(id: unknown): string {
  if (typeof id !== 'string') return ''
  const text = id.trim().toLowerCase()
  if (text === '' || text.length > MAX_ID_LENGTH) return ''
  const m = OUTPOINT.exec(text)
  return m ? `${m[1]}_${Number(m[2])}` : text
}

/** The compared form of a text: NFKC, lower case, no format characters, single spaces. */
export function normaliseContentText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  return text
    .slice(0, MAX_TEXT_LENGTH)
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\p{Cf}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim()
}

const escapeTerm = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

function terms(list: readonly unknown[] | undefined): string[] {
  const out = new Set<string>()
  for (const t of list ?? []) {
    if (out.size >= MAX_TERMS) break
    const n = normaliseContentText(t)
    if (n !== '' && n.length <= MAX_TERM_LENGTH) out.add(n)
  }
  return [...out]
}

function idSet(...lists: Array<readonly unknown[] | undefined>): Set<string> {
  const out = new Set<string>()
  for (const list of lists) {
    for (const id of list ?? []) {
      const n = normaliseContentId(id)
      if (n !== '') out.add(n)
    }
  }
  return out
}

/** The one pattern of the listed words: keywords between non-word characters, substrings anywhere. */
function buildPattern(keywords: string[], substrings: string[]): RegExp | null {
  const parts: string[] = []
  if (keywords.length > 0) {
    parts.push(`(?<![\\p{L}\\p{N}_])(?:${keywords.map(escapeTerm).join('|')})(?![\\p{L}\\p{N}_])`)
  }
  if (substrings.length > 0) parts.push(`(?:${substrings.map(escapeTerm).join('|')})`)
  return parts.length === 0 ? null : new RegExp(parts.join('|'), 'u')
}

const YES_WORDS = new Set(['true', 'yes', 'y', '1', 'on'])
const FLAG_KEYS = new Set(['nsfw', 'adult', 'explicit', 'mature', 'isnsfw', 'is_nsfw', 'isadult'])
const RATING_KEYS = new Set(['rating', 'contentrating', 'content_rating', 'agerating', 'age_rating'])
const ADULT_RATINGS = new Set([
  '18',
  '18+',
  'r18',
  'r-18',
  'r18+',
  'x',
  'xx',
  'xxx',
  'nc-17',
  'nc17',
  'ao',
  'adult',
  'adults only',
  'explicit',
  'mature',
  'nsfw',
  'porn',
])

/** The metadata record's field names whose values are texts the keyword test reads. */
export const TEXT_KEYS: ReadonlySet<string> = new Set([
  'name',
  'title',
  'description',
  'subtitle',
  'summary',
  'content',
  'text',
  'keywords',
  'tags',
])

const fieldText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value).trim().toLowerCase()
    : ''

/** A record read from a text value that holds one, else the value itself. */
function nested(value: unknown): unknown {
  if (typeof value !== 'string' || value.length > MAX_JSON_TEXT) return value
  const t = value.trim()
  if (!t.startsWith('{') && !t.startsWith('[')) return value
  try {
    return JSON.parse(t) as unknown
  } catch {
    return value
  }
}

function entriesOf(value: unknown): Array<[string, unknown]> {
  if (value === null || typeof value !== 'object') return []
  if (Array.isArray(value)) return value.map((v, i) => [String(i), v])
  return Object.entries(value as Record<string, unknown>)
}

function adultAt(record: unknown, depth: number): boolean {
  for (const [rawKey, value] of entriesOf(record)) {
    const key = rawKey.toLowerCase()
    const text = fieldText(value)
    if (FLAG_KEYS.has(key) && (value === true || YES_WORDS.has(text))) return true
    if (RATING_KEYS.has(key) && ADULT_RATINGS.has(text)) return true
    if (depth < MAX_DEPTH) {
      const inner = nested(value)
      if (inner !== null && typeof inner === 'object' && adultAt(inner, depth + 1)) return true
    }
  }
  return false
}

/** True when a field of the record (or of a record inside it) marks adult content. */
export function hasAdultMarker(record: unknown): boolean {
  return adultAt(nested(record), 0)
}

function collectTexts(record: unknown, depth: number, out: string[]): void {
  for (const [rawKey, value] of entriesOf(record)) {
    if (out.length >= MAX_MAP_TEXTS) return
    if (TEXT_KEYS.has(rawKey.toLowerCase())) {
      if (typeof value === 'string' && !/^\s*[[{]/.test(value)) out.push(value)
      else if (Array.isArray(value)) {
        for (const v of value) if (typeof v === 'string' && out.length < MAX_MAP_TEXTS) out.push(v)
      }
    }
    if (depth < MAX_DEPTH) {
      const inner = nested(value)
      if (inner !== null && typeof inner === 'object') collectTexts(inner, depth + 1, out)
    }
  }
}

/** The texts the keyword test reads from a metadata record. */
export function metadataTexts(record: unknown): string[] {
  const out: string[] = []
  collectTexts(nested(record), 0, out)
  return out
}

export class ContentFilter {
  /** Ids the user hid. */
  readonly hidden: ReadonlySet<string>
  /** Every id of the four block lists. */
  readonly ids: ReadonlySet<string>
  /** Collection ids always allowed. */
  readonly allow: ReadonlySet<string>
  /** The pattern of the keywords and substrings; null when both are empty. */
  readonly re: RegExp | null

  constructor(lists: ContentFilterLists = {}, hidden: Iterable<unknown> = new Set<string>()) {
    this.hidden = idSet([...hidden])
    this.ids = idSet(lists.collections, lists.origins, lists.outpoints, lists.tokens)
    this.allow = idSet(lists.allowCollections)
    this.re = buildPattern(terms(lists.keywords), terms(lists.substrings))
  }

  matchesText(text: unknown): boolean {
    if (this.re === null) return false
    const n = normaliseContentText(text)
    return n !== '' && this.re.test(n)
  }

  isAllowlisted(collectionId: unknown): boolean {
    const n = normaliseContentId(collectionId)
    return n !== '' && this.allow.has(n)
  }

  check(item: ContentItem): ContentVerdict {
    const ids = [...(Array.isArray(item.ids) ? item.ids : []), item.collectionId]
      .map(normaliseContentId)
      .filter((id) => id !== '')
    if (ids.some((id) => this.hidden.has(id))) return { blocked: true, reason: 'hidden' }
    if (ids.some((id) => this.ids.has(id))) return { blocked: true, reason: 'id' }
    if (item.map !== undefined && hasAdultMarker(item.map)) return { blocked: true, reason: 'metadata' }
    if (this.re !== null) {
      const texts = [...(Array.isArray(item.texts) ? item.texts : []), ...metadataTexts(item.map)]
      if (texts.some((t) => this.matchesText(t))) return { blocked: true, reason: 'keyword' }
    }
    return { blocked: false }
  }
}

/** The sentence a form shows when the filter blocks one of its texts. */
export const BLOCKED_CONTENT_SENTENCE =
  "This includes words or content that can't be published from this wallet. Change it and try again."

let current = new ContentFilter()
const listeners = new Set<() => void>()

/** The filter the app uses now: the moderation list and the user's hidden items. */
export function currentContentFilter(): ContentFilter {
  return current
}

/** Replaces the current filter's lists (the moderation list's module calls this on every change). */
export function setContentFilterLists(lists: ContentFilterLists, hidden: Iterable<unknown> = []): void {
  current = new ContentFilter(lists, hidden)
  for (const listener of listeners) {
    try {
      listener()
    } catch {
      // one listener's fault must not stop the others
    }
  }
}

export function onContentFilterChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The blocked-content sentence when the filter blocks any of the texts, else null. */
export function blockedTextsSentence(
  texts: readonly unknown[],
  filter: ContentFilter = currentContentFilter(),
): string | null {
  return filter.check({ texts }).blocked ? BLOCKED_CONTENT_SENTENCE : null
}
