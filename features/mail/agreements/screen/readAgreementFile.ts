/**
 * A picked file turned into an agreement's MIME type and content: a PDF as its base64 (what a
 * data URL holds after its comma), HTML as text, any other text type as plain text.
 *
 * Decisions the next engineer needs:
 * - A picked file is the user's, but it can be any size: `attachAgreementFile` refuses by the
 *   file's byte size before reading whenever the content must come out longer than the letter
 *   limit (base64 is 4 characters per 3 bytes; UTF-8 text is at least one character per 3
 *   bytes), so a large file is never read into memory only to be refused.
 * - The file's type is taken as the picker reports it; the document's hash is of the content
 *   exactly as read, so the signers sign what the author saw.
 */
import { Utils } from '@bsv/sdk'
import { AGREEMENT_CONTENT_MAX, type AgreementMime } from '../agreementRecord.js'
import { COMPOSE_TEXTS, type AttachedFile } from './agreementsModel.js'

export const FILE_TEXTS = {
  wrongType: 'PDF, HTML or text files only.',
  unreadable: 'Could not read that file.',
} as const

export type PickedFile = Pick<Blob, 'type' | 'size' | 'text' | 'arrayBuffer'> & { name?: string }

export type FileReadResult = { mime: AgreementMime; content: string } | { error: string }

function mimeOf(type: string): AgreementMime | undefined {
  const t = type.trim().toLowerCase()
  if (t === 'application/pdf') return 'application/pdf'
  if (t === 'text/html') return 'text/html'
  return t.startsWith('text/') ? 'text/plain' : undefined
}

export async function readAgreementFile(file: PickedFile): Promise<FileReadResult> {
  const mime = mimeOf(file.type)
  if (mime === undefined) return { error: FILE_TEXTS.wrongType }
  try {
    if (mime === 'application/pdf') return { mime, content: Utils.toBase64([...new Uint8Array(await file.arrayBuffer())]) }
    return { mime, content: await file.text() }
  } catch {
    return { error: FILE_TEXTS.unreadable }
  }
}

/** The most bytes a file of this type can have and still fit the content limit (a bound, not exact). */
const byteBound = (mime: AgreementMime): number =>
  mime === 'application/pdf' ? Math.floor((AGREEMENT_CONTENT_MAX * 3) / 4) : AGREEMENT_CONTENT_MAX * 3

/** `readAgreementFile` with the letter limit: the file to attach, or the message to show. */
export async function attachAgreementFile(file: PickedFile): Promise<{ file: AttachedFile } | { error: string }> {
  const mime = mimeOf(file.type)
  if (mime !== undefined && file.size > byteBound(mime)) return { error: COMPOSE_TEXTS.tooLarge }
  const read = await readAgreementFile(file)
  if ('error' in read) return read
  if (read.content.length > AGREEMENT_CONTENT_MAX) return { error: COMPOSE_TEXTS.tooLarge }
  return { file: { name: file.name ?? '', mime: read.mime, content: read.content } }
}
