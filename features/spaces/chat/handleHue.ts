/**
 * The colour of a handle in the side chat: a stable hash (FNV-1a over the handle's stored form)
 * onto 0 to 359 degrees, so one person keeps one colour in every Space and on every device.
 */
import { blockedHandleForm } from '../../chat/index.js'

export function handleHue(handle: string): number {
  let hash = 0x811c9dc5
  for (const ch of blockedHandleForm(handle)) {
    hash ^= ch.codePointAt(0) as number
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash % 360
}
