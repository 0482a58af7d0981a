/** A square PNG icon from a picture: the centred square, scaled down to `size` (never enlarged). */
export async function squareIcon(picture: Blob, size = 256): Promise<File> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    throw new Error('Could not read this image')
  }
  const s = Math.min(bitmap.width, bitmap.height)
  const side = Math.min(size, s)
  const canvas = new OffscreenCanvas(side, side)
  const g = canvas.getContext('2d')
  if (g === null || s === 0) throw new Error('Could not read this image')
  // For a 300x200 picture s is 200 and the crop starts at x 50, y 0, cutting 50 pixels from either
  // side.
  g.drawImage(bitmap, (bitmap.width - s) / 2, (bitmap.height - s) / 2, s, s, 0, 0, side, side)
  // Frees the decoded pixels at once; it must follow the draw, since a closed bitmap cannot be
  // drawn.
  bitmap.close()
  // A failed encoding becomes null, so it ends in the same error as an empty blob.
  const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => null)
  if (blob === null || blob.size === 0) throw new Error('Could not read this image')
  return new File([blob], 'icon.png', { type: 'image/png' })
}
