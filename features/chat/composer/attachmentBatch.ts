/**
 * The files waiting in the composer's send sheet: how many one batch may hold, which are too large
 * to upload, and the words the sheet shows about them.
 *
 * Decisions worth knowing:
 * - A batch holds at most `ATTACHMENT_BATCH_LIMIT` files. Files past the limit are dropped (the
 *   first ones picked stay) and the notice says so, rather than one sheet growing into a long,
 *   slow run of uploads that a member cannot follow.
 * - The 25 MB per file is the figure the "+" menu promises; the chat client's own cap is larger,
 *   but a member is held to what they were told.
 * - A file's kind comes from its lower-cased type, so "IMAGE/PNG" is a photo like "image/png".
 */
import { byteSizeText } from '../../../kit/format/byteSizeText.js'

export const ATTACHMENT_BATCH_LIMIT = 10
export const ATTACHMENT_MAX_BYTES = 25 * 1024 * 1024

export type AttachmentKind = 'photo' | 'video' | 'file'

/** Only what the rules read of a file, so they run on plain records as well as on `File`s. */
export interface BatchFile {
  name: string
  size: number
  type: string
}

export const batchLimitNotice = (limit: number) => `Up to ${limit} at a time. The rest were left out.`

/** Appends the new files after those already waiting; past the limit the rest are left out. */
export function addFilesToBatch<F>(
  batch: readonly F[],
  files: readonly F[],
  limit: number,
): { files: F[]; notice?: string } {
  const cap = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : ATTACHMENT_BATCH_LIMIT
  const all = [...batch, ...files]
  if (all.length <= cap) return { files: all }
  return { files: all.slice(0, cap), notice: batchLimitNotice(cap) }
}

export function attachmentKind(file: Pick<BatchFile, 'type'>): AttachmentKind {
  const type = typeof file.type === 'string' ? file.type.toLowerCase() : ''
  if (type.startsWith('image/')) return 'photo'
  if (type.startsWith('video/')) return 'video'
  return 'file'
}

/** True for a size the sheet refuses: over the limit, or not a size at all. */
export function isTooLarge(file: Pick<BatchFile, 'size'>): boolean {
  return !(Number.isFinite(file.size) && file.size >= 0 && file.size <= ATTACHMENT_MAX_BYTES)
}

/** "Send photo", "Send 3 videos", "Send 4 attachments". */
export function attachmentSheetTitle(files: readonly Pick<BatchFile, 'type'>[]): string {
  if (files.length === 0) return 'Send attachments'
  const kinds = new Set(files.map(attachmentKind))
  if (files.length === 1) return `Send ${attachmentKind(files[0]!)}`
  if (kinds.size === 1) return `Send ${files.length} ${[...kinds][0]!}s`
  return `Send ${files.length} attachments`
}

/** The line under the tiles: the total size, the per-file limit, then what stands in the way or who can see them. */
export function attachmentSheetLine(files: readonly Pick<BatchFile, 'size'>[]): string {
  const total = files.reduce(
    (sum, file) => sum + (Number.isFinite(file.size) && file.size > 0 ? file.size : 0),
    0,
  )
  const large = files.filter(isTooLarge).length
  const head = `${byteSizeText(total)} · up to 25 MB each`
  if (large === 1) return `${head} · one is too large. Share a link instead.`
  if (large > 1) return `${head} · ${large} are too large. Share a link instead.`
  return `${head} · free · only members of this room can see them`
}

/** The tile's text for a file that is not a picture: its extension, upper case, at most 6 characters, else "FILE". */
export function attachmentExtension(name: string): string {
  const dot = typeof name === 'string' ? name.lastIndexOf('.') : -1
  const extension =
    dot >= 0
      ? Array.from(name.slice(dot + 1).toUpperCase())
          .slice(0, 6)
          .join('')
      : ''
  return extension === '' ? 'FILE' : extension
}
