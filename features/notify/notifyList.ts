/**
 * The in-app notification list of one identity, kept in the page's storage and watched by the
 * screens: `subscribe` and `snapshot` form an external store, and every change (items added,
 * marked read, cleared, another identity) hands the listeners a new list.
 *
 * Decisions worth knowing:
 * - The snapshot is the same array until something changes, so a screen reading it on every
 *   render does not loop; what storage holds is parsed once per identity, not per read.
 * - A stored list is checked on the way in: entries that are not records with a text id, a known
 *   kind, texts and a finite time are dropped, so a damaged or planted value shows as fewer rows,
 *   never as markup or a crash.
 * - Newest first, de-duplicated by id, at most `LIST_LIMIT` items.
 */
import type { NotificationItem, NotificationKind, NotificationTarget } from './notifyTypes.js'

export const LIST_LIMIT = 200

const KINDS = new Set<NotificationKind>([
  'reply',
  'like',
  'lock',
  'quote',
  'mention',
  'chat',
  'payment',
  'token',
  'sale',
  'ferrin',
  'call',
])

const NOTHING: readonly NotificationItem[] = Object.freeze([])

export interface NotificationList {
  /** The key of the identity whose list this is; "" for none (an empty list that keeps nothing). */
  use(key: string): void
  snapshot(): readonly NotificationItem[]
  subscribe(listener: () => void): () => void
  /** Adds the items whose ids the list does not hold yet; answers those added. */
  add(items: readonly NotificationItem[]): NotificationItem[]
  markRead(id: string): void
  markAllRead(): void
  clear(): void
}

function targetOf(value: unknown): NotificationTarget | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const t = value as Record<string, unknown>
  switch (t.type) {
    case 'post':
      return typeof t.txid === 'string' ? { type: 'post', txid: t.txid } : undefined
    case 'room':
      return typeof t.ticker === 'string' ? { type: 'room', ticker: t.ticker, ...(t.dm === true ? { dm: true } : {}) } : undefined
    case 'wallet':
    case 'ferrin':
    case 'calls':
      return { type: t.type }
    default:
      return undefined
  }
}

/** One stored entry as a list item, or nothing when it does not read as one. */
export function readNotificationItem(value: unknown): NotificationItem | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  if (typeof v.id !== 'string' || v.id === '' || !KINDS.has(v.kind as NotificationKind)) return undefined
  if (typeof v.title !== 'string' || typeof v.at !== 'number' || !Number.isFinite(v.at)) return undefined
  const target = targetOf(v.target)
  return {
    id: v.id,
    kind: v.kind as NotificationKind,
    title: v.title,
    body: typeof v.body === 'string' ? v.body : '',
    ...(typeof v.full === 'string' && v.full !== '' ? { full: v.full } : {}),
    at: v.at,
    ...(target ? { target } : {}),
    read: v.read === true,
  }
}

function parse(raw: string | null | undefined): NotificationItem[] {
  if (!raw) return []
  try {
    const value: unknown = JSON.parse(raw)
    if (!Array.isArray(value)) return []
    return value.slice(0, LIST_LIMIT).flatMap((entry) => readNotificationItem(entry) ?? [])
  } catch {
    return []
  }
}

export function createNotificationList(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined): NotificationList {
  const listeners = new Set<() => void>()
  let key = ''
  let items: readonly NotificationItem[] = NOTHING
  let loaded = false
  const storageKey = () => `nimbra.notify.list.${key}`

  const load = () => {
    if (loaded) return
    loaded = true
    if (key === '') return
    try {
      const read = parse(storage?.getItem(storageKey()))
      items = read.length ? read : NOTHING
    } catch {
      items = NOTHING
    }
  }
  const emit = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // One screen failing to take the news leaves the others theirs.
      }
    }
  }
  const write = (next: NotificationItem[]) => {
    load()
    if (key === '') return
    items = next.length ? next : NOTHING
    try {
      storage?.setItem(storageKey(), JSON.stringify(items))
    } catch {
      // A full storage keeps this list for the page's life only.
    }
    emit()
  }

  return {
    use(next) {
      if (next === key && loaded) return
      key = next
      items = NOTHING
      loaded = false
      load()
      emit()
    },
    snapshot() {
      load()
      return items
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    add(added) {
      load()
      if (key === '') return []
      const known = new Set(items.map((i) => i.id))
      const fresh: NotificationItem[] = []
      for (const item of added) {
        if (known.has(item.id)) continue
        known.add(item.id)
        fresh.push(item)
      }
      if (fresh.length === 0) return []
      write([...fresh, ...items].sort((a, b) => b.at - a.at).slice(0, LIST_LIMIT))
      return fresh
    },
    markRead(id) {
      load()
      if (!items.some((i) => i.id === id && !i.read)) return
      write(items.map((i) => (i.id === id ? { ...i, read: true } : i)))
    },
    markAllRead() {
      load()
      if (!items.some((i) => !i.read)) return
      write(items.map((i) => (i.read ? i : { ...i, read: true })))
    },
    clear() {
      load()
      if (items.length === 0) return
      write([])
    },
  }
}
