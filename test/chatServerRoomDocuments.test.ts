import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../keys/chat/chatAccount.js'
import { ChatClient } from '../features/chat/chatClient.js'
import { ChatError } from '../features/chat/chatTypes.js'
import { chatSignerFor } from '../features/chat/chatSigner.js'
import { chatBountyReader } from '../features/chat/bounties/useBountyCount.js'
import { parseRoomBounties } from '../features/chat/bounties/bountyRecords.js'
import { buildDocumentIndex, documentForMessage, shownMediaFileNames } from '../features/chat/documents/documentIndex.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { bountiesOf } from './chatServerBounties.js'
import { memoryWebStorage } from './memoryWebStorage.js'

const DOC = 'lease-2027-a1'
/**
 * Two hex digits repeated 32 times give 64, the length of a 32-byte digest in hex.
 */
const HASH = 'cd'.repeat(32)

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

async function member(n: number, handle: string): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return client
}

const DOCS = '/api/quillmark/rooms/LOBBY/documents'

describe('room documents over the chat stand-in', () => {
  it('prepares and seals a document, read by each member as the index says', async () => {
    const mira = await member(31, 'mira')
    const dana = await member(32, 'dana')
    await mira.call('POST', DOCS, { documentId: DOC, hash: HASH, from_upload: 'lease.pdf' })
    // Fetches the page anew on each call, so a state asked for after sealing reflects the new
    // messages. It is undefined if the index lacks the document.
    const states = async (client: ChatClient, handle: string) =>
      buildDocumentIndex((await client.page('LOBBY')).messages, handle).byId.get(DOC)?.state
    // Both members read the same messages; only the handle differs. The preparer already counts as
    // signed, while the other member is still asked to sign.
    expect(await states(mira, 'mira')).toBe('signed')
    expect(await states(dana, 'dana')).toBe('sign')
    await dana.call('POST', `${DOCS}/${DOC}/sealed`)
    expect(await states(dana, 'dana')).toBe('sealed')
    const { messages } = await dana.page('LOBBY')
    const event = messages.find((m) => m.event_type === 'contract_prepared')!
    // Goes the other way, from the prepared event in the room to its document, and checks that the
    // posted hash survived the trip.
    expect(documentForMessage(buildDocumentIndex(messages, 'dana'), event, shownMediaFileNames(messages))?.hash).toBe(HASH)
  })

  it.each([
    ['a short id', { documentId: 'short', hash: HASH }, 400],
    ['a bad hash', { documentId: DOC, hash: 'xyz' }, 400],
  ])('refuses to prepare with %s', async (_name, body, status) => {
    const mira = await member(31, 'mira')
    await expect(mira.call('POST', DOCS, body)).rejects.toMatchObject({ status })
  })

  it('refuses to seal a document nobody prepared', async () => {
    const dana = await member(32, 'dana')
    // Turns the rejection into a value so that its class and status can both be checked. Had the
    // call succeeded, the result would fail the `ChatError` check.
    const error = await dana.call('POST', `${DOCS}/never-prepared/sealed`).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChatError)
    expect((error as ChatError).status).toBe(404)
  })
})

describe('room bounties over the chat stand-in', () => {
  it('reads the planted bounties through the chat client, cancelled ones left out', async () => {
    // Plants one open and one cancelled bounty without going through a route; only the first title
    // may come out of the parse.
    bountiesOf(chat).set('LOBBY', [
      { bounty_no: 1, title: 'Fix the rotor', payout_kind: 'bsv', reward_sats: 5000 },
      { bounty_no: 2, payout_kind: 'room_token', status: 'cancelled' },
    ])
    const reader = chatBountyReader(await member(33, 'eli'))
    expect(parseRoomBounties(await reader.bounties('LOBBY')).map((b) => b.title)).toEqual(['Fix the rotor'])
    // A room with nothing planted reads as an empty list, not as an error.
    expect(parseRoomBounties(await reader.bounties('$NIMB'))).toEqual([])
  })

  it('answers no one without a session', async () => {
    const client = await member(33, 'eli')
    // The client is signed in, so the final `false` is what makes these calls go out without the
    // session. The document body is valid, which leaves the missing session as the reason for the
    // 401.
    await expect(client.call('GET', '/api/quillmark/rooms/LOBBY/bounties', undefined, false)).rejects.toMatchObject({ status: 401 })
    await expect(client.call('POST', DOCS, { documentId: DOC, hash: HASH }, false)).rejects.toMatchObject({ status: 401 })
  })
})
