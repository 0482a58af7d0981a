/*
 * Checks that the avatar depends on the seed alone, carries no markup from it, and keeps its size
 * within bounds.
 */
import { describe, expect, it } from 'vitest'
import { generatedAvatarSvg, generatedAvatarUrl } from './generatedAvatar.js'

describe('generatedAvatarSvg', () => {
  it('gives one seed one picture at the asked size, and another seed another', () => {
    const nora = generatedAvatarSvg('nora', 64)
    // The leading `$` is dropped and the hash takes the seed in lower case, so both spellings give
    // the same colours and letter.
    expect(generatedAvatarSvg('$Nora', 64)).toBe(nora)
    expect(nora).toContain('width="64"')
    expect(nora).toContain('>N</text>')
    expect(generatedAvatarSvg('bob', 64)).not.toBe(nora)
  })

  it.each([
    ['<script>alert(1)</script>', 'S'],
    ['"onload=x', 'O'],
    ['&amp', 'A'],
    ['', '?'],
  ])('writes no markup of the seed %j', (seed, letter) => {
    const svg = generatedAvatarSvg(seed, 64)
    expect(svg).not.toMatch(/script|onload|&amp(?!;)/i)
    expect(svg).toContain(`>${letter}</text>`)
  })

  it('clamps the size and makes a data link', () => {
    expect(generatedAvatarSvg('a', 9999)).toContain('width="512"')
    // Not a number falls back to 64 instead of being clamped to an end of the range.
    expect(generatedAvatarSvg('a', Number.NaN)).toContain('width="64"')
    expect(generatedAvatarUrl('a', 64)).toMatch(/^data:image\/svg\+xml;utf8,%3Csvg/)
  })
})
