/**
 * The texts of the live bar: the line under each Space's title and the route a chip opens.
 */
import { SPACES_ROUTE } from '../../chat/index.js'

/** The live entry fields the bar reads (the live-Spaces feed's entries). */
export interface LiveBarEntry {
  slug: string
  title: string
  host: string
  hostAvatar: string | undefined
  listeners: number
  reason: 'following' | 'joined' | 'popular' | undefined
}

export const LIVE_BAR_TEXTS = Object.freeze({ block: 'Live Spaces', heading: 'Live now' })

export const REASON_LABELS: Readonly<Record<NonNullable<LiveBarEntry['reason']>, string>> = Object.freeze({
  following: 'Following',
  joined: 'Joined',
  popular: 'Popular',
})

/** "@host · 12 listening · Popular", each part only when known. */
export function liveSpaceLine(entry: Pick<LiveBarEntry, 'host' | 'listeners' | 'reason'>): string {
  const parts: string[] = []
  if (entry.host) parts.push(`@${entry.host}`)
  if (Number.isSafeInteger(entry.listeners) && entry.listeners > 0) parts.push(`${entry.listeners} listening`)
  if (entry.reason !== undefined && Object.hasOwn(REASON_LABELS, entry.reason)) parts.push(REASON_LABELS[entry.reason])
  return parts.join(' · ')
}

/** The app route that opens a live Space: "/m/spaces?space=<slug>". */
export const liveSpaceRoute = (slug: string): string => `${SPACES_ROUTE}?space=${encodeURIComponent(slug)}`
