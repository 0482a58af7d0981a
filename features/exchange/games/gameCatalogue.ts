/**
 * The words and figures of the game-item catalogue, DOM-free: its texts, a tile's sub line and a
 * tile's thumbnail request.
 */
import { gameItemPrice, type GameItem } from './gameItems.js'

export const CATALOGUE_TEXTS = {
  label: 'Game items',
  loading: 'Loading 3D NFTs…',
  failed: "Couldn't load the 3D catalogue. Try again later.",
  intro:
    'The Hodlocker Arena Armoury: 3D NFTs made by hodlocker-arena.com. Owning an item unlocks it in two of its games, Arena and Raid.',
  close: 'Close',
} as const

/** The thumbnail cache keys start with this, then the item id and the model address. */
export const THUMB_KEY_PREFIX = 'game-item:v1'
export const DEFAULT_TINT_AMOUNT = 0.22

/** "<rarity> · <price>". */
export function tileSub(weapon: GameItem, rate: number): string {
  return `${weapon.rarity} · ${gameItemPrice(weapon.priceSats, rate)}`
}

/** What the tile asks the 3D thumbnail for. */
export function weaponThumb(weapon: GameItem): {
  url: string
  cacheKey: string
  opts: { tint?: string; tintAmount: number; turn: number }
} {
  return {
    url: weapon.model,
    cacheKey: `${THUMB_KEY_PREFIX}:${weapon.id}:${weapon.model}`,
    opts: {
      ...(weapon.tint !== undefined ? { tint: weapon.tint } : {}),
      tintAmount: weapon.tintAmount ?? DEFAULT_TINT_AMOUNT,
      turn: weapon.flip ? Math.PI : 0,
    },
  }
}
