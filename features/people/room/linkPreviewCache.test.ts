/*
 * Drives the card cache with a reader whose promises stay open until a test releases them, so the
 * cache can be checked before, between and after answers. Apart from the case on the message
 * limit, the tests hand messages to `want`, release a recorded call, let the cache's loop go on
 * with `settle`, then read cards, calls or the version. `want` starts the first read before it
 * returns, so `calls[0]` is there at once; `calls[1]` exists only after the first answer has
 * settled.
 */
import { describe, expect, it } from 'vitest'
import { createLinkPreviewCache, LINK_PREVIEW_BATCH, LINK_PREVIEW_MESSAGES_MAX } from './linkPreviewCache.js'

const entry = (url: string, title = `Title of ${url}`) => ({ url, ok: true, title, final_url: url })

/** A reader whose answers the test releases one by one. */
function heldReader(answer: (urls: readonly string[]) => unknown = (urls) => ({ previews: urls.map((u) => entry(u)) })) {
  const calls: { urls: readonly string[]; release: (fail?: boolean) => void }[] = []
  const read = (urls: readonly string[]) =>
    new Promise<unknown>((resolve, reject) => {
      // The answer is built at release, not at the call; `release(true)` rejects instead, which
      // plays a failed read.
      calls.push({ urls, release: (fail) => (fail ? reject(new Error('down')) : resolve(answer(urls))) })
    })
  return { calls, read }
}

/**
 * A timer fires only after the queued promise callbacks have run, so by then the cache has stored
 * the answer and called `read` for the next batch.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const link = (n: number) => `https://site${n}.example/page`
const wanted = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}`, link: link(from + i) }))

describe('the link cards of a room view', () => {
  it('asks about each message once, whatever the list does after', async () => {
    const { calls, read } = heldReader()
    const cache = createLinkPreviewCache(read)
    cache.want(wanted(0, 2))
    // The first read is still open here: the ids are already in the map with `undefined`, and
    // their presence, not a card, stops a second request.
    cache.want(wanted(0, 2))
    expect(cache.card('m0')).toBeUndefined()
    calls[0]!.release()
    await settle()
    cache.want(wanted(0, 2))
    expect(calls.map((c) => c.urls)).toEqual([[link(0), link(1)]])
    expect(cache.card('m1')).toMatchObject({ title: `Title of ${link(1)}`, href: link(1) })
  })

  it(`goes ${LINK_PREVIEW_BATCH} links at a time, one request at a time`, async () => {
    const { calls, read } = heldReader()
    const cache = createLinkPreviewCache(read)
    cache.want(wanted(0, 7))
    await settle()
    expect(calls).toHaveLength(1)
    expect(calls[0]!.urls).toHaveLength(LINK_PREVIEW_BATCH)
    calls[0]!.release()
    await settle()
    expect(calls.map((c) => c.urls.length)).toEqual([5, 2])
  })

  it.each([
    ['leaves the link out', () => ({ previews: [entry(link(1))] })],
    ['answers another address for it', () => ({ previews: [entry('https://evil.example/'), entry(link(1))] })],
    ['is not an answer', () => 'nothing'],
  ])('gives a message no card when the answer %s (never a neighbour’s)', async (_case, answer) => {
    const { calls, read } = heldReader(answer)
    const cache = createLinkPreviewCache(read)
    cache.want(wanted(0, 1))
    calls[0]!.release()
    await settle()
    expect(cache.card('m0')).toBeNull()
  })

  it('does not ask again after a failed read', async () => {
    const { calls, read } = heldReader()
    const cache = createLinkPreviewCache(read)
    cache.want(wanted(0, 1))
    calls[0]!.release(true)
    await settle()
    cache.want(wanted(0, 1))
    await settle()
    expect(cache.card('m0')).toBeNull()
    expect(calls).toHaveLength(1)
  })

  it(`asks about ${LINK_PREVIEW_MESSAGES_MAX} messages at most`, async () => {
    const asked: string[] = []
    const cache = createLinkPreviewCache(async (urls) => {
      asked.push(...urls)
      return { previews: [] }
    })
    cache.want(wanted(0, LINK_PREVIEW_MESSAGES_MAX + 20))
    // 300 messages at 5 a batch take 60 reads, so 80 turns suffice even at one read a turn.
    for (let i = 0; i < 80; i++) await settle()
    expect(asked).toHaveLength(LINK_PREVIEW_MESSAGES_MAX)
    expect(cache.card(`m${LINK_PREVIEW_MESSAGES_MAX}`)).toBeUndefined()
  })

  it('tells its listeners of each answer and stops after dispose', async () => {
    const { calls, read } = heldReader()
    const cache = createLinkPreviewCache(read)
    let told = 0
    cache.subscribe(() => told++)
    // Six messages make batches of 5 and 1, so `m5` travels alone in the second call, which is
    // still open at `dispose`; its late answer must neither notify nor store a card.
    cache.want(wanted(0, 6))
    calls[0]!.release()
    await settle()
    expect(told).toBe(1)
    expect(cache.version()).toBe(1)
    cache.dispose()
    calls[1]!.release()
    await settle()
    expect(told).toBe(1)
    expect(cache.card('m5')).toBeUndefined()
  })
})
