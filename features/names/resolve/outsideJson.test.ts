/*
 * Checks with hand-written fetch functions, and so without a network, that `outsideJson` yields a
 * JSON object or undefined and does not throw. The fakes either answer with a fixed body and
 * status or record the options they were called with.
 */
import { describe, expect, it } from 'vitest'
import { outsideJson } from './outsideJson.js'
import type { FetchLike } from './types.js'

const bounds = { timeoutMs: 5_000, maxBytes: 1_000 }

/**
 * A fetch that behaves as the platform's does with a host that redirects to this machine: it
 * follows unless told `redirect: "error"`, and then fails.
 */
const redirectingFetch: FetchLike = async (_url, init) => {
  // Without the `redirect: 'error'` option this fake returns a valid JSON object, so the test
  // below would fail if the option were dropped.
  if (init?.redirect === 'error') throw new TypeError('fetch failed: redirect')
  return new Response(JSON.stringify({ pubkey: 'from 127.0.0.1' }), { status: 200 })
}

describe('outsideJson', () => {
  it('never follows a redirect, which would lead past the URL check to this machine', async () => {
    expect(await outsideJson(redirectingFetch, 'https://example.com/pki/bob', bounds)).toBeUndefined()
  })

  // The error status and the oversized body both carry valid JSON objects, so the status and the
  // 1,000-byte limit alone must turn them away.
  it.each([
    ['a list', '[1,2]', 200],
    ['not JSON', 'hello', 200],
    ['an error status', '{"pubkey":"x"}', 500],
    ['a body past the size limit', JSON.stringify({ pad: 'x'.repeat(2_000) }), 200],
  ])('counts %s as no answer', async (_, body, status) => {
    const fetch: FetchLike = async () => new Response(body, { status })
    expect(await outsideJson(fetch, 'https://example.com/x', bounds)).toBeUndefined()
  })

  it('answers a JSON object, and sends a POST body as JSON', async () => {
    const seen: RequestInit[] = []
    const fetch: FetchLike = async (_url, init) => {
      seen.push(init ?? {})
      return new Response('{"ok":true}', { status: 200 })
    }
    // Passing a fourth argument is what switches the request from GET to POST.
    expect(await outsideJson(fetch, 'https://example.com/x', bounds, { a: 1 })).toEqual({ ok: true })
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit' })
  })
})
