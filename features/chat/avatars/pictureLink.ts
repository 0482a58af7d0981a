/**
 * Which picture addresses from outside (a chat server's answer, a stored record, a token's icon)
 * a picture may load: https ones and data images, nothing else.
 *
 * Decisions worth knowing:
 * - http would load in the clear (and is blocked as mixed content anyway); `javascript:`, `blob:`
 *   and other schemes are no pictures. A user name or password in the address is refused: it
 *   only serves to make a link look like another host.
 * - Data links are taken only for the picture types a browser draws in an image element, where
 *   even an svg cannot run script.
 * - Addresses are bounded (`PICTURE_LINK_MAX`), so a stored or answered picture cannot fill the
 *   page's storage.
 */
export const PICTURE_LINK_MAX = 16_384

const DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp|avif|svg\+xml)[;,]/i

/** True for a data image link. */
export function isDataImage(url: unknown): url is string {
  return typeof url === 'string' && url.length <= PICTURE_LINK_MAX && DATA_IMAGE.test(url) && !/\s/.test(url)
}

/** True for an https link without credentials, or a data image link. */
export function isPictureLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > PICTURE_LINK_MAX) return false
  if (isDataImage(url)) return true
  if (!/^https:\/\//i.test(url) || /\s/.test(url)) return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.username === '' && parsed.password === '' && parsed.hostname !== ''
  } catch {
    return false
  }
}
