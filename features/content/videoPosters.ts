/**
 * Posters of video NFTs and whole small videos as object URLs.
 *
 * Decisions worth knowing:
 * - A poster is the cover art inside the MP4, read from the start of the file only (at most
 *   `POSTER_BYTE_CAP`), kept in Cache Storage under the outpoint, remembered per outpoint for the
 *   page's life (none included); searches for one outpoint share one run.
 * - A host that answers with a file without cover art ends the search: the other hosts serve the
 *   same bytes. A host that fails or answers a non-success status hands on to the next.
 * - Downloads wait for one of `POSTER_SLOTS` page-wide slots and are bounded in time; a whole
 *   video is bounded in size (`VIDEO_BLOB_CAP`), checked before and while it streams.
 * - Only addresses from `contentUrlsFor` are ever asked.
 */
import { readBoundedBody, withDeadline } from '../../engine/services/clients/http.js'
import { contentUrlsFor } from './tokenRefs.js'
import { pictureType, streamCoverArt } from './mp4CoverArt.js'
import { createSlots, type Slots } from './slots.js'

export const POSTER_BYTE_CAP = 2 * 1024 * 1024
export const POSTER_TIMEOUT_MS = 15_000
export const POSTER_SLOTS = 3
export const VIDEO_BLOB_CAP = 64 * 1024 * 1024
export const POSTER_CACHE = 'nimbra-video-posters'

export interface VideoPosterPorts {
  fetch: typeof fetch
  caches?: CacheStorage | undefined
  urlsFor?: (outpoint: string) => string[]
  createObjectURL?: (blob: Blob) => string
  timeoutMs?: number
  byteCap?: number
  videoCap?: number
  slots?: Slots
}

export interface VideoPosters {
  loadVideoPoster(outpoint: string): Promise<string | null>
  fetchVideoBlobUrl(outpoint: string, contentType: string, signal?: AbortSignal): Promise<string | null>
}

/** The Cache Storage key of an outpoint's poster (never fetched; only a key). */
const posterKey = (outpoint: string) => `https://posters.nimbra.invalid/${encodeURIComponent(outpoint)}`

export function createVideoPosters(ports: VideoPosterPorts): VideoPosters {
  const urlsFor = ports.urlsFor ?? contentUrlsFor
  const objectUrl = ports.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const timeoutMs = ports.timeoutMs ?? POSTER_TIMEOUT_MS
  const byteCap = ports.byteCap ?? POSTER_BYTE_CAP
  const videoCap = ports.videoCap ?? VIDEO_BLOB_CAP
  const slots = ports.slots ?? createSlots(POSTER_SLOTS)
  const memo = new Map<string, Promise<string | null>>()

  async function fromCache(outpoint: string): Promise<string | null> {
    try {
      const cache = await ports.caches?.open(POSTER_CACHE)
      const hit = await cache?.match(posterKey(outpoint))
      if (hit === undefined) return null
      const bytes = new Uint8Array(await hit.arrayBuffer())
      const type = pictureType(bytes.subarray(0, 12))
      return type === undefined ? null : objectUrl(new Blob([bytes], { type }))
    } catch {
      return null
    }
  }

  async function search(outpoint: string): Promise<string | null> {
    const cached = await fromCache(outpoint)
    if (cached !== null) return cached
    return await slots.run(async () => {
      for (const url of urlsFor(outpoint)) {
        let art
        try {
          art = await withDeadline(timeoutMs, undefined, async (signal) => {
            const response = await ports.fetch(url, { signal, credentials: 'omit' })
            if (!response.ok) {
              await response.body?.cancel().catch(() => undefined)
              return 'next' as const
            }
            return await streamCoverArt(response, byteCap)
          })
        } catch {
          continue
        }
        if (art === 'next') continue
        if (art === null) return null
        const blob = new Blob([art.bytes], { type: art.type })
        try {
          const cache = await ports.caches?.open(POSTER_CACHE)
          await cache?.put(posterKey(outpoint), new Response(blob, { headers: { 'content-type': art.type } }))
        } catch {
          // A poster that cannot be kept is still shown.
        }
        return objectUrl(blob)
      }
      return null
    })
  }

  return {
    loadVideoPoster(outpoint) {
      const known = memo.get(outpoint)
      if (known !== undefined) return known
      const run = search(outpoint).catch(() => null)
      memo.set(outpoint, run)
      return run
    },

    async fetchVideoBlobUrl(outpoint, contentType, signal) {
      if (!/^video\//i.test(contentType.trim())) return null
      for (const url of urlsFor(outpoint)) {
        try {
          const response = await ports.fetch(url, { ...(signal ? { signal } : {}), credentials: 'omit' })
          if (!response.ok) {
            await response.body?.cancel().catch(() => undefined)
            continue
          }
          const tooLarge = () => new Error('too large')
          const announced = Number(response.headers.get('content-length') ?? '0')
          if (announced > videoCap) {
            await response.body?.cancel().catch(() => undefined)
            return null
          }
          let bytes: Uint8Array
          try {
            bytes = await readBoundedBody(response, videoCap, tooLarge, signal)
          } catch (error) {
            if ((error as Error).message === 'too large') return null
            throw error
          }
          if (bytes.length === 0) return null
          return objectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }))
        } catch {
          if (signal?.aborted === true) return null
        }
      }
      return null
    },
  }
}

let pageDefault: VideoPosters | undefined
/** The page's instance, made on first use over the page's fetch and Cache Storage. */
export function pageVideoPosters(): VideoPosters {
  pageDefault ??= createVideoPosters({
    fetch: (input, init) => fetch(input, init),
    caches: typeof caches === 'undefined' ? undefined : caches,
  })
  return pageDefault
}

export const loadVideoPoster = (outpoint: string) => pageVideoPosters().loadVideoPoster(outpoint)
export const fetchVideoBlobUrl = (outpoint: string, contentType: string, signal?: AbortSignal) =>
  pageVideoPosters().fetchVideoBlobUrl(outpoint, contentType, signal)
