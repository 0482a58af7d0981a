/**
 * Reading a lock output's tags: its height ("until:<height>") and its tracking id ("id:<id>").
 *
 * Decisions the next engineer needs: a height is only whole decimal digits; any other text after
 * "until:" reads as no height, so a mangled tag never counts a lock as matured or as locked.
 */
import { TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'
import { UNTIL_TAG_PREFIX } from './constants.js'

/** The height of the first "until:" tag, or nothing when there is none or it is not whole digits. */
export function lockHeightOfTags(tags: readonly string[] | undefined): number | undefined {
  const tag = (tags ?? []).find((t) => typeof t === 'string' && t.startsWith(UNTIL_TAG_PREFIX))
  if (tag === undefined) return undefined
  const text = tag.slice(UNTIL_TAG_PREFIX.length)
  if (!/^\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

/** The tracking id of an output (the value of its "id:" tag), lower-cased as the wallet keeps tags. */
export function lockTrackingId(tags: readonly string[] | undefined): string | undefined {
  const tag = (tags ?? []).find(
    (t) =>
      typeof t === 'string' && t.slice(0, TRACKING_TAG_PREFIX.length).toLowerCase() === TRACKING_TAG_PREFIX,
  )
  const id = tag?.slice(TRACKING_TAG_PREFIX.length).trim().toLowerCase()
  return id === undefined || id === '' ? undefined : id
}

/** An id as the caller gave it, without a leading "id:" and lower-cased; nothing for a blank one. */
export function bareTrackingId(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined
  const text = id.trim()
  const bare =
    text.slice(0, TRACKING_TAG_PREFIX.length).toLowerCase() === TRACKING_TAG_PREFIX
      ? text.slice(TRACKING_TAG_PREFIX.length).trim()
      : text
  return bare === '' ? undefined : bare.toLowerCase()
}
