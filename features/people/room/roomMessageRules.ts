/**
 * What the room view reads off a room and its messages before it draws them: whether the room is
 * encrypted (outside pictures wait for a tap) and takes uploads, which messages are reactions
 * (folded onto their targets, never drawn as messages), which message is a GIF and which link of
 * a message gets a preview card.
 *
 * Decisions worth knowing:
 * - Room flags are the server's words read strictly: a room is encrypted only for a literal true,
 *   and uploads are off only for a literal false, so a room record that says nothing keeps the
 *   usual behaviour (uploads on, no cover) and a malformed one cannot switch the cover off.
 * - A GIF message is a message whose whole body is one Giphy address (the GIF send posts the
 *   picture's address as the text). The picture shown is always on Giphy's own hosts: the page
 *   address of a GIF becomes the GIF's single-image address, never something the sender names.
 * - A GIF message gets no link card (the GIF is its card); any other message previews its first
 *   usable http(s) link.
 */
import {
  bodyPieces,
  parseGiphyId,
  parseVideoLink,
  REACTION_EVENT_TYPE,
  REACTION_KIND,
  type BubbleGif,
  type VideoLink,
} from '../../chat/index.js'
import type { ChatMessage } from './roomViewStore.js'

type RoomRecord = { metadata?: Record<string, unknown> | undefined } | undefined

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const flagOf = (room: RoomRecord, field: string): unknown => {
  if (!isRecord(room)) return undefined
  const own = (room as Record<string, unknown>)[field]
  if (own !== undefined) return own
  return isRecord(room.metadata) ? room.metadata[field] : undefined
}

/** True when the server marks the room encrypted: pictures from outside then wait behind a cover. */
export function roomSealed(room: RoomRecord): boolean {
  return flagOf(room, 'encrypted') === true
}

/** Whether the room takes uploads: on unless the server says otherwise. */
export function roomUploads(room: RoomRecord): boolean {
  return flagOf(room, 'uploads') !== false
}

/** Reactions are events of the room, drawn as chips under their targets and not as messages. */
export function isReactionMessage(message: ChatMessage): boolean {
  return message.kind === REACTION_KIND && message.event_type === REACTION_EVENT_TYPE
}

const GIF_BODY_MAX = 2048
const PAGE_HOSTS = new Set(['giphy.com', 'www.giphy.com'])

/** The GIF a message shows, when its whole body is one Giphy address; else undefined. */
export function messageGif(message: ChatMessage): BubbleGif | undefined {
  if (message.kind !== undefined && message.kind !== 'text') return undefined
  const body = typeof message.body === 'string' ? message.body.trim() : ''
  if (body === '' || body.length > GIF_BODY_MAX || /\s/.test(body)) return undefined
  const id = parseGiphyId(body)
  if (id === null) return undefined
  const page = `https://giphy.com/gifs/${id}`
  return PAGE_HOSTS.has(new URL(body).hostname) ? { src: `https://i.giphy.com/${id}.gif`, page } : { src: body, page }
}

/** The link a message's card previews: its first usable http(s) link, none for a GIF message. */
export function previewLinkOf(message: ChatMessage): string | undefined {
  if (message.kind !== undefined && message.kind !== 'text') return undefined
  if (message.pending === true || message.failed === true || messageGif(message) !== undefined) return undefined
  for (const piece of bodyPieces(message.body)) if (piece.kind === 'link') return piece.text
  return undefined
}

/** The links of a message looked at for a video: the first few only, so a long paste costs little. */
const VIDEO_LINKS_MAX = 5

/** The video a message's bubble plays in place of a link card: its first video link, if any. */
export function messageVideo(message: ChatMessage): VideoLink | undefined {
  if (message.kind !== undefined && message.kind !== 'text') return undefined
  if (message.pending === true || message.failed === true || messageGif(message) !== undefined) return undefined
  let seen = 0
  for (const piece of bodyPieces(message.body)) {
    if (piece.kind !== 'link') continue
    const video = parseVideoLink(piece.text)
    if (video) return video
    if (++seen >= VIDEO_LINKS_MAX) break
  }
  return undefined
}

/** What a tap on a reaction chip does: takes the user's own reaction back, else adds it. */
export function reactionOp(entries: readonly { emoji: string; handles: readonly string[] }[] | undefined, emoji: string, handle: string): 'add' | 'remove' {
  const own = handle.trim().replace(/^\$/, '').toLowerCase()
  const entry = entries?.find((e) => e.emoji === emoji)
  return entry !== undefined && own !== '' && entry.handles.some((h) => h.replace(/^\$/, '').toLowerCase() === own) ? 'remove' : 'add'
}
