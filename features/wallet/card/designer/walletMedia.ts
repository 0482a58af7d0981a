/**
 * The wallet's picture and video NFTs as the NFT library lists them, read page by page through the
 * `listOrdinals` action.
 *
 * Decisions worth knowing:
 * - The media kind comes from the output's "type:" tag; only pictures and videos are kept.
 * - An outpoint is used only when it has the "<64 hex>.<n>" or "<64 hex>_<n>" shape: the content
 *   address is built from it, so nothing else may reach the address.
 * - A reply is read at most a page long, whatever the wallet answers.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { listOrdinals } from '../../../../onesat/actions/ordinals/listOrdinals.js'
import { ordinalNameOf, readOrdinalTags } from '../../../../onesat/actions/metadata/tagReaders.js'

export interface MediaItem {
  output: { outpoint: string }
  name: string
  type: string
  kind: 'image' | 'video'
  origin: string
  url: string
  pending: boolean
  flagged: boolean
}

export interface MediaPage {
  items: MediaItem[]
  total: number
}

export type MediaReader = (offset: number, limit: number) => Promise<MediaPage>

export const MEDIA_PAGE = 50
export const MEDIA_LOAD_ERROR = "Couldn't load your NFTs. Check your connection and pull down to try again."

const OUTPOINT = /^[0-9a-f]{64}[._]\d{1,6}$/

function typeOf(tags: unknown): string {
  const list = Array.isArray(tags) ? tags : []
  const tag = list.find((t): t is string => typeof t === 'string' && t.startsWith('type:') && t.includes('/'))
  return tag ? tag.slice(5).toLowerCase() : ''
}

export function mediaItemOf(
  output: { outpoint?: unknown; tags?: unknown; customInstructions?: string; spendable?: unknown },
  contentUrl: (outpoint: string) => string,
): MediaItem | undefined {
  const outpoint = output.outpoint
  if (typeof outpoint !== 'string' || !OUTPOINT.test(outpoint)) return undefined
  const type = typeOf(output.tags)
  const kind = type.startsWith('image/') ? 'image' : type.startsWith('video/') ? 'video' : undefined
  if (!kind) return undefined
  const fields = readOrdinalTags(output.tags)
  const origin = fields.origin && OUTPOINT.test(fields.origin) ? fields.origin : outpoint.replace('.', '_')
  return {
    output: { outpoint },
    name: ordinalNameOf(output) ?? `NFT ${outpoint.slice(0, 8)}`,
    type,
    kind,
    origin,
    url: contentUrl(origin),
    pending: output.spendable === false,
    flagged: false,
  }
}

export function ordinalsMediaReader(ctx: ApiContext, contentUrl: (outpoint: string) => string): MediaReader {
  return async (offset, limit) => {
    const listed = await listOrdinals.execute(ctx, { offset, limit })
    const outputs = Array.isArray(listed.outputs) ? listed.outputs.slice(0, limit) : []
    const items: MediaItem[] = []
    for (const output of outputs) {
      const item = mediaItemOf(output, contentUrl)
      if (item) items.push(item)
    }
    const total = Number.isInteger(listed.totalOutputs) ? listed.totalOutputs : offset + outputs.length
    return { items, total: Math.max(total, offset + outputs.length) }
  }
}
