/**
 * The links the share views build: a screen owner's profile on the chat site and the studio page
 * of a room. Both take names that came from the media server or a room record, so each name is
 * folded to one form and encoded as a single path segment or query value: no identity can turn
 * a profile link into another path or another site.
 */
import { currentSpaceSites } from './spaceSiteSettings.js'

const SCREEN_SUFFIX = '.screen'

/**
 * The profile key of a handle or media identity: trimmed, one leading "@" or "$" dropped, lower
 * case, and a trailing ".screen" (the second connection that carries a screen) dropped.
 */
export function profileHandle(handle: string): string {
  const trimmed = handle.trim()
  const bare = (/^[@$]/.test(trimmed) ? trimmed.slice(1) : trimmed).toLowerCase()
  return bare.endsWith(SCREEN_SUFFIX) ? bare.slice(0, -SCREEN_SUFFIX.length) : bare
}

const originOf = (origin: string): string => origin.replace(/\/+$/, '')

/** The chat site's page of `handle` ("<origin>/u/<handle>"); "" for a handle that is empty. */
export function chatProfileUrl(handle: string, origin: string = currentSpaceSites().chatSite): string {
  const key = profileHandle(handle)
  return key === '' ? '' : `${originOf(origin)}/u/${encodeURIComponent(key)}`
}

/** The studio page that sends a mixer into the room's Space ("<origin>/studio?room=<TICKER>"). */
export function studioUrl(ticker: string, origin: string = currentSpaceSites().studioOrigin): string {
  const trimmed = ticker.trim()
  const room = (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toUpperCase()
  return `${originOf(origin)}/studio?room=${encodeURIComponent(room)}`
}

/** A link as a person reads it: without "https://", "http://" or a leading "www.". */
export function shownAddress(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/^www\./i, '')
}

/** The host of an origin ("quillmark.example"), or the text itself when it does not parse. */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}
