import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FAKE_CAMERA_QR_TEXT, qrLumaImage, type LumaImage } from './fakeCameraQr.js'

/**
 * The browser lane's fake camera: Chromium plays a y4m file in a loop as its capture device. The
 * file is made here from a generated QR code, never committed, and written once per content.
 */

/** A y4m stream of `frames` identical 4:2:0 frames of a grey picture (colour planes neutral). */
export function y4mBytes(image: LumaImage, frames = 3): Uint8Array {
  const { width, height, luma } = image
  if (width % 2 || height % 2) throw new Error('4:2:0 frames need an even width and height')
  if (luma.length !== width * height) throw new Error('the picture has the wrong number of pixels')
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)
  const frameMark = new TextEncoder().encode('FRAME\n')
  const chroma = (width / 2) * (height / 2)
  const frameSize = frameMark.length + luma.length + 2 * chroma
  const out = new Uint8Array(header.length + frames * frameSize)
  out.set(header)
  for (let i = 0; i < frames; i++) {
    let at = header.length + i * frameSize
    out.set(frameMark, at)
    at += frameMark.length
    out.set(luma, at)
    out.fill(128, at + luma.length, at + luma.length + 2 * chroma)
  }
  return out
}

/**
 * Writes the fake camera's video of FAKE_CAMERA_QR_TEXT (once: the name carries a hash of the
 * bytes) and answers its path. The bytes go to a side file first and are renamed into place, so a
 * Chromium of another run never opens half a file.
 */
export function ensureFakeCameraVideo(dir: string = tmpdir(), text: string = FAKE_CAMERA_QR_TEXT): string {
  const bytes = y4mBytes(qrLumaImage(text))
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16)
  const path = join(dir, `nimbra-fake-camera-${hash}.y4m`)
  if (existsSync(path)) return path
  mkdirSync(dir, { recursive: true })
  const side = `${path}.${process.pid}.part`
  writeFileSync(side, bytes)
  renameSync(side, path)
  return path
}
