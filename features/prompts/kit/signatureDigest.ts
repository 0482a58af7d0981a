/**
 * The digest of a drawn signature: SHA-256 of the path data's UTF-8, as 64 lower-case hex digits.
 * Synchronous so a screen can stamp a drawing the moment the pad hands it over, and so a reader
 * can recompute it for every signature it shows (a signed digest is only worth something when the
 * picture on screen is the one it names).
 */
import { Hash, Utils } from '@bsv/sdk'

export function signatureDigest(svgPath: string): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(svgPath, 'utf8')))
}
