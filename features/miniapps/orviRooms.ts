/**
 * The mini-apps that have a room on the Chat tab, and the room's ticker: the catalogue row gives
 * the name, icon and purpose; this table only says which rows have a room. The local world's
 * stand-in mini-app has one too, so `npm run dev:local` shows a ticket button.
 */
import { pageCatalogue } from '../browser/index.js'
import type { OrviCatalogueEntry } from '../browser/index.js'

/** Catalogue slug → room ticker (and the room's people token, when it has one). */
export const ORVI_ROOM_TABLE: Readonly<Record<string, { ticker: string; tokenId?: string }>> = Object.freeze({
  gladna: { ticker: 'GLADNA' },
  scrivo: { ticker: 'SCRIVO' },
  local: { ticker: 'ORVI' },
})

export interface OrviRoom {
  id: string
  ticker: string
  name: string
  icon: string
  purpose: string
  url: string
  tokenId?: string
}

/** The catalogue rows with rooms, in catalogue order. */
export function orviRooms(catalogue: readonly OrviCatalogueEntry[] = pageCatalogue()): OrviRoom[] {
  return catalogue.flatMap((entry) => {
    const room = ORVI_ROOM_TABLE[entry.slug]
    if (room === undefined || !Object.hasOwn(ORVI_ROOM_TABLE, entry.slug)) return []
    return [
      {
        id: entry.slug,
        ticker: room.ticker,
        name: entry.name,
        icon: entry.icon,
        purpose: entry.verb,
        url: entry.url,
        ...(room.tokenId !== undefined ? { tokenId: room.tokenId } : {}),
      },
    ]
  })
}
