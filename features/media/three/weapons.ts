/**
 * The game-item records the cabinet viewer shows, their rarity colours and the viewer's tuning
 * lists (which models take the strong tint, which items are shown turned).
 *
 * Stand-in of this build: the game platform's catalogue is not wired yet, so no weapon is listed;
 * the viewer and the cabinet take any record of this shape (the market's `ModelPreview` makes one).
 */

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

export const RARITY_COLOR: Readonly<Record<string, string>> = {
  common: '#c8ccd2',
  uncommon: '#6fdc9a',
  rare: '#7aa2ff',
  epic: '#c58cff',
  legendary: '#f5b642',
  mythic: '#ff6f91',
}

export const COLLECTION_NAME = 'Coinflare Armoury'
export const GAME_PLATFORM_DOMAIN = 'coinflare.games'
export const GAME_NAMES: readonly [string, string] = ['Coinflare Arena', 'Coinflare Raid']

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
