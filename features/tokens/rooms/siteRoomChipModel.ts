/**
 * What the site-room chip shows, kept apart from the screen: it confirms the site's room in the
 * chat rooms list (a room the chat service does not list is never offered, whatever the site's
 * theme pack claims) and hides itself once used for that room.
 */
import type { ChatClient } from '../../chat/index.js'
import type { SiteRoom, SiteRoomStore } from './siteRooms.js'

export interface SiteRoomChipDeps {
  rooms: SiteRoomStore
  chat: ChatClient
  /** Whether the app can switch tabs from here. */
  navigationAvailable: boolean
  /** Switches to the chat tab and opens the room. */
  openChatRoom(ticker: string): void
  /** The site's name for the label; its host when unknown. */
  siteName(room: SiteRoom): string
}

export interface SiteRoomChipView {
  label: string
  ticker: string
}

export interface SiteRoomChipModel {
  view(): SiteRoomChipView | null
  subscribe(listener: () => void): () => void
  press(): void
  stop(): void
}

export function siteRoomChipModel(deps: SiteRoomChipDeps): SiteRoomChipModel {
  let confirmed: string | null = null
  let used: string | null = null
  let shown: SiteRoomChipView | null = null
  let generation = 0
  const listeners = new Set<() => void>()

  const recompute = () => {
    const room = deps.rooms.get()
    const next =
      deps.navigationAvailable && room !== null && confirmed === room.ticker && used !== room.ticker
        ? { label: `Open ${deps.siteName(room)} room`, ticker: room.ticker }
        : null
    if (next?.label === shown?.label && next?.ticker === shown?.ticker) return
    shown = next
    for (const listener of [...listeners]) listener()
  }

  const onRoomChange = () => {
    confirmed = null
    const mine = ++generation
    recompute()
    const room = deps.rooms.get()
    if (room === null || !deps.chat.isSignedIn()) return
    deps.chat
      .listRooms()
      .catch(() => [] as string[])
      .then((list) => {
        if (mine !== generation) return
        if (list.some((t) => t.replace(/^\$/, '').toUpperCase() === room.ticker)) confirmed = room.ticker
        recompute()
      })
      .catch(() => undefined)
  }

  const unsubscribe = deps.rooms.subscribe(onRoomChange)
  onRoomChange()
  return {
    view: () => shown,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    press() {
      if (shown === null) return
      const { ticker } = shown
      used = ticker
      recompute()
      deps.openChatRoom(ticker)
    },
    stop() {
      generation += 1
      unsubscribe()
    },
  }
}
