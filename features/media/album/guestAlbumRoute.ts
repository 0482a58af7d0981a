/**
 * The in-app route of a web address that names the streamed album, for the guest album page, or
 * null. The address bar is the visitor's word: only the one album that streams is taken.
 */
import { toPhonePath } from '../../../kit/navigation/toPhonePath.js'
import { STREAM_ALBUM_ID } from '../stream/musicService.js'

export const guestAlbumPath = (albumId: string): string => `/m/media/album/${encodeURIComponent(albumId)}`

export function guestAlbumRoute(path: string, search: string): string | null {
  const route = toPhonePath(path, search)
  if (route === null) return null
  const bare = route.split('?')[0]
  return bare === guestAlbumPath(STREAM_ALBUM_ID) ? bare : null
}
