import { createChatAvatarCache, type AvatarClient, type ChatAvatarCache } from '../features/chat/avatars/chatAvatars.js'
import { defineCase } from './harness.js'

// A chat list asks the pictures of the handles it shows through `fetchChatAvatars`: normalise,
// drop the empty and the known ones, sort, ask the first 50, keep the answer (memory and the
// day's record in storage). Ours: that bookkeeping for one ask over 5,000 handles (each written
// "$Name" as chat shows them, a fifth of them already known), against a fake server that answers
// at once; the baseline: one sort of the same 5,000 texts, the least any sorted ask does. Both
// answer the first handle in order.

const COUNT = 5_000

function memoryStorage() {
  const items = new Map<string, string>()
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
}

function freshCache(known: readonly string[]): ChatAvatarCache {
  const cache = createChatAvatarCache({ storage: memoryStorage(), now: () => 1_800_000_000_000 })
  for (const h of known) cache.rememberAvatar(h, `https://pics.example/${h}.png`)
  return cache
}

const client: AvatarClient = {
  avatars: async (handles) => Object.fromEntries(handles.map((h) => [h, `https://pics.example/${h}.png`])),
}

export const cases = [
  defineCase({
    name: `fetchChatAvatars bookkeeping over ${COUNT.toLocaleString('en-US')} handles vs one sort`,
    setup: () => {
      const handles = Array.from({ length: COUNT }, (_, i) => `$Person_${((i * 7919) % COUNT).toString(36)}`)
      const known = handles.filter((_, i) => i % 5 === 0)
      return { handles, known, cache: freshCache(known) }
    },
    // Each run starts from a page that knows the same fifth of the handles (made outside the timing).
    reset: (ctx) => {
      ctx.cache = freshCache(ctx.known)
    },
    ours: async ({ handles, cache }) => {
      const asked: string[][] = []
      await cache.fetch({ avatars: (hs) => (asked.push(hs), client.avatars(hs)) }, handles)
      return asked[0]?.[0]
    },
    baseline: ({ handles, known }) => {
      const skip = new Set(known.map((h) => h.slice(1).toLowerCase()))
      return handles
        .map((h) => h.slice(1).toLowerCase())
        .filter((h) => !skip.has(h))
        .sort()[0]
    },
  }),
]
