/**
 * What the frame picker reads and captures: the clip of a video NFT (bounded in time and size,
 * and only when its bytes are a video container) and the shown frame as a PNG picture address.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { pictureBytesOf } from './cardFrontArt.js'
import type { MediaItem } from './walletMedia.js'

export const CLIP_MAX_BYTES = 40_000_000
export const CLIP_TIMEOUT_MS = 30_000
export const FRAME_UNUSABLE = 'That frame couldn’t be used.'

export interface FramePick {
  origin: string
  t: number
}

export type ClipLoader = (m: MediaItem) => Promise<Blob | null>
export type FrameCapture = (video: HTMLVideoElement) => Promise<string>

/** MP4/MOV ("ftyp" at 4) or WebM/Matroska (EBML magic). */
export function isVideoContainer(bytes: Uint8Array): boolean {
  const ftyp = bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70
  const ebml = bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3
  return ftyp || ebml
}

export function contentClipLoader(fetch?: FetchLike): ClipLoader {
  return async (m) => {
    if (m.kind !== 'video') return null
    try {
      const reply = await httpRequest({
        service: 'Content',
        operation: 'video clip',
        url: m.url,
        timeoutMs: CLIP_TIMEOUT_MS,
        maxBytes: CLIP_MAX_BYTES,
        credentials: 'omit',
        ...(fetch ? { fetch } : {}),
      })
      if (!isVideoContainer(reply.body)) return null
      return new Blob([reply.body as BlobPart], { type: m.type.startsWith('video/') ? m.type : 'video/mp4' })
    } catch {
      return null
    }
  }
}

export const canvasCapture: FrameCapture = async (video) => {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const ctx = canvas.getContext('2d')
  if (!ctx || canvas.width === 0 || canvas.height === 0) throw new Error(FRAME_UNUSABLE)
  ctx.drawImage(video, 0, 0)
  const address = canvas.toDataURL('image/png')
  if (!pictureBytesOf(address)) throw new Error(FRAME_UNUSABLE)
  return address
}

/** The first frame shown: 0.1 s in, or the end of a shorter clip. */
export function startTime(duration: number): number {
  return Math.min(0.1, duration)
}

export function frameTime(t: number): number {
  return Math.round(t * 100) / 100
}
