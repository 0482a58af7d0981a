/**
 * A message body cut into what a bubble draws: plain text, links and mentions. Bodies come from
 * strangers, so a piece is only ever text to be shown; a link piece carries an address only when
 * it is a usable web address (`usableWebAddress`: http or https, parsed, no user or password in
 * it), and a link-like text that is not one (`javascript:`, `data:`, a broken URL) stays text.
 *
 * Decisions worth knowing:
 * - Links are found by their scheme ("http://" or "https://"); a bare "example.com" is text, so no
 *   text that only looks like a host name becomes something to tap.
 * - Punctuation that closes a sentence is cut from a link's end, and a ")" only when it has no
 *   "(" to close inside the link (a wiki-style "…/Foo_(bar)" keeps its bracket).
 * - A mention is "$name" or "@name" not glued to a word before it, with a letter in the name, so
 *   a price such as "$100" and an address such as "bob@host" stay text.
 * - Only the first `BODY_SCAN_MAX` characters are looked through; the rest is plain text.
 */
import { normalHandle } from '../messages/normalHandle.js'
import { usableWebAddress } from './linkPreview.js'

export type BodyPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'mention'; text: string; own: boolean }

export const BODY_SCAN_MAX = 20_000

const LINKS = /https?:\/\/[^\s<>"'`]+/gi
const LINK_END = new Set(['.', ',', ';', ':', '!', '?', "'", '"', ']', ')'])
const MENTIONS = /(?<![\p{L}\p{N}_$@.-])[$@]([\p{L}\p{N}_][\p{L}\p{N}_.-]{0,49})/gu

const count = (text: string, ch: string): number => text.split(ch).length - 1

/** `raw` without the punctuation a sentence puts after a link. */
function linkText(raw: string): string {
  let end = raw.length
  while (end > 0) {
    const last = raw[end - 1]!
    if (!LINK_END.has(last)) break
    if (last === ')') {
      const kept = raw.slice(0, end)
      if (count(kept, '(') >= count(kept, ')')) break
    }
    end -= 1
  }
  return raw.slice(0, end)
}

function push(pieces: BodyPiece[], piece: BodyPiece): void {
  const last = pieces[pieces.length - 1]
  if (piece.kind === 'text' && last?.kind === 'text') last.text += piece.text
  else if (piece.kind !== 'text' || piece.text !== '') pieces.push(piece)
}

function addMentions(pieces: BodyPiece[], text: string, own: string): void {
  let at = 0
  for (const match of text.matchAll(MENTIONS)) {
    const name = match[1]!.replace(/[.-]+$/, '')
    if (!/\p{L}/u.test(name)) continue
    const start = match.index
    push(pieces, { kind: 'text', text: text.slice(at, start) })
    const written = text.slice(start, start + 1 + name.length)
    push(pieces, { kind: 'mention', text: written, own: own !== '' && normalHandle(name) === own })
    at = start + written.length
  }
  push(pieces, { kind: 'text', text: text.slice(at) })
}

/** The pieces of `body` in order; mentions of `ownHandle` (with or without "$") are marked own. */
export function bodyPieces(body: unknown, ownHandle?: string): BodyPiece[] {
  if (typeof body !== 'string' || body === '') return []
  const own = normalHandle(ownHandle).replace(/^@/, '')
  const scanned = body.slice(0, BODY_SCAN_MAX)
  const pieces: BodyPiece[] = []
  let at = 0
  for (const match of scanned.matchAll(LINKS)) {
    const text = linkText(match[0])
    const href = usableWebAddress(text)
    if (href === null) continue
    addMentions(pieces, scanned.slice(at, match.index), own)
    push(pieces, { kind: 'link', text, href })
    at = match.index + text.length
  }
  addMentions(pieces, scanned.slice(at), own)
  push(pieces, { kind: 'text', text: body.slice(BODY_SCAN_MAX) })
  return pieces
}
