/**
 * What the feed asks of the content hosts and the metadata reader for one listing: the content
 * type of an origin by HTTP HEAD (`probeContentType`) and a collection's name, icon and map
 * (`collectionMetaFor`).
 *
 * Decisions the next engineer needs:
 * - Probes go only to `contentHosts` (in their fallback order), to the host's content address, a
 *   slash and an outpoint id that passed `isOutpointId`; nothing else a listing or its metadata
 *   says ever becomes part of a request. A redirect is refused (it counts as a failed host), so no
 *   answer can send the probe to another host.
 * - Each HEAD has 8 s; a failure, a time-out, a status outside 2xx, a missing header or a
 *   header longer than 255 characters passes on to the next host. The body is never read.
 * - The probed type is kept 24 h under "head:<outpoint>", null included; a collection 60 min
 *   under "collmeta:<id>". Both go through the page's keyed memo (`cachedFetch`), which joins a
 *   probe already on its way.
 * - A collection's icon is its inscription's origin, and only when that inscription is an image
 *   and the origin is an outpoint id; views build its address with `contentUrlsFor`.
 */
import { withDeadline, type FetchLike } from '../../../../engine/services/clients/http.js'
import {
  cachedFetch as pageCachedFetch,
  contentHosts,
  isOutpointId,
  normaliseOutpoint,
  tokenRefOf,
} from '../../../content/index.js'
import { fetchOrdfsMetadata as pageOrdfsMetadata, type OrdinalMeta } from '../../../tokens/index.js'
import { classifyContentType } from './classifyContentType.js'

export const PROBE_TIMEOUT_MS = 8_000
export const PROBE_TTL_MS = 24 * 60 * 60_000
export const COLLECTION_TTL_MS = 60 * 60_000
const MAX_CONTENT_TYPE = 255

export type CachedFetch = <T>(key: string, producer: () => Promise<T>, ttlMs?: number) => Promise<T>

/** An inscription's metadata by outpoint ("." or "_" form); nothing when it cannot be read. */
export type FetchOrdfsMetadata = (outpoint: string) => Promise<OrdinalMeta | undefined>

export interface ProbeDeps {
  fetch?: FetchLike
  cachedFetch?: CachedFetch
  fetchOrdfsMetadata?: FetchOrdfsMetadata
}

export interface CollectionMeta {
  name: string | null
  /** The collection inscription's origin when it is an image, else null. */
  icon: string | null
  map: Record<string, unknown>
}

const cacheOf = (deps: ProbeDeps): CachedFetch => deps.cachedFetch ?? pageCachedFetch

/** The page's metadata reader over the given fetch, when none was handed in. */
export function metadataReaderOf(deps: ProbeDeps): FetchOrdfsMetadata {
  if (deps.fetchOrdfsMetadata !== undefined) return deps.fetchOrdfsMetadata
  const fetch = deps.fetch
  return (outpoint) => pageOrdfsMetadata(outpoint, fetch !== undefined ? { fetch } : {})
}

async function headType(url: string, fetcher: FetchLike): Promise<string | null> {
  try {
    return await withDeadline(PROBE_TIMEOUT_MS, undefined, async (signal) => {
      const response = await fetcher(url, { method: 'HEAD', signal, credentials: 'omit', redirect: 'error' })
      void response.body?.cancel().catch(() => undefined)
      const type = response.headers.get('content-type')?.trim() ?? ''
      return response.ok && type !== '' && type.length <= MAX_CONTENT_TYPE ? type : null
    })
  } catch {
    return null
  }
}

/** The content type the first content host answers for an origin outpoint, or null. */
export function probeContentType(origin: string, deps: ProbeDeps = {}): Promise<string | null> {
  const outpoint = origin.replace('.', '_')
  if (!isOutpointId(outpoint)) return Promise.resolve(null)
  return cacheOf(deps)(
    `head:${outpoint}`,
    async () => {
      const fetcher = deps.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init))
      for (const host of contentHosts()) {
        const type = await headType(`${host}/${outpoint}`, fetcher)
        if (type !== null) return type
      }
      return null
    },
    PROBE_TTL_MS,
  )
}

/** The metadata a reader gave, read defensively: an unreadable record counts as none. */
export async function readMetadata(
  read: FetchOrdfsMetadata,
  outpoint: string,
): Promise<OrdinalMeta | undefined> {
  try {
    const meta = await read(outpoint)
    return meta !== null && typeof meta === 'object' ? meta : undefined
  } catch {
    return undefined
  }
}

/** An outpoint id taken from outside, or "" when it is none. */
export const outpointIdOf = (value: unknown): string => {
  const id = normaliseOutpoint(value)
  return isOutpointId(id) ? id : ''
}

export const textOf = (value: unknown, max = 200): string | null =>
  typeof value === 'string' && value.trim() !== '' ? [...value.trim()].slice(0, max).join('') : null

/** A collection's name, icon and map, kept 60 minutes. */
export function collectionMetaFor(collectionId: string, deps: ProbeDeps = {}): Promise<CollectionMeta> {
  const ref = tokenRefOf('coll', collectionId)
  if (ref === null) return Promise.resolve({ name: null, icon: null, map: {} })
  return cacheOf(deps)(
    `collmeta:${ref.id}`,
    async () => {
      const meta = await readMetadata(metadataReaderOf(deps), ref.id.replace('_', '.'))
      const origin = outpointIdOf(meta?.origin)
      const image =
        classifyContentType(typeof meta?.contentType === 'string' ? meta.contentType : null) === 'images'
      const map =
        meta?.map !== null && typeof meta?.map === 'object' && !Array.isArray(meta.map) ? meta.map : {}
      return { name: textOf(meta?.name), icon: image && origin !== '' ? origin : null, map }
    },
    COLLECTION_TTL_MS,
  )
}
