import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { qrLumaImage } from '../../test/fakeCameraQr.js'
import { readQr, type RgbaImage } from './readQr.js'

function rgba(text: string, invert = false): RgbaImage {
  const { width, height, luma } = qrLumaImage(text, 200, 200, 4)
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < luma.length; i++) {
    const v = invert ? 255 - luma[i]! : luma[i]!
    // One luma byte becomes four: pixel `i` starts at byte `i * 4`, with equal red, green and blue
    // and full opacity.
    data.set([v, v, v, 255], i * 4)
  }
  return { data, width, height }
}

describe('readQr', () => {
  it.each([
    ['a dark code on a light ground', false],
    ['a light code on a dark ground (some phones show theirs so)', true],
  ])('reads %s', (_name, invert) => {
    expect(readQr(rgba('$alice', invert))).toBe('$alice')
  })

  it('answers null for a frame without a code', () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }
    expect(readQr(blank)).toBeNull()
  })

  it('tries normal images only when the inverted pass throws', () => {
    const asked: (string | undefined)[] = []
    const picky: typeof jsQR = (data, width, height, options) => {
      asked.push(options?.inversionAttempts)
      if (options?.inversionAttempts === 'attemptBoth') throw new RangeError('out of memory')
      return jsQR(data, width, height, options)
    }
    expect(readQr(rgba('NMX1:abc'), picky)).toBe('NMX1:abc')
    expect(asked).toEqual(['attemptBoth', 'dontInvert'])
  })

  // The first throw leads to the second pass and the second throw to null, so neither exception
  // reaches the caller.
  it('answers null when both passes throw', () => {
    const broken: typeof jsQR = () => {
      throw new Error('broken')
    }
    expect(readQr(rgba('x'), broken)).toBeNull()
  })
})
