/**
 * A chosen avatar file made ready for inscription: Base64 content, media type and byte size.
 *
 * Decisions worth knowing:
 * - A file over `MAX_AVATAR_FILE_BYTES` (5 MB) is refused before it is read or decoded, and a
 *   prepared picture over `MAX_AVATAR_BYTES` (2 MB, the largest animation kept as it is) is
 *   refused too: the inscription's fee grows with every byte, so nothing that large is offered.
 * - A GIF up to 2 MB is kept unchanged (an animation survives); every other picture is re-encoded
 *   as a JPEG of at most 256 pixels a side at quality 0.85.
 */
import { bytesToBase64 } from '../../../keys/bytes.js'
import { compressImageToJpeg } from './compressImageToJpeg.js'

export interface PreparedPicture {
  base64: string
  mimeType: string
  byteSize: number
}

/** An animation is kept as it is up to this size; a larger one is flattened to a JPEG. */
export const MAX_ANIMATION_BYTES = 2 * 1024 * 1024
/** The largest picture ever inscribed as an avatar. */
export const MAX_AVATAR_BYTES = MAX_ANIMATION_BYTES
/** The largest file read at all. */
export const MAX_AVATAR_FILE_BYTES = 5 * 1024 * 1024

export const AVATAR_SIZE_TEXTS = Object.freeze({
  fileTooLarge: 'That picture is over 5 MB. Choose a smaller one; nothing was inscribed.',
  tooLarge: 'That picture is still over 2 MB once prepared. Choose a smaller one; nothing was inscribed.',
})

export class AvatarTooLargeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AvatarTooLargeError'
  }
}

export const pictureByteSize = (base64: string): number => Math.ceil((base64.length * 3) / 4)

/** The refusal for a prepared picture of `byteSize` bytes, or undefined when it may be inscribed. */
export function avatarSizeProblem(byteSize: number): string | undefined {
  return Number.isFinite(byteSize) && byteSize > 0 && byteSize <= MAX_AVATAR_BYTES
    ? undefined
    : AVATAR_SIZE_TEXTS.tooLarge
}

export async function prepareAvatar(file: Blob): Promise<PreparedPicture> {
  if (file.size > MAX_AVATAR_FILE_BYTES) throw new AvatarTooLargeError(AVATAR_SIZE_TEXTS.fileTooLarge)
  let prepared: PreparedPicture
  if (file.type === 'image/gif' && file.size <= MAX_ANIMATION_BYTES) {
    const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()))
    prepared = { base64, mimeType: 'image/gif', byteSize: pictureByteSize(base64) }
  } else {
    const { base64, mimeType } = await compressImageToJpeg(file, 256, 0.85)
    prepared = { base64, mimeType, byteSize: pictureByteSize(base64) }
  }
  const problem = avatarSizeProblem(prepared.byteSize)
  if (problem) throw new AvatarTooLargeError(problem)
  return prepared
}
