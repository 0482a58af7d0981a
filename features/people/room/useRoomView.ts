/**
 * The plain room view's hook: one room store per opened room (its conversation included), live
 * updates from the page's event stream and the room feed, and polling at the interval the event
 * hook gives (slow while the stream is live, quick without it, none while the page is hidden).
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import {
  bindRoomFeedSession,
  getRoomMessageFeed,
  useLiveEvents,
  usePageChat,
  type ChatRoom,
  type SpendCharge,
  type WalletChatClient,
} from '../../chat/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createRoomConversation } from './createRoomConversation.js'
import { payToPostDecision } from './payToPostPrefs.js'
import { createRoomViewStore, roomEntryOf, type RoomViewState, type RoomViewStore } from './roomViewStore.js'

/** Polling without a live stream, and with one (a safety net for a missed event). */
export const ROOM_POLL_MS = 4_000
export const ROOM_POLL_LIVE_MS = 60_000
const LIVE_TYPES = ['message.new', 'message.event']

export interface RoomViewInput {
  client: WalletChatClient
  apiContext: ApiContext
  ticker: string
  handle: string
  /** The room's record from the rooms list, when the view found it there (gate and feed id). */
  room: ChatRoom | undefined
  onSessionLost: () => void
  /** Told of a token-gate refusal; without it the view only shows the locked state. */
  onLocked?: (refusal: unknown) => void
}

export interface RoomView {
  state: RoomViewState
  store: RoomViewStore
  /** The poll interval in use (ms). */
  interval: number
  entryKey: string | undefined
  symbol: string
}

export function useRoomView({ client, apiContext, ticker, handle, room, onSessionLost, onLocked }: RoomViewInput): RoomView {
  const entry = roomEntryOf(room)
  const entryKey = entry?.key
  const lost = useRef(onSessionLost)
  const locked = useRef(onLocked)
  useEffect(() => {
    lost.current = onSessionLost
    locked.current = onLocked
  })
  const store = useMemo(
    () =>
      createRoomViewStore({
        client,
        ticker,
        entryKey,
        dec: entry?.dec ?? 0,
        decide: (key: string, charge: SpendCharge, dec: number) => payToPostDecision(key, charge, dec),
        onSessionLost: () => lost.current(),
        onLocked: (refusal: unknown) => locked.current?.(refusal),
        conversation: (hooks) =>
          createRoomConversation({
            client,
            apiContext,
            ticker,
            handle,
            ...(entryKey ? { entryKey } : {}),
            ...(hooks.issuerAddress ? { issuerAddress: hooks.issuerAddress } : {}),
            onNotice: hooks.onNotice,
            onRefresh: hooks.onRefresh,
            onSessionLost: hooks.onSessionLost,
            onLocked: hooks.onLocked,
          }),
      }),
    // One store per room, handle and client; the gate's decimals only matter at the start.
    [client, apiContext, ticker, handle, entryKey],
  )
  useEffect(() => {
    void store.load()
    return () => store.dispose()
  }, [store])
  const state = useSyncExternalStore(store.subscribe, store.read, store.read)

  const interval = useLiveEvents((event) => store.live(event), ROOM_POLL_MS, {
    types: LIVE_TYPES,
    room: ticker,
    liveMs: ROOM_POLL_LIVE_MS,
  })

  // The room feed tells of rows inserted in this room; the view re-reads what came after its last.
  const roomId = room?.id
  const chat = usePageChat()
  useEffect(() => {
    const feed = getRoomMessageFeed()
    if (!feed || !roomId || !chat) return
    const unbind = bindRoomFeedSession(chat)
    const release = feed.acquire()
    const unpin = feed.pin(roomId)
    const off = feed.on(roomId, () => void store.refresh())
    return () => {
      off()
      unpin()
      release()
      unbind()
    }
  }, [store, roomId, chat])

  useEffect(() => {
    const timer = setInterval(() => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
      void store.refresh()
    }, interval)
    return () => clearInterval(timer)
  }, [store, interval])

  return { state, store, interval, entryKey, symbol: entry?.symbol ?? '' }
}
