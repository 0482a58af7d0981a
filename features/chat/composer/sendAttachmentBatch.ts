/**
 * Uploads the send sheet's files one after the other, in order, and tells how far it got: a
 * failure stops the run, and the sheet keeps only the files that were not sent for another try,
 * so nothing is posted to the room twice.
 *
 * Decisions worth knowing:
 * - Progress is (files done + the current file's progress) / number of files. A late progress
 *   report from a file already done, or a value outside 0 to 1, cannot move the bar backwards
 *   or past the end.
 * - The error line is the upload's own text (the chat client words its refusals) or "Upload
 *   failed", with " (<k> of <n> sent)" once some went, so the member knows what reached the room.
 */
export type UploadOne<F> = (file: F, onProgress: (progress: number) => void) => Promise<unknown>

export interface BatchSendResult {
  /** How many of the files, from the first, reached the room. */
  sent: number
  error?: string
}

export const UPLOAD_FAILED_TEXT = 'Upload failed'
const ERROR_TEXT_MAX = 300

export function uploadErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const trimmed = text.trim()
  return trimmed === '' ? UPLOAD_FAILED_TEXT : trimmed.slice(0, ERROR_TEXT_MAX)
}

export async function sendAttachmentBatch<F>(
  files: readonly F[],
  upload: UploadOne<F>,
  onProgress: (progress: number) => void,
): Promise<BatchSendResult> {
  const count = files.length
  if (count === 0) return { sent: 0 }
  let shown = 0
  const report = (value: number) => {
    if (value > shown) {
      shown = value
      onProgress(value)
    }
  }
  onProgress(0)
  for (let index = 0; index < count; index++) {
    const part = (progress: number) => {
      if (!Number.isFinite(progress)) return
      report((index + Math.min(Math.max(progress, 0), 1)) / count)
    }
    try {
      await upload(files[index]!, part)
    } catch (error) {
      const text = uploadErrorText(error)
      return { sent: index, error: index > 0 ? `${text} (${index} of ${count} sent)` : text }
    }
    report((index + 1) / count)
  }
  return { sent: count }
}
