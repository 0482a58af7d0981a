/**
 * The pictures of rooms and people in chat: the chat server's avatar and banner of a handle, the
 * drawn picture (Morpel art) a handle gets when the server's cannot be loaded, and the order in
 * which a picture's sources are tried.
 *
 * Decisions worth knowing:
 * - Handles go into the server's paths URL-encoded, after normalising, so a handle cannot name
 *   another path of the server.
 * - Drawn pictures are made once per handle and kept in memory (bounded; the oldest go first).
 * - A chat avatar is remembered (`rememberChatAvatar`) only when it is an https or a data image
 *   link, so no remembered source can run script or leave the secure context.
 */
import { morpelArtSvg } from '../../../kit/themes/morpelArt.js'
import { chatAlias } from '../chatHandles.js'
import { currentChatOrigin } from './linkHosts.js'

const CACHE_MAX = 500
const drawn = new Map<string, string>()
const chatAvatars = new Map<string, string>()

function remember(cache: Map<string, string>, key: string, value: string): void {
  cache.delete(key)
  cache.set(key, value)
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value as string)
}

const nameOf = (handle: unknown): string =>
  typeof handle === 'string' ? chatAlias(handle.slice(0, 200)) : ''

/** The chat server's avatar of a handle. */
export function roomAvatarUrl(handle: string, origin = currentChatOrigin()): string {
  return `${origin}/api/morpel/${encodeURIComponent(nameOf(handle))}.svg`
}

/** The chat server's banner of a handle. */
export function roomBannerUrl(handle: string, origin = currentChatOrigin()): string {
  return `${origin}/api/public/banner/${encodeURIComponent(nameOf(handle))}`
}

/** The drawn picture of a handle, as a data link (made once per handle). */
export function generatedRoomAvatar(handle: string): string {
  const name = nameOf(handle)
  const known = drawn.get(name)
  if (known !== undefined) return known
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(morpelArtSvg(name, { size: 256, label: '' }))}`
  remember(drawn, name, url)
  return url
}

/** An image error handler that shows the drawn picture of `handle` instead (once). */
export function roomAvatarFallback(handle: string): (event: { currentTarget: { src: string } }) => void {
  return (event) => {
    const fallback = generatedRoomAvatar(handle)
    if (event.currentTarget.src !== fallback) event.currentTarget.src = fallback
  }
}

const IMAGE_LINK = /^(?:https:\/\/[^\s]+|data:image\/(?:png|jpeg|gif|webp|svg\+xml)[;,][^\s]*)$/i

/** Remembers the avatar the chat server gave a handle; links that are no plain image link are ignored. */
export function rememberChatAvatar(handle: string, url: unknown): void {
  const name = nameOf(handle)
  if (name === '' || typeof url !== 'string' || url.length > 100_000 || !IMAGE_LINK.test(url)) return
  remember(chatAvatars, name, url)
}

/** The picture sources of a handle in the order to try: the remembered chat avatar, the server's, the drawn one. */
export function roomAvatarSources(
  handle: string,
  override?: string | null,
  origin = currentChatOrigin(),
): string[] {
  const raw = typeof override === 'string' && override.trim() !== '' ? override : handle
  const name = (typeof raw === 'string' ? raw : '').replace(/^\$/, '').trim().toLowerCase() || 'quova'
  const cached = chatAvatars.get(nameOf(name))
  return [...(cached === undefined ? [] : [cached]), roomAvatarUrl(name, origin), generatedRoomAvatar(name)]
}
