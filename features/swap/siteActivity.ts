/**
 * Per-site activity entries kept by the page (local storage "nimbra.siteActivity": an object from
 * a site's host to its newest entries). The swap watcher writes one for each finished payout so
 * the site's activity shows the BSV that came in through it.
 *
 * Decisions the next engineer needs:
 * - At most 50 entries per site and 40 sites are kept; older ones are dropped. One entry per
 *   txid and site: a second write of the same payout changes nothing.
 * - A damaged store reads as empty; a refused write is skipped, since the entry is a convenience.
 */

export const SITE_ACTIVITY_KEY = 'nimbra.siteActivity'
export const SITE_ACTIVITY_PER_SITE = 50
export const SITE_ACTIVITY_SITES = 40

export interface SiteActivityEntry {
  at: number
  txid: string
  sats: number
  description: string
}

type Area = Pick<Storage, 'getItem' | 'setItem'>

const pageArea = (): Area | undefined => {
  try {
    return (globalThis as { localStorage?: Area }).localStorage
  } catch {
    return undefined
  }
}

const isEntry = (value: unknown): value is SiteActivityEntry => {
  const e = value as SiteActivityEntry
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof e.at === 'number' &&
    typeof e.txid === 'string' &&
    typeof e.sats === 'number' &&
    typeof e.description === 'string'
  )
}

export function readSiteActivity(area: Area | undefined = pageArea()): Record<string, SiteActivityEntry[]> {
  try {
    const parsed: unknown = JSON.parse(area?.getItem(SITE_ACTIVITY_KEY) ?? '{}')
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const out: Record<string, SiteActivityEntry[]> = {}
    for (const [site, list] of Object.entries(parsed as Record<string, unknown>))
      if (Array.isArray(list)) out[site] = list.filter(isEntry)
    return out
  } catch {
    return {}
  }
}

export function recordSiteActivity(
  site: string,
  entry: SiteActivityEntry,
  area: Area | undefined = pageArea(),
): void {
  if (area === undefined) return
  const all = readSiteActivity(area)
  const list = all[site] ?? []
  if (list.some((e) => e.txid === entry.txid)) return
  const rest = Object.entries(all).filter(([s]) => s !== site)
  const next = Object.fromEntries([
    [site, [...list, entry].slice(-SITE_ACTIVITY_PER_SITE)],
    ...rest.slice(0, SITE_ACTIVITY_SITES - 1),
  ])
  try {
    area.setItem(SITE_ACTIVITY_KEY, JSON.stringify(next))
  } catch {
    // Full or refused: the activity note is skipped, the swap itself stands.
  }
}
