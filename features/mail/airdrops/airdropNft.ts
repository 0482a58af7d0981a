/**
 * What the airdrop NFT viewer decides without the DOM: an item's outpoint, the kind of its content
 * type, the text cut, the texts of the kept-airdrops box, and the page-lifetime memo of content types.
 *
 * Decisions the next engineer needs:
 * - Airdrops come from strangers. Only the table's kinds reach a player or an image: SVG (which can
 *   run script), HTML and every other type are "other" and are never loaded, only named.
 * - Content addresses come only from `contentUrlsFor`, which gives nothing for a text that is not an
 *   outpoint, so an item cannot point the viewer at a host of its choosing.
 * - Outpoints are compared in either form ("_" or "."), lower case.
 */
import { contentUrlsFor, underscoreOutpoint } from '../../content/index.js'

export type AirdropContentKindName = 'image' | 'video' | 'audio' | 'text' | 'other'

export interface AirdropNftItem {
  key: string
  outpoint?: string
  asset: { kind: string; id?: string; symbol?: string; qty?: number | string }
  time?: number
  senderKey?: string
  from?: string
  issuer?: string
  note?: string
  txid?: string
  holdersOf?: string
  needsMove?: boolean
}

export const AIRDROP_TEXT_MAX = 20_000
export const OPNS_CONTENT_TYPE = 'application/op-ns'
export const LOAD_FAILED = "Couldn't load this NFT. Check your connection and try again."
export const TEXT_LOAD_FAILED = "Couldn't load the text. Check your connection."
export const onlySafeKinds = (type: string | undefined): string =>
  `This NFT is ${type === undefined || type === '' ? 'an unknown type' : type}. Nimbra only shows images, video, audio and text, so nothing in it can run.`

const TEXT_TYPES = new Set(['text/plain', 'text/markdown', 'text/x-markdown', 'application/json'])
const LABELS: Record<AirdropContentKindName, string> = { image: 'Image', video: 'Video', audio: 'Audio', text: 'Text', other: 'File' }

/** The bare media type: the part before ";", trimmed, lower case. */
export const bareContentType = (type: unknown): string =>
  typeof type === 'string' ? (type.split(';')[0] ?? '').trim().toLowerCase() : ''

export function airdropContentKind(type: unknown): { kind: AirdropContentKindName; label: string } {
  const bare = bareContentType(type)
  let kind: AirdropContentKindName = 'other'
  if (bare === '' || bare === 'image/svg+xml') kind = 'other'
  else if (bare.startsWith('image/')) kind = 'image'
  else if (bare.startsWith('video/')) kind = 'video'
  else if (bare.startsWith('audio/')) kind = 'audio'
  else if (TEXT_TYPES.has(bare)) kind = 'text'
  return { kind, label: LABELS[kind] }
}

export const isNameNftType = (type: unknown): boolean => bareContentType(type) === OPNS_CONTENT_TYPE

/** The item's outpoint: `outpoint` when present, else the asset id. */
export function airdropOutpoint(item: Pick<AirdropNftItem, 'outpoint' | 'asset'>): string {
  const given = typeof item.outpoint === 'string' && item.outpoint !== '' ? item.outpoint : item.asset?.id
  return typeof given === 'string' ? given : ''
}

/** One form for comparing: lower case, "_" before the output number. */
export const normalOutpoint = (value: unknown): string =>
  typeof value === 'string' ? underscoreOutpoint(value.trim().toLowerCase()) : ''

export const sameOutpoint = (a: unknown, b: unknown): boolean => {
  const left = normalOutpoint(a)
  return left !== '' && left === normalOutpoint(b)
}

/** The content address of an item, or nothing when its outpoint is not one. */
export const airdropContentUrl = (
  item: Pick<AirdropNftItem, 'outpoint' | 'asset'>,
  urlsFor: (id: string) => string[] = contentUrlsFor,
): string | undefined => urlsFor(airdropOutpoint(item))[0]

export function clipAirdropText(text: string): string {
  return text.length > AIRDROP_TEXT_MAX ? `${text.slice(0, AIRDROP_TEXT_MAX)}…` : text
}

export function keptAirdropsText(count: number): string {
  const several = count > 1
  return `Kept from Ferrin and safe at your address. The wallet hasn't indexed ${several ? 'them' : 'it'} yet (the transaction may still be unconfirmed); tap Refresh NFTs in a few minutes. Until then ${several ? 'they' : 'it'} can be viewed here but not sent.`
}

export interface ContentTypePorts {
  /** The ordinal metadata cache: a type known for an id, if any. */
  cachedType?: (id: string) => string | undefined
  /** Fills the metadata cache for the ids (the indexer's metadata lookup). */
  resolveMeta?: (ids: string[]) => Promise<void>
  /** HEAD of the content address, answering its "content-type" header or nothing. */
  head: (url: string) => Promise<string | undefined>
  urlsFor?: (id: string) => string[]
}

export interface AirdropContentTypes {
  cached: (item: Pick<AirdropNftItem, 'outpoint' | 'asset'>) => string | undefined
  lookup: (item: Pick<AirdropNftItem, 'outpoint' | 'asset'>) => Promise<string | undefined>
}

/** Content types per outpoint for the page's life: one lookup each, a failure kept as "no type". */
export function createAirdropContentTypes(ports: ContentTypePorts): AirdropContentTypes {
  const memo = new Map<string, Promise<string | undefined>>()
  const fromCache = (item: Pick<AirdropNftItem, 'outpoint' | 'asset'>): string | undefined => {
    const ids = [airdropOutpoint(item), item.asset?.id].filter((id): id is string => typeof id === 'string' && id !== '')
    for (const id of ids) {
      const type = ports.cachedType?.(id)
      if (typeof type === 'string' && type !== '') return type
    }
    return undefined
  }
  const run = async (item: Pick<AirdropNftItem, 'outpoint' | 'asset'>): Promise<string | undefined> => {
    const ids = [...new Set([airdropOutpoint(item), item.asset?.id].filter((id): id is string => typeof id === 'string' && id !== ''))]
    try {
      await ports.resolveMeta?.(ids)
    } catch {
      // No metadata: the content host's header may still say.
    }
    const cached = fromCache(item)
    if (cached !== undefined) return cached
    const url = airdropContentUrl(item, ports.urlsFor)
    if (url === undefined) return undefined
    try {
      const type = await ports.head(url)
      return typeof type === 'string' && type.trim() !== '' ? type.trim().slice(0, 200) : undefined
    } catch {
      return undefined
    }
  }
  return {
    cached: fromCache,
    lookup(item) {
      const hit = fromCache(item)
      if (hit !== undefined) return Promise.resolve(hit)
      const key = normalOutpoint(airdropOutpoint(item))
      let pending = memo.get(key)
      if (pending === undefined) {
        pending = run(item)
        memo.set(key, pending)
      }
      return pending
    },
  }
}

/** HEAD through fetch, bounded in time, never sending credentials. */
export function headContentType(fetcher: typeof fetch = fetch, timeoutMs = 8000) {
  return async (url: string): Promise<string | undefined> => {
    const response = await fetcher(url, { method: 'HEAD', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) })
    if (!response.ok) return undefined
    return response.headers.get('content-type') ?? undefined
  }
}
