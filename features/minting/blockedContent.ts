/**
 * The blocked-content list and the user's reports.
 *
 * Decisions the next engineer needs:
 * - The list is JSON {outpoints: string[], terms: string[]}, read bounded (1 MiB) with an 8 s
 *   time-out and cached for 10 minutes in memory and under "nmx.moderation.list"; a stale copy is
 *   used while the service cannot be reached. Anything else in the answer is dropped.
 * - Reported items are hidden on this device at once ("nmx.moderation.hidden"); the report is then
 *   posted, and a failure to post never un-hides.
 * - An item is blocked when one of its ids (as `normaliseOutpoint`) is listed or hidden, or one of
 *   its texts holds a listed term as a whole word, case ignored.
 * - The list and the reports live beside the maker's reports endpoint; under the "local" network
 *   setting, on the local world's chat stand-in. The page sets this at start-up
 *   (`configurePageModeration`, which also starts the first read); until then only the user's own
 *   hidden set counts.
 * - The list may also carry `collections`, `origins`, `tokens`, `substrings` and
 *   `allowCollections`; they are kept only when present and non-empty.
 * - The app's content filter (background/content/contentFilter.ts) is fed from here: every change
 *   of the list or the hidden set is pushed with `setContentFilterLists`, so the forms' synchronous
 *   `currentContentFilter()` sees it. `contentFilter()` answers with that filter, reduced to
 *   `{blocked}` for its callers.
 */
import { currentLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { reportsUrl } from '../reports/index.js'
import { normaliseOutpoint } from '../content/index.js'
import {
  ContentFilter as AppContentFilter,
  setContentFilterLists,
} from '../../background/content/contentFilter.js'

/** The page's moderation service: the maker's, or the local world's under the "local" setting. */
export function configurePageModeration(local: LocalChainUrls | undefined = currentLocalChain()): void {
  configureModeration({ listUrl: moderationListUrl(local), reportUrl: reportsUrl(local) })
  // The forms read the filter synchronously: start the first read now rather than at first use.
  void blockedContentList().catch(() => undefined)
}

export const LIST_KEY = 'nmx.moderation.list'
export const HIDDEN_KEY = 'nmx.moderation.hidden'
export const LIST_MAX_BYTES = 1024 * 1024
export const LIST_TTL_MS = 10 * 60_000
export const FETCH_TIMEOUT_MS = 8000

export interface BlockedList {
  outpoints: string[]
  terms: string[]
  collections?: string[]
  origins?: string[]
  tokens?: string[]
  substrings?: string[]
  allowCollections?: string[]
}
const EXTRA_LISTS = ['collections', 'origins', 'tokens', 'substrings', 'allowCollections'] as const
const MAX_EXTRA_ENTRIES = 10_000
export interface ContentReport {
  outpoint: string
  origin?: string
  [field: string]: unknown
}

const EMPTY: BlockedList = { outpoints: [], terms: [] }
export const MODERATION_LIST_URL = 'https://nimbrax.app/api/moderation/blocked'
export const LOCAL_MODERATION_LIST_PATH = '/api/moderation/blocked'

/** Where the list is read: the maker's, or the local chat stand-in's under the "local" setting. */
export function moderationListUrl(local: LocalChainUrls | undefined = currentLocalChain()): string {
  const chat = local?.chat
  return chat !== undefined ? `${chat.replace(/\/+$/, '')}${LOCAL_MODERATION_LIST_PATH}` : MODERATION_LIST_URL
}

// Nothing is read or posted until the page configures the service (main.ts does at start-up):
// screens rendered on their own, in tests, use the user's hidden set alone.
let configuredListUrl = ''
let configuredReportUrl = ''
let memory: { list: BlockedList; at: number; url: string } | undefined
const listeners = new Set<() => void>()

/** Points the list and report at the moderation service (the local stand-in in tests). */
export function configureModeration(urls: { listUrl?: string; reportUrl?: string }): void {
  configuredListUrl = urls.listUrl ?? ''
  configuredReportUrl = urls.reportUrl ?? ''
  memory = configuredListUrl === '' ? undefined : storedCopy(configuredListUrl)
  publishFilter()
}

/** Pushes the configured list (as far as known) and the hidden set into the app's filter. */
function publishFilter(): void {
  const list = memory !== undefined && memory.url === configuredListUrl ? memory.list : EMPTY
  setContentFilterLists(
    {
      outpoints: list.outpoints,
      keywords: list.terms,
      collections: list.collections,
      origins: list.origins,
      tokens: list.tokens,
      substrings: list.substrings,
      allowCollections: list.allowCollections,
    },
    hiddenContent(),
  )
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

function normaliseList(raw: unknown): BlockedList {
  const r = (raw ?? {}) as { outpoints?: unknown; terms?: unknown }
  const outpoints = Array.isArray(r.outpoints)
    ? r.outpoints.map(normaliseOutpoint).filter((o) => o !== '')
    : []
  const terms = Array.isArray(r.terms)
    ? r.terms
        .filter((t): t is string => typeof t === 'string')
        .map((t) => t.trim().toLowerCase())
        .filter((t) => t !== '' && t.length <= 100)
    : []
  const list: BlockedList = { outpoints: [...new Set(outpoints)], terms: [...new Set(terms)] }
  const record = (raw ?? {}) as Record<string, unknown>
  for (const name of EXTRA_LISTS) {
    const value = record[name]
    if (!Array.isArray(value)) continue
    const kept = [
      ...new Set(
        value
          .slice(0, MAX_EXTRA_ENTRIES)
          .filter((t): t is string => typeof t === 'string')
          .map((t) => t.trim())
          .filter((t) => t !== '' && t.length <= 256),
      ),
    ]
    if (kept.length > 0) list[name] = kept
  }
  return list
}

async function boundedText(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      await reader.cancel()
      throw new Error('moderation list too large')
    }
    chunks.push(value)
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.byteLength
  }
  return new TextDecoder().decode(all)
}

function storedCopy(url: string): typeof memory {
  try {
    const stored = JSON.parse(storage()?.getItem(LIST_KEY) ?? 'null') as {
      list?: unknown
      at?: unknown
      url?: unknown
    } | null
    if (stored && typeof stored.at === 'number' && stored.url === url) {
      return { list: normaliseList(stored.list), at: stored.at, url }
    }
  } catch {
    // an unreadable copy is as good as none
  }
  return undefined
}

export async function blockedContentList(url = configuredListUrl, now = Date.now()): Promise<BlockedList> {
  if (url === '') return EMPTY
  if (memory?.url !== url) {
    memory = storedCopy(url)
    if (memory !== undefined && url === configuredListUrl) publishFilter()
  }
  if (memory && now >= memory.at && now - memory.at < LIST_TTL_MS) return memory.list
  try {
    const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) })
    if (response.ok) {
      const list = normaliseList(JSON.parse(await boundedText(response, LIST_MAX_BYTES)))
      memory = { list, at: now, url }
      try {
        storage()?.setItem(LIST_KEY, JSON.stringify(memory))
      } catch {
        // kept in memory only
      }
      if (url === configuredListUrl) publishFilter()
    }
  } catch {
    // offline or a bad answer: the stale copy stands
  }
  return memory?.list ?? EMPTY
}

export function hiddenContent(): Set<string> {
  try {
    const raw: unknown = JSON.parse(storage()?.getItem(HIDDEN_KEY) ?? '[]')
    return new Set(Array.isArray(raw) ? raw.map(normaliseOutpoint).filter((o) => o !== '') : [])
  } catch {
    return new Set()
  }
}

export function onHiddenContentChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export async function reportContent(report: ContentReport, url = configuredReportUrl): Promise<void> {
  const hidden = hiddenContent()
  for (const id of [report.outpoint, report.origin]) {
    const o = normaliseOutpoint(id)
    if (o) hidden.add(o)
  }
  try {
    storage()?.setItem(HIDDEN_KEY, JSON.stringify([...hidden]))
  } catch {
    // hidden for this page only
  }
  publishFilter()
  for (const l of listeners) {
    try {
      l()
    } catch {
      // one listener's fault must not stop the others
    }
  }
  if (url === '') return
  try {
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...report, app: 'nimbra', at: new Date().toISOString() }),
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    })
  } catch {
    // the item stays hidden here
  }
}

export interface ContentFilter {
  check(item: { ids?: readonly unknown[]; texts?: readonly unknown[] }): { blocked: boolean }
}

/** The list (read now, or its cached copy) and the hidden set as one filter. */
export async function contentFilter(): Promise<ContentFilter> {
  const list = await blockedContentList()
  const filter = new AppContentFilter(
    {
      outpoints: list.outpoints,
      keywords: list.terms,
      collections: list.collections,
      origins: list.origins,
      tokens: list.tokens,
      substrings: list.substrings,
    },
    hiddenContent(),
  )
  return { check: (item) => ({ blocked: filter.check(item).blocked }) }
}

// The hidden set counts from the first import, before any list is configured.
publishFilter()
