/**
 * The wallet's ordinal outputs as media items: what kind each is, where its content is served and
 * the name it shows.
 *
 * Decisions worth knowing:
 * - An output's record comes from the wallet, but its tags and instructions carry the sender's
 *   words. Only an outpoint that parses strictly ever reaches a content address; an "origin:" tag
 *   that is not one is ignored (the output's own outpoint serves), so a tag cannot steer the
 *   address to another path of the stack.
 * - A name is shown as text, cut to `MAX_NAME_CHARS`; the content address is made by the page's
 *   own stack client, never taken from the record.
 */
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { mediaKindOf, tagValue, type MediaKind } from '../../media/index.js'

export type { MediaKind }

export interface WalletMediaItem {
  output: { outpoint: string; tags: string[] }
  name: string
  /** The content's media type ("" when the record names none). */
  type: string
  kind: MediaKind
  /** "<txid>_<vout>" of the first inscription. */
  origin: string
  /** The content filter blocks it. */
  flagged: boolean
  url: string
  /** Its transaction is still being sent. */
  pending: boolean
}

export const MAX_NAME_CHARS = 80

const MODEL_TYPES = new Set([
  'model/gltf-binary',
  'model/gltf+json',
  'model/obj',
  'model/stl',
  'model/vnd.usdz+zip',
])

/** Whether a content type is a 3D model the 3D preview draws. */
export function isModelType(type: string): boolean {
  return MODEL_TYPES.has(type.toLowerCase())
}

/** The grid's kind of a content type: pictures, music, video, or other (3D models included). */
export const mediaKind = (type: string): MediaKind => mediaKindOf(type)

/** "<txid>_<vout>" of a strictly parsed outpoint in either form, else nothing. */
export function underscoreOutpoint(text: unknown): string | undefined {
  const parts = parseOutpointText(text)
  return parts === undefined ? undefined : `${parts.txid}_${parts.vout}`
}

export { nftAlbumKey } from '../../media/index.js'

function nameOf(instructions: unknown, tags: readonly string[], origin: string, cachedName?: string): string {
  let given: unknown
  if (typeof instructions === 'string' && instructions.length <= 16_384) {
    try {
      const parsed = JSON.parse(instructions) as unknown
      if (parsed !== null && typeof parsed === 'object') given = (parsed as Record<string, unknown>).name
    } catch {
      // Instructions that are no JSON name nothing.
    }
  }
  const own = typeof given === 'string' ? given.trim() : (tagValue(tags, 'name')?.trim() ?? '')
  const text = own || (cachedName?.trim() ?? '')
  if (text !== '') return text.length > MAX_NAME_CHARS ? `${text.slice(0, MAX_NAME_CHARS - 1)}…` : text
  return `Inscription ${origin.slice(0, 8)}`
}

/** What the ordinal origin cache holds for an outpoint (see features/exchange/ordinalMeta). */
export type CachedOrdinalMeta = (
  outpoint: string,
) => { origin: string; type?: string; name?: string } | undefined

/**
 * One wallet output as a media item, or nothing when its outpoint is not one. What the output's
 * own tags leave out (origin, type, name) comes from the ordinal origin cache when it holds the
 * outpoint; the output's own words come first.
 */
export function toMediaItem(
  output: unknown,
  contentUrl: (origin: string) => string,
  cached?: CachedOrdinalMeta,
): WalletMediaItem | undefined {
  if (output === null || typeof output !== 'object') return undefined
  const record = output as Record<string, unknown>
  const own = underscoreOutpoint(record.outpoint)
  if (own === undefined) return undefined
  const tags = Array.isArray(record.tags)
    ? record.tags.filter((t): t is string => typeof t === 'string' && t.length <= 512).slice(0, 64)
    : []
  const meta = cached?.(own)
  const origin = underscoreOutpoint(tagValue(tags, 'origin')) ?? underscoreOutpoint(meta?.origin) ?? own
  const type = (tagValue(tags, 'type') ?? meta?.type ?? '').trim().slice(0, 128)
  return {
    output: { outpoint: own.replace('_', '.'), tags },
    name: nameOf(record.customInstructions, tags, origin, meta?.name),
    type,
    kind: mediaKind(type),
    origin,
    flagged: false,
    url: contentUrl(origin),
    pending: false,
  }
}
