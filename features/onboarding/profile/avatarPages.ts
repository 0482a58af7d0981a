/**
 * The avatar picker's logic without the DOM: which outputs of the ordinals basket are pictures,
 * what a tile shows, how pages are read and searched, and the value a chosen tile gives.
 */
import type { WalletOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ordinalNameOf, readOrdinalTags } from '../../../onesat/actions/metadata/tagReaders.js'
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { isPhotoValue } from './photoStore.js'

export const AVATAR_PAGE_SIZE = 50
/** How near the end of the grid (in pixels) a scroll asks for the next page. */
export const AVATAR_SCROLL_MARGIN = 60

export interface AvatarTile {
  /** The origin outpoint ("txid_vout"), or the output's own where it has no origin. */
  origin: string
  name: string
  contentType: string
}

export interface AvatarPage {
  tiles: AvatarTile[]
  /** Outputs the page returned, pictures or not: the offset grows by this. */
  returned: number
  hasMore: boolean
}

/** Reads one page of the ordinals basket. */
export type OrdinalPageReader = (offset: number, limit: number) => Promise<WalletOutput[]>

/** The avatar value of an origin outpoint: "1sat://<txid>.<vout>" (the first "_" becomes "."). */
export function avatarChoiceValue(outpoint: string): string {
  return `1sat://${outpoint.replace('_', '.')}`
}

function typeOf(tags: unknown): string {
  const list = Array.isArray(tags) ? tags : []
  for (const tag of list) {
    if (typeof tag === 'string' && tag.toLowerCase().startsWith('type:'))
      return tag.slice(5).trim().toLowerCase()
  }
  return ''
}

/** The tile of an output that holds a picture; nothing for any other output or a malformed one. */
export function readAvatarTile(output: WalletOutput): AvatarTile | undefined {
  const contentType = typeOf(output.tags)
  if (!contentType.startsWith('image/')) return undefined
  const origin = readOrdinalTags(output.tags).origin ?? String(output.outpoint ?? '').replace('.', '_')
  // The value becomes the account's avatar address: only an outpoint the photo store keeps may make one.
  if (!isPhotoValue(avatarChoiceValue(origin))) return undefined
  return { origin, name: ordinalNameOf(output) ?? '', contentType }
}

export async function readAvatarPage(read: OrdinalPageReader, offset: number): Promise<AvatarPage> {
  const outputs = await read(offset, AVATAR_PAGE_SIZE)
  const list = Array.isArray(outputs) ? outputs : []
  const tiles = list.map(readAvatarTile).filter((tile): tile is AvatarTile => tile !== undefined)
  return { tiles, returned: list.length, hasMore: list.length === AVATAR_PAGE_SIZE }
}

/** The tiles whose name or origin outpoint holds the search text, ignoring case. */
export function searchAvatarTiles(tiles: readonly AvatarTile[], search: string): AvatarTile[] {
  const needle = search.trim().toLowerCase()
  if (needle === '') return [...tiles]
  return tiles.filter((t) => t.name.toLowerCase().includes(needle) || t.origin.toLowerCase().includes(needle))
}

/** The wallet's `listOrdinals` as a page reader. */
export const walletOrdinalPages =
  (apiContext: ApiContext): OrdinalPageReader =>
  async (offset, limit) =>
    (await listOrdinals.execute(apiContext, { limit, offset })).outputs

/** Whether a scroll position is near enough to the end to load the next page. */
export const nearEnd = (box: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean =>
  box.scrollTop + box.clientHeight >= box.scrollHeight - AVATAR_SCROLL_MARGIN
