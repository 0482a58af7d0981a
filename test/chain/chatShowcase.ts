/**
 * A few messages in the local world's lobby that show what a room's bubbles draw, for
 * `npm run dev:local`: a link the chat stand-in previews (a link card), a GIF, a picture and a
 * file stored in the room's media (attachments), a two-emoji message (large emoji) and reactions
 * by several members (chips with counts). Everything goes through the chat stand-in's own stores,
 * so the room reads them like any other message, and new ones (sent, reacted, uploaded) join them.
 */
import type { ChatServerStandIn } from '../chatServer.js'
import { addMediaMessage, addReaction, STAND_IN_PREVIEW_LINKS } from '../chatServerMessageExtras.js'

export const SHOWCASE_ROOM = 'LOBBY'

/** A small striped picture (PNG, 120 × 80). */
const PICTURE = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAHgAAABQCAIAAABd+SbeAAAAnUlEQVR42u3QMQ0AIAwAsElB2KSgAAPYwAaqwMWyo0kVNGY+CoQC0aIRLVq0BdGiES1atAXRohEtWjSiRSO6afTLRQHRokUjWrRoBaJFI1q0aAuiRSNatGgLokUjum30GRQQLVo0okWLViBaNKJFi7YgWjSiRYu2IFo0ortGj7spIFq0aESLFq1AtGhEixZtQbRoRIsWbUG0aEQ39QGuMwr/rtY7eQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
)

/** Seeds the lobby; the messages are dated a few minutes apart, ending now. Returns their ids in order. */
export function seedChatShowcase(chat: ChatServerStandIn, now = Date.now()): string[] {
  const room = SHOWCASE_ROOM
  const seeded: Record<string, unknown>[] = []
  const text = (handle: string, body: string) => {
    const message = { id: `show${seeded.length + 1}`, handle, text: body, author_handle: handle, kind: 'text', body }
    chat.messages.set(room, [...(chat.messages.get(room) ?? []), message])
    seeded.push(message)
    return message
  }
  const welcome = text('bob', `Morning all! This came out today: ${STAND_IN_PREVIEW_LINKS.article}`)
  const gif = text('carol', 'https://media.giphy.com/media/3o7abKhOpu0NwenH3O/giphy.gif')
  for (const upload of [
    { handle: 'bob', bytes: PICTURE, type: 'image/png', name: 'harbour.png' },
    { handle: 'carol', bytes: new TextEncoder().encode('Walk: Saturday 9:00 at the harbour.\n'), type: 'text/plain', name: 'walk-plan.txt' },
  ]) {
    const { message } = addMediaMessage(chat, { ticker: room, ...upload })
    if (message) seeded.push(message)
  }
  text('dave', '🎉🎉')
  for (const [handle, target, emoji] of [
    ['carol', welcome.id, '👍'],
    ['dave', welcome.id, '👍'],
    ['bob', gif.id, '😂'],
  ] as const)
    seeded.push(addReaction(chat, { ticker: room, handle, target, emoji }))
  seeded.forEach((message, i) => {
    message.created_at = new Date(now - (seeded.length - i) * 60_000).toISOString()
  })
  return seeded.map((message) => String(message.id))
}
