/**
 * A picture file as a JPEG of at most `maxSide` pixels a side, never enlarged: the form every
 * photo takes before it is kept on the device or inscribed.
 */
import { bytesToBase64 } from '../../../keys/bytes.js'

/** The drawn size: the scale min(maxSide ÷ width, maxSide ÷ height, 1), rounded, at least 1. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(maxSide / width, maxSide / height, 1)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export async function compressImageToJpeg(
  file: Blob,
  maxSide: number,
  quality: number,
): Promise<{ base64: string; mimeType: 'image/jpeg' }> {
  const bitmap = await createImageBitmap(file)
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxSide)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('This page cannot draw pictures')
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    return { base64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())), mimeType: 'image/jpeg' }
  } finally {
    bitmap.close()
  }
}
