/*
 * Checks the generated camera picture end to end: text is drawn as a QR code, packed into y4m
 * bytes, parsed back into a brightness plane and decoded by jsQR. The parser here is separate from
 * the writer, so a wrong header or frame layout fails instead of cancelling out. The last test
 * covers the file on disk and its reuse.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { scanCrop } from '../kit/scan/scanLoop.js'
import { FAKE_CAMERA_QR_TEXT, qrLumaImage } from './fakeCameraQr.js'
import { ensureFakeCameraVideo, y4mBytes } from './fakeCameraVideo.js'

/** The first frame's brightness plane of a y4m file, read the way a player reads it. */
function firstFrame(bytes: Uint8Array): { width: number; height: number; luma: Uint8Array; frames: number } {
  const headerEnd = bytes.indexOf(0x0a)
  const header = new TextDecoder().decode(bytes.subarray(0, headerEnd)).split(' ')
  expect(header[0]).toBe('YUV4MPEG2')
  expect(header).toContain('C420jpeg')
  const width = Number(header.find((t) => t.startsWith('W'))!.slice(1))
  const height = Number(header.find((t) => t.startsWith('H'))!.slice(1))
  // 4:2:0 stores full brightness plus two quarter-size colour planes, 1.5 bytes per pixel: 640×480
  // gives 460800, plus 6 for the marker.
  const frameSize = 'FRAME\n'.length + width * height * 1.5
  const body = bytes.subarray(headerEnd + 1)
  expect(body.length % frameSize).toBe(0)
  expect(new TextDecoder().decode(body.subarray(0, 6))).toBe('FRAME\n')
  return { width, height, luma: body.subarray(6, 6 + width * height), frames: body.length / frameSize }
}

/**
 * Copies the crop into opaque RGBA, since jsQR takes four bytes per pixel; null means no code was
 * found.
 */
function decodeLuma(
  luma: Uint8Array,
  width: number,
  crop = { sx: 0, sy: 0, sw: width, sh: luma.length / width },
): string | null {
  const data = new Uint8ClampedArray(crop.sw * crop.sh * 4)
  for (let y = 0; y < crop.sh; y++) {
    for (let x = 0; x < crop.sw; x++) {
      const v = luma[(crop.sy + y) * width + crop.sx + x]!
      data.set([v, v, v, 255], (y * crop.sw + x) * 4)
    }
  }
  return jsQR(data, crop.sw, crop.sh)?.data ?? null
}

describe('the fake camera video', () => {
  it('carries the known code in every view the scanner decodes', () => {
    const { width, height, luma, frames } = firstFrame(y4mBytes(qrLumaImage(FAKE_CAMERA_QR_TEXT)))
    expect([width, height, frames]).toEqual([640, 480, 3])
    expect(decodeLuma(luma, width)).toBe(FAKE_CAMERA_QR_TEXT)
    expect(decodeLuma(luma, width, scanCrop(0, width, height))).toBe(FAKE_CAMERA_QR_TEXT)
  })

  // Each picture breaks one rule only: 3×2 has its 6 pixels, 4×2 has even sides.
  it.each([
    ['an odd size', { width: 3, height: 2, luma: new Uint8Array(6) }],
    ['a picture of the wrong length', { width: 4, height: 2, luma: new Uint8Array(7) }],
  ])('refuses %s', (_name, image) => {
    expect(() => y4mBytes(image)).toThrow()
  })

  it('refuses a code too large for the picture', () => {
    // With 72 pixels of quiet zone, 480 leaves room for 45 modules.
    expect(() => qrLumaImage('x'.repeat(500), 640, 480, 9)).toThrow(/does not fit/)
  })

  it('is written once per content and found again by its name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbra-camera-'))
    const path = ensureFakeCameraVideo(dir)
    // An unchanged modification time shows the second call returned early without rewriting.
    const written = statSync(path).mtimeMs
    expect(ensureFakeCameraVideo(dir)).toBe(path)
    expect(statSync(path).mtimeMs).toBe(written)
    expect(ensureFakeCameraVideo(dir, '$someone-else')).not.toBe(path)
    expect(firstFrame(readFileSync(path)).frames).toBe(3)
  })
})
