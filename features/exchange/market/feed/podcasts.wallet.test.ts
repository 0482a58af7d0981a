/*
 * Exercises `playPodcast` and the `createPodcastsForSale` store without a screen. The playing half
 * hands in a mock player and checks both the returned outcome and what reached the player, once
 * against a fixture wallet whose NFT is put up for sale halfway through. The store half feeds
 * hand-written sources and reads `getState()` after each awaited `refresh` or `more`, so what a
 * test sees depends on the order of those calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { sellOrdinal } from '../../../../onesat/actions/listings/sellOrdinal.js'
import { heldOrdinal, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { contentUrlsFor } from '../../../content/index.js'
import { freshOutpoint } from './nftFeed.fixture.js'
import { createPodcastsForSale, playPodcast, type PodcastItem, type PodcastSource } from './index.js'

/**
 * The preview key is left out when there is none, the same shape `podcastOf` gives.
 */
const podcast = (origin: string, previewUrl?: string): PodcastItem => ({
  id: `pod-${origin.slice(0, 6)}`,
  title: 'Night Shift',
  host: 'Ana',
  ...(previewUrl !== undefined ? { previewUrl } : {}),
  nft: { origin, contentType: 'audio/mpeg' },
})

describe('playing a podcast', () => {
  it.each([
    ['an https preview', 'https://media.example/preview.mp3', 'preview'],
    ['a preview on a content host', 'content-host', 'preview'],
    ['a plain-http preview elsewhere', 'http://media.example/preview.mp3', 'none'],
    ['a script address', 'javascript:alert(1)', 'none'],
    ['no preview', undefined, 'none'],
  ] as const)('a podcast the wallet does not own, with %s, plays: %s', async (_n, preview, outcome) => {
    const origin = freshOutpoint()
    // The content host's address contains the origin, which is made afresh for each row, so the
    // table holds a marker that is resolved here. Index 1 is an address other than the one full
    // play uses, which is index 0.
    const url = preview === 'content-host' ? contentUrlsFor(origin)[1] : preview
    const player = { play: vi.fn() }
    const onOpen = vi.fn()
    expect(await playPodcast(podcast(origin, url), [], undefined, onOpen, player)).toBe(outcome)
    expect(player.play.mock.calls).toEqual(
      outcome === 'preview' ? [[[expect.objectContaining({ url, label: 'Preview' })], 0]] : [],
    )
    expect(onOpen).toHaveBeenCalledTimes(outcome === 'none' ? 0 : 1)
  })

  it('plays an owned podcast in full from its content, and answers "listed" once its NFT is listed, reading the wallet afresh', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000])
    const origin = freshOutpoint()
    // The `origin:` tag is what `playPodcast` asks the wallet for. Without it the wallet would
    // answer an empty list, which counts as an answer and does not fall back to `owned`, so the
    // preview would play instead.
    const held = await heldOrdinal(f, 'pod', ['type:audio/mpeg', `origin:${origin}`], 'Night Shift')
    const owned = [{ outpoint: held.outpoint, origin, tags: ['type:audio/mpeg', `origin:${origin}`] }]
    const player = { play: vi.fn() }
    expect(
      await playPodcast(podcast(origin, 'https://media.example/p.mp3'), owned, ctx, undefined, player),
    ).toBe('full')
    expect(player.play).toHaveBeenLastCalledWith(
      [expect.objectContaining({ url: contentUrlsFor(origin)[0], title: 'Night Shift' })],
      0,
    )

    expect((await sellOrdinal.execute(ctx, { id: held.id, price: 5000 })).error).toBeUndefined()
    // Forgets the full play above; otherwise the check that nothing played would count it.
    player.play.mockClear()
    // The screen's list is from before the listing; the wallet's own tags say it is listed now.
    expect(await playPodcast(podcast(origin), owned, ctx, undefined, player)).toBe('listed')
    expect(player.play).not.toHaveBeenCalled()
  })

  it('an origin that is no outpoint plays nothing', async () => {
    const player = { play: vi.fn() }
    // `normaliseOutpoint` gives an empty string for this origin, so the function returns before it
    // looks at copies or preview.
    expect(await playPodcast(podcast('https://elsewhere/x'), [], undefined, undefined, player)).toBe('none')
    expect(player.play).not.toHaveBeenCalled()
  })
})

describe('the podcasts for sale', () => {
  const origin = freshOutpoint()
  const item = (id: string) => ({ ...podcast(origin), id })

  it('without a source shows an empty list', async () => {
    const store = createPodcastsForSale(undefined)
    await store.refresh()
    expect(store.getState()).toMatchObject({ items: [], owned: [] })
    expect(store.getState().more).toBeUndefined()
  })

  it('loads page after page, drops malformed items and repeats, and starts over on refresh', async () => {
    // 'broken' has no origin, so `podcastOf` rejects it, and 'b' stands on both pages to show that
    // an id already read is not added twice.
    const pages: Record<string, { items: unknown[]; next?: string }> = {
      first: { items: [item('a'), { id: 'broken' }, item('b')], next: 'p2' },
      p2: { items: [item('b'), item('c')] },
    }
    const source: PodcastSource = {
      // The cast lets the malformed item past the port's type, as a source's bad answer would
      // come.
      page: async (cursor) => pages[cursor ?? 'first'] as never,
      owned: async () => [{ outpoint: freshOutpoint(), origin }],
    }
    const store = createPodcastsForSale(source)
    expect(store.getState().items).toBeNull()
    await store.refresh()
    expect(store.getState().items?.map((p) => p.id)).toEqual(['a', 'b'])
    expect(store.getState().owned).toHaveLength(1)
    await store.getState().more?.()
    expect(store.getState().items?.map((p) => p.id)).toEqual(['a', 'b', 'c'])
    expect(store.getState().more).toBeUndefined()
    // A refresh asks without a cursor and ignores the list read so far, so 'c' from the second
    // page goes away again.
    await store.refresh()
    expect(store.getState().items?.map((p) => p.id)).toEqual(['a', 'b'])
  })

  it('a source that fails shows an empty list marked failed, not a load that never ends', async () => {
    const store = createPodcastsForSale({
      page: () => Promise.reject(new Error('down')),
      owned: () => Promise.reject(new Error('down')),
    })
    await store.refresh()
    expect(store.getState()).toMatchObject({ items: [], owned: [], failed: true })
  })

  it('a later page that fails keeps what was read and says so; the next good read clears it', async () => {
    let down = false
    const source: PodcastSource = {
      page: async (cursor) => {
        if (down) throw new Error('down')
        return cursor === undefined ? { items: [item('a')], next: 'p2' } : { items: [item('b')] }
      },
      owned: async () => [],
    }
    const store = createPodcastsForSale(source)
    await store.refresh()
    down = true
    await store.getState().more?.()
    expect(store.getState()).toMatchObject({ failed: true })
    expect(store.getState().items?.map((p) => p.id)).toEqual(['a'])
    // The failed read returns before the cursor is touched, so `more` stays and the next call asks
    // for 'p2' again.
    expect(store.getState().more).toBeDefined()
    down = false
    await store.getState().more?.()
    expect(store.getState()).toMatchObject({ failed: false })
    expect(store.getState().items?.map((p) => p.id)).toEqual(['a', 'b'])
  })
})
