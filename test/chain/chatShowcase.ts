/**
 * A few messages in the local world's lobby that show what a room's bubbles draw, for
 * `npm run dev:local`: a link the chat stand-in previews (a link card), a GIF, a picture and a
 * file stored in the room's media (attachments), a two-emoji message (large emoji) and reactions
 * by several members (chips with counts). Everything goes through the chat stand-in's own stores,
 * so the room reads them like any other message, and new ones (sent, reacted, uploaded) join them.
 * `seedChatParts` adds the rooms that show the rest: bounties, documents, a live Space, a game.
 */
import { PrivateKey } from '@bsv/sdk'
import type { ChatServerStandIn } from '../chatServer.js'
import { bountiesOf } from '../chatServerBounties.js'
import { prepareDocument } from '../chatServerDocuments.js'
import { standInGames } from '../chatServerGame.js'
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

/** The room that shows a room's working parts: bounties, a payout request, a document, a live Space. */
export const STUDIO_ROOM = 'STUDIO'
/** The game room: its strip reads the game's live status. */
export const GAME_ROOM = 'TOLV'
export const STUDIO_DOCUMENT = { documentId: 'studio-lease-2027', hash: 'a3'.repeat(32), sentBy: 'bob', fileName: 'studio-lease.pdf' }
/** Where the claimant of bounty #2 asks to be paid (a fixed key: the same address every run). */
export const STUDIO_PAYEE = new PrivateKey(2027).toAddress()

/**
 * Seeds the studio and the game room (added to the stand-in's rooms when missing): bounties in
 * every status, the claimant's payout request for the merged one, a document waiting to be signed,
 * a live Space, and the game room's live players.
 */
export function seedChatParts(chat: ChatServerStandIn, now = Date.now()): void {
  for (const room of [
    { id: 'r-studio', ticker: STUDIO_ROOM, name: 'Film studio', party_count: 6 },
    { id: 'r-tolv', ticker: GAME_ROOM, name: 'Tolv players', party_count: 9 },
  ])
    if (!chat.rooms.some((r) => r.ticker === room.ticker)) chat.rooms.push(room)
  // Seeding again starts the two rooms afresh.
  for (const ticker of [STUDIO_ROOM, GAME_ROOM]) chat.messages.set(ticker, [])
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString()
  const say = (ticker: string, handle: string, body: string, minutesAgo: number, extra: Record<string, unknown> = {}) =>
    chat.messages.set(ticker, [
      ...(chat.messages.get(ticker) ?? []),
      { id: `parts-${ticker}-${minutesAgo}`, author_handle: handle, kind: 'text', body, created_at: at(minutesAgo), ...extra },
    ])

  bountiesOf(chat).set(STUDIO_ROOM, [
    { bounty_no: 1, title: 'Colour-grade the trailer', status: 'open', created_by: 'bob', payout_kind: 'bsv', reward: '10,000 sats', reward_sats: 10_000 },
    { bounty_no: 2, title: 'Subtitles in three languages', status: 'merged', created_by: 'bob', claimed_by_handle: 'dana', payout_kind: 'bsv', reward: '25,000 sats', reward_sats: 25_000 },
    { bounty_no: 3, title: 'Poster design', status: 'claimed', created_by: 'carol', claimed_by_handle: 'erin', payout_kind: 'bsv', reward: '5,000 sats', reward_sats: 5_000 },
    { bounty_no: 4, title: 'Sound mix', status: 'paid', created_by: 'bob', claimed_by_handle: 'dave', payout_kind: 'bsv', reward: '8,000 sats', reward_sats: 8_000, paid_txid: 'be'.repeat(32) },
  ])
  say(STUDIO_ROOM, 'bob', 'Bounties are up, see the list above. Lease for the studio is ready to sign.', 6)
  prepareDocument(chat, STUDIO_ROOM, STUDIO_DOCUMENT)
  say(STUDIO_ROOM, 'dana', 'Subtitles are merged. Payout request below.', 3)
  say(STUDIO_ROOM, 'dana', '', 2, {
    kind: 'event',
    event_type: 'bounty_payout_request',
    event_payload: { details: { bountyNo: 2, claimant: 'dana', ticker: STUDIO_ROOM, transfers: [{ type: 'bsv', sats: 25_000, address: STUDIO_PAYEE }] } },
  })
  for (const message of chat.messages.get(STUDIO_ROOM) ?? []) if (message.event_type === 'contract_prepared') message.created_at = at(5)
  chat.messages.set(STUDIO_ROOM, [...(chat.messages.get(STUDIO_ROOM) ?? [])].sort((a, b) => String(a.created_at).localeCompare(String(b.created_at))))
  chat.spaces.start(STUDIO_ROOM, 'bob', { title: 'Studio hour', started_at: at(10) })

  standInGames(chat.server).games.set(GAME_ROOM, {
    live: 3,
    playToEarn: true,
    players: ['bob', 'carol', 'dave'],
    room: { url: 'ws://127.0.0.1:9', token: 'showcase' },
  })
  say(GAME_ROOM, 'carol', 'Round two starts in five, who is in?', 4)
  say(GAME_ROOM, 'dave', 'In! 🎮', 2)
}
