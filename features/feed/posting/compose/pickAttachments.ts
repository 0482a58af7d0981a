/**
 * The picking rules of the compose sheet: each picked file, in order, becomes an attachment or a
 * refusal; one refused file never stops the others.
 *
 * Decisions the next engineer needs:
 * - Pictures are always re-encoded (`shrinkImage`) and named "image<n>.jpg", n counting every
 *   attachment held before this one; the picture limit counts pictures only (a video's poster is
 *   not a picture of the post).
 * - Every file's bytes pass the location check before they are held: a picture after shrinking, as
 *   "image/jpeg"; video and audio with their own type. Anything but "none" refuses the file, so a
 *   file the scanner cannot read is refused too (nothing goes on chain that might tell where the
 *   user lives).
 * - Video and audio take their upload plan (`mediaUploadPlan`): small files ride inline, large
 *   ones are kept as the picked file and inscribed as ordinals before the post.
 * - The preview URL is made first and revoked on any refusal; the caller owns the previews of the
 *   attachments it is given back.
 */
import { actionErrorText } from '../../../../kit/actionErrorText.js'
import { mediaKindOf } from '../../contentRefs.js'
import { mediaUploadPlan, type FilePart } from '../../actions/postRules.js'
import type { AttachmentSerial } from '../../frames/attachments.js'
import { IMAGES_PER_POST } from '../../postTypes.js'
import { COMPOSE_TEXTS } from './composeTexts.js'
import type { Attachment } from './composeTypes.js'
import type { LocationCheck } from './locationCheck.js'

export interface PickPorts {
  serial: AttachmentSerial
  createPreview(file: Blob): string
  revokePreview(url: string): void
  shrink(file: Blob): Promise<Uint8Array>
  location(): Promise<LocationCheck>
  poster(file: Blob): Promise<FilePart | null>
}

export interface PickOutcome {
  added: Attachment[]
  /** The last refusal's text, or null when every file was taken. */
  error: string | null
}

/** A refusal as the sheet shows it: a wallet or rule code in words, else the text as it came. */
export function pickErrorText(error: unknown): string {
  return actionErrorText(error) || 'That file could not be added.'
}

const bareType = (mime: string) => (mime.split(';')[0] ?? '').trim().toLowerCase()

async function attachmentOf(
  file: File,
  held: readonly Attachment[],
  preview: string,
  ports: PickPorts,
): Promise<Attachment> {
  const type = bareType(file.type)
  if (type.startsWith('image/')) {
    if (held.filter((a) => a.kind === 'image').length >= IMAGES_PER_POST) throw new Error(COMPOSE_TEXTS.tooManyImages)
    const bytes = await ports.shrink(file)
    const part: FilePart = { bytes, mime: 'image/jpeg', filename: `image${held.length + 1}.jpg` }
    await refuseLocation(bytes, 'image/jpeg', ports)
    return { id: ports.serial.next(), preview, name: nameOf(file, 'image'), mime: 'image/jpeg', kind: 'image', bytes: bytes.length, part }
  }
  const plan = mediaUploadPlan(file.size, type)
  if (plan.mode === 'reject') throw new Error(plan.message)
  const kind = mediaKindOf(type) as 'video' | 'audio'
  const bytes = new Uint8Array(await file.arrayBuffer())
  await refuseLocation(bytes, type, ports)
  const poster = kind === 'video' ? await ports.poster(file).catch(() => null) : null
  const name = nameOf(file, kind)
  const attachment: Attachment = { id: ports.serial.next(), preview, name, mime: type, kind, bytes: bytes.length }
  if (poster !== null) attachment.poster = { ...poster, filename: 'poster.jpg' }
  if (plan.mode === 'inline') attachment.part = { bytes, mime: type, filename: name }
  else attachment.file = file
  return attachment
}

async function refuseLocation(bytes: Uint8Array, mime: string, ports: PickPorts): Promise<void> {
  const location = await ports.location()
  const verdict = location.check(bytes, mime)
  if (verdict !== 'none') throw new Error(location.refusal(mime, verdict))
}

const nameOf = (file: File, kind: string) => (file.name.trim() !== '' ? file.name.trim() : kind || 'file')

export async function pickAttachments(
  files: readonly File[],
  held: readonly Attachment[],
  ports: PickPorts,
): Promise<PickOutcome> {
  const added: Attachment[] = []
  let error: string | null = null
  for (const file of files) {
    const preview = ports.createPreview(file)
    try {
      added.push(await attachmentOf(file, [...held, ...added], preview, ports))
    } catch (refusal) {
      ports.revokePreview(preview)
      error = pickErrorText(refusal)
    }
  }
  return { added, error }
}
