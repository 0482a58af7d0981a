/**
 * The location check every picked file passes before it can ride in a post: the chat feature's
 * scanner of the bytes' own structure (EXIF and XMP GPS, ISO and Matroska location boxes).
 */
import { checkMediaLocation, locationRefusalText } from '../../../chat/index.js'

export type LocationVerdict = 'found' | 'none' | 'unknown'

export interface LocationCheck {
  check(bytes: Uint8Array, mime: string): LocationVerdict
  /** The text that refuses a file of this type with this verdict. */
  refusal(mime: string, verdict: 'found' | 'unknown'): string
}

/** The page's scanner. */
export async function pageLocationCheck(): Promise<LocationCheck> {
  return { check: checkMediaLocation, refusal: locationRefusalText }
}
