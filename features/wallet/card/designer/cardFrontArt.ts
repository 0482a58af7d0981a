/**
 * The card picture of an account (a picture NFT or a video frame the user put on the card) and
 * the loader that turns a picture NFT into one.
 *
 * Decisions worth knowing:
 * - Only raster pictures are kept: a data address of PNG, JPEG, GIF or WebP whose first bytes are
 *   that format's own. An SVG or anything claiming to be a picture is refused, whatever the
 *   indexer says its type is, so no script or outside reference ever reaches the card.
 * - The content is read once, bounded in time and size, with no cookies.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import type { AccountRecordKind } from './accountStore.js'

/** Local storage holds the picture as text; a bigger picture is refused rather than half kept. */
export const CARD_PICTURE_MAX_BYTES = 1_500_000
export const CARD_PICTURE_TIMEOUT_MS = 15_000
export const ONLY_PICTURES = 'Only picture NFTs can go on the card.'
export const PICTURE_UNREADABLE = "That picture couldn't be read. Nothing on the card changed."

type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

/** The format the bytes really are, from their signature. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  const at = (i: number, ...want: number[]) => want.every((b, k) => bytes[i + k] === b)
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  return undefined
}

function base64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

const DATA_ADDRESS = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/

/** The bytes of a picture data address, or undefined when it is not one of the kept formats. */
export function pictureBytesOf(address: string): Uint8Array | undefined {
  if (address.length > CARD_PICTURE_MAX_BYTES * 1.4 + 64) return undefined
  const match = DATA_ADDRESS.exec(address)
  if (!match) return undefined
  let binary: string
  try {
    binary = atob(match[2] as string)
  } catch {
    return undefined
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return pictureTypeOf(bytes) === match[1] ? bytes : undefined
}

export function pictureAddress(bytes: Uint8Array): string | undefined {
  const type = pictureTypeOf(bytes)
  return type && bytes.length <= CARD_PICTURE_MAX_BYTES ? `data:${type};base64,${base64(bytes)}` : undefined
}

export const CARD_PICTURE: AccountRecordKind<string> = {
  prefix: 'nq-card-art:',
  event: 'nimbra:card-art',
  maxText: Math.ceil(CARD_PICTURE_MAX_BYTES * 1.4) + 256,
  parse: (value) => (typeof value === 'string' && pictureBytesOf(value) ? value : undefined),
}

export interface PictureSource {
  /** The media kind the wallet lists the item under. */
  kind: string
  url: string
}

/** Reads a picture NFT's content and answers it as a data address, or throws a sentence. */
export async function loadNftPicture(item: PictureSource, fetch?: FetchLike): Promise<string> {
  if (item.kind !== 'image') throw new Error(ONLY_PICTURES)
  let body: Uint8Array
  try {
    const reply = await httpRequest({
      service: 'Content',
      operation: 'card picture',
      url: item.url,
      timeoutMs: CARD_PICTURE_TIMEOUT_MS,
      maxBytes: CARD_PICTURE_MAX_BYTES,
      credentials: 'omit',
      ...(fetch ? { fetch } : {}),
    })
    body = reply.body
  } catch {
    throw new Error(PICTURE_UNREADABLE)
  }
  const address = pictureAddress(body)
  if (!address) throw new Error(ONLY_PICTURES)
  return address
}
