/**
 * What the room and market buttons do, free of React: open a token's (or collection's) holders'
 * room on the chat tab, open a ticket's room, and show a token or collection in the market.
 *
 * Decisions worth knowing:
 * - The room goes to the chat tab as the pending room (`setPendingRoom`), which the chat tab
 *   looks up and opens once signed in; the item goes to the market as its one-shot pick
 *   (`queueMarketPick`). Only then is the tab switched, so the tab finds its work waiting.
 * - Chat and the market are available when the bottom bar of this build has their tab
 *   (`TAB_IDS`); the buttons also need the frame's bottom menu (to switch) and, for chat, the
 *   frame's page chat. Ids that make no room key (or no market pick) do nothing.
 */
import { TAB_IDS } from '../../../kit/menu/tabs.js'
import { queueMarketPick } from '../../../kit/navigation/marketPick.js'
import { setPendingRoom, tokenRoomKey } from '../../chat/index.js'

export type SelectTab = (tabId: string) => void

const barHas = (tab: string): boolean => (TAB_IDS as readonly string[]).includes(tab)

export const chatTabInBuild = (): boolean => barHas('chat')
export const marketTabInBuild = (): boolean => barHas('market')

/** Opens the holders' room of (`kind`, `id`) on the chat tab; false when there is no such room key. */
export function openTokenRoom(kind: string, id: unknown, selectTab: SelectTab): boolean {
  const key = tokenRoomKey(kind, id)
  if (key === undefined) return false
  setPendingRoom(key)
  selectTab('chat')
  return true
}

/** Opens the room "bsv21:<token id>" of a ticket on the chat tab. */
export function openTicketRoom(tokenId: unknown, selectTab: SelectTab): boolean {
  return openTokenRoom('bsv21', tokenId, selectTab)
}

/** Shows (`kind`, `id`) in the market; false when the id names nothing the market can show. */
export function showInMarket(kind: string, id: unknown, selectTab: SelectTab): boolean {
  if (!queueMarketPick(kind, id)) return false
  selectTab('market')
  return true
}
