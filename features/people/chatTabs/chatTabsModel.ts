/**
 * The chat tab's three lists and what steers them: the tab order and labels, the requested-tab
 * store (a link or a push tap asks for a tab before the chat page is on screen), and the missed
 * call badge with its start and seen steps.
 *
 * Decisions worth knowing:
 * - A request is held until the strip takes it, and every request is announced, so a second
 *   request for the same tab still switches back to it (the user left it in between).
 * - Missed calls count from the moment the calls were last seen. On the first start there is no
 *   such moment: the newest call then counts as seen, so a fresh install does not greet the user
 *   with the whole history as "missed".
 * - A call whose time cannot be read never counts: it would sit in the badge for ever.
 */
import { isMissedCall, type RecentCall } from '../../calls/index.js'

export type ChatTabId = 'dms' | 'rooms' | 'calls'

export const CHAT_TABS: readonly { id: ChatTabId; label: string }[] = [
  { id: 'dms', label: 'DMs' },
  { id: 'rooms', label: 'Chatrooms' },
  { id: 'calls', label: 'Calls' },
]

export const DEFAULT_CHAT_TAB: ChatTabId = 'rooms'

export const CHAT_TABS_TEXTS = {
  strip: 'Chat lists',
  callsTitle: 'Calls',
  callsSoon: 'Calls coming soon',
} as const

export type ChatTabBadges = Record<ChatTabId, number>

export const isChatTab = (value: unknown): value is ChatTabId =>
  value === 'dms' || value === 'rooms' || value === 'calls'

/** A badge count as a whole number from 0 (anything unreadable is 0). */
export const badgeCount = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0

/** The tab's accessible name: its label with its count when there is one ("DMs, 3"). */
export function tabName(label: string, count: number): string {
  const n = badgeCount(count)
  return n > 0 ? `${label}, ${n}` : label
}

// — the requested tab —

export interface ChatTabRequests {
  /** Asks the chat page to show this tab. */
  request(tab: ChatTabId): void
  /** Asks for the rooms tab (after leaving a call, after opening a room link). */
  requestRooms(): void
  /** The waiting request, taken once. */
  take(): ChatTabId | undefined
  /** The waiting request, left in place (the first tab of a page about to mount). */
  peek(): ChatTabId | undefined
  subscribe(listener: () => void): () => void
}

export function createChatTabRequests(): ChatTabRequests {
  let waiting: ChatTabId | undefined
  const listeners = new Set<() => void>()
  const tell = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    request(tab) {
      if (!isChatTab(tab)) return
      waiting = tab
      tell()
    },
    requestRooms() {
      waiting = 'rooms'
      tell()
    },
    take() {
      const tab = waiting
      waiting = undefined
      return tab
    },
    peek: () => waiting,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

let pageRequests: ChatTabRequests | undefined

/** The page's one requested-tab store. */
export function pageChatTabRequests(): ChatTabRequests {
  pageRequests ??= createChatTabRequests()
  return pageRequests
}

/** Asks the page's chat for a tab. */
export const requestChatTab = (tab: ChatTabId): void => pageChatTabRequests().request(tab)

/** Asks the page's chat for the rooms tab. */
export const requestRoomsTab = (): void => pageChatTabRequests().requestRooms()

// — the missed-call badge —

/** A call's time in milliseconds: numbers below 10^12 are seconds; ISO or numeric text is read. */
export function callTime(value: unknown): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    n = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Date.parse(text)
  } else return undefined
  if (!Number.isFinite(n) || n <= 0) return undefined
  return n < 1e12 ? n * 1000 : n
}

const newest = (recent: readonly RecentCall[]): number =>
  recent.reduce((latest, call) => Math.max(latest, callTime(call.created_at) ?? 0), 0)

/** The missed calls among `recent` that came after `seenAt`. */
export function missedSince(recent: readonly RecentCall[], seenAt: number): number {
  return recent.filter((call) => {
    const at = callTime(call.created_at)
    return at !== undefined && at > seenAt && isMissedCall(call)
  }).length
}

/** Where the moment the calls were last seen is kept. */
export interface SeenStore {
  read(): number | undefined
  write(at: number): void
}

export const CALLS_SEEN_KEY = 'nimbra:calls-seen-at'

export function localSeenStore(key = CALLS_SEEN_KEY, storage: Storage | undefined = globalThis.localStorage): SeenStore {
  return {
    read() {
      try {
        const n = Number(storage?.getItem(key) ?? Number.NaN)
        return Number.isFinite(n) && n >= 0 ? n : undefined
      } catch {
        return undefined
      }
    },
    write(at) {
      try {
        storage?.setItem(key, String(at))
      } catch {
        // Without storage the badge counts from this page's start.
      }
    },
  }
}

export interface CallBadge {
  /** Run once the calls store is ready: the first ever start marks the present calls seen. */
  start(recent: readonly RecentCall[]): void
  /** The calls tab is on screen: everything in `recent` is seen. */
  seen(recent: readonly RecentCall[]): void
  /** Missed calls since they were last seen (0 before the start step). */
  count(recent: readonly RecentCall[]): number
}

export function createCallBadge(store: SeenStore): CallBadge {
  let seenAt: number | undefined
  const mark = (at: number) => {
    if (seenAt !== undefined && at <= seenAt) return
    seenAt = at
    store.write(at)
  }
  return {
    start(recent) {
      if (seenAt !== undefined) return
      const kept = store.read()
      if (kept !== undefined) seenAt = kept
      else mark(newest(recent))
    },
    seen(recent) {
      mark(Math.max(seenAt ?? 0, newest(recent)))
    },
    count: (recent) => (seenAt === undefined ? 0 : missedSince(recent, seenAt)),
  }
}
