/**
 * What the Spaces page reads from its address, DOM-free: the Space to open ("open" and "name")
 * and the link to show ("invite" or "space"), and the address rewritten without or with them.
 *
 * Decisions worth knowing:
 * - Every value is checked whole before it names anything: "open" is a plain room key of 1 to 40
 *   letters, digits, "_" and "-"; an invite code and a Space slug pass chat's own link checks. A
 *   value that decodes to a slash, a dot or anything else is no value, never a cut-down one.
 * - An address longer than `SEARCH_MAX` is read as holding nothing: no link of ours is that long.
 * - The name is shown, never routed: it is trimmed, cut, and loses control characters.
 */
import { isInviteCode, isSpaceSlug } from '../../chat/index.js'

export const SEARCH_MAX = 4096
export const OPEN_NAME_MAX = 100
const OPEN = /^[A-Za-z0-9_-]{1,40}$/
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

export type SpacesLink = { kind: 'invite'; code: string } | { kind: 'space'; slug: string }

function query(search: unknown): URLSearchParams | null {
  if (typeof search !== 'string' || search.length > SEARCH_MAX) return null
  try {
    return new URLSearchParams(search)
  } catch {
    return null
  }
}

/** The Space the address asks to open: the ticker upper-cased and its name (else the "open" value). */
export function readOpenSpaceParams(search: unknown): { ticker: string; name: string } | null {
  const q = query(search)
  const open = q?.get('open') ?? ''
  if (!OPEN.test(open)) return null
  const name = (q?.get('name') ?? '').replace(CONTROLS, ' ').trim().slice(0, OPEN_NAME_MAX)
  return { ticker: open.toUpperCase(), name: name || open }
}

/** The link the address holds: a valid invite code first, else a valid Space slug, else none. */
export function readSpacesLink(search: unknown): SpacesLink | null {
  const q = query(search)
  if (q === null) return null
  const code = q.get('invite')
  if (isInviteCode(code)) return { kind: 'invite', code }
  const slug = q.get('space')
  if (isSpaceSlug(slug)) return { kind: 'space', slug }
  return null
}

/** The key that tells one link from the next ("i:" and the code, or "s:" and the slug). */
export const spacesLinkKey = (link: SpacesLink): string =>
  link.kind === 'invite' ? `i:${link.code}` : `s:${link.slug}`

/**
 * The address with `remove` taken out and `set` put in, as "?…" or "" when nothing is left;
 * other parameters stay as they were.
 */
export function rewriteSearch(
  search: string,
  change: { remove?: readonly string[]; set?: Readonly<Record<string, string>> },
): string {
  const q = query(search) ?? new URLSearchParams()
  for (const name of change.remove ?? []) q.delete(name)
  for (const [name, value] of Object.entries(change.set ?? {})) q.set(name, value)
  const text = q.toString()
  return text === '' ? '' : `?${text}`
}
