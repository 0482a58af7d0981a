/**
 * The emoji this device used last, most recent first: the composer records each one it inserts
 * and the emoji panel reads the list once when it opens.
 *
 * Decisions worth knowing:
 * - The list lives in the page's local storage under "nimbra:recent-emoji", at most
 *   `RECENT_EMOJI_MAX` items, each once.
 * - A stored value is read back only when it is a list of short texts; anything else (another
 *   build's shape, a hand edit, a huge value) reads as no recent emoji rather than filling the
 *   panel with it.
 * - Storage that cannot be reached (a private window, a full quota) means no recent emoji: the
 *   panel still works with the nine groups.
 */
export const RECENT_EMOJI_KEY = 'nimbra:recent-emoji'
export const RECENT_EMOJI_MAX = 24
/** Longer than any emoji sequence the panel offers (the longest flags and families). */
const EMOJI_MAX_CHARS = 32
/** A stored value longer than this is not a list of 24 emoji. */
const STORED_MAX_CHARS = 4096

type RecentStorage = Pick<Storage, 'getItem' | 'setItem'>

const pageStorage = (): RecentStorage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

const isShortText = (item: unknown): item is string =>
  typeof item === 'string' && item.trim() !== '' && item.length <= EMOJI_MAX_CHARS

export function readRecentEmoji(storage: RecentStorage | undefined = pageStorage()): string[] {
  let raw: string | null | undefined
  try {
    raw = storage?.getItem(RECENT_EMOJI_KEY)
  } catch {
    return []
  }
  if (typeof raw !== 'string' || raw.length > STORED_MAX_CHARS) return []
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(value) || !value.every(isShortText)) return []
  return [...new Set(value)].slice(0, RECENT_EMOJI_MAX)
}

export function recordRecentEmoji(
  emoji: string,
  storage: RecentStorage | undefined = pageStorage(),
): string[] {
  const before = readRecentEmoji(storage)
  if (!isShortText(emoji)) return before
  const after = [emoji, ...before.filter((item) => item !== emoji)].slice(0, RECENT_EMOJI_MAX)
  try {
    storage?.setItem(RECENT_EMOJI_KEY, JSON.stringify(after))
  } catch {
    // A full or closed storage keeps the old list; the pick itself already went into the text.
  }
  return after
}
