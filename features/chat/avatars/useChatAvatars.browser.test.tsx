/*
 * Runs `useChatAvatars` in a real browser page with a fake client and an in-memory storage. The
 * tests follow the loop between hook and cache: an answer raises the counter, the re-render works
 * out the missing handles again, and the effect asks only if that set has changed.
 */
import { describe, expect, it } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import { createChatAvatarCache, type AvatarClient } from './chatAvatars.js'
import { useChatAvatars } from './useChatAvatars.js'

/**
 * Returns null for an absent key, as web storage does, and starts empty on each call.
 */
const storage = () => {
  const items = new Map<string, string>()
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
}

describe('useChatAvatars', () => {
  it('asks 60 handles as 50 then 10, counts each answer, and asks nothing more on re-renders', async () => {
    const asks: string[][] = []
    const client: AvatarClient = {
      avatars: async (handles) => {
        asks.push(handles)
        return Object.fromEntries(handles.map((h) => [h, `https://pics.example/${h}.png`]))
      },
    }
    const cache = createChatAvatarCache({ storage: storage(), now: () => 1_800_000_000_000 })
    const handles = Array.from({ length: 60 }, (_, i) => `$P${String(i).padStart(2, '0')}`)
    const hook = await renderHook(() => useChatAvatars(client, handles, cache))
    // The first answer leaves 10 handles missing, which changes the effect's key and starts the
    // second request. After the second answer the key is empty, so the effect stops.
    await expect.poll(() => hook.result.current).toBe(2)
    expect(asks.map((a) => a.length)).toEqual([50, 10])
    expect(cache.cachedAvatar('p59')).toBe('https://pics.example/p59.png')
    await hook.rerender()
    expect(asks).toHaveLength(2)
  })

  it('ignores a failure and does not ask again for the same handles', async () => {
    let calls = 0
    let failed!: () => void
    // Resolves once the client has been called, so the test does not re-render before the request
    // was made.
    const seen = new Promise<void>((resolve) => (failed = resolve))
    const client: AvatarClient = {
      avatars: () => {
        calls++
        failed()
        return Promise.reject(new Error('down'))
      },
    }
    const cache = createChatAvatarCache({ storage: storage(), now: () => 1_800_000_000_000 })
    const hook = await renderHook(() => useChatAvatars(client, ['a'], cache))
    await seen
    // After the failure `a` is missing again, but the key is the same text as before, so the
    // effect does not rerun.
    await hook.rerender()
    expect(hook.result.current).toBe(0)
    expect(calls).toBe(1)
  })
})
