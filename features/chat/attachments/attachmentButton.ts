/**
 * What an attachment that is not shown inline says: its name, the line under it and the button's
 * accessible label, for a file to save, a video or audio to load, or a file on the phone (where
 * saving is not offered and the button is disabled).
 */
import type { AttachmentDescriptor } from './attachmentOf.js'
import type { AttachmentDisplayKind } from './attachmentDisplayKind.js'
import { byteSizeText } from '../../../kit/format/byteSizeText.js'

export type AttachmentLoadStatus = 'idle' | 'loading' | 'ready' | 'error'

export const ATTACHMENT_TEXTS = Object.freeze({
  unnamed: 'Attachment',
  loading: 'Loading…',
  failed: 'Could not load. Tap to retry.',
  save: 'tap to save',
  phone: 'open the room on RidezA to view',
  play: 'tap to play',
  video: 'Video',
  audio: 'Audio',
  photoLoading: 'Loading photo…',
  photoFailed: 'Could not load photo',
  separator: ' · ',
  saveLabel: (name: string) => `Save ${name}`,
  playLabel: (name: string) => `Play ${name}`,
})

export interface AttachmentButtonView {
  name: string
  line: string
  label: string
  disabled: boolean
}

/** The shown name: the file name, else "Attachment". */
export function attachmentName(attachment: Pick<AttachmentDescriptor, 'filename'>): string {
  return attachment.filename || ATTACHMENT_TEXTS.unnamed
}

/** The size in a readable unit, or empty when unknown. */
export function attachmentSizeText(attachment: Pick<AttachmentDescriptor, 'byte_size'>): string {
  return attachment.byte_size === undefined ? '' : byteSizeText(attachment.byte_size)
}

export function attachmentButtonView(
  attachment: AttachmentDescriptor,
  kind: Exclude<AttachmentDisplayKind, 'image'>,
  status: AttachmentLoadStatus,
  phone: boolean,
): AttachmentButtonView {
  const t = ATTACHMENT_TEXTS
  const name = attachmentName(attachment)
  const size = attachmentSizeText(attachment)
  if (kind === 'file') {
    // On the phone nothing is fetched, so the line never speaks of loading.
    const line =
      !phone && status === 'loading'
        ? t.loading
        : !phone && status === 'error'
          ? t.failed
          : `${size}${size ? t.separator : ''}${phone ? t.phone : t.save}`
    return { name, line, label: phone ? name : t.saveLabel(name), disabled: phone || status === 'loading' }
  }
  const line =
    status === 'loading'
      ? t.loading
      : status === 'error'
        ? t.failed
        : `${kind === 'video' ? t.video : t.audio}${size ? `${t.separator}${size}` : ''}${t.separator}${t.play}`
  return { name, line, label: t.playLabel(name), disabled: status === 'loading' }
}
