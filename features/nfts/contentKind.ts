/**
 * What an NFT's content is, from its content type, and the NFT library's record of one wallet
 * item: the content kind drives which view shows it, the entry drives the tile's badges.
 *
 * Decisions worth knowing:
 * - A listing is current when its output carries "ordlock2" (the tag the indexer and `sellOrdinal`
 *   give OrdLock v2 listings); an output with only "ordlock" is an older listing, shown as such and
 *   never as "Listed".
 * - A price comes from the output's tags, which the sender may have written: only a finite number
 *   above 0 counts, and only on a current listing.
 */
import { NAME_CONTENT_TYPE } from '../../onesat/services/indexers/originIndexer.js'
import { CURRENT_LISTING_TAG, LISTING_TAG } from '../../onesat/actions/listings/sellOrdinal.js'
import type { WalletMediaItem } from './library/mediaItems.js'

export type ContentKind = 'image' | 'video' | 'audio' | 'model' | 'html' | 'text' | 'unknown'

const MODEL_TYPES = new Set(['model/gltf-binary', 'model/gltf+json', 'model/vnd.usdz+zip'])
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml'])
/** Types outside "text/" whose content reads as text. */
const TEXT_TYPES = new Set([
  'application/json',
  'application/ld+json',
  'application/xml',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'application/yaml',
  'application/x-yaml',
  'application/toml',
  'application/markdown',
])

/** The bare content type: parameters cut at the first ";", trimmed, lower-cased. */
export function bareContentType(type: unknown): string {
  if (typeof type !== 'string') return ''
  return type.split(';')[0]!.trim().toLowerCase()
}

export function contentKindOf(type: unknown): ContentKind {
  const bare = bareContentType(type)
  if (bare === '') return 'unknown'
  if (bare.startsWith('image/')) return 'image'
  if (bare.startsWith('video/')) return 'video'
  if (bare.startsWith('audio/')) return 'audio'
  if (MODEL_TYPES.has(bare)) return 'model'
  if (HTML_TYPES.has(bare)) return 'html'
  if (bare.startsWith('text/') || TEXT_TYPES.has(bare)) return 'text'
  return 'unknown'
}

/** Whether the content is an OpNS name inscription. */
export function isNameType(type: unknown): boolean {
  return bareContentType(type) === NAME_CONTENT_TYPE
}

const KIND_LABELS: Record<ContentKind, string> = {
  image: 'Image',
  video: 'Video',
  audio: 'Audio',
  model: '3D model',
  html: 'HTML',
  text: 'Text',
  unknown: 'NFT',
}

/** The short label of a content type shown in chips and placeholders. */
export function typeLabel(type: unknown): string {
  if (isNameType(type)) return 'Name'
  const bare = bareContentType(type)
  const kind = contentKindOf(bare)
  const sub = bare.split('/')[1] ?? ''
  if (kind === 'image' || kind === 'video' || kind === 'audio') {
    const short = sub
      .replace(/^x-/, '')
      .replace(/\+xml$/, '')
      .toUpperCase()
    return short !== '' && short.length <= 6 ? `${KIND_LABELS[kind]} · ${short}` : KIND_LABELS[kind]
  }
  if (bare.endsWith('usdz+zip')) return '3D model · USDZ'
  if (bare === 'model/gltf-binary') return '3D model · GLB'
  return KIND_LABELS[kind]
}

/** The text after "<name>:" of the first tag starting with it, or nothing. */
export function tagValue(tags: readonly string[], name: string): string | undefined {
  const prefix = `${name}:`
  const tag = tags.find((t) => t.startsWith(prefix))
  return tag === undefined ? undefined : tag.slice(prefix.length)
}

export interface LibraryEntry {
  outpoint: string
  origin: string
  name: string
  contentType: string
  type: ContentKind
  collection: string
  listed: boolean
  legacyListing: boolean
  price?: number
  pending: boolean
  order: number
}

export function libraryEntryOf(item: WalletMediaItem, order: number): LibraryEntry {
  const tags = item.output.tags
  const listed = tags.includes(CURRENT_LISTING_TAG)
  const priceText = listed ? tagValue(tags, 'price') : undefined
  const price = priceText !== undefined && /^\s*\d/.test(priceText) ? Number(priceText) : NaN
  return {
    outpoint: item.output.outpoint.replace('.', '_'),
    origin: item.origin.replace('.', '_'),
    name: item.name,
    contentType: item.type,
    type: contentKindOf(item.type),
    collection: tagValue(tags, 'collection') ?? tagValue(tags, 'collectionId') ?? '',
    listed,
    legacyListing: !listed && tags.includes(LISTING_TAG),
    ...(Number.isFinite(price) && price > 0 ? { price } : {}),
    pending: item.pending,
    order,
  }
}
