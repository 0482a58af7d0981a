import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { collectReactions, linkPreviewCard } from '../../features/chat/index.js'
import { attachmentOf } from '../../features/chat/attachments/attachmentOf.js'
import { messageGif, previewLinkOf } from '../../features/people/room/roomMessageRules.js'
import { startChatServer, type ChatServerStandIn } from '../chatServer.js'
import { signedInChatClient } from '../signedInChatClient.js'
import { SHOWCASE_ROOM, seedChatShowcase } from './chatShowcase.js'

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

describe("the local world's lobby showcase", () => {
  it('reads back through the chat client as a link card, a GIF, attachments and reactions', async () => {
    const ids = seedChatShowcase(chat, Date.parse('2027-01-01T12:00:00Z'))
    const client = await signedInChatClient(chat.url, 5, 'erin')
    const { messages } = await client.page(SHOWCASE_ROOM)
    expect(messages.map((m) => m.id)).toEqual(ids)
    // Oldest first, a minute apart, the last one a minute before the given time.
    expect(messages.at(-1)?.created_at).toBe('2027-01-01T11:59:00.000Z')

    const [welcome, gif] = messages
    const link = previewLinkOf(welcome!)
    expect(link).toBeDefined()
    expect(linkPreviewCard(await client.linkPreviews([link!]), link!)).toMatchObject({ site: 'Example News' })
    expect(messageGif(gif!)).toEqual({ src: gif!.body, page: 'https://giphy.com/gifs/3o7abKhOpu0NwenH3O' })

    const attached = messages.map((m) => attachmentOf(m)).filter((a) => a !== undefined)
    expect(attached.map((a) => a.mime)).toEqual(['image/png', 'text/plain'])
    const picture = new Uint8Array(await (await client.mediaBlob(SHOWCASE_ROOM, attached[0]!.media_id, 'image/png')).arrayBuffer())
    expect([...picture.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(picture.length).toBe(attached[0]!.byte_size)

    const reactions = collectReactions(messages)
    expect(reactions.get(welcome!.id)).toEqual([{ emoji: '👍', handles: ['carol', 'dave'] }])
    expect(reactions.get(gif!.id)).toEqual([{ emoji: '😂', handles: ['bob'] }])
  })
})
