/**
 * The way back to the site's browser after a pairing made from a phone browser: a one-time guard
 * on return ids (a return link replayed from history or by another page takes the user nowhere),
 * and the deep link that opens the return URL in the browser that showed the code.
 */
import { RETURN_ID_PATTERN, type PairBrowser } from './pairCode.js'

export const RETURN_IDS_KEY = 'nimbra.pairing.returnIds'
export const RETURN_ID_WINDOW_MS = 24 * 60 * 60 * 1000
export const RETURN_IDS_MAX = 200
export const RETURN_MUST_BE_HTTPS = 'return must be https'

export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function readClaimed(store: TextStore | undefined): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(store?.getItem(RETURN_IDS_KEY) ?? '{}')
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const out: Record<string, number> = {}
    for (const [id, at] of Object.entries(parsed as Record<string, unknown>))
      if (RETURN_ID_PATTERN.test(id) && typeof at === 'number' && Number.isFinite(at)) out[id] = at
    return out
  } catch {
    return {}
  }
}

/** The return-id guard of one page: the stored ids, with a copy in memory for a failing store. */
export function createReturnIdGuard(store: TextStore | undefined) {
  const memory = new Map<string, number>()
  return function claimReturnId(rid: unknown, now: number = Date.now()): boolean {
    if (typeof rid !== 'string' || !RETURN_ID_PATTERN.test(rid)) return false
    const merged = new Map<string, number>(Object.entries(readClaimed(store)))
    for (const [id, at] of memory) merged.set(id, Math.max(at, merged.get(id) ?? 0))
    for (const [id, at] of merged) if (now - at >= RETURN_ID_WINDOW_MS) merged.delete(id)
    if (merged.has(rid)) return false
    merged.set(rid, now)
    const newest = [...merged].sort((a, b) => b[1] - a[1]).slice(0, RETURN_IDS_MAX)
    memory.clear()
    for (const [id, at] of newest) memory.set(id, at)
    try {
      store?.setItem(RETURN_IDS_KEY, JSON.stringify(Object.fromEntries(newest)))
    } catch {
      // The copy in memory still refuses a repeat for the life of the page.
    }
    return true
  }
}

export const ANDROID_PACKAGES: Partial<Record<PairBrowser, string>> = {
  chrome: 'com.android.chrome',
  firefox: 'org.mozilla.firefox',
  samsung: 'com.sec.android.app.sbrowser',
  edge: 'com.microsoft.emmx',
  brave: 'com.brave.browser',
}

export function browserReturnLink(url: string, browser: PairBrowser | string | undefined, platform: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(RETURN_MUST_BE_HTTPS)
  }
  if (parsed.protocol !== 'https:' || !url.startsWith('https://')) throw new Error(RETURN_MUST_BE_HTTPS)
  const rest = url.slice('https://'.length)
  if (platform === 'ios') {
    if (browser === 'chrome') return `googlechromes://${rest}`
    if (browser === 'firefox') return `firefox://open-url?url=${encodeURIComponent(url)}`
    return url
  }
  if (platform === 'android') {
    const pkg = browser !== undefined ? ANDROID_PACKAGES[browser as PairBrowser] : undefined
    if (pkg === undefined) return url
    return `intent://${rest}#Intent;scheme=https;package=${pkg};S.browser_fallback_url=${encodeURIComponent(url)};end`
  }
  return url
}
