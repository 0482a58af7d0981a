/**
 * The normalisers and field readers of the Space answers: handles, roles, transcription modes,
 * short texts and counts, each read with a default and a bound.
 *
 * Decisions worth knowing:
 * - A handle key is the compared form (trimmed, no leading "$", lower case) and must look like a
 *   handle; anything else reads as "" and the entry holding it is dropped, so no record ever
 *   matches the signed-out user's empty handle.
 * - An unknown transcription mode is kept (normalised), never read as "off": a Space the server
 *   transcribes in a way this build does not know still shows that it is transcribed.
 */
import { normalHandle } from '../../chat/index.js'

export type SpaceRole = 'host' | 'speaker' | 'listener'

const HANDLE = /^[a-z0-9._-]{1,64}$/
const MODE = /^[a-z][a-z0-9_-]{0,31}$/
const OFF_WORDS = new Set(['', 'off', 'none', 'disabled'])

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The handle key of a value, or "" when it is not a handle. */
export function spaceHandle(value: unknown): string {
  const key = normalHandle(value)
  return HANDLE.test(key) ? key : ''
}

/** "host", "speaker", else "listener". */
export function spaceRole(value: unknown): SpaceRole {
  const role = typeof value === 'string' ? value.trim().toLowerCase() : ''
  return role === 'host' || role === 'speaker' ? role : 'listener'
}

/** The transcription mode: "off" for none, else the server's word in lower case. */
export function transcriptionMode(value: unknown): string {
  const mode = typeof value === 'string' ? value.trim().toLowerCase() : ''
  if (OFF_WORDS.has(mode)) return 'off'
  return MODE.test(mode) ? mode : 'off'
}

/** A non-empty text cut to `max`, or null. */
export const shortText = (value: unknown, max = 200): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null

/** A count: a whole number of at least 0, or null. */
export const countOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null

/** An https picture address, or null. */
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null
  } catch {
    return null
  }
}

/** The distinct handle keys of a list's text entries, at most `max`. */
export function handleList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return []
  const out = new Set<string>()
  for (const entry of value.slice(0, max * 4)) {
    const key = spaceHandle(entry)
    if (key) out.add(key)
    if (out.size >= max) break
  }
  return [...out]
}
