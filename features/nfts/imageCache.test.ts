/*
 * Drives the picture cache with a fake fetch, an in-memory Cache Storage and numbered object URLs,
 * so a test can tell which layer answered. Successes must be shared and kept; failures must leave
 * nothing behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { PNG_1PX } from '../../test/mp4Bytes.js'
import { createImageCache } from './imageCache.js'

const URL_A = 'https://a.test/content/x_0'

function setup(answer: () => Response | Promise<Response>, byteCap?: number) {
  const fetch = vi.fn(async () => await answer())
  const held = new Map<string, Response>()
  const caches = {
    open: async () => ({
      // A Response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: async (key: string) => held.get(key)?.clone(),
      put: async (key: string, r: Response) => void held.set(key, r),
    }),
  } as unknown as CacheStorage
  let n = 0
  const cache = createImageCache({
    fetch: fetch,
    caches,
    createObjectURL: () => `blob:${++n}`,
    ...(byteCap !== undefined ? { byteCap } : {}),
  })
  return { fetch, held, caches, cache }
}

/**
 * A function rather than a constant, so that every fetch gets a Response with an unread body.
 */
const png = () => new Response(PNG_1PX, { headers: { 'content-type': 'image/png' } })

describe('loadImageBlobUrl', () => {
  it('downloads once for callers at the same time, keeps the picture, and answers from memory after', async () => {
    const { fetch, held, cache } = setup(png)
    expect(cache.loadedImageUrl(URL_A)).toBeUndefined()
    // The second call joins the first one's running promise. A second download would raise the
    // counter and show up as "blob:2".
    const both = await Promise.all([cache.loadImageBlobUrl(URL_A), cache.loadImageBlobUrl(URL_A)])
    expect(both).toEqual(['blob:1', 'blob:1'])
    expect(cache.loadedImageUrl(URL_A)).toBe('blob:1')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(held.has(URL_A)).toBe(true)
  })

  it('reads Cache Storage before the network', async () => {
    const first = setup(png)
    await first.cache.loadImageBlobUrl(URL_A)
    const fetch = vi.fn()
    // A new cache starts with empty memory but shares the first one's storage, so the picture can
    // only come from there.
    const again = createImageCache({
      fetch: fetch as never,
      caches: first.caches,
      createObjectURL: () => 'blob:c',
    })
    expect(await again.loadImageBlobUrl(URL_A)).toBe('blob:c')
    expect(fetch).not.toHaveBeenCalled()
  })

  // Each answer breaks one condition: the failed status is still typed as a picture, and the 5000
  // bytes exceed only the cap of 1000 set below.
  it.each([
    ['a page typed as HTML', () => new Response('<script>', { headers: { 'content-type': 'text/html' } })],
    ['a failed status', () => new Response('x', { status: 500, headers: { 'content-type': 'image/png' } })],
    [
      'a picture over the cap',
      () => new Response(new Uint8Array(5000), { headers: { 'content-type': 'image/png' } }),
    ],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('gives nothing for %s, and asks again next time', async (_, answer) => {
    const { fetch, held, cache } = setup(answer, 1000)
    expect(await cache.loadImageBlobUrl(URL_A)).toBeUndefined()
    expect(held.size).toBe(0)
    await cache.loadImageBlobUrl(URL_A)
    // A failure adds no object URL and its running entry is removed when it settles, so the second
    // call reaches fetch again.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
