/*
 * Guards the committed backdrop video and poster by reading their bytes from disk and checking the
 * format signature and size. The video's limit is imported from the render script, so both use the
 * same number.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { MAX_VIDEO_BYTES } from '../../../scripts/render-mail-backdrop.js'

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const file = (name: string) => readFileSync(new URL(`./backdrop/${name}`, import.meta.url))
/**
 * `to` is exclusive: 0 to 4 and 8 to 12 read two four-letter tags and skip the length field
 * between them.
 */
const ascii = (bytes: Uint8Array, from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1')

describe('the committed background files', () => {
  // A re-render with a higher bit rate, or a poster saved as another format, would ship unseen.
  it.each([
    { name: 'ferrin-backdrop.webm', max: MAX_VIDEO_BYTES, is: (b: Buffer) => b.readUInt32BE(0) === 0x1a45dfa3 && b.includes('webm', 0, 'latin1') },
    { name: 'ferrin-backdrop.webp', max: 100_000, is: (b: Buffer) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  ])('$name is what its name says and under $max bytes', ({ name, max, is }) => {
    const bytes = file(name)
    expect(is(bytes)).toBe(true)
    // The lower bound catches a truncated file that still starts with the right signature.
    expect(bytes.length).toBeGreaterThan(1000)
    expect(bytes.length).toBeLessThan(max)
  })
})
