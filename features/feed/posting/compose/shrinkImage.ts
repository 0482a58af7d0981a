/**
 * `shrinkImage`: a picked picture re-encoded as a JPEG small enough to ride inside a post.
 *
 * Decisions the next engineer needs:
 * - Sizes are tried largest first, and within each size the qualities 0.82, 0.7, 0.6: the first
 *   result within the byte limit wins, so a picture loses as little as it must.
 * - A picture is never enlarged, and the sides are whole pixels (at least 1).
 * - The picture is decoded once and released however the search ends (a found size, no size, a
 *   failing encoder); a decoder never stays alive behind a closed sheet.
 * - Re-encoding through a canvas also drops every metadata block the file carried; the composer
 *   still checks the result for location data.
 * - Decoding and encoding are ports with the page's defaults, so the order of tries is tested
 *   without a browser.
 */
import { IMAGE_SIZE_LIMIT } from '../../postTypes.js'
import { COMPOSE_TEXTS } from './composeTexts.js'

export const SHRINK_SIDES: readonly number[] = [1280, 1024, 800, 640]
export const SHRINK_QUALITIES: readonly number[] = [0.82, 0.7, 0.6]

export interface DecodedPicture {
  width: number
  height: number
  /** The picture drawn at this size and encoded as JPEG at this quality; null when it gives none. */
  encode(width: number, height: number, quality: number): Promise<Blob | null>
  close(): void
}

export interface ShrinkPorts {
  decode?: (file: Blob) => Promise<DecodedPicture>
}

/** The size of a picture whose longer edge is at most `side`, never enlarged. */
export function fitSide(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The page's decoder: one bitmap, one canvas per size. */
export async function decodeInPage(file: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(file)
  let canvas: OffscreenCanvas | null = null
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, quality) {
      if (canvas === null || canvas.width !== width || canvas.height !== height) {
        canvas = new OffscreenCanvas(width, height)
        const context = canvas.getContext('2d')
        if (context === null) return null
        // JPEG has no transparency: a transparent picture is laid on white, not black.
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, width, height)
        context.drawImage(bitmap, 0, 0, width, height)
      }
      return await canvas.convertToBlob({ type: 'image/jpeg', quality })
    },
    close() {
      bitmap.close()
      canvas = null
    },
  }
}

export async function shrinkImage(
  file: Blob,
  maxBytes: number = IMAGE_SIZE_LIMIT,
  sides: readonly number[] = SHRINK_SIDES,
  ports: ShrinkPorts = {},
): Promise<Uint8Array> {
  let picture: DecodedPicture
  try {
    picture = await (ports.decode ?? decodeInPage)(file)
  } catch {
    throw new Error(COMPOSE_TEXTS.unreadableImage)
  }
  try {
    for (const side of sides) {
      const size = fitSide(picture.width, picture.height, side)
      for (const quality of SHRINK_QUALITIES) {
        const blob = await picture.encode(size.width, size.height, quality).catch(() => {
          throw new Error(COMPOSE_TEXTS.unreadableImage)
        })
        if (blob !== null && blob.size > 0 && blob.size <= maxBytes) return new Uint8Array(await blob.arrayBuffer())
      }
    }
  } finally {
    picture.close()
  }
  throw new Error(COMPOSE_TEXTS.tooLargeImage)
}
