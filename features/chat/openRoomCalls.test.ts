import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { openRoomsOf } from '../../test/chatServerOpenRooms.js'
import { signedInChatClient } from '../../test/signedInChatClient.js'
import { ChatError } from './chatTypes.js'
import {
  banCall,
  bansCall,
  createOpenRoomCall,
  historySettingCall,
  joinOpenRoomCall,
  normaliseOpenInviteCode,
  openRoomActionCall,
  roomPageCall,
  setHistoryVisibilityCall,
  unbanCall,
  type RoomAction,
} from './openRoomCalls.js'
import type { ChatCall } from './tokenCalls.js'

/**
 * Derived from a fixed key, so it is the same valid address in each run, and changing its last
 * character gives the bad-checksum case.
 */
const ADDRESS = new PrivateKey(7).toAddress()

let chat: ChatServerStandIn
// Each test gets its own server, so rooms, codes and bans from one cannot leak into the next. The
// hook sits at the top level and therefore also runs for the recorder tests, which do not use it.
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on success is not caught by the second handler and fails the test with its own message. The cast
 * checks nothing; tests that care about the class assert it.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a refusal')
    },
    (e: unknown) => e as ChatError,
  )

/** A call that records what would go out and answers `answer`. */
function recorder(answer: unknown = {}) {
  const sent: { method: string; path: string; body?: unknown }[] = []
  const call: ChatCall = (method, path, body) => {
    // A call without a body is recorded without a `body` key, so the log shows plainly which
    // requests carry one.
    sent.push({ method, path, ...(body === undefined ? {} : { body }) })
    return Promise.resolve(answer)
  }
  return { sent, call }
}

describe('open rooms over the chat stand-in', () => {
  it('creates a room, joins it by its code (in any spelling) and lists the joiner as a member', async () => {
    const alice = await signedInChatClient(chat.url, 1, 'alice')
    const bob = await signedInChatClient(chat.url, 2, 'bob')
    const made = await alice.createOpenRoom({ name: '  Book club  ', description: 'Monthly reads', visibility: 'invite' })
    expect(made).toEqual({ ticker: 'BOOKCLUB', name: 'Book club' })
    const code = [...openRoomsOf(chat).codes].find(([, t]) => t === made.ticker)![0]
    // Mixed case and a dash: a code K7PXM2QA would be typed as "k7px-M2QA".
    const spaced = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`
    expect(await bob.joinOpenRoom({ code: spaced })).toEqual({ ticker: 'BOOKCLUB', name: 'Book club' })
    expect(chat.rooms.find((r) => r.ticker === 'BOOKCLUB')).toMatchObject({ visibility: 'invite', members: ['alice', 'bob'] })
    // Eight characters, so the code has the right shape and gets as far as the server, which does
    // not know it: 404 rather than the 400 of a malformed code.
    expect((await caught(bob.joinOpenRoom({ code: 'ZZZZ-ZZZZ' }))).status).toBe(404)
  })

  it('keeps the ban list to the room admin, bans a handle and an address as typed, and stops a banned joiner', async () => {
    const alice = await signedInChatClient(chat.url, 1, 'alice')
    const bob = await signedInChatClient(chat.url, 2, 'bob')
    const carol = await signedInChatClient(chat.url, 3, 'carol')
    const { ticker } = await alice.createOpenRoom({ name: 'Garden', visibility: 'public' })
    await alice.ban(ticker, '$carol')
    await alice.ban(ticker, ADDRESS)
    // The "$" is dropped from the stored handle, and an address is kept under its own key, so the
    // two kinds of entry stay distinguishable.
    expect(await alice.bans(ticker)).toEqual([{ handle: 'carol' }, { address: ADDRESS }])
    // A member who is not the admin neither reads nor changes the list.
    for (const attempt of [() => bob.bans(ticker), () => bob.ban(ticker, '$alice'), () => bob.unban(ticker, '$carol')])
      expect((await caught(attempt())).status).toBe(403)
    // The admin cannot ban their own handle.
    expect((await caught(alice.ban(ticker, '$alice'))).status).toBe(400)
    const code = [...openRoomsOf(chat).codes].find(([, t]) => t === ticker)![0]
    // The code is valid, so 403 and not 404 shows that the ban is what stops carol. After the
    // unban below, the same code lets her in, while the address entry is untouched.
    expect((await caught(carol.joinOpenRoom({ code }))).status).toBe(403)
    await alice.unban(ticker, '$carol')
    expect(await alice.bans(ticker)).toEqual([{ address: ADDRESS }])
    expect(await carol.joinOpenRoom({ code })).toMatchObject({ ticker })
  })

  it('deletes a message for its author or the admin only', async () => {
    const alice = await signedInChatClient(chat.url, 1, 'alice')
    const bob = await signedInChatClient(chat.url, 2, 'bob')
    const { ticker } = await alice.createOpenRoom({ name: 'Deli', visibility: 'public' })
    chat.messages.set(ticker, [
      { id: 'a1', author_handle: 'alice', body: 'mine' },
      { id: 'b1', author_handle: 'bob', body: 'his' },
      { id: 'b2', author_handle: 'bob', body: 'his too' },
    ])
    expect((await caught(bob.openRoomAction(ticker, 'delete_message', { message_id: 'a1' }))).status).toBe(403)
    await bob.openRoomAction(ticker, 'delete_message', { message_id: 'b1' })
    await alice.openRoomAction(ticker, 'delete_message', { message_id: 'b2' })
    expect(chat.messages.get(ticker)!.map((m) => m.id)).toEqual(['a1'])
    // b2 is already gone, so even the admin gets a 404: deleting twice is an error, not a silent
    // success.
    expect((await caught(alice.openRoomAction(ticker, 'delete_message', { message_id: 'b2' }))).status).toBe(404)
  })

  // Bob reads the setting before and after the change, so the last check shows that the owner's
  // value is stored in the room and not merely echoed to alice.
  it('lets only the owner change the history setting, which every member reads', async () => {
    const alice = await signedInChatClient(chat.url, 1, 'alice')
    const bob = await signedInChatClient(chat.url, 2, 'bob')
    const { ticker } = await alice.createOpenRoom({ name: 'Quiet', visibility: 'public' })
    expect(await bob.historySetting(ticker)).toEqual({ visibility: 'all' })
    expect((await caught(bob.setHistoryVisibility(ticker, 'since_join'))).status).toBe(403)
    expect(await alice.setHistoryVisibility(ticker, 'since_join')).toEqual({ visibility: 'since_join' })
    expect(await bob.historySetting(ticker)).toEqual({ visibility: 'since_join' })
  })

  it('gives the room page link, and none for a room without a page', async () => {
    const alice = await signedInChatClient(chat.url, 1, 'alice')
    const { ticker } = await alice.createOpenRoom({ name: 'Paged', visibility: 'public' })
    expect(await alice.roomPage(ticker)).toEqual({ url: `https://talvo.chat/room/${ticker}` })
    openRoomsOf(chat).noPage.add(ticker)
    // A room without a page is a normal answer with a null link, not a rejection, so callers must
    // handle null.
    expect(await alice.roomPage(ticker)).toEqual({ url: null })
  })
})

describe('what goes out', () => {
  // The casts push values past the type checker that could still arrive at run time. "toString"
  // matters because a plain object lookup would find it on `Object.prototype`, "&who=" would add a
  // second query parameter, and ".." would be resolved as a step up the path.
  it.each([
    ['a blank name', () => createOpenRoomCall(recorder().call, { name: '   ', visibility: 'public' })],
    ['a name of 61 characters', () => createOpenRoomCall(recorder().call, { name: 'x'.repeat(61), visibility: 'public' })],
    ['a description of 281 characters', () =>
      createOpenRoomCall(recorder().call, { name: 'ok', description: 'd'.repeat(281), visibility: 'public' })],
    ['an unknown visibility', () => createOpenRoomCall(recorder().call, { name: 'ok', visibility: 'secret' as 'public' })],
    ['a code of 7 characters', () => joinOpenRoomCall(recorder().call, { code: 'K7PX-M2Q' })],
    ['a ban of a bare word', () => banCall(recorder().call, 'LOBBY', 'alice')],
    ['a ban of an address with a bad checksum', () => banCall(recorder().call, 'LOBBY', `${ADDRESS.slice(0, -1)}x`)],
    ['an unban that moves the path', () => unbanCall(recorder().call, 'LOBBY', '$alice&who=$bob')],
    ['a room key that climbs the path', () => bansCall(recorder().call, '..')],
    ['an action not in the table', () => openRoomActionCall(recorder().call, 'LOBBY', 'ban_everyone' as RoomAction, {})],
    ['an action inherited from Object', () => openRoomActionCall(recorder().call, 'LOBBY', 'toString' as RoomAction, {})],
    ['a delete without its message', () => openRoomActionCall(recorder().call, 'LOBBY', 'delete_message', {})],
    ['a history value the server does not know', () => setHistoryVisibilityCall(recorder().call, 'LOBBY', 'none' as 'all')],
  ])('refuses %s before any request', async (_what, run) => {
    // The recorder never rejects, so an error here must come from the call itself. The refusal has
    // to be a rejected promise: a synchronous throw would escape before `caught` could see it.
    const error = await caught(run())
    expect(error).toBeInstanceOf(ChatError)
    expect(error.status).toBe(400)
  })

  it('sends a trimmed create with the description left out when empty, and a normalised code', async () => {
    // One recorder serves both calls, so `sent` also proves their order. The answer needs a usable
    // ticker, since a create without one is refused with 502.
    const r = recorder({ ticker: 'GARDEN', name: 'Garden' })
    await createOpenRoomCall(r.call, { name: ' Garden ', description: '  ', visibility: 'public' })
    await joinOpenRoomCall(r.call, { code: ' k7px m2qa ' })
    expect(r.sent).toEqual([
      { method: 'POST', path: '/api/quillmark/open-rooms', body: { name: 'Garden', visibility: 'public' } },
      { method: 'POST', path: '/api/quillmark/open-rooms/join', body: { code: 'K7PXM2QA' } },
    ])
  })

  it('sends only the fields of the action, whatever else the caller adds', async () => {
    const r = recorder()
    // The extra `also` field must not reach the request: the body holds the action name and the
    // fields that belong to that action.
    await openRoomActionCall(r.call, 'LOBBY', 'delete_message', { message_id: 'm1', also: 'ban_all' })
    expect(r.sent).toEqual([
      { method: 'POST', path: '/api/quillmark/rooms/LOBBY/actions', body: { action: 'delete_message', message_id: 'm1' } },
    ])
  })

  it('puts an unban target in the query, encoded', async () => {
    const r = recorder()
    await unbanCall(r.call, '$GOLD', '$bob')
    // "$" becomes "%24" both in the room key and in the query value. The target travels in the
    // query because this DELETE has no body.
    expect(r.sent).toEqual([{ method: 'DELETE', path: '/api/quillmark/rooms/%24GOLD/bans?who=%24bob' }])
  })
})

describe('what comes back', () => {
  // A ticker is checked on the way in because it can end up in a path: "../wallet" would lead to
  // another route.
  it.each([
    ['a ticker that would climb the route', { ticker: '../wallet', name: 'x' }],
    ['no ticker', { name: 'x' }],
    ['a number', { ticker: 7 }],
  ])('refuses a room answer with %s', async (_what, answer) => {
    expect((await caught(createOpenRoomCall(recorder(answer).call, { name: 'ok', visibility: 'public' }))).status).toBe(502)
  })

  it.each([
    ['https', 'https://talvo.chat/room/LOBBY', 'https://talvo.chat/room/LOBBY'],
    ['loopback http', 'http://127.0.0.1:4000/room/LOBBY', 'http://127.0.0.1:4000/room/LOBBY'],
    ['plain http elsewhere', 'http://talvo.chat/room/LOBBY', null],
    ['a script link', 'javascript:alert(1)', null],
    ['a link with a password', 'https://u:p@talvo.chat/room', null],
    ['no link', undefined, null],
  ])('reads a room page link over %s', async (_what, url, expected) => {
    // An unacceptable link reads as null, the same as no link, so one bad field does not fail the
    // call. Plain http passes for the loopback address but not for another host.
    expect(await roomPageCall(recorder({ url }).call, 'LOBBY')).toEqual({ url: expected })
  })

  it('reads the ban list entry by entry: handles normalised, repeats and junk dropped, the list cut', async () => {
    const answer = {
      bans: [
        { handle: '$Carol' },
        { handle: 'carol' },
        { address: ADDRESS },
        { address: 'not-an-address' },
        'dave',
        { handle: 'has space' },
        ...Array.from({ length: 6000 }, (_, i) => ({ handle: `u${i}` })),
      ],
    }
    // "$Carol" and "carol" become one entry, and the bad address, the bare string and the handle
    // with a space are skipped without failing the rest. That leaves 6002 usable entries, more
    // than the cap of 5000.
    const list = await bansCall(recorder(answer).call, 'LOBBY')
    expect(list.slice(0, 3)).toEqual([{ handle: 'carol' }, { address: ADDRESS }, { handle: 'u0' }])
    expect(list.length).toBeLessThanOrEqual(5000)
  })

  // An unknown value or a null answer reads as "all", so the caller gets one of the two known
  // settings whatever comes back.
  it.each([
    [{ visibility: 'since_join' }, 'since_join'],
    [{ visibility: 'all' }, 'all'],
    [{ visibility: 'everyone' }, 'all'],
    [null, 'all'],
  ])('reads the history setting %j as %s', async (answer, visibility) => {
    expect(await historySettingCall(recorder(answer).call, 'LOBBY')).toEqual({ visibility })
  })
})

describe('the open-room code rule', () => {
  // Spaces and dashes are removed and letters raised before the length is judged: "K7PX-M2Q"
  // leaves seven characters and "K7PX-M2QA1" nine, so both fail. An underscore is not a separator
  // and spoils the code. Failure is undefined, not an exception.
  it.each([
    ['K7PX-M2QA', 'K7PXM2QA'],
    ['k7px m2qa', 'K7PXM2QA'],
    [' K7PXM2QA ', 'K7PXM2QA'],
    ['K7PX-M2Q', undefined],
    ['K7PX-M2QA1', undefined],
    ['K7PX_M2QA', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, code) => {
    expect(normaliseOpenInviteCode(text)).toBe(code)
  })
})
