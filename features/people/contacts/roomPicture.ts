/**
 * The pictures a room avatar tries, in order, and where a token's icon points.
 *
 * Decisions worth knowing:
 * - A token's icon comes from whoever deployed the token. It is used unchanged only when it is an
 *   https or data-image address; an icon "_<n>" names output n of the token's own transaction;
 *   anything else is read as an outpoint and becomes the content server's address. Any other
 *   text (http, `javascript:`, a path) gives no icon, so a deployer cannot make the wallet load a
 *   picture in the clear or from a link of their choosing that is not a picture address.
 * - The room fallback counts only when it is a data image (it is drawn locally, never fetched).
 * - The generated art of the room's name closes the list, so there is always a last picture.
 */
import { contentUrlsFor, isOutpointId, underscoreOutpoint } from '../../content/index.js'
import { isDataImage, isPictureLink, roomAvatarSources, type RoomKey } from '../../chat/index.js'

export const ROOM_PICTURE_PX = 96

/** The address of a token's or collection's icon for the room of `room`; undefined when it names none. */
export function roomIconUrl(room: RoomKey, icon: unknown): string | undefined {
  if (typeof icon !== 'string') return undefined
  const text = icon.trim()
  if (text === '') return undefined
  const direct: unknown = text
  if (isPictureLink(direct)) return direct
  const txid = room.id.split(/[._]/)[0]
  const outpoint = underscoreOutpoint(text.startsWith('_') ? `${txid}${text}` : text).toLowerCase()
  return isOutpointId(outpoint) ? contentUrlsFor(outpoint)[0] : undefined
}

export interface RoomPictureInput {
  title: string
  src?: string | undefined
  icon?: string | undefined
  fallback?: string | undefined
  issuer?: string | undefined
}

/** The pictures to try, first to last, without repeats. */
export function roomPictureCandidates({ title, src, icon, fallback, issuer }: RoomPictureInput): string[] {
  const first = isPictureLink(src) ? src : icon
  const art = roomAvatarSources(title, issuer)
  const list = [first, isDataImage(fallback) ? fallback : undefined, ...art]
  return [...new Set(list.filter((u): u is string => typeof u === 'string' && u !== ''))]
}
