/**
 * What the chat page's live-Spaces list shows for the user's token rooms and the poller's answer.
 */
import type { SpaceStates } from '../state/spacePoller.js'
import { polledRooms } from '../state/spacePoller.js'
import { checkedRoomsText } from '../state/spaceTexts.js'
import { dotJoin, ROOM_SPACE_TEXTS, stageLine } from './roomSpaceTexts.js'

export interface LiveSpaceItem {
  /** What opens the room. */
  key: string
  ticker: string
  title: string
}

export interface LiveSpaceRow {
  key: string
  title: string
  line: string
}

export type LiveSpacesView =
  | { kind: 'hidden' }
  | { kind: 'message'; text: string; note: string | null }
  | { kind: 'rows'; rows: LiveSpaceRow[]; note: string | null }

const LIST_SPEAKERS = 2

export function liveSpacesView(items: readonly LiveSpaceItem[], states: SpaceStates | undefined, quiet: boolean): LiveSpacesView {
  if (quiet && (items.length === 0 || states === undefined)) return { kind: 'hidden' }
  if (items.length === 0) return { kind: 'message', text: ROOM_SPACE_TEXTS.noItems, note: null }
  const polled = polledRooms(items.map((item) => item.ticker))
  const note = items.length > polled.length ? checkedRoomsText(polled.length) : null
  if (states === undefined) return { kind: 'message', text: ROOM_SPACE_TEXTS.checking, note: null }
  const rows: LiveSpaceRow[] = []
  // The poller's order is the rooms' order; the first item naming a room stands for it.
  for (const ticker of polled) {
    const state = states.get(ticker)
    const item = items.find((i) => i.ticker === ticker)
    if (!state?.space || !item) continue
    rows.push({ key: item.key, title: state.space.title ?? item.title, line: dotJoin(item.title, stageLine(state, LIST_SPEAKERS)) })
  }
  if (rows.length === 0) return quiet ? { kind: 'hidden' } : { kind: 'message', text: ROOM_SPACE_TEXTS.noneLive, note }
  return { kind: 'rows', rows, note }
}
