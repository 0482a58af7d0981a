/**
 * The chat stand-in's room routes against a real client: a banned member is kept out of the
 * room's messages, reading and posting alike, banned by handle or by address, until unbanned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatError } from '../features/chat/chatTypes.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { openRoomsOf } from './chatServerOpenRooms.js'
import { signedInChatClient } from './signedInChatClient.js'

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

/**
 * Turns a refusal into a value, so a test can check its status and message. The throw for an
 * unexpected success is not caught by the second callback, since both sit in the same `then`; it
 * rejects and fails the test.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a refusal')
    },
    (e: unknown) => e as ChatError,
  )

/** Alice's open room with Bob and Carol (keys 2 and 3) joined, each having said hello. */
async function garden() {
  const alice = await signedInChatClient(chat.url, 1, 'alice')
  const bob = await signedInChatClient(chat.url, 2, 'bob')
  const carol = await signedInChatClient(chat.url, 3, 'carol')
  const { ticker } = await alice.createOpenRoom({ name: 'Garden', visibility: 'public' })
  // `codes` maps a join code to a ticker, so the code is found by searching the entries for the
  // new room's ticker.
  const code = [...openRoomsOf(chat).codes].find(([, t]) => t === ticker)![0]
  for (const member of [bob, carol]) await member.joinOpenRoom({ code })
  // Awaited one by one, so the three greetings are stored in this order.
  for (const [who, text] of [[alice, 'hi all'], [bob, 'hi from bob'], [carol, 'hi from carol']] as const) await who.send(ticker, text)
  // Reads the server's own store at each call, past the ban check, so it shows what was stored
  // whoever asks.
  const bodies = () => (chat.messages.get(ticker) ?? []).map((m) => m.body)
  return { alice, bob, carol, ticker, bodies }
}

describe('a banned member', () => {
  // Bob's address is the one his chat session signed in with.
  const bobsAddress = () => [...chat.tokens.values()].find((t) => t.handle === 'bob')!.address
  // The targets are functions because this table is built before `beforeEach` starts a server;
  // Bob's address can be looked up only after `garden()` has signed him in.
  it.each([
    ['by handle', () => '$bob'],
    ['by address', bobsAddress],
  ])('banned %s neither reads the room nor posts to it; the others go on', async (_, target) => {
    const { alice, bob, carol, ticker, bodies } = await garden()
    await alice.ban(ticker, target())

    // Functions, so each request starts only once the one before it has been refused.
    for (const attempt of [() => bob.latestPage(ticker), () => bob.since(ticker, 'none'), () => bob.send(ticker, 'let me back in')]) {
      const refused = await refusal(attempt())
      expect(refused.status).toBe(403)
      expect(refused.message).toContain('You are banned from this room')
    }
    // The 403 alone would not prove that the refused text was left out of the store.
    expect(bodies()).not.toContain('let me back in')

    await carol.send(ticker, 'still here')
    const seen = await carol.latestPage(ticker)
    const list = Array.isArray(seen) ? seen : seen.messages
    expect(list.map((m) => m.body)).toContain('still here')
    await expect(alice.latestPage(ticker)).resolves.toBeDefined()
    expect(bodies()).toContain('still here')
  })

  it('reads and posts again once unbanned, and a ban in one room leaves the others open', async () => {
    const { alice, bob, ticker, bodies } = await garden()
    const other = await alice.createOpenRoom({ name: 'Orchard', visibility: 'public' })
    await alice.ban(ticker, '$bob')
    expect((await refusal(bob.send(ticker, 'banned here'))).status).toBe(403)
    // Bans are looked up by room ticker, so the one on Garden does not reach Orchard.
    await bob.send(other.ticker, 'fine over here')
    expect((chat.messages.get(other.ticker) ?? []).map((m) => m.body)).toEqual(['fine over here'])

    await alice.unban(ticker, '$bob')
    await bob.send(ticker, 'back again')
    expect(bodies()).toContain('back again')
    await expect(bob.latestPage(ticker)).resolves.toBeDefined()
  })
})
