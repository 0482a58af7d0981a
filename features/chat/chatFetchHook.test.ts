import { describe, expect, it } from 'vitest'
import { installChatFetchHook } from './chatFetchHook.js'

const PUBLIC = 'https://talvo.example'

function hooked(resolve: (url: string) => string | Promise<string>) {
  const seen: string[] = []
  const target: { fetch?: typeof fetch; __talvoFetch?: boolean } = {
    fetch: (async (input: RequestInfo | URL) => {
      // A rewritten Request arrives here as a new Request, while a rewritten string or URL arrives
      // as a string.
      seen.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
      return new Response('ok')
    }),
  }
  installChatFetchHook(
    { isChatUrl: (u) => u.startsWith(`${PUBLIC}/api/quillmark/`), resolve, origins: ['https://chat.local.example', 'http://127.0.0.1:4100'] },
    target,
  )
  return { seen, target }
}

describe('installChatFetchHook', () => {
  it('rewrites chat-server URLs of every input form to a configured chat origin', async () => {
    const { seen, target } = hooked((u) => u.replace(PUBLIC, 'http://127.0.0.1:4100'))
    await target.fetch!(`${PUBLIC}/api/quillmark/rooms`)
    await target.fetch!(new URL(`${PUBLIC}/api/quillmark/me`))
    await target.fetch!(new Request(`${PUBLIC}/api/quillmark/x`, { headers: { authorization: 'Bearer t' } }))
    // This URL lacks the PUBLIC prefix, so isChatUrl is false and the resolver is not asked.
    await target.fetch!('https://other.example/api/quillmark/rooms')
    expect(seen).toEqual([
      'http://127.0.0.1:4100/api/quillmark/rooms',
      'http://127.0.0.1:4100/api/quillmark/me',
      'http://127.0.0.1:4100/api/quillmark/x',
      'https://other.example/api/quillmark/rooms',
    ])
  })

  // The cases leave by different exits: the first two fail the origin check, where scheme counts
  // as well as host, the third rejects inside resolve, and the fourth makes URL parsing throw.
  it.each([
    ['a host that is not a chat origin', () => 'https://attacker.example/api/quillmark/rooms'],
    ['plain http off the machine', () => 'http://chat.local.example/api/quillmark/rooms'],
    ['a resolver failure', () => Promise.reject(new Error('offline'))],
    ['no URL at all', () => 'not a url'],
  ])('leaves the request as given for %s', async (_, resolve) => {
    const { seen, target } = hooked(resolve)
    await target.fetch!(`${PUBLIC}/api/quillmark/rooms`)
    expect(seen).toEqual([`${PUBLIC}/api/quillmark/rooms`])
  })

  it('installs once per page and not at all without fetch', async () => {
    const { seen, target } = hooked((u) => u.replace(PUBLIC, 'https://chat.local.example'))
    const first = target.fetch
    // With no allowed origins a second layer would pass requests through unchanged, so the
    // identity check below is what detects double wrapping.
    installChatFetchHook({ isChatUrl: () => true, resolve: () => 'https://chat.local.example/', origins: [] }, target)
    expect(target.fetch).toBe(first)
    await target.fetch!(`${PUBLIC}/api/quillmark/rooms`)
    expect(seen).toEqual(['https://chat.local.example/api/quillmark/rooms'])
    const bare: { fetch?: typeof fetch; __talvoFetch?: boolean } = {}
    installChatFetchHook({ isChatUrl: () => true, resolve: (u) => u, origins: [] }, bare)
    expect(bare).toEqual({})
  })
})
