/**
 * The avatar store: what an account's photo value may be and how it is shown.
 *
 * A photo value is one of
 * - "" (no photo),
 * - a data address of a PNG, JPEG, WebP or GIF picture read from a file (`readPhotoFile`),
 * - "1sat://<txid>.<vout>", an ordinal whose content is the picture,
 * - an https address of a picture.
 * Anything else (a typed "javascript:" or "http:" link, an SVG with scripts) is never a value, so
 * no screen that shows the value can be made to load it.
 */

import { bytesToBase64 } from '../../../keys/bytes.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'

export class PhotoReadError extends Error {
  override readonly name = 'PhotoReadError'
}

export const PHOTO_TEXTS = Object.freeze({
  notImage: "That file isn't a picture. Pick a PNG, JPEG, WebP or GIF image.",
  tooLarge: 'That picture is too large. Pick one under 5 MB.',
  tooLargeStored: 'That picture is too large to keep. Pick a smaller one.',
  unreadable: 'Couldn’t read that image. Try another.',
})

/** Files larger than this are refused before they are read. */
export const MAX_PHOTO_FILE_BYTES = 5 * 1024 * 1024
/** The largest stored picture: account records live in the host's small key-value area. */
export const MAX_STORED_PHOTO_BYTES = 256 * 1024
/** The edge length a picture is shrunk to when it is larger than can be kept. */
export const PHOTO_EDGE = 256

const ORDINAL_PREFIX = '1sat://'
const OUTPOINT = /^([0-9a-f]{64})[._](\d{1,6})$/
const DATA_PHOTO = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/

/** The main chain's 1Sat content address of an outpoint, where no services are at hand. */
const mainContentUrl = (outpoint: string): string => `${ONESAT_MAIN_URL}/content/${outpoint}`

type PhotoKind = 'png' | 'jpeg' | 'webp' | 'gif'

/** The picture kind its first bytes say, whatever the file's name or stated type claims. */
export function sniffPhotoKind(bytes: Uint8Array): PhotoKind | undefined {
  const at = (i: number) => bytes[i]
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png'
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg'
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return 'gif'
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** Shrinks a picture to a stored-size JPEG data address; absent where the page cannot draw. */
export type PhotoShrinker = (file: Blob, edge: number) => Promise<string | undefined>

export interface ReadPhotoOptions {
  shrink?: PhotoShrinker
  maxStoredBytes?: number
}

/** The page's own shrinker: the picture drawn into a canvas of at most `edge` pixels a side. */
export const canvasShrinker: PhotoShrinker = async (file, edge) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined
  const bitmap = await createImageBitmap(file)
  try {
    const scale = Math.min(1, edge / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) return undefined
    context.drawImage(bitmap, 0, 0, width, height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
    return `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`
  } finally {
    bitmap.close()
  }
}

/** Turns a picked file into the photo value to store; refuses with `PhotoReadError`. */
export async function readPhotoFile(file: Blob, options: ReadPhotoOptions = {}): Promise<string> {
  if (file.size > MAX_PHOTO_FILE_BYTES) throw new PhotoReadError(PHOTO_TEXTS.tooLarge)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffPhotoKind(bytes)
  if (!kind) throw new PhotoReadError(PHOTO_TEXTS.notImage)
  const limit = options.maxStoredBytes ?? MAX_STORED_PHOTO_BYTES
  const direct = `data:image/${kind};base64,${bytesToBase64(bytes)}`
  if (direct.length <= limit) return direct
  const shrunk = await (options.shrink ?? canvasShrinker)(file, PHOTO_EDGE).catch(() => undefined)
  if (shrunk && shrunk.length <= limit && DATA_PHOTO.test(shrunk)) return shrunk
  throw new PhotoReadError(PHOTO_TEXTS.tooLargeStored)
}

function httpsAddress(text: string): string | undefined {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** The photo value for a typed NFT id (txid_vout or txid.vout) or picture link; "" for anything else. */
export function photoValueFromText(text: string): string {
  const typed = typeof text === 'string' ? text.trim() : ''
  if (typed === '') return ''
  const bare = typed.startsWith(ORDINAL_PREFIX) ? typed.slice(ORDINAL_PREFIX.length) : typed
  const outpoint = OUTPOINT.exec(bare.toLowerCase())
  if (outpoint) return `${ORDINAL_PREFIX}${outpoint[1]}.${Number(outpoint[2])}`
  return httpsAddress(typed) ?? ''
}

/** Whether a stored value is one this store could have made. */
export function isPhotoValue(value: unknown): value is string {
  if (typeof value !== 'string') return false
  if (value === '') return true
  if (DATA_PHOTO.test(value)) return true
  if (value.startsWith(ORDINAL_PREFIX)) return OUTPOINT.test(value.slice(ORDINAL_PREFIX.length))
  return httpsAddress(value) === value
}

/**
 * The address to show for a photo value: the data or https address itself, an ordinal's content
 * address, and "" for no photo or anything this store would not make.
 */
export function photoDisplayUrl(
  value: string,
  contentUrl: (outpoint: string) => string = mainContentUrl,
): string {
  if (!isPhotoValue(value) || value === '') return ''
  if (value.startsWith(ORDINAL_PREFIX)) {
    const [, txid, vout] = OUTPOINT.exec(value.slice(ORDINAL_PREFIX.length))!
    return contentUrl(`${txid}_${vout}`)
  }
  return value
}
