/**
 * The shared picture cache of NFT grids: one object URL per content address, kept in memory for
 * the page's life and in Cache Storage across visits, with requests for one address shared.
 *
 * Decisions worth knowing:
 * - Only an answer typed "image/…" is kept, and at most `IMAGE_BYTE_CAP` of it is read (checked
 *   before and while it streams); anything else gives nothing and the view falls back to the
 *   plain content addresses.
 * - Downloads wait for one of `IMAGE_SLOTS` slots and are bounded in time; a failure is not
 *   remembered, so the next view asks again.
 */
import { readBoundedBody, withDeadline } from '../../engine/services/clients/http.js'
import { bareContentType } from './contentKind.js'
import { createSlots, type Slots } from '../content/index.js'

export const IMAGE_CACHE = 'nimbra-nft-images'
export const IMAGE_BYTE_CAP = 16 * 1024 * 1024
export const IMAGE_TIMEOUT_MS = 20_000
export const IMAGE_SLOTS = 4

export interface ImageCachePorts {
  fetch: typeof fetch
  caches?: CacheStorage | undefined
  createObjectURL?: (blob: Blob) => string
  timeoutMs?: number
  byteCap?: number
  slots?: Slots
}

export interface ImageCache {
  loadImageBlobUrl(url: string): Promise<string | undefined>
  loadedImageUrl(url: string): string | undefined
}

const isPicture = (type: string) => type.startsWith('image/')

export function createImageCache(ports: ImageCachePorts): ImageCache {
  const objectUrl = ports.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const slots = ports.slots ?? createSlots(IMAGE_SLOTS)
  const byteCap = ports.byteCap ?? IMAGE_BYTE_CAP
  const held = new Map<string, string>()
  const running = new Map<string, Promise<string | undefined>>()

  async function fromCache(url: string): Promise<Blob | undefined> {
    try {
      const hit = await (await ports.caches?.open(IMAGE_CACHE))?.match(url)
      if (hit === undefined) return undefined
      const type = bareContentType(hit.headers.get('content-type'))
      return isPicture(type) ? new Blob([await hit.arrayBuffer()], { type }) : undefined
    } catch {
      return undefined
    }
  }

  async function download(url: string): Promise<Blob | undefined> {
    return await slots.run(() =>
      withDeadline(ports.timeoutMs ?? IMAGE_TIMEOUT_MS, undefined, async (signal) => {
        const response = await ports.fetch(url, { signal, credentials: 'omit' })
        const type = bareContentType(response.headers.get('content-type'))
        if (!response.ok || !isPicture(type)) {
          await response.body?.cancel().catch(() => undefined)
          return undefined
        }
        const bytes = await readBoundedBody(response, byteCap, () => new Error('too large'), signal)
        if (bytes.length === 0) return undefined
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type })
        try {
          const cache = await ports.caches?.open(IMAGE_CACHE)
          await cache?.put(url, new Response(blob, { headers: { 'content-type': type } }))
        } catch {
          // Not kept: the next visit downloads it again.
        }
        return blob
      }),
    )
  }

  return {
    loadedImageUrl: (url) => held.get(url),
    loadImageBlobUrl(url) {
      const known = held.get(url)
      if (known !== undefined) return Promise.resolve(known)
      const joined = running.get(url)
      if (joined !== undefined) return joined
      const run = (async () => {
        try {
          const blob = (await fromCache(url)) ?? (await download(url))
          if (blob === undefined) return undefined
          const made = objectUrl(blob)
          held.set(url, made)
          return made
        } catch {
          return undefined
        } finally {
          running.delete(url)
        }
      })()
      running.set(url, run)
      return run
    },
  }
}

let pageCache: ImageCache | undefined
/** The page's picture cache, made on first use over the page's fetch and Cache Storage. */
export function pageImageCache(): ImageCache {
  pageCache ??= createImageCache({
    fetch: (input, init) => fetch(input, init),
    caches: typeof caches === 'undefined' ? undefined : caches,
  })
  return pageCache
}

export const loadImageBlobUrl = (url: string) => pageImageCache().loadImageBlobUrl(url)
export const loadedImageUrl = (url: string) => pageImageCache().loadedImageUrl(url)
