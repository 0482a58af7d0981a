/**
 * The two outside reads behind the exchange's Podcasts and Movies tabs: the podcasts service's
 * public list (served by the chat site) with the wallet's own podcast NFTs, and the movies site's
 * originals feed. Both are the sender's word: answers are bounded in time and size, read field by
 * field (`podcastOf`, `parseOriginals`) and never throw: a failed read is an empty page.
 *
 * Decisions the next engineer needs:
 * - The origins follow the local-chain setting ("podcasts", "movies") in a development build, so
 *   `npm run dev:local` and the tests reach their stand-ins on 127.0.0.1; otherwise the chat site's
 *   first origin and the movies site's. Paths are fixed here and a cursor only travels encoded as a
 *   query value, so no answer steers where the next request goes.
 * - The wallet's podcast NFTs are its ordinals, scanned 500 at a time up to 2,000; an output's
 *   origin is its "origin:" tag, else its own outpoint. A wallet that does not answer owns none.
 * - No cookie travels with either request (`credentials: "omit"`).
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { CHAT_SITE_ORIGINS } from '../../../background/permissions/knownSites.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { normaliseOutpoint } from '../../content/index.js'
import type { OwnedPodcastNft, PodcastItem, PodcastSource } from '../market/feed/index.js'
import { parseOriginals, type OriginalMovie } from './parseOriginals.js'

/** The movies site (Verurad); a placeholder until the build names the real one, as the chat site's. */
export const MOVIES_SITE_ORIGIN = 'https://verurad.example'
export const PODCASTS_PATH = '/api/public/podcasts'
export const ORIGINALS_PATH = '/api/originals'
export const READ_TIMEOUT_MS = 12_000
export const READ_MAX_BYTES = 2 * 1024 * 1024
const OWNED_PAGE = 500
const OWNED_MAX = 2_000

export const podcastsOrigin = (): string => currentLocalChain()?.podcasts ?? (CHAT_SITE_ORIGINS[0] as string)
export const moviesOrigin = (): string => currentLocalChain()?.movies ?? MOVIES_SITE_ORIGIN

export interface ReadOptions {
  origin?: string
  fetch?: FetchLike
  signal?: AbortSignal
}

async function readJson(service: string, url: string, options: ReadOptions): Promise<unknown> {
  const reply = await httpRequest({
    service,
    operation: 'GET',
    url,
    headers: { Accept: 'application/json' },
    timeoutMs: READ_TIMEOUT_MS,
    maxBytes: READ_MAX_BYTES,
    credentials: 'omit',
    ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
    ...(options.signal !== undefined ? { signal: options.signal } : {}),
  })
  return reply.json()
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/**
 * One page of the public podcast list: its raw items and the next cursor. A service that does not
 * answer, or answers no JSON, rejects: the tab says the list could not be loaded rather than that
 * nothing is for sale.
 */
export async function fetchPodcastsPage(
  cursor: string | undefined,
  options: ReadOptions = {},
): Promise<{ items: readonly PodcastItem[]; next?: string }> {
  const base = (options.origin ?? podcastsOrigin()).replace(/\/+$/, '')
  const query = cursor !== undefined && cursor !== '' ? `?cursor=${encodeURIComponent(cursor)}` : ''
  const body = record(await readJson('Podcasts', `${base}${PODCASTS_PATH}${query}`, options))
  const items = Array.isArray(body.items) ? (body.items as PodcastItem[]) : []
  const next = [body.next, body.cursor].find(
    (c): c is string => typeof c === 'string' && c !== '' && c.length <= 200,
  )
  return { items, ...(next !== undefined ? { next } : {}) }
}

/** The wallet's ordinals as podcast NFT candidates: outpoint, origin and tags. */
export async function ownedOrdinals(ctx: ApiContext | undefined): Promise<OwnedPodcastNft[]> {
  if (ctx === undefined) return []
  const owned: OwnedPodcastNft[] = []
  try {
    for (let offset = 0; offset < OWNED_MAX; offset += OWNED_PAGE) {
      const page = await listOrdinals.execute(ctx, { limit: OWNED_PAGE, offset, includeTags: true })
      const outputs = Array.isArray(page.outputs) ? page.outputs : []
      for (const o of outputs) {
        const tags = Array.isArray(o.tags) ? o.tags.filter((t): t is string => typeof t === 'string') : []
        const tagged = tags.find((t) => t.startsWith('origin:'))
        const origin = normaliseOutpoint(tagged !== undefined ? tagged.slice('origin:'.length) : o.outpoint)
        if (origin !== '') owned.push({ outpoint: o.outpoint, origin, tags })
      }
      if (outputs.length < OWNED_PAGE) break
    }
  } catch {
    return []
  }
  return owned
}

/** The podcasts service and the wallet as the source of `usePodcastsForSale`. */
export function podcastsSource(ctx: ApiContext | undefined, options: ReadOptions = {}): PodcastSource {
  return {
    page: (cursor) => fetchPodcastsPage(cursor, options),
    owned: () => ownedOrdinals(ctx),
  }
}

/** The movies of the originals feed; rejects when the site does not answer or answers no JSON. */
export async function fetchOriginals(options: ReadOptions = {}): Promise<OriginalMovie[]> {
  const base = (options.origin ?? moviesOrigin()).replace(/\/+$/, '')
  return parseOriginals(await readJson('Movies', `${base}${ORIGINALS_PATH}`, options))
}
