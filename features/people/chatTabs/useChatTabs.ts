/**
 * The chat tab strip's state: the tab shown (first the requested one, else "rooms"), switched by
 * the requested-tab store and by taps, and the badges: unread direct messages and rooms as the
 * caller counts them, missed calls from the calls store since the calls were last seen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useCalls, type RecentCall } from '../../calls/index.js'
import {
  badgeCount,
  createCallBadge,
  DEFAULT_CHAT_TAB,
  localSeenStore,
  pageChatTabRequests,
  type CallBadge,
  type ChatTabBadges,
  type ChatTabId,
  type ChatTabRequests,
} from './chatTabsModel.js'

export interface ChatTabsPorts {
  requests?: ChatTabRequests
  /** The recent calls and whether the calls store is ready (the page's calls store by default). */
  calls?: { recent: readonly RecentCall[]; ready: boolean }
  callBadge?: CallBadge
}

export interface ChatTabsControl {
  /** The tab shown, when the caller keeps it; else the strip keeps its own. */
  tab?: ChatTabId
  /** Told of every switch: a tap or a request. */
  onTabChange?: (tab: ChatTabId) => void
}

export interface ChatTabsState {
  tab: ChatTabId
  select: (tab: ChatTabId) => void
  badges: ChatTabBadges
}

let pageBadge: CallBadge | undefined
const pageCallBadge = (): CallBadge => (pageBadge ??= createCallBadge(localSeenStore()))

export function useChatTabs(
  unread: { dms: number; rooms: number },
  ports: ChatTabsPorts = {},
  control: ChatTabsControl = {},
): ChatTabsState {
  const requests = ports.requests ?? pageChatTabRequests()
  const badge = useMemo(() => ports.callBadge ?? pageCallBadge(), [ports.callBadge])
  const pageCalls = useCalls()
  const calls = ports.calls ?? pageCalls
  // Peeked, not taken, while rendering: a render may run twice; the effect below takes it.
  const [own, setOwn] = useState<ChatTabId>(() => requests.peek() ?? DEFAULT_CHAT_TAB)
  const tab = control.tab ?? own
  const told = useRef(control.onTabChange)
  told.current = control.onTabChange
  const select = useCallback((next: ChatTabId) => {
    setOwn(next)
    told.current?.(next)
  }, [])

  useEffect(() => {
    const follow = () => {
      const asked = requests.take()
      if (asked !== undefined) select(asked)
    }
    const stop = requests.subscribe(follow)
    follow()
    return stop
  }, [requests, select])

  // The badge's steps change what it counts; the version makes the strip read it again.
  const [, setVersion] = useState(0)
  useEffect(() => {
    if (!calls.ready) return
    badge.start(calls.recent)
    if (tab === 'calls') badge.seen(calls.recent)
    setVersion((n) => n + 1)
  }, [badge, calls.ready, calls.recent, tab])

  const missed = tab === 'calls' ? 0 : badge.count(calls.recent)
  return {
    tab,
    select,
    badges: { dms: badgeCount(unread.dms), rooms: badgeCount(unread.rooms), calls: missed },
  }
}

