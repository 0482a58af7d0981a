/**
 * Media upload to a chat room: the size cap, the location check and strip (nothing leaves the
 * device with the place it was taken), then one multipart post or a run of chunk posts.
 *
 * Decisions worth knowing:
 * - The cleaned copy is what is sent and returned; a file the check cannot clear is refused
 *   before any byte is posted.
 * - There is no retry inside an upload: a failed part fails it, and the caller decides.
 */
import { readBoundedBody, withDeadline, redact, type FetchLike } from '../../engine/services/clients/http.js'
import { ChatError } from './chatTypes.js'

export const CHAT_UPLOAD_MAX_BYTES = 50 * 1024 * 1024
export const CHAT_SINGLE_UPLOAD_BYTES = 8 * 1024 * 1024
export const CHAT_UPLOAD_CHUNK_BYTES = 4 * 1024 * 1024
const POST_TIMEOUT_MS = 120_000
const POST_REPLY_MAX_BYTES = 256 * 1024

export const UPLOAD_TEXTS = Object.freeze({
  tooLarge: (mb: number) => `Files can be up to ${mb} MB.`,
  unchecked: 'This file could not be checked for location',
  failed: (status: number) => `Upload failed (${status})`,
  incomplete: 'Upload did not complete',
})

export interface UploadOptions {
  /** The file is the app's own recorder output. */
  mediaRecorderOutput?: boolean
}

/** Returns the location-checked copy of a file or rejects with the refusal text. */
export type MediaCleaner = (file: File, options: UploadOptions) => Promise<File>

export type ChatFormPost = (
  url: string,
  bearer: string,
  fields: Record<string, string | File>,
) => Promise<{ status: number; data: unknown }>

export interface UploadJob {
  url: string
  bearer: () => string
  file: File
  clean: MediaCleaner
  options: UploadOptions
  onProgress?: (progress: number) => void
  formPost?: ChatFormPost
  fetch?: FetchLike
}

/** A browser multipart post, bounded in time and reply size, without cookies or redirects. */
export function browserFormPost(fetcher: FetchLike = (i, init) => fetch(i, init)): ChatFormPost {
  return (url, bearer, fields) =>
    withDeadline(POST_TIMEOUT_MS, undefined, async (signal) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields))
        if (typeof value === 'string') form.append(name, value)
        else form.append(name, value, value.name)
      const response = await fetcher(url, {
        method: 'POST',
        headers: { Authorization: bearer, Accept: 'application/json' },
        body: form,
        signal,
        redirect: 'error',
        credentials: 'omit',
      })
      const body = await readBoundedBody(response, POST_REPLY_MAX_BYTES, () => new Error('reply too large'), signal)
      let data: unknown = null
      try {
        data = body.length ? JSON.parse(new TextDecoder().decode(body)) : null
      } catch {
        data = null
      }
      return { status: response.status, data }
    })
}

export async function uploadMedia(job: UploadJob): Promise<File> {
  const { file } = job
  if (file.size > CHAT_UPLOAD_MAX_BYTES)
    throw new ChatError(UPLOAD_TEXTS.tooLarge(CHAT_UPLOAD_MAX_BYTES / 1024 / 1024), 413)
  const bearer = job.bearer()
  let clean: File
  try {
    clean = await job.clean(file, job.options)
  } catch (error) {
    throw new ChatError(error instanceof Error && error.message ? error.message : UPLOAD_TEXTS.unchecked, 422)
  }
  const post = job.formPost ?? browserFormPost(job.fetch)
  const send = async (url: string, fields: Record<string, string | File>) => {
    let answer: { status: number; data: unknown }
    try {
      answer = await post(url, bearer, fields)
    } catch (error) {
      throw new ChatError(redact(error instanceof Error && error.message ? error.message : 'Network error', [bearer]), 0)
    }
    const data = (typeof answer.data === 'object' && answer.data !== null ? answer.data : {}) as Record<string, unknown>
    if (answer.status < 200 || answer.status > 299)
      throw new ChatError(
        typeof data.error === 'string' && data.error ? redact(data.error.slice(0, 200), [bearer]) : UPLOAD_TEXTS.failed(answer.status),
        answer.status,
        answer.data,
      )
    if (Array.isArray(data.skipped) && data.skipped.length > 0) {
      const first = data.skipped[0] as { reason?: unknown } | null
      throw new ChatError(typeof first?.reason === 'string' ? first.reason : UPLOAD_TEXTS.failed(400), 400, answer.data)
    }
    return data
  }
  const name = clean.name || 'file'
  if (clean.size <= CHAT_SINGLE_UPLOAD_BYTES) {
    job.onProgress?.(0.1)
    await send(job.url, { file: new File([clean], name, { type: clean.type }) })
    job.onProgress?.(1)
    return clean
  }
  const uploadId = `${Date.now().toString(36)}-${randomBase36(8)}`
  const count = Math.ceil(clean.size / CHAT_UPLOAD_CHUNK_BYTES)
  let last: Record<string, unknown> = {}
  for (let n = 0; n < count; n++) {
    const chunk = clean.slice(n * CHAT_UPLOAD_CHUNK_BYTES, (n + 1) * CHAT_UPLOAD_CHUNK_BYTES)
    const fields: Record<string, string | File> = {
      uploadId,
      seq: String(n),
      total: String(count),
      chunk: new File([chunk], `${name}.part${n}`),
    }
    if (n === count - 1) Object.assign(fields, { filename: name, mime: clean.type || '' })
    last = await send(`${job.url}/chunk`, fields)
    job.onProgress?.((n + 1) / count)
  }
  if (last.assembled !== true) throw new ChatError(UPLOAD_TEXTS.incomplete, 500, last)
  return clean
}

function randomBase36(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('')
}
