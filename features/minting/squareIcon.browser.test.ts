/*
 * Draws real pictures on a canvas and decodes the resulting icon again, so it needs a browser's
 * canvas and image decoding.
 */
import { describe, expect, it } from 'vitest'
import { squareIcon } from './squareIcon.js'

async function picture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  g.fillStyle = '#e0a030'
  g.fillRect(0, 0, width, height)
  return await canvas.convertToBlob({ type: 'image/png' })
}

describe('squareIcon', () => {
  // The side is the smaller of the requested size and the picture's shorter edge: 300x200 at 256
  // gives 200.
  it.each([
    [300, 200, 256, 200],
    [800, 1200, 256, 256],
    [100, 100, 64, 64],
  ])('makes a %ix%i picture a square PNG of %i at most: %i', async (w, h, size, side) => {
    const icon = await squareIcon(await picture(w, h), size)
    expect(icon.name).toBe('icon.png')
    expect(icon.type).toBe('image/png')
    const bitmap = await createImageBitmap(icon)
    expect([bitmap.width, bitmap.height]).toEqual([side, side])
  })

  it('refuses bytes that are no picture', async () => {
    // The declared type is an image type, but decoding the bytes fails.
    await expect(squareIcon(new Blob(['not a picture'], { type: 'image/png' }))).rejects.toThrow('Could not read this image')
  })
})
