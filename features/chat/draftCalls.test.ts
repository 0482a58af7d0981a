import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatError, type ChatMessage } from './chatTypes.js'
import { DRAFT_INSTRUCTIONS_MAX, textDigest } from './draftCalls.js'
import { acceptShownDraft } from './drafts/draftCardModel.js'
import { draftErrorText } from './drafts/draftErrorText.js'
import { parseDraftEvent, type DraftView } from './drafts/parseDraftEvent.js'

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
  chat.rooms.push({ id: 'r9', ticker: 'SHOP', name: 'Shop partners' })
  // The room needs an accept from both of these before a draft is adopted. Anyone else who signs
  // in, such as carol, counts as an outsider.
  chat.drafts.rooms.set('SHOP', { members: ['alice', 'bob'] })
})
afterEach(() => chat.close())

/**
 * The seed is the private key, so one seed stands for one identity and different handles need
 * different seeds. Each client gets its own account and storage, which lets alice and bob be
 * signed in side by side without sharing a session.
 */
async function member(seed: number, handle: string): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) }), handle: () => handle })
  return client
}

/**
 * Turns a rejection into a value to check. If the work succeeds, the value is undefined and the
 * `ChatError` check fails, so a call that wrongly goes through cannot pass unnoticed.
 */
const failure = async (work: Promise<unknown>): Promise<ChatError> => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ChatError)
  return error as ChatError
}

/** The room's latest page as the view reads it, and the draft among it. */
async function shownDraft(client: ChatClient): Promise<{ message: ChatMessage; view: DraftView }> {
  // Reads the room again from the server, so the message and view are as the server holds them
  // now, not as they were when posted. The first message that parses as a draft is taken, which
  // suits tests with one draft in the room.
  const { messages } = await client.page('SHOP')
  const message = messages.find((m) => parseDraftEvent(m) !== null)
  if (!message) throw new Error('no draft in the room')
  return { message, view: parseDraftEvent(message)! }
}

const accept = (client: ChatClient, message: ChatMessage, view: DraftView, handle: string) =>
  acceptShownDraft({ client, room: 'SHOP', message, view, local: null, handle })

describe('asking Quova for a draft and accepting it on the chat stand-in', () => {
  it('posts an agreement every member accepts, after which it is adopted', async () => {
    const alice = await member(7, 'alice')
    const bob = await member(8, 'bob')
    const posted = await alice.askDraft('SHOP', 'agreement', '  Include the exit terms  ')
    // The spaces around the instructions are gone by the time the ask is recorded.
    expect(chat.drafts.asks).toEqual([{ ticker: 'SHOP', handle: 'alice', kind: 'agreement', instructions: 'Include the exit terms' }])
    expect(parseDraftEvent(posted)).toMatchObject({ kind: 'agreement', acceptable: true, status: 'open', requestedBy: 'alice' })

    const seenByAlice = await shownDraft(alice)
    expect(seenByAlice.message.id).toBe(posted!.id)
    expect(await accept(alice, seenByAlice.message, seenByAlice.view, 'alice')).toEqual({
      ok: true,
      state: { accepts: ['alice'], status: 'open' },
    })
    // Bob must read after alice has accepted: his view then already lists her, and his own accept
    // is the second of two, which moves the status from "open" to "adopted".
    const seenByBob = await shownDraft(bob)
    expect(seenByBob.view.accepts).toEqual(['alice'])
    expect(await accept(bob, seenByBob.message, seenByBob.view, 'bob')).toEqual({
      ok: true,
      state: { accepts: ['alice', 'bob'], status: 'adopted' },
    })
    expect(chat.drafts.accepts.map((a) => a.handle)).toEqual(['alice', 'bob'])
  })

  it('posts a summary of terms that no one can accept', async () => {
    const alice = await member(7, 'alice')
    const posted = await alice.askDraft('SHOP', 'terms_summary')
    // Asks for the key to be absent, which is stricter than its value being undefined.
    expect(chat.drafts.asks[0]).not.toHaveProperty('instructions')
    const view = parseDraftEvent(posted)!
    expect(view).toMatchObject({ kind: 'terms_summary', acceptable: false })
    // Even asked for directly, the server refuses to record an accept of a reading-only draft.
    const error = await failure(alice.acceptDraft('SHOP', posted!.id, posted!.body ?? ''))
    expect(draftErrorText(error)).toBe('This draft can no longer be accepted (for reading only).')
  })

  // The accept names the text shown. A draft whose text changed after the member read it (an
  // edit, a newer version under the same id) is not accepted unseen: no acceptance is recorded.
  it('refuses an accept of a draft whose text changed since it was shown', async () => {
    const alice = await member(7, 'alice')
    await alice.askDraft('SHOP', 'agreement')
    // Kept from before the edit. Accepting later with this old message and view is what plays the
    // member who read the earlier text.
    const shown = await shownDraft(alice)
    // Changes the stored message in place, so its id stays the same and only the text can tell the
    // two versions apart.
    const stored = chat.messages.get('SHOP')!.find((m) => m.id === shown.message.id)!
    stored.body = String(stored.body).replace('[TO BE AGREED]', 'Alice is paid first')
    const outcome = await accept(alice, shown.message, shown.view, 'alice')
    expect(outcome).toEqual({ ok: false, error: 'This draft can no longer be accepted (changed since you read it).' })
    expect(chat.drafts.accepts).toEqual([])
    // Read again, the new text is what is shown, and it can be accepted.
    const again = await shownDraft(alice)
    expect(again.message.body).toContain('Alice is paid first')
    expect((await accept(alice, again.message, again.view, 'alice')).ok).toBe(true)
  })

  it('digests the shown text as SHA-256 of its UTF-8 bytes', async () => {
    // The digest is written as 64 lower-case hex digits, and an empty text gets a digest like any
    // other instead of failing.
    expect(await textDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(await textDigest('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
  })

  it.each([
    ['an outsider', 'carol', 'SHOP', 'Only members of this room can ask Quova to draft or accept.'],
    ['a token room', 'alice', '$NIMB', 'Quova only drafts in partnership rooms, not token rooms.'],
    ['a room without drafting', 'alice', 'LOBBY', 'Quova drafting is not available for this room yet.'],
  ])('refuses %s with its sentence and posts nothing', async (_, handle, room, sentence) => {
    // Carol signs in with a key of her own, so she is a valid user of the chat and is refused for
    // not being a member.
    const client = await member(handle === 'carol' ? 9 : 7, handle)
    const error = await failure(client.askDraft(room, 'agreement'))
    expect(draftErrorText(error)).toBe(sentence)
    expect(chat.drafts.asks).toEqual([])
    // Looks through the messages of all rooms, so a draft posted to the wrong room would show up
    // too.
    expect([...chat.messages.values()].flat()).toEqual([])
  })

  it('lets no outsider accept a members’ draft', async () => {
    const alice = await member(7, 'alice')
    const carol = await member(9, 'carol')
    const posted = (await alice.askDraft('SHOP', 'agreement'))!
    // The id and text are the real ones from alice's draft, which leaves membership as the only
    // ground for the refusal.
    const error = await failure(carol.acceptDraft('SHOP', posted.id, posted.body ?? ''))
    expect(draftErrorText(error)).toBe('Only members of this room can ask Quova to draft or accept.')
    expect(chat.drafts.accepts).toEqual([])
  })

  it.each([
    [429, 'Quova is drafting a lot right now. Wait a minute and try again.'],
    [502, "Quova couldn't finish the draft. Try again in a moment."],
  ])('says so when Quova answers %i', async (status, sentence) => {
    const alice = await member(7, 'alice')
    // Sets the status the server answers the next ask with, so the failure comes from the server
    // and not from the request.
    chat.drafts.failAsks.push(status)
    expect(draftErrorText(await failure(alice.askDraft('SHOP', 'agreement')))).toBe(sentence)
  })

  it('says when the session is gone and when the server cannot be reached', async () => {
    const alice = await member(7, 'alice')
    // Ends the session on the server while the client still holds it, so the client learns of it
    // only from the refused ask.
    chat.revokeAll()
    expect(draftErrorText(await failure(alice.askDraft('SHOP', 'agreement')))).toBe('Sign in to chat again, then ask Quova.')
    // Signs in again because the first session was revoked, and does so before the server closes,
    // since signing in needs it.
    const away = await member(7, 'alice')
    await chat.close()
    expect(draftErrorText(await failure(away.askDraft('SHOP', 'agreement')))).toBe(
      "Couldn't reach Quova. Check your connection and try again.",
    )
    // Puts a running server back in `chat`, so that `afterEach` closes this one and not the one
    // already closed above.
    chat = await startChatServer()
  })
})

describe('what the draft calls refuse before any request', () => {
  // The instructions are one character over the bound, the smallest length that must be refused.
  it.each([
    ['instructions over the bound', () => ['SHOP', 'agreement', 'x'.repeat(DRAFT_INSTRUCTIONS_MAX + 1)] as const],
    ['a kind the server does not know', () => ['SHOP', 'contract', undefined] as const],
    ['a dot segment for a room', () => ['..', 'agreement', undefined] as const],
  ])('asking with %s', async (_, args) => {
    const alice = await member(7, 'alice')
    // Counted after signing in, which sends requests of its own. An equal count at the end shows
    // that the 400 was made by the client and that nothing went out.
    const before = chat.server.requests.length
    const [room, kind, instructions] = args()
    const error = await failure(alice.askDraft(room, kind as 'agreement', instructions))
    expect(error.status).toBe(400)
    expect(draftErrorText(error)).toMatch(/^Quova couldn't use that: /)
    expect(chat.server.requests.length).toBe(before)
  })

  // Percent-encoding leaves dots as they are, so an id of ".." or "." would be resolved away as a
  // path segment and the request would reach another address. An empty id would leave no segment
  // at all.
  it.each([['..'], ['.'], ['local:l1-1'], ['']])('accepting message id %j', async (id) => {
    const alice = await member(7, 'alice')
    const before = chat.server.requests.length
    expect((await failure(alice.acceptDraft('SHOP', id, 'text'))).status).toBe(400)
    expect(chat.server.requests.length).toBe(before)
  })

  it('keeps an id with slashes as one segment under the room', async () => {
    const alice = await member(7, 'alice')
    // Here the request does go out, and its path is what counts. Each slash becomes %2F, so
    // "../../me/delete" stays a single segment and its dots cannot climb out of the room's drafts.
    await failure(alice.acceptDraft('SHOP', '../../me/delete', 'text'))
    expect(chat.server.requests.at(-1)?.path).toBe('/api/quillmark/rooms/SHOP/drafts/..%2F..%2Fme%2Fdelete/accept')
  })
})
