/*
 * Checks how a signature drawing becomes a PNG within a size limit, using a fake canvas in place
 * of a browser one. The fake's output length depends only on its area, so each test can predict
 * which scale fits. Its log of canvases and calls then shows how many scales were tried and what
 * was drawn.
 */
import { describe, expect, it } from 'vitest'
import {
  SIGNATURE_FILL,
  TOO_DETAILED_TEXT,
  signaturePathToPng,
  signaturePaths,
  type SignatureCanvasPort,
} from './signaturePathToPng.js'

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">' +
  '<path d="M10 10 L50 50 Z" fill="#1b2a5a"/><path d="M60 60 L90 90 Z" fill="#1b2a5a"/></svg>'

/**
 * A canvas whose PNG grows with its area: `perPixel` base64 characters per pixel, so the scale at
 * which a drawing fits is known. It records every canvas and every call on it.
 */
function fakeCanvas(perPixel: number, options: { no2d?: boolean } = {}) {
  // Returned along with the port, so a test can inspect canvases the converter creates and never
  // hands back.
  const made: { width: number; height: number; calls: string[] }[] = []
  const port: SignatureCanvasPort = {
    canvas(width, height) {
      const entry = { width, height, calls: [] as string[] }
      made.push(entry)
      const context = {
        fillStyle: '' as string | CanvasGradient | CanvasPattern,
        scale: (x: number, y: number) => entry.calls.push(`scale ${x} ${y}`),
        // The fill colour is read when the call happens, so the log shows the colour in force for
        // that path.
        fill: (path: Path2D) => entry.calls.push(`fill ${String(context.fillStyle)} ${(path as unknown as { d: string }).d}`),
      }
      return {
        getContext: () => (options.no2d === true ? null : context),
        toDataURL: () => `data:image/png;base64,${'A'.repeat(Math.ceil(width * height * perPixel))}`,
      }
    },
    // A plain object carrying the path text stands in for `Path2D`, which lets `fill` log what it
    // was given.
    path: (d) => ({ d }) as unknown as Path2D,
  }
  return { port, made }
}

describe('signaturePathToPng', () => {
  it.each([
    // 240×80 at 0.4 holds 19,200 pixels: 0.3 characters each is 5,760, within 6,000.
    [0.3, ['240x80']],
    // 0.4 gives 7,680 characters, 0.3 (180×60) 4,320.
    [0.4, ['240x80', '180x60']],
    // Only 0.2 (120×40, 4,800 pixels) fits at 1.2 characters a pixel: 5,760.
    [1.2, ['240x80', '180x60', '120x40']],
  ])('at %f characters a pixel draws at %o and keeps the first that fits', (perPixel, sizes) => {
    const { port, made } = fakeCanvas(perPixel)
    const png = signaturePathToPng(SVG, port)
    expect(made.map((c) => `${c.width}x${c.height}`)).toEqual(sizes)
    expect(png.length).toBeLessThanOrEqual(6000)
    const last = made[made.length - 1]!
    // The number of sizes tried picks the scale: two sizes means index 1, so 0.3.
    const scale = [0.4, 0.3, 0.2][sizes.length - 1]
    expect(last.calls).toEqual([
      `scale ${scale} ${scale}`,
      `fill ${SIGNATURE_FILL} M10 10 L50 50 Z`,
      `fill ${SIGNATURE_FILL} M60 60 L90 90 Z`,
    ])
  })

  it('refuses a signature still over 6,000 characters at 0.2 with the too-detailed message', () => {
    // At 120×40 there are 4,800 pixels, and 1.3 characters each makes 6,240, so even the smallest
    // scale is over.
    const { port, made } = fakeCanvas(1.3)
    expect(() => signaturePathToPng(SVG, port)).toThrow(TOO_DETAILED_TEXT)
    expect(made).toHaveLength(3)
  })

  it('refuses when no 2D drawing is possible, and an empty drawing', () => {
    // At 0.1 characters a pixel the first size needs only 1,920, so the refusal comes from the
    // missing context, not the length.
    expect(() => signaturePathToPng(SVG, fakeCanvas(0.1, { no2d: true }).port)).toThrow(TOO_DETAILED_TEXT)
    const { port, made } = fakeCanvas(0.1)
    expect(() => signaturePathToPng('<svg></svg>', port)).toThrow(TOO_DETAILED_TEXT)
    // A drawing without paths is refused before any canvas is made.
    expect(made).toHaveLength(0)
  })

  it('draws only path data: nothing else of the SVG reaches the picture', () => {
    // Text that is bare path data, with no SVG around it, counts as one path.
    expect(signaturePaths('M1 1 L2 2')).toEqual(['M1 1 L2 2'])
    expect(signaturePaths('<svg><path d="M1 1 L2 2"/><path d="url(#x)"/><image href="x"/></svg>')).toEqual(['M1 1 L2 2'])
  })
})
