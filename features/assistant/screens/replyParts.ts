/**
 * Splits an assistant reply into text and in-app links, so the screen can draw the links as
 * buttons that open a screen of the wallet.
 *
 * Decisions worth knowing:
 * - Only what the route reader accepts becomes a link: a reply (the model's words) never gets a
 *   live web address, a foreign scheme or a path outside the allowed screens; everything else
 *   stays plain text.
 * - Sentence marks right after a link ("open /m/chat.") are not part of it.
 * - At most `REPLY_LINKS_MAX` links per reply; the rest stays text.
 */

export type ReplyPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; route: string }

export const REPLY_LINKS_MAX = 12

const CANDIDATE = /nimbrax:\/\/[^\s<>"'`()[\]{}]+|(?<![\w/.:])\/m(?:\/[^\s<>"'`()[\]{}]*)?/gi
const TRAILING = /[.,;:!?]+$/

export function replyParts(text: string, routeOf: (link: string) => string | null): ReplyPart[] {
  const parts: ReplyPart[] = []
  let last = 0
  let links = 0
  const pushText = (piece: string) => {
    if (!piece) return
    const before = parts[parts.length - 1]
    if (before?.kind === 'text') before.text += piece
    else parts.push({ kind: 'text', text: piece })
  }
  for (const match of text.matchAll(CANDIDATE)) {
    if (links >= REPLY_LINKS_MAX) break
    const raw = match[0].replace(TRAILING, '')
    const route = raw ? routeOf(raw) : null
    if (route === null) continue
    const at = match.index
    pushText(text.slice(last, at))
    parts.push({ kind: 'link', text: raw, route })
    last = at + raw.length
    links += 1
  }
  pushText(text.slice(last))
  return parts
}
