/**
 * The compose sheet's attachment helpers: the tab-wide serial that names each picked file while the
 * app runs, and the maker of a post's file part from a picked file or blob.
 *
 * The serial is one counter for the whole page (ids stay unique across sheets opened and closed);
 * `createAttachmentSerial` makes a fresh one for a test or a second tab of its own.
 */
import type { FilePart } from '../actions/postRules.js'

export interface AttachmentSerial {
  /** The next id: the counter is increased before each use, so the first id is 1. */
  next(): number
}

export function createAttachmentSerial(): AttachmentSerial {
  let count = 0
  return { next: () => ++count }
}

/** The page's one serial. */
export const attachmentSerial: AttachmentSerial = createAttachmentSerial()

/** The whole file's bytes with the given type and name. */
export async function filePartOf(file: Blob, mime: string, filename: string): Promise<FilePart> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), mime, filename }
}
