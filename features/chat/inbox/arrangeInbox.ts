/**
 * Orders a list of conversations by one identity's `InboxPrefs`: what shows in the main list, what
 * sits in the archived section, and which archives and hidings new activity has broken.
 *
 * Decisions worth knowing:
 * - Hidden and archived hold the activity time up to which they last. Activity later than that
 *   brings the conversation back (its id is reported so the caller can drop the stale entry),
 *   except that a muted archived conversation stays archived whatever happens in it. A hidden one
 *   with new activity is then judged like any other, so it may still land in the archived section.
 * - Pinning counts only in the main list: a pinned conversation that is archived shows in the
 *   archived section alone.
 * - Both lists are newest first; equal times keep the given order (the sort is stable and each
 *   time is read once). A time that is not a finite number sorts as the oldest and never counts as
 *   new activity, so a conversation whose time cannot be read never breaks an archive.
 * - Entries are looked up as own keys only, so ids such as "toString" are not taken as archived.
 */
import type { InboxPrefs } from './inboxPrefs.js'

export interface InboxArrangement<T> {
  /** Conversations to show, pinned first in pin order, then newest first. */
  main: T[]
  /** The archived section, newest first. */
  archived: T[]
  /** Ids whose archive has been broken by new activity. */
  unarchive: string[]
  /** Ids whose hiding has been broken by new activity. */
  unhide: string[]
}

interface Placed<T> {
  item: T
  time: number
  pin: number
}

const own = (map: Record<string, number>, id: string): number | undefined =>
  Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined

const byTime = <T>(a: Placed<T>, b: Placed<T>): number => b.time - a.time || 0

function timeOrOldest(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY
}

function newerThan(time: number, stored: number): boolean {
  return time !== Number.NEGATIVE_INFINITY && time > stored
}

export function arrangeInbox<T>(
  items: readonly T[],
  prefs: InboxPrefs,
  idOf: (item: T) => string,
  timeOf: (item: T) => number,
): InboxArrangement<T> {
  const pinOrder = new Map<string, number>()
  prefs.pinned.forEach((id, index) => {
    if (!pinOrder.has(id)) pinOrder.set(id, index)
  })
  const muted = new Set(prefs.muted)
  const pinned: Placed<T>[] = []
  const rest: Placed<T>[] = []
  const archived: Placed<T>[] = []
  const unarchive = new Set<string>()
  const unhide = new Set<string>()

  for (const item of items) {
    const id = idOf(item)
    const time = timeOrOldest(timeOf(item))
    const hiddenUntil = own(prefs.hidden, id)
    if (hiddenUntil !== undefined) {
      if (!newerThan(time, hiddenUntil)) continue
      unhide.add(id)
    }
    const archivedUntil = own(prefs.archived, id)
    if (archivedUntil !== undefined) {
      if (!newerThan(time, archivedUntil) || muted.has(id)) {
        archived.push({ item, time, pin: -1 })
        continue
      }
      unarchive.add(id)
    }
    const pin = pinOrder.get(id)
    if (pin === undefined) rest.push({ item, time, pin: -1 })
    else pinned.push({ item, time, pin })
  }

  pinned.sort((a, b) => a.pin - b.pin)
  rest.sort(byTime)
  archived.sort(byTime)
  return {
    main: [...pinned, ...rest].map((p) => p.item),
    archived: archived.map((p) => p.item),
    unarchive: [...unarchive],
    unhide: [...unhide],
  }
}
