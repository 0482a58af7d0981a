/** How an attachment is shown, from its content type in any case: "IMAGE/PNG" is a picture. */

export type AttachmentDisplayKind = 'image' | 'video' | 'audio' | 'file'

export function attachmentDisplayKind(mime: string): AttachmentDisplayKind {
  const type = mime.toLowerCase()
  if (type.startsWith('image/')) return 'image'
  if (type.startsWith('video/')) return 'video'
  if (type.startsWith('audio/')) return 'audio'
  return 'file'
}
