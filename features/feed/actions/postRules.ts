/**
 * The rules a post must meet before anything is built: text length, file types and sizes, the
 * number of images and references, and the ids it answers or quotes. Each rule's message is the
 * sentence the composer shows; nothing has been spent when one is given.
 */
import { contentRefOf, mediaKindOf } from '../contentRefs.js'
import {
  FILE_SIZE_LIMIT,
  IMAGE_SIZE_LIMIT,
  IMAGES_PER_POST,
  INLINE_SIZE_LIMIT,
  POST_SIZE_LIMIT,
  POST_TEXT_LIMIT,
} from '../postTypes.js'
import { threadIdOf } from '../readers/fields.js'

export interface FilePart {
  bytes: Uint8Array | number[]
  mime: string
  filename?: string
}

export interface PostInput {
  text: string
  media: FilePart[]
  refs: Array<{ outpoint: string; mime: string }>
  replyTo: string | null
  quote: string | null
  threadId: string | null
  app?: string
}

export const MAX_POST_REFS = 4
const POSTABLE_IMAGES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])
const TXID = /^[0-9a-f]{64}$/i

/** True for the composer's video poster picture. */
export const isPosterPart = (part: Pick<FilePart, 'filename'>) =>
  typeof part.filename === 'string' && part.filename.toLowerCase() === 'poster.jpg'

const typeOf = (mime: unknown) => (typeof mime === 'string' ? (mime.split(';')[0] ?? '').trim().toLowerCase() : '')

/** Null when the post can be sent, else the message to show. */
export function validatePostInput(input: PostInput): string | null {
  const text = typeof input?.text === 'string' ? input.text.trim() : ''
  const media = Array.isArray(input?.media) ? input.media : []
  const refs = Array.isArray(input?.refs) ? input.refs : []
  if (text === '' && media.length === 0 && refs.length === 0) return 'Write something first.'
  if (text.length > POST_TEXT_LIMIT) return `Keep it under ${POST_TEXT_LIMIT} characters.`
  let total = 0
  let images = 0
  for (const part of media) {
    const size = part?.bytes?.length ?? 0
    total += size
    const type = typeOf(part?.mime)
    const kind = mediaKindOf(type)
    if (kind === 'image' || type.startsWith('image/')) {
      if (!POSTABLE_IMAGES.has(type)) return 'Images must be JPEG, PNG, GIF or WebP.'
      if (size > IMAGE_SIZE_LIMIT) return 'That image is too large to post, even after shrinking.'
      if (!isPosterPart(part)) images++
      if (images > IMAGES_PER_POST) return `Up to ${IMAGES_PER_POST} images per post.`
    } else if (kind === 'video' || kind === 'audio') {
      if (size > INLINE_SIZE_LIMIT) return 'That file is too large to post inline.'
    } else return 'That file type cannot be posted.'
  }
  if (total > POST_SIZE_LIMIT) return 'Too much media for one post. Remove something.'
  if (refs.length > MAX_POST_REFS) return 'Up to 4 videos or audio files per post.'
  for (const ref of refs) {
    if (contentRefOf(ref?.outpoint) === null || mediaKindOf(ref?.mime) === null)
      return 'That media reference is not valid.'
  }
  for (const id of [input.replyTo, input.quote]) {
    if (id !== null && id !== undefined && (typeof id !== 'string' || !TXID.test(id)))
      return 'That post id is not valid.'
  }
  if (input.threadId !== null && input.threadId !== undefined && threadIdOf(input.threadId) !== input.threadId.toLowerCase())
    return 'That thread id is not valid.'
  return null
}

export type MediaUploadPlan = { mode: 'reject'; message: string } | { mode: 'inline' } | { mode: 'inscribe' }

/** How a video or audio file goes into a post. */
export function mediaUploadPlan(size: number, mime: string): MediaUploadPlan {
  const kind = mediaKindOf(mime)
  if (kind !== 'video' && kind !== 'audio')
    return { mode: 'reject', message: 'Video must be MP4, WebM or MOV; audio MP3, M4A, OGG or WAV.' }
  if (!(size > 0)) return { mode: 'reject', message: 'That file is empty.' }
  if (size > FILE_SIZE_LIMIT)
    return { mode: 'reject', message: `That file is over ${FILE_SIZE_LIMIT / 1024 / 1024} MB. Trim it first.` }
  return size <= INLINE_SIZE_LIMIT ? { mode: 'inline' } : { mode: 'inscribe' }
}
