/**
 * The public live Spaces the schedule strip shows, read from the chat server's public list and
 * put in the strip's order.
 *
 * Decisions worth knowing:
 * - The list is a stranger's answer: only entries with a plain room ticker stay, counts are whole
 *   numbers of at least 0, texts are cut, and at most `PUBLIC_LIVE_MAX` entries are read.
 * - A cover is shown only from an https address or a path on the chat site itself; anything else
 *   (another scheme, a protocol-relative "//host", a backslash) falls back to the room's art.
 */
import { isRoomTicker } from '../../chat/index.js'
import { countOf, isRecord, shortText } from '../state/spaceFields.js'

export const PUBLIC_LIVE_MAX = 200
const COVER_MAX = 2048

export interface PublicLiveSpace {
  ticker: string
  title: string
  roomName: string
  speakers: number
  listeners: number
  alwaysOpen: boolean
  /** The cover's address as given (checked by `coverUrl` when shown), or null. */
  cover: string | null
}

const count = (value: unknown): number => (Array.isArray(value) ? value.length : (countOf(value) ?? 0))

/** The entries of a public live answer (`{live: [...]}`) that name a room. */
export function readPublicLive(answer: unknown): PublicLiveSpace[] {
  const list = isRecord(answer) && Array.isArray(answer.live) ? answer.live : []
  const out: PublicLiveSpace[] = []
  for (const entry of list.slice(0, PUBLIC_LIVE_MAX)) {
    if (!isRecord(entry) || typeof entry.ticker !== 'string') continue
    const given = entry.ticker.trim().replace(/^\$/, '')
    if (!isRoomTicker(given)) continue
    const ticker = given.toUpperCase()
    const roomName = shortText(entry.room_name ?? entry.name, 120) ?? `$${ticker}`
    out.push({
      ticker,
      title: shortText(entry.title, 120) ?? roomName,
      roomName,
      speakers: count(entry.speakers),
      listeners: count(entry.listeners),
      alwaysOpen: entry.always_open === true,
      cover: typeof entry.cover === 'string' && entry.cover.length <= COVER_MAX ? entry.cover : null,
    })
  }
  return out
}

const rank = (e: Pick<PublicLiveSpace, 'ticker' | 'alwaysOpen'>): number =>
  e.ticker === 'LOUNGE' ? 0 : e.alwaysOpen ? 1 : 2

/**
 * The strip's order: the "LOUNGE" room first, then always-open rooms, then by speakers plus
 * listeners, largest first; entries that tie keep their order, and each ticker shows once (the
 * first entry of it in this order).
 */
export function sortLivePublic<T extends Pick<PublicLiveSpace, 'ticker' | 'alwaysOpen' | 'speakers' | 'listeners'>>(
  entries: readonly T[],
): T[] {
  const sorted = entries
    .map((entry, at) => ({ entry, at }))
    .sort(
      (a, b) =>
        rank(a.entry) - rank(b.entry) ||
        b.entry.speakers + b.entry.listeners - (a.entry.speakers + a.entry.listeners) ||
        a.at - b.at,
    )
  const seen = new Set<string>()
  const out: T[] = []
  for (const { entry } of sorted) {
    const key = entry.ticker.toUpperCase()
    if (seen.has(key)) continue
    seen.add(key)
    out.push(entry)
  }
  return out
}

/** The cover to show: an https address, or a path on the chat site made absolute; else null. */
export function coverUrl(cover: string | null | undefined, siteOrigin: string): string | null {
  if (typeof cover !== 'string' || cover === '' || cover.length > COVER_MAX || cover.includes('\\')) return null
  try {
    if (cover.startsWith('/') && !cover.startsWith('//')) {
      const site = new URL(siteOrigin)
      const url = new URL(cover, site)
      return url.origin === site.origin ? url.href : null
    }
    const url = new URL(cover)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null
  } catch {
    return null
  }
}
