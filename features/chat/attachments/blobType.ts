/**
 * The content type an attachment's object URL is made with. An object URL belongs to the app's own
 * origin, so a stranger's bytes opened on their own ("open image in new tab", a browser that
 * ignores the download name) must never be a document that runs script with the wallet's rights.
 *
 * Decisions worth knowing:
 * - Pictures keep their type only for the raster formats; an SVG (which can carry script) or any
 *   other picture type gets the plain byte type. A picture element still decodes raster bytes of
 *   that type, and an SVG then simply fails to show.
 * - Video and audio keep their declared type: a player is the only thing a browser makes of it.
 * - A file to save always goes out as plain bytes, whatever the sender called it.
 */
import { UNKNOWN_MIME } from './attachmentOf.js'
import type { AttachmentDisplayKind } from './attachmentDisplayKind.js'

const RASTER = new Set([
  'image/png',
  'image/apng',
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
])

const baseType = (mime: string) => (mime.split(';', 1)[0] ?? '').trim().toLowerCase()

export function attachmentBlobType(mime: string, kind: AttachmentDisplayKind): string {
  if (kind === 'video' || kind === 'audio') return mime
  if (kind === 'image' && RASTER.has(baseType(mime))) return baseType(mime)
  return UNKNOWN_MIME
}

/** The bytes under the chosen type, whatever type the client gave them. */
export function asBlobType(blob: Blob, type: string): Blob {
  return blob.type === type ? blob : new Blob([blob], { type })
}
