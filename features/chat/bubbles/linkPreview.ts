/**
 * The preview card of a link in a message, read from the chat server's preview answer.
 *
 * Decisions worth knowing:
 * - The preview describes a stranger's page. Only http(s) addresses without a user name or
 *   password are usable ("https://bank.example@evil.example" reads as one host and leads to
 *   another), so a `javascript:`, `data:`, `file:` or other address in `final_url`, `image_url`
 *   or `favicon_url` never becomes a link or a picture. No usable address to lead to: no card.
 * - Texts are plain text, never HTML: control characters and the direction overrides that can
 *   make a title read backwards are dropped, runs of white space become one space, and each text
 *   is cut to its bound. Entities and tags are left as the characters they are.
 * - The site line is the page's own `site_name`, else the host the card leads to (without
 *   "www.").
 */

export interface LinkCardData {
  /** The link as written in the message. */
  url: string
  /** Where the card leads: a usable http(s) address. */
  href: string
  site: string
  /** "" when the page has none (the card then has a picture). */
  title: string
  description: string | null
  /** A usable http(s) picture address, or null. */
  image: string | null
  /** A usable http(s) icon address, or null. */
  favicon: string | null
}

export const LINK_ADDRESS_MAX = 2048
export const LINK_TITLE_MAX = 200
export const LINK_DESCRIPTION_MAX = 300
export const LINK_SITE_MAX = 80
/** Entries of an answer looked at; a message has only a few links. */
export const LINK_PREVIEWS_READ_MAX = 20

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** `value` as a normalised http(s) address when it is a usable one, else null. */
export function usableWebAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > LINK_ADDRESS_MAX) return null
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null
  return url.href
}

// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g
const SPACES = /\s+/g

/** `value` as a shown text: no control or direction characters, one space for runs, at most `max` characters. */
export function cleanPreviewText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  // Bounded before any pattern runs: a preview text never needs more than a few times its cut.
  const text = value
    .slice(0, max * 4)
    .replace(UNSHOWN, ' ')
    .replace(SPACES, ' ')
    .trim()
  if (text === '') return null
  const points = Array.from(text)
  return points.length <= max ? text : points.slice(0, max).join('').trimEnd()
}

function hostName(href: string): string {
  const host = new URL(href).hostname
  return (host.startsWith('www.') ? host.slice(4) : host).slice(0, LINK_SITE_MAX)
}

/** The card for `link` from a link preview answer, or null when there is none to show. */
export function linkPreviewCard(answer: unknown, link: string): LinkCardData | null {
  if (typeof link !== 'string' || link.length > LINK_ADDRESS_MAX || !isRecord(answer)) return null
  const { previews } = answer
  if (!Array.isArray(previews)) return null
  const entries = previews.slice(0, LINK_PREVIEWS_READ_MAX).filter(isRecord)
  const entry = entries.find((e) => e.url === link) ?? entries[0]
  if (entry === undefined || entry.ok !== true) return null
  const title = cleanPreviewText(entry.title, LINK_TITLE_MAX)
  const image = usableWebAddress(entry.image_url)
  if (title === null && image === null) return null
  const href = usableWebAddress(entry.final_url) ?? usableWebAddress(link)
  if (href === null) return null
  return {
    url: link,
    href,
    site: cleanPreviewText(entry.site_name, LINK_SITE_MAX) ?? hostName(href),
    title: title ?? '',
    description: cleanPreviewText(entry.description, LINK_DESCRIPTION_MAX),
    image,
    favicon: usableWebAddress(entry.favicon_url),
  }
}
