import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buildDocumentIndex,
  chatBountyReader,
  checkBountyPayout,
  collectReactions,
  linkPreviewCard,
  parseRoomBounties,
  roomSigningLink,
} from '../../features/chat/index.js'
import { attachmentOf } from '../../features/chat/attachments/attachmentOf.js'
import { messageGif, previewLinkOf } from '../../features/people/room/roomMessageRules.js'
import { startChatServer, type ChatServerStandIn } from '../chatServer.js'
import { signedInChatClient } from '../signedInChatClient.js'
import { GAME_ROOM, STUDIO_DOCUMENT, STUDIO_PAYEE, STUDIO_ROOM, SHOWCASE_ROOM, seedChatParts, seedChatShowcase } from './chatShowcase.js'

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

describe("the local world's lobby showcase", () => {
  it('reads back through the chat client as a link card, a GIF, attachments and reactions', async () => {
    // A fixed time makes the dates predictable. Eight messages are seeded, reactions included, so
    // they run from 11:52 to 11:59.
    const ids = seedChatShowcase(chat, Date.parse('2027-01-01T12:00:00Z'))
    const client = await signedInChatClient(chat.url, 5, 'erin')
    const { messages } = await client.page(SHOWCASE_ROOM)
    expect(messages.map((m) => m.id)).toEqual(ids)
    // Oldest first, a minute apart, the last one a minute before the given time.
    expect(messages.at(-1)?.created_at).toBe('2027-01-01T11:59:00.000Z')

    // Relies on the seeding order: the link is written first and the GIF second.
    const [welcome, gif] = messages
    const link = previewLinkOf(welcome!)
    expect(link).toBeDefined()
    expect(linkPreviewCard(await client.linkPreviews([link!]), link!)).toMatchObject({ site: 'Example News' })
    expect(messageGif(gif!)).toEqual({ src: gif!.body, page: 'https://giphy.com/gifs/3o7abKhOpu0NwenH3O' })

    const attached = messages.map((m) => attachmentOf(m)).filter((a) => a !== undefined)
    expect(attached.map((a) => a.mime)).toEqual(['image/png', 'text/plain'])
    const picture = new Uint8Array(await (await client.mediaBlob(SHOWCASE_ROOM, attached[0]!.media_id, 'image/png')).arrayBuffer())
    // These four bytes open every PNG file, so the picture came back as binary and not as
    // re-encoded text.
    expect([...picture.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(picture.length).toBe(attached[0]!.byte_size)

    const reactions = collectReactions(messages)
    // Reactions are grouped under the message they target, and two members choosing the same emoji
    // share one entry, in the order they reacted.
    expect(reactions.get(welcome!.id)).toEqual([{ emoji: '👍', handles: ['carol', 'dave'] }])
    expect(reactions.get(gif!.id)).toEqual([{ emoji: '😂', handles: ['bob'] }])
  })

  it('adds the studio and the game room: bounties with a payable request, a document, a live Space, live players', async () => {
    seedChatShowcase(chat)
    seedChatParts(chat)
    // Seeding twice on purpose: rooms are added only when their ticker is missing and their
    // messages are reset, so the counts below must not double.
    seedChatParts(chat)
    const client = await signedInChatClient(chat.url, 5, 'erin')
    const rooms = await client.rooms()
    expect(rooms.filter((r) => r.ticker === STUDIO_ROOM || r.ticker === GAME_ROOM)).toHaveLength(2)

    const bounties = parseRoomBounties(await chatBountyReader(client).bounties(STUDIO_ROOM))
    expect(bounties.map((b) => b.status)).toEqual(['open', 'merged', 'claimed', 'paid'])
    const { messages } = await client.page(STUDIO_ROOM)
    const request = messages.find((m) => m.event_type === 'bounty_payout_request')!
    const check = checkBountyPayout(request.event_payload, { ticker: STUDIO_ROOM, bounties })
    // A refused check yields `false` here, which fails the comparison. The request names bounty 2,
    // the merged one, whose reward is the same 25,000 sats.
    expect(check.ok && check.payout.transfers).toEqual([{ type: 'bsv', sats: 25_000, address: STUDIO_PAYEE }])
    // Oldest first, so the room reads its story in order.
    const times = messages.map((m) => Date.parse(String(m.created_at)))
    // The document's message is redated to five minutes ago, between the posts at six and three,
    // so the seed has to sort the room afterwards. The copy keeps `sort` from reordering `times`
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b))

    const document = buildDocumentIndex(messages, 'erin').byId.get(STUDIO_DOCUMENT.documentId)
    expect(document).toMatchObject({ state: 'sign', fileName: STUDIO_DOCUMENT.fileName })
    expect(roomSigningLink(STUDIO_ROOM, document!)).not.toBeNull()

    expect(await client.call('GET', `/api/quillmark/public/spaces/${STUDIO_ROOM}/live`)).toEqual({ state: 'live' })
    expect(await client.call('GET', `/api/quillmark/games/${GAME_ROOM}/live`)).toMatchObject({ live: 3 })
    // Two messages, not four, although the room was seeded twice.
    expect((await client.page(GAME_ROOM)).messages).toHaveLength(2)
  })
})
