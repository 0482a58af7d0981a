/**
 * What an airdrop card hands to other screens, free of the DOM: the direct chat that Reply opens,
 * and the one picture address the sender's avatar may load.
 *
 * Decisions the next engineer needs:
 * - Reply opens the chat screen's direct-message route (`queueChatRoomToOpen` with `dm`), as a
 *   notice tap does. The handle is the chat key, so it must be one key of the chat's form: a handle
 *   with "/", ":", spaces or only dots could point the chat at another room's path, and is refused.
 * - The chat route has no field for a conversation's context, so the token symbol is not passed.
 * - An avatar is the only outside picture on a stranger's card: only an https address or an inline
 *   raster image is loaded (never SVG, which can carry script, nor any other scheme), and the
 *   image is asked for without a referrer.
 */
import { queueChatRoomToOpen } from '../../../kit/navigation/pushRouting.js'
import { normalizePushKey } from '../../../kit/navigation/pushRoutes.js'

export const CHAT_ROUTE = '/m/chat'
/** A handle as a chat key: letters, digits, "_", "-" and inner dots, never dots alone. */
const HANDLE_KEY = /^(?!\.+$)[A-Za-z0-9_.-]{1,64}$/

/** Queues the direct chat with `handle` for the chat screen; false when the handle is no chat key. */
export function openDirectChat(handle: string, target: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis): boolean {
  const bare = handle.replace(/^\$/, '')
  const key = HANDLE_KEY.test(bare) ? normalizePushKey(bare) : undefined
  if (key === undefined) return false
  queueChatRoomToOpen({ ticker: key, dm: true }, target)
  return true
}

const INLINE_RASTER = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/

/** The picture address when the avatar may load it; nothing otherwise. */
export function avatarPictureUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > 100_000) return undefined
  if (INLINE_RASTER.test(url)) return url
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.username === '' && parsed.password === '' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** The letter an avatar shows without a picture: the handle's first, upper case, else "?". */
export const avatarLetter = (handle: string | undefined): string => handle?.replace(/^\$/, '')[0]?.toUpperCase() ?? '?'
