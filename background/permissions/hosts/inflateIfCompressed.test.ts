import { deflateSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { INFLATE_OUTPUT_CAP } from './hostConstants.js'
import { inflateIfCompressed } from './inflateIfCompressed.js'

const text = 'Sign in to https://victim.example/login\n'.repeat(20)
const bytes = new TextEncoder().encode(text)

describe('inflateIfCompressed', () => {
  it.each([
    ['gzip', gzipSync(bytes)],
    ['zlib', deflateSync(bytes)],
  ])('inflates what Node wrote as %s', async (_kind, compressed) => {
    const inflated = await inflateIfCompressed(new Uint8Array(compressed))
    expect(inflated?.truncated).toBe(false)
    expect(new TextDecoder().decode(inflated!.bytes)).toBe(text)
  })

  it('gives null for bytes that are neither gzip nor zlib', async () => {
    expect(await inflateIfCompressed(bytes)).toBeNull()
    expect(await inflateIfCompressed(new Uint8Array([0x1f, 0x8b, 8]))).toBeNull()
  })

  it('cuts output larger than the cap and says so, without reading the whole bomb', async () => {
    const bomb = gzipSync(new Uint8Array(64 * 1024 * 1024))
    const inflated = await inflateIfCompressed(new Uint8Array(bomb))
    expect(inflated?.truncated).toBe(true)
    expect(inflated?.bytes.length).toBe(INFLATE_OUTPUT_CAP)
  })

  it('keeps what inflated before a broken stream failed', async () => {
    const whole = deflateSync(
      new TextEncoder().encode('x'.repeat(50_000) + Math.random().toString(36).repeat(2000)),
    )
    const broken = new Uint8Array(whole.subarray(0, whole.length - 8))
    const inflated = await inflateIfCompressed(broken)
    expect(inflated?.truncated).toBe(false)
    expect(inflated!.bytes.length).toBeGreaterThan(0)
  })
})
