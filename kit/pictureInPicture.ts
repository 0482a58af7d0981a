/**
 * Picture-in-picture of a video element, for any screen that plays one (the call screen, a Space's
 * tiles). The document is passed in so a page without the facility, or a test, says what it has.
 */

type PipVideo = Pick<HTMLVideoElement, 'requestPictureInPicture'>
export type PipDocument = {
  pictureInPictureEnabled?: boolean
  pictureInPictureElement?: Element | null
  exitPictureInPicture?: () => Promise<void>
}

export function canPictureInPicture(
  video: PipVideo | null | undefined,
  doc: PipDocument | null | undefined,
): boolean {
  return (
    Boolean(video) &&
    Boolean(doc?.pictureInPictureEnabled) &&
    typeof video?.requestPictureInPicture === 'function'
  )
}

/** Leaves picture-in-picture when this video holds it, else puts this video into it. */
export async function togglePictureInPicture(
  video: PipVideo | null | undefined,
  doc: PipDocument | null | undefined,
): Promise<void> {
  if (!video || !doc) return
  if (doc.pictureInPictureElement === (video as unknown)) await doc.exitPictureInPicture?.()
  else await video.requestPictureInPicture()
}
