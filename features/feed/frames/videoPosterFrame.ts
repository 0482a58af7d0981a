/**
 * A JPEG poster for a picked video, small enough to ride inline in a post: the frame at 1 s (half
 * the length of a shorter video), at most 480 px on its longest side, at most 61,440 bytes.
 *
 * Decisions the next engineer needs:
 * - It never fails outward: a video that does not decode, a seek slower than 8 s, a drawing or
 *   encoding error, or a poster over the byte cap all give null (the post then has no poster).
 * - However it ends, the object URL is revoked and the element's source detached and reset, so
 *   a decoder never stays alive behind a closed compose sheet; the answer is given once.
 * - The timer and the encoder are ports with the page's defaults, so a test drives the time-out
 *   and the byte cap by events rather than waiting.
 */
import type { FilePart } from '../actions/postRules.js'

export const POSTER_TIMEOUT_MS = 8000
export const POSTER_MAX_SIDE = 480
export const POSTER_MAX_BYTES = 60 * 1024
export const POSTER_QUALITY = 0.6

export interface PosterPorts {
  /** Starts the time-out; answers its cancel. */
  after?: (ms: number, fire: () => void) => () => void
  /** Encodes the canvas as JPEG at the quality; null when it gives no picture. */
  encode?: (canvas: HTMLCanvasElement, quality: number) => Promise<Blob | null>
}

/** Where the poster is taken: 1 s in, or half the length of a shorter video (no length counts as 0). */
export function posterSeekTime(duration: number): number {
  const length = Number.isFinite(duration) && duration > 0 ? duration : 0
  return Math.min(1, length / 2)
}

/** The poster's size for a frame: scaled to at most 480 px on its longest side, never up, at least 1 px. */
export function posterSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, POSTER_MAX_SIDE / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

const pageAfter = (ms: number, fire: () => void): (() => void) => {
  const timer = setTimeout(fire, ms)
  return () => clearTimeout(timer)
}

const pageEncode = (canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> =>
  new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))

export function videoPosterFrame(file: Blob, ports: PosterPorts = {}): Promise<FilePart | null> {
  const after = ports.after ?? pageAfter
  const encode = ports.encode ?? pageEncode
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    let done = false
    let cancel = () => undefined as void
    const finish = (result: FilePart | null) => {
      if (done) return
      done = true
      cancel()
      video.onloadeddata = video.onseeked = video.onerror = null
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      video.load()
      resolve(result)
    }
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    cancel = after(POSTER_TIMEOUT_MS, () => finish(null))
    video.onerror = () => finish(null)
    video.onloadeddata = () => {
      video.onloadeddata = null
      video.currentTime = posterSeekTime(video.duration)
    }
    video.onseeked = () => {
      cancel()
      void draw(video, encode).then(finish, () => finish(null))
    }
    video.src = url
  })
}

async function draw(
  video: HTMLVideoElement,
  encode: NonNullable<PosterPorts['encode']>,
): Promise<FilePart | null> {
  const size = posterSize(video.videoWidth, video.videoHeight)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (context === null) return null
  context.drawImage(video, 0, 0, size.width, size.height)
  const blob = await encode(canvas, POSTER_QUALITY)
  if (blob === null || blob.size === 0 || blob.size > POSTER_MAX_BYTES) return null
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: 'image/jpeg', filename: 'poster.jpg' }
}
