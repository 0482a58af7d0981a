import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { contentClipLoader, frameTime, isVideoContainer, startTime } from './framePick.js'
import { mediaItemOf, ordinalsMediaReader } from './walletMedia.js'

/**
 * 64 hex characters, the length the outpoint pattern demands.
 */
const TX = 'ab'.repeat(32)
const url = (outpoint: string) => `http://127.0.0.1:9/content/${outpoint}`

describe('media items of the wallet ordinals', () => {
  it('lists a picture under its origin with its name', () => {
    // The outpoint ends in .1 and the origin in .0, so the expected address shows that content is
    // looked up by origin, in the underscore form.
    const item = mediaItemOf(
      { outpoint: `${TX}.1`, tags: ['type:image/png', `origin:${TX}.0`, 'name:Gull'], spendable: true },
      url,
    )
    expect(item).toEqual({
      output: { outpoint: `${TX}.1` },
      name: 'Gull',
      type: 'image/png',
      kind: 'image',
      origin: `${TX}_0`,
      url: url(`${TX}_0`),
      pending: false,
      flagged: false,
    })
  })

  // The first two cases fail on the type; the last two carry a valid picture type, so only the
  // outpoint check can drop them.
  it.each<[string, Record<string, unknown>]>([
    ['a text inscription', { outpoint: `${TX}.0`, tags: ['type:text/plain'] }],
    ['an output with no type', { outpoint: `${TX}.0`, tags: [] }],
    ['a path for an outpoint', { outpoint: '../../admin', tags: ['type:image/png'] }],
    ['a URL for an outpoint', { outpoint: 'https://evil.example/x.png', tags: ['type:image/png'] }],
  ])('leaves out %s', (_name, output) => {
    expect(mediaItemOf(output, url)).toBeUndefined()
  })

  it('never builds the content address from an origin of another shape', () => {
    // The malformed origin does not drop the item: its own outpoint steps in, with the dot turned
    // into an underscore.
    const item = mediaItemOf({ outpoint: `${TX}.2`, tags: ['type:video/mp4', 'origin:../../x'] }, url)
    expect(item?.url).toBe(url(`${TX}_2`))
    expect(item?.kind).toBe('video')
  })

  it('reads pages through listOrdinals and keeps at most a page of what the wallet answers', async () => {
    // 80 outputs against a limit of 50 make the reader cut the reply. The total stays 120 because
    // it exceeds offset plus kept outputs, 50 + 50 = 100.
    const outputs = Array.from({ length: 80 }, (_, i) => ({
      outpoint: `${TX}.${i}`,
      tags: ['type:image/webp'],
    }))
    const listOutputs = vi.fn(async () => ({ outputs, totalOutputs: 120 }))
    const read = ordinalsMediaReader({ wallet: { listOutputs } } as unknown as ApiContext, url)
    const page = await read(50, 50)
    expect(page.items).toHaveLength(50)
    expect(page.total).toBe(120)
    expect(listOutputs).toHaveBeenCalledWith(
      expect.objectContaining({ basket: '1sat', offset: 50, limit: 50 }),
    )
  })
})

describe('video clips and frames', () => {
  const mp4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d])
  const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f])
  const video = {
    kind: 'video' as const,
    type: 'video/mp4',
    url: 'http://127.0.0.1:9/c',
    name: 'Clip',
    origin: `${TX}_0`,
    output: { outpoint: `${TX}.0` },
    pending: false,
    flagged: false,
  }

  it('knows a video container by its bytes', () => {
    expect(isVideoContainer(mp4)).toBe(true)
    expect(isVideoContainer(webm)).toBe(true)
    expect(isVideoContainer(new TextEncoder().encode('<html>'))).toBe(false)
  })

  it('opens a clip only when its bytes are a video', async () => {
    const good = contentClipLoader(vi.fn(async () => new Response(mp4 as BodyInit)))
    expect((await good(video))?.type).toBe('video/mp4')
    // The item still says video/mp4 here; only the body differs, so the null comes from the bytes.
    const bad = contentClipLoader(vi.fn(async () => new Response('<html>')))
    await expect(bad(video)).resolves.toBeNull()
    // A failed fetch must resolve to null as well, not reject.
    const down = contentClipLoader(vi.fn(async () => Promise.reject(new TypeError('offline'))))
    await expect(down(video)).resolves.toBeNull()
  })

  it('starts a clip at 0.1 s, or at the end of a shorter one, and rounds frame times', () => {
    expect(startTime(12)).toBe(0.1)
    expect(startTime(0.04)).toBe(0.04)
    expect(frameTime(1.23456)).toBe(1.23)
  })
})
