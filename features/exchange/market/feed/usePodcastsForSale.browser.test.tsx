/*
 * Runs the hook in a browser to show that it loads on mount, passes on the store's changes and
 * follows its source. Sources are plain objects, and the hook tells them apart by identity.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import type { PodcastSource } from './podcasts.js'
import { usePodcastsForSale } from './usePodcastsForSale.js'

/**
 * 64 hex digits and an index, the outpoint form; an origin `normaliseOutpoint` refuses would get
 * the items dropped.
 */
const origin = `${'ab'.repeat(32)}_0`
const podcast = (id: string) => ({ id, title: id, host: 'Ana', nft: { origin, contentType: 'audio/mpeg' } })

describe('usePodcastsForSale', () => {
  it('is loading, then shows the first page, loads more, and a new source starts over', async () => {
    const first: PodcastSource = {
      page: vi.fn(async (cursor?: string) =>
        cursor === undefined ? { items: [podcast('a')], next: 'n' } : { items: [podcast('b')] },
      ),
      owned: async () => [],
    }
    const { result, rerender } = await renderHook(
      (props?: { source: PodcastSource }) => usePodcastsForSale(props?.source),
      { initialProps: { source: first } },
    )
    await vi.waitFor(() => expect(result.current.items?.map((p) => p.id)).toEqual(['a']))
    await result.current.more?.()
    await vi.waitFor(() => expect(result.current.items?.map((p) => p.id)).toEqual(['a', 'b']))
    expect(result.current.more).toBeUndefined()
    const second: PodcastSource = { page: async () => ({ items: [podcast('z')] }), owned: async () => [] }
    // A new source object makes a new store, so the old list is not merged in.
    await rerender({ source: second })
    await vi.waitFor(() => expect(result.current.items?.map((p) => p.id)).toEqual(['z']))
  })

  it('without a source shows an empty list at once', async () => {
    const { result } = await renderHook(() => usePodcastsForSale(undefined))
    // No waiting here: the store starts with an empty list before any effect runs.
    expect(result.current.items).toEqual([])
  })
})
