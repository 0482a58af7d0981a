/**
 * The game-item records the cabinet viewer shows, their rarity colours and the viewer's tuning
 * lists (which models take the strong tint, which items are shown turned).
 *
 * The records come from the game-item catalogue (`loadWeapons`) or the market's `ModelPreview`;
 * the viewer and the cabinet take any record of this shape.
 */
import { GAME_STORE_URL } from '../../tokens/index.js'

export interface Weapon {
  id: string
  name: string
  rarity: string
  tagline: string
  description: string
  edition: number
  priceSats: number
  model: string
  tint: string
  tintAmount?: number
  image: string | null
  flip?: boolean
  roll?: number
  /** The animation clip to play; null for none. */
  spin?: string | null
}

// One rarity palette for the whole app: a tile and its viewer show an item in the same colour.
export { RARITY_COLOR } from '../../tokens/index.js'

// The platform the catalogue and its store come from (the tokens' game API and store URL), so the
// cabinet's "issued by" names the issuer the items were actually read from.
export const COLLECTION_NAME = 'Hodlocker Arena Armoury'
export const GAME_PLATFORM_DOMAIN = new URL(GAME_STORE_URL).hostname
export const GAME_NAMES: readonly [string, string] = ['Arena', 'Raid']

/** Models whose items take the strong tint and are never flipped. */
export const STRONG_TINT_MODELS: readonly string[] = [
  'minigun.glb',
  'railgun.glb',
  'blaster.glb',
  'cannon.glb',
]
/** Items that take the strong tint. */
export const STRONG_TINT_IDS: ReadonlySet<string> = new Set(['gold-minigun', 'ember-railgun'])
/** Items shown turned by half a turn. */
export const HALF_TURN_IDS: ReadonlySet<string> = new Set([
  'rust-pistol',
  'frost-pistol',
  'scout-rifle',
  'night-rifle',
  'viper-smg',
  'storm-smg',
  'ranger-bow',
  'hunter-bow',
  'shock-shotgun',
])

const modelFile = (url: string) => url.split('?')[0]!.split('/').pop() ?? ''

export function weaponTintAmount(weapon: Weapon): number {
  if (weapon.tintAmount !== undefined) return weapon.tintAmount
  return STRONG_TINT_MODELS.includes(modelFile(weapon.model)) || STRONG_TINT_IDS.has(weapon.id) ? 0.65 : 0.22
}

export function weaponFlipped(weapon: Weapon): boolean {
  if (weapon.flip !== undefined) return weapon.flip
  return !STRONG_TINT_MODELS.includes(modelFile(weapon.model)) && HALF_TURN_IDS.has(weapon.id)
}

/** The clip to play: `spin` when the field is there (null: none), the minigun's rotation otherwise. */
export function weaponClip(weapon: Weapon): string | null {
  if (weapon.spin !== undefined) return weapon.spin
  return weapon.model.split('?')[0]!.endsWith('/minigun.glb') ? 'Minigun_Rig|Rotation' : null
}

/** The item's page in the game platform's store. */
export function storeUrl(id: string): string {
  return `https://${GAME_PLATFORM_DOMAIN}/store/${encodeURIComponent(id)}`
}

/** The record `ModelPreview` shows for a bare model URL. */
export function previewWeapon(url: string): Weapon {
  return {
    id: url,
    model: url,
    name: '',
    rarity: 'common',
    tagline: '',
    description: '',
    edition: 0,
    priceSats: 0,
    tint: '',
    image: null,
    flip: false,
    roll: 0,
    spin: null,
  }
}
