/*
 * Checks that fetchTextHead stops early on a huge body and reads short and failed ones correctly.
 * A fake response hands out its bytes in 1,000-byte chunks on demand and records how much was
 * pulled and whether the rest was cancelled.
 */
import { describe, expect, it } from 'vitest'
import { fetchTextHead } from './textHead.js'

function serve(body: string | Uint8Array, status = 200) {
  const seen = { pulled: 0, cancelled: false }
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body
  let at = 0
  // A high-water mark of 0 keeps the stream from filling ahead, so pulled counts only what a read
  // asked for.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        if (at >= bytes.length) return c.close()
        const chunk = bytes.slice(at, at + 1000)
        at += 1000
        seen.pulled += chunk.length
        c.enqueue(chunk)
      },
      cancel() {
        seen.cancelled = true
      },
    },
    { highWaterMark: 0 },
  )
  const fetchFn = (async () => new Response(stream, { status })) as unknown as typeof fetch
  return { fetchFn, seen }
}

describe('fetchTextHead', () => {
  it('cuts a long text to its first characters and stops reading', async () => {
    const { fetchFn, seen } = serve('a'.repeat(1_000_000))
    expect(await fetchTextHead('u', 20_000, undefined, fetchFn)).toHaveLength(20_000)
    // The bound is 4 bytes per character, 80,000, plus one chunk of slack; plain letters need just
    // 20,000.
    expect(seen.pulled).toBeLessThanOrEqual(81_000)
    expect(seen.cancelled).toBe(true)
  })

  it.each([
    ['a short text whole', 'hello', 200, 'hello'],
    ['a failed status as empty', 'nope', 404, ''],
  ])('reads %s', async (_, body, status, text) => {
    expect(await fetchTextHead('u', 400, undefined, serve(body, status).fetchFn)).toBe(text)
  })
})
