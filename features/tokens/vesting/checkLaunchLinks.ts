/**
 * `checkLaunchLinks`: the check of a coin card's links, category and room entry, first failure
 * winning, on the options as `normalizeLaunchLinks` leaves them.
 *
 * Decisions worth knowing:
 * - Texts are trimmed; an X or Telegram handle may be typed with a leading "@", which is dropped.
 *   Empty optional texts count as absent.
 * - A bare X handle is 1 to 15 letters, digits or "_" (X's own rule); a Telegram handle or group
 *   name is 5 to 32 of the same, starting with a letter (Telegram's rule for public names).
 * - The room entry is text of 1 to 18 digits (so it fits any token amount field), at least 1.
 */
export interface LaunchLinkOptions {
  website?: string
  x?: string
  telegram?: string
  category?: string
  roomMin?: string | number | bigint
}

export const LINK_TEXTS = Object.freeze({
  website: 'Website: a full https:// link.',
  long: 'Keep the website link under 200 characters.',
  x: 'X: just the handle, like nimbrax.',
  telegram: 'Telegram: just the handle or group name.',
  category: 'Pick a category from the list.',
  room: 'Room entry: a whole number of coins, 1 or more.',
})

const X_HANDLE = /^[A-Za-z0-9_]{1,15}$/
const TELEGRAM = /^[A-Za-z][A-Za-z0-9_]{4,31}$/
const ROOM_MIN = /^\d{1,18}$/

const trimmed = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text === '' ? undefined : text
}
const handle = (value: unknown): string | undefined => trimmed(value)?.replace(/^@/, '')

export function normalizeLaunchLinks(options: LaunchLinkOptions): LaunchLinkOptions {
  const normal: LaunchLinkOptions = {}
  const website = trimmed(options.website)
  const x = handle(options.x)
  const telegram = handle(options.telegram)
  const category = trimmed(options.category)
  if (website !== undefined) normal.website = website
  if (x !== undefined) normal.x = x
  if (telegram !== undefined) normal.telegram = telegram
  if (category !== undefined) normal.category = category
  if (options.roomMin !== undefined)
    normal.roomMin = typeof options.roomMin === 'string' ? options.roomMin.trim() : options.roomMin
  return normal
}

function isFullHttps(link: string): boolean {
  if (!link.startsWith('https://') || /\s/.test(link)) return false
  try {
    const url = new URL(link)
    return (
      url.protocol === 'https:' &&
      url.hostname.includes('.') &&
      !url.hostname.startsWith('.') &&
      !url.hostname.endsWith('.')
    )
  } catch {
    return false
  }
}

export function checkLaunchLinks(options: LaunchLinkOptions, categories: readonly string[]): string | null {
  const o = normalizeLaunchLinks(options ?? {})
  if (o.website !== undefined && !isFullHttps(o.website)) return LINK_TEXTS.website
  if (o.website !== undefined && o.website.length > 200) return LINK_TEXTS.long
  if (o.x !== undefined && !X_HANDLE.test(o.x)) return LINK_TEXTS.x
  if (o.telegram !== undefined && !TELEGRAM.test(o.telegram)) return LINK_TEXTS.telegram
  if (o.category !== undefined && !categories.includes(o.category)) return LINK_TEXTS.category
  const room = typeof o.roomMin === 'bigint' || typeof o.roomMin === 'number' ? String(o.roomMin) : o.roomMin
  if (room === undefined || !ROOM_MIN.test(room) || BigInt(room) < 1n) return LINK_TEXTS.room
  return null
}
