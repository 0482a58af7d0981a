/** The DOM-free rules of one tile: its name line, its background picture and its meter's step and label. */

/** "<name> $handle" on the host's tile when the name says more than the handle, else "$handle". */
export function tileName(handle: string, host: boolean, hostName: string | undefined): string {
  const plain = `$${handle}`
  const name = host ? (hostName ?? '').trim() : ''
  return name === '' || name === plain ? plain : `${name} ${plain}`
}

const PICTURE_LINK = /^(?:https:\/\/[^\s"'()\\]+|data:image\/(?:png|jpeg|gif|webp)[;,][^\s"'()\\]*)$/i

/**
 * A background picture only from https or an inline picture, and never a link that could close
 * the CSS `url("…")` it is written into: a banner link comes from the server.
 */
export const tileBackground = (url: string | undefined): string | undefined =>
  url !== undefined && url.length <= 4096 && PICTURE_LINK.test(url) ? `url("${url}")` : undefined

/** The level in steps of 1/50 (0..1). */
export const meterStep = (level: number): number =>
  Number.isFinite(level) ? Math.round(Math.min(1, Math.max(0, level)) * 50) / 50 : 0

export function meterLabel(handle: string, muted: boolean, speaking: boolean): string {
  if (muted) return `$${handle} is muted`
  return speaking ? `$${handle} is speaking` : `$${handle} is quiet`
}
