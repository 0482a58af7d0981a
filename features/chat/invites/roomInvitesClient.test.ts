import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { xInvitesOf, type StandInXInvites } from '../../../test/chatServerXInvites.js'
import { json } from '../../../test/http-server.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { ChatClient } from '../chatClient.js'
import { ChatError } from '../chatTypes.js'
import { RoomInvitesClient, verifyRefusal, type FundedXInvite } from './roomInvitesClient.js'
import { ROOM_INVITE_TEXTS } from './roomInvite.js'

const API = '/api/quillmark'
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * The "$" matters: it has to be percent-encoded in a path, so requests for this room are found
 * under `%24GOLD`.
 */
const ROOM = '$GOLD'
/**
 * Fixed keys (1001 to 1003) give the same addresses on each run. There are three, so `pairs` and
 * `registered` take at most three handles.
 */
const ADDRESSES = [1, 2, 3].map((n) => new PrivateKey(1000 + n).toAddress())
/**
 * A well-formed txid (64 hex digits) for sweep and revoke reports; it belongs to no transaction
 * built here.
 */
const TXID = 'ef'.repeat(32)

let chat: ChatServerStandIn
let x: StandInXInvites
beforeEach(async () => {
  chat = await startChatServer()
  x = xInvitesOf(chat)
  // Alice holds the room, which is why creating, listing and revoking are done as her and why bob
  // is the one turned away.
  chat.tokenRooms.set(`bsv21:${TOKEN}`, { ticker: ROOM, by: 'alice', gate: { symbol: 'GOLD', dec: 0, minRaw: '1' } })
})
afterEach(() => chat.close())

/**
 * `call` is handed over as a bare function, so it is bound first; otherwise it would lose its
 * `this`. The tests keep one number per handle: 1 alice, 2 bob, 3 mallory, 4 dave.
 */
const invitesOf = async (n: number, handle: string) => {
  const client = await signedInChatClient(chat.url, n, handle)
  return new RoomInvitesClient(client.call.bind(client))
}
/**
 * A client with no chat account and empty storage, so it has no session to send. It returns
 * directly, not as a promise; tables wrap it in an async function so that both kinds of client can
 * be awaited alike.
 */
const signedOut = () => {
  const client = new ChatClient({
    origin: chat.url,
    chatAccount: createChatAccount(() => undefined),
    storage: memoryWebStorage(),
    cleanMedia: async (f) => f,
  })
  return new RoomInvitesClient(client.call.bind(client))
}

/**
 * Turns an expected rejection into a value to assert on. The throw sits in the first handler of a
 * two-handler `then`, so the second does not catch it: a call that wrongly succeeds fails the test
 * instead of passing off "expected a failure" as the caught error.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e as Error,
  )

/** A funding transaction paying each address a token output (inscribed) and a sats output, as BEEF bytes. */
function funding(addresses: readonly string[]): { txid: string; beef: number[] } {
  // The parent exists to give the funding transaction a source output that can travel with it in
  // the BEEF. Nothing is signed; both unlocking scripts are empty.
  const parent = new Transaction()
  parent.addInput({ sourceTXID: '00'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  parent.addOutput({ lockingScript: new P2PKH().lock(ADDRESSES[0]!), satoshis: 10_000 })
  const tx = new Transaction()
  tx.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  // Output order follows address order: address i gets its token output at index 2i and its sats
  // at 2i + 1. Two addresses give outputs 0 to 3, each address receiving 1 + 50 satoshis.
  for (const address of addresses) {
    // The prefix goes in front of an ordinary P2PKH script, so the token output is still locked to
    // the same address as the sats output after it.
    const inscribed = LockingScript.fromHex(`0063036f726451${new P2PKH().lock(address).toHex()}`)
    tx.addOutput({ lockingScript: inscribed, satoshis: 1 })
    tx.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 50 })
  }
  const beef = new Beef()
  beef.mergeTransaction(parent)
  beef.mergeTransaction(tx)
  // The atomic form names the funding transaction as its subject, so the txid passed here must be
  // that of a transaction merged above.
  return { txid: tx.id('hex'), beef: beef.toBinaryAtomic(tx.id('hex')) }
}

/**
 * Pairs by position: handle i gets address i. This matches `funding(ADDRESSES.slice(0, n))`, so a
 * list of n handles is fully paid by the first n addresses.
 */
const pairs = (handles: readonly string[]): FundedXInvite[] =>
  handles.map((x_handle, i) => ({ x_handle, funded_address: ADDRESSES[i]! }))

/**
 * Registers as alice and returns her client too, for tests that go on to list or revoke. The
 * number of handles decides how many addresses are funded.
 */
async function registered(handles = ['bob_x', 'carol_x']) {
  const alice = await invitesOf(1, 'alice')
  const { txid, beef } = funding(ADDRESSES.slice(0, handles.length))
  return { alice, txid, invites: await alice.create(ROOM, pairs(handles), txid, beef) }
}

describe('registering and listing X-handle invites', () => {
  it('registers funded invites, sends the pairs, txid and BEEF, and lists them for the owner', async () => {
    const { alice, txid, invites } = await registered(['@Bob_X', 'carol_x'])
    expect(invites.map((i) => [i.x_handle, i.funded_address])).toEqual([
      ['bob_x', ADDRESSES[0]],
      ['carol_x', ADDRESSES[1]],
    ])
    for (const invite of invites) expect(invite.url_base).toBe(`https://nimbrax.app/i/x/${invite.code}`)
    const sent = chat.server.requestsTo('POST', `${API}/rooms/%24GOLD/x-invites`)[0]!.json<Record<string, unknown>>()
    expect(sent.invites).toEqual(pairs(['bob_x', 'carol_x']))
    expect(sent.txid).toBe(txid)
    // The BEEF goes out as hex text; parsing it back to the same txid shows that the bytes
    // survived the conversion.
    expect(Transaction.fromHexBEEF(String(sent.beef), txid).id('hex')).toBe(txid)
    expect(await alice.list(ROOM)).toEqual(invites)
  })

  it('keeps the handle of an answer with "@" and capitals in lower case without the "@"', async () => {
    // The hook receives the invites the server would answer with. Spreading each one keeps its
    // code, address and link valid, so the handle's spelling is the one thing that differs.
    x.createAnswer = (list) => ({ invites: list.map((i) => ({ ...i, x_handle: '@Bob_X' })) })
    const { invites } = await registered(['bob_x'])
    expect(invites[0]!.x_handle).toBe('bob_x')
  })

  it('returns only what the server registered: the others stay for the caller to keep pending', async () => {
    // Dave's invite comes second in the answer but third in the request, so matching answers to
    // pairs by position would fail here.
    x.skipHandles.add('carol_x')
    const { invites } = await registered(['bob_x', 'carol_x', 'dave_x'])
    expect(invites.map((i) => i.x_handle)).toEqual(['bob_x', 'dave_x'])
  })

  // The clients are given as functions because the table is built while tests are collected,
  // before `beforeEach` has started a server.
  it.each([
    ['someone who is not the owner', () => invitesOf(2, 'bob')],
    ['a caller signed out', async () => signedOut()],
  ])('answers null to %s, so no invite list shows', async (_name, who) => {
    await registered()
    expect(await (await who()).list(ROOM)).toBeNull()
  })

  it('answers null for a room the server does not know, and lets a server fault through', async () => {
    const alice = await invitesOf(1, 'alice')
    expect(await alice.list('NOSUCH')).toBeNull()
    // Set after the first list call, so the same client sees both outcomes: null for an unknown
    // room, but a rejection for a fault, which must not look like "no invites to show".
    chat.server.failRoute('GET', `${API}/rooms/:room/x-invites`, { kind: 'status', status: 500 })
    expect(await caught(alice.list(ROOM))).toMatchObject({ status: 500 })
  })

  it('refuses a funding transaction that does not pay every invite (the server checks it)', async () => {
    const alice = await invitesOf(1, 'alice')
    // Pays the first address only, leaving carol's invite unfunded. The empty store below shows
    // that bob's funded invite is not kept on its own either.
    const { txid, beef } = funding(ADDRESSES.slice(0, 1))
    expect(await caught(alice.create(ROOM, pairs(['bob_x', 'carol_x']), txid, beef))).toMatchObject({ status: 400 })
    expect(x.invites.size).toBe(0)
  })
})

describe('a create answer that does not hold', () => {
  const link = (code: string) => `https://nimbrax.app/i/x/${code}`
  // A valid answer for the first pair, bob_x on the first address. `over` is spread last, so a row
  // can spoil one field and leave the others sound.
  const good = (over: Record<string, unknown> = {}) => ({
    code: 'xi1abc',
    x_handle: 'bob_x',
    funded_address: ADDRESSES[0],
    url_base: link('xi1abc'),
    ...over,
  })
  // Each call funds bob_x and carol_x on the first two addresses. Some rows are sound by
  // themselves and fail only against that request: the third address is well formed but was not
  // sent, and "mallory" is a possible handle but not the one paired with the first address. In the
  // row with a user, the text before "@" is a user name and the real host is evil.example. A
  // numeric code reads as "" and so counts as empty.
  it.each([
    ['no invites array', { ok: true }, ROOM_INVITE_TEXTS.noInvites],
    ['a list that is not an array', { invites: 'xi1abc' }, ROOM_INVITE_TEXTS.noInvites],
    ['a claim base over http', { invites: [good({ url_base: 'http://nimbrax.app/i/x/xi1abc' })] }, ROOM_INVITE_TEXTS.badInvite],
    ['a claim base on another host', { invites: [good({ url_base: 'https://evil.example/i/x/xi1abc' })] }, ROOM_INVITE_TEXTS.badInvite],
    ['a claim base with a user before the host', { invites: [good({ url_base: 'https://nimbrax.app@evil.example/i/x/xi1abc' })] }, ROOM_INVITE_TEXTS.badInvite],
    ['a claim base with a port', { invites: [good({ url_base: 'https://nimbrax.app:8443/i/x/xi1abc' })] }, ROOM_INVITE_TEXTS.badInvite],
    ['a claim base with a fragment of its own', { invites: [good({ url_base: `${link('xi1abc')}#k=x` })] }, ROOM_INVITE_TEXTS.badInvite],
    ['a claim base naming another code', { invites: [good({ url_base: link('other1') })] }, ROOM_INVITE_TEXTS.badInvite],
    ['an empty code', { invites: [good({ code: '', url_base: link('') })] }, ROOM_INVITE_TEXTS.badInvite],
    ['a code that is not text', { invites: [good({ code: 7 })] }, ROOM_INVITE_TEXTS.badInvite],
    ['an empty funded address', { invites: [good({ funded_address: '' })] }, ROOM_INVITE_TEXTS.badInvite],
    ['an address the wallet did not fund', { invites: [good({ funded_address: ADDRESSES[2] })] }, ROOM_INVITE_TEXTS.badInvite],
    ['another handle for the funded address', { invites: [good({ x_handle: 'mallory' })] }, ROOM_INVITE_TEXTS.badInvite],
    ['one address answered twice', { invites: [good(), good({ code: 'xi2abc', url_base: link('xi2abc') })] }, ROOM_INVITE_TEXTS.badInvite],
    ['one good invite and one bad', { invites: [good(), 'nothing'] }, ROOM_INVITE_TEXTS.badInvite],
  ])('fails as a whole on %s', async (_name, answer, message) => {
    x.createAnswer = () => answer
    const alice = await invitesOf(1, 'alice')
    const { txid, beef } = funding(ADDRESSES.slice(0, 2))
    const error = await caught(alice.create(ROOM, pairs(['bob_x', 'carol_x']), txid, beef))
    expect(error.message).toBe(message)
  })

  // Without this case, the rows above could all be failing for some cause they share. It also
  // shows that answering one of two requested invites is accepted.
  it('takes the control case: the same answer shape, well formed', async () => {
    x.createAnswer = () => ({ invites: [good()] })
    const alice = await invitesOf(1, 'alice')
    const { txid, beef } = funding(ADDRESSES.slice(0, 2))
    expect(await alice.create(ROOM, pairs(['bob_x', 'carol_x']), txid, beef)).toEqual([good()])
  })
})

describe('inputs checked before a request goes out', () => {
  // Runs while tests are collected, which works because `funding` and `pairs` use only the
  // constants above and no server.
  const { txid, beef } = funding(ADDRESSES.slice(0, 1))
  const one = pairs(['bob_x'])
  // Each row spoils one argument; the repeated address comes with a different handle, so the
  // address is the only duplicate. Dot segments are refused because percent-encoding leaves dots
  // alone and URL parsing then resolves them: `/rooms/../x-invites` would become `/x-invites`. The
  // value 256 is one above the largest byte.
  it.each([
    ['a dot-segment room', (c: RoomInvitesClient) => c.create('..', one, txid, beef)],
    ['no invites', (c: RoomInvitesClient) => c.create(ROOM, [], txid, beef)],
    ['a handle that is no X handle', (c: RoomInvitesClient) => c.create(ROOM, [{ x_handle: 'bob/../x', funded_address: ADDRESSES[0]! }], txid, beef)],
    ['an address that is none', (c: RoomInvitesClient) => c.create(ROOM, [{ x_handle: 'bob_x', funded_address: 'x' }], txid, beef)],
    ['one address twice', (c: RoomInvitesClient) => c.create(ROOM, [one[0]!, { ...one[0]!, x_handle: 'carol_x' }], txid, beef)],
    ['a txid that is none', (c: RoomInvitesClient) => c.create(ROOM, one, 'nothex', beef)],
    ['an empty BEEF', (c: RoomInvitesClient) => c.create(ROOM, one, txid, [])],
    ['a BEEF of non-bytes', (c: RoomInvitesClient) => c.create(ROOM, one, txid, [256])],
    ['a dot-segment code to revoke', (c: RoomInvitesClient) => c.revoke(ROOM, '..', null)],
    ['a revoke with a bad sweep txid', (c: RoomInvitesClient) => c.revoke(ROOM, 'xi1abc', 'nothex')],
    ['an empty code to look up', (c: RoomInvitesClient) => c.lookup('')],
    ['a dot-segment code to verify', (c: RoomInvitesClient) => c.verify('.')],
    ['a sweep report without a txid', (c: RoomInvitesClient) => c.swept('xi1abc', '')],
  ])('refuses %s with a 400 that reaches no server', async (_name, act) => {
    const alice = await invitesOf(1, 'alice')
    // Counted once the client is ready, so requests made while signing in do not blur the
    // comparison.
    const before = chat.server.requests.length
    expect(await caught(act(alice))).toMatchObject({ name: 'ChatError', status: 400 })
    expect(chat.server.requests.length).toBe(before)
  })

  it('keeps a code with a slash inside one path segment', async () => {
    const alice = await invitesOf(1, 'alice')
    expect(await alice.lookup('a/../../me/delete')).toBeNull()
    // With plain slashes the dots would resolve, and the request would land on `/me/delete` under
    // the API base. Encoded as %2F, the whole code stays one segment and is simply unknown.
    expect(chat.server.requests.at(-1)!.path).toBe(`${API}/x-invites/a%2F..%2F..%2Fme%2Fdelete`)
  })
})

describe('looking up, verifying and collecting an invite', () => {
  it('walks the claim: lookup without sign-in, verify for the right X account, report the sweep', async () => {
    const { invites } = await registered(['bob_x'])
    const code = invites[0]!.code
    x.roomLooks.set(ROOM, { icon: 'https://cdn.example/gold.png', gate_symbol: 'GOLD' })

    const looked = await signedOut().lookup(code)
    expect(looked).toEqual({
      room: { ticker: ROOM, name: ROOM, icon: 'https://cdn.example/gold.png', gate_symbol: 'GOLD' },
      x_handle: 'bob_x',
      status: 'open',
    })

    const bob = await invitesOf(2, 'bob')
    // Records which X account bob has proven. It has to match the invite's handle before `verify`
    // can succeed.
    x.xAccounts.set('bob', 'bob_x')
    expect(await bob.verify(code)).toEqual({ ok: true })
    await bob.swept(code, TXID)
    expect(x.invites.get(code)).toMatchObject({ status: 'swept', sweptTxid: TXID })
    expect((await bob.lookup(code))?.status).toBe('swept')
    // The same caller and code that verified a moment ago are now refused, because the sweep
    // report changed the invite's status.
    expect(await bob.verify(code)).toMatchObject({ ok: false, reason: 'used' })
  })

  it('sends no session with the public lookup, even when signed in', async () => {
    const { invites } = await registered(['bob_x'])
    const bob = await invitesOf(2, 'bob')
    await bob.lookup(invites[0]!.code)
    expect(chat.server.requests.at(-1)!.headers.authorization).toBeUndefined()
  })

  it('answers null for an unknown invite and keeps only an https icon', async () => {
    const { invites } = await registered(['bob_x'])
    expect(await signedOut().lookup('nosuch1')).toBeNull()
    x.roomLooks.set(ROOM, { icon: 'javascript:alert(1)' })
    expect((await signedOut().lookup(invites[0]!.code))?.room.icon).toBeUndefined()
  })

  // Columns are label, expected reason, client and expected message. Mallory has proven a
  // different X account and dave none; both get the reason "x", with the server's sentence passed
  // on.
  it.each([
    ['a caller signed out', 'signed_out', async () => signedOut(), undefined],
    ['a caller with another X account', 'x', () => invitesOf(3, 'mallory'), 'This invite is for @bob_x on X'],
    ['a caller with no X account proven', 'x', () => invitesOf(4, 'dave'), 'This invite is for @bob_x on X'],
  ])('refuses %s with reason %s', async (_name, reason, who, message) => {
    const { invites } = await registered(['bob_x'])
    x.xAccounts.set('mallory', 'mallory_x')
    const verdict = await (await who()).verify(invites[0]!.code)
    expect(verdict).toEqual({ ok: false, reason, ...(message ? { message } : {}) })
    // A refused verify must leave no trace on the stored invite.
    expect(x.invites.get(invites[0]!.code)?.verifiedBy).toBeUndefined()
  })

  it('reads an invite taken back as revoked, and an unknown one as not found', async () => {
    const { alice, invites } = await registered(['bob_x'])
    const code = invites[0]!.code
    await alice.revoke(ROOM, code, TXID)
    expect(x.invites.get(code)).toMatchObject({ status: 'revoked', revokeTxid: TXID })
    const bob = await invitesOf(2, 'bob')
    // Bob has the right X account, so the refusal below can come only from the invite having been
    // taken back.
    x.xAccounts.set('bob', 'bob_x')
    expect(await bob.verify(code)).toMatchObject({ ok: false, reason: 'revoked' })
    expect(await bob.verify('nosuch1')).toMatchObject({ ok: false, reason: 'not_found' })
    expect((await bob.lookup(code))?.status).toBe('revoked')
  })

  it('revokes with no sweep txid as null, and only for the owner', async () => {
    const { alice, invites } = await registered(['bob_x'])
    const code = invites[0]!.code
    const bob = await invitesOf(2, 'bob')
    // Bob's attempt comes first, while the invite is still open, so the 403 is about who asks and
    // not about the invite's state.
    expect(await caught(bob.revoke(ROOM, code, null))).toMatchObject({ status: 403 })
    await alice.revoke(ROOM, code, null)
    // The field is sent as an explicit null, not left out.
    expect(chat.server.requests.at(-1)!.json()).toEqual({ sweep_txid: null })
  })

  // These are successful HTTP answers, so the verdict rests on the body: only the boolean `true`
  // confirms, and anything else is a refusal, with the server's sentence when there is one.
  it.each([
    ['ok as the text "true"', { ok: 'true' }, { ok: false, reason: 'refused' }],
    ['ok missing, with a sentence', { error: 'Not today' }, { ok: false, reason: 'refused', message: 'Not today' }],
    ['no body at all', null, { ok: false, reason: 'refused' }],
    ['ok exactly true', { ok: true }, { ok: true }],
  ])('reads a verify answer of %s', async (_name, answer, verdict) => {
    chat.server.route('POST', `${API}/x-invites/:code/verify`, () => json(answer))
    const bob = await invitesOf(2, 'bob')
    expect(await bob.verify('xi1abc')).toEqual(verdict)
  })

  // The 500 carries a code that would mean an X mismatch in a refusal; the status has to win. A
  // dropped connection has no HTTP status and surfaces as 0.
  it.each([
    ['a server fault', { kind: 'status', status: 500, body: '{"code":"x"}' } as const, 500],
    ['a dropped connection', { kind: 'drop' } as const, 0],
  ])('lets %s through verify instead of calling it a refusal', async (_name, fault, status) => {
    chat.server.failRoute('POST', `${API}/x-invites/:code/verify`, fault)
    const bob = await invitesOf(2, 'bob')
    expect(await caught(bob.verify('xi1abc'))).toMatchObject({ name: 'ChatError', status })
  })
})

describe('the refusal mapping of verify', () => {
  // An expected `undefined` means "not a refusal", so the error is left for the caller. Status is
  // weighed before code: a 401 with code "x" is still signed_out, and a 502 with x_mismatch is no
  // verdict. The message comes from the body's `error` field, not from the error's own "no". The
  // "constructor" row guards against a code being looked up among names that plain objects
  // inherit.
  it.each([
    ['a 401 whatever its code', new ChatError('no', 401, { code: 'x' }), { ok: false, reason: 'signed_out' }],
    ['a 403 naming the X account', new ChatError('no', 403, { code: 'x_mismatch', error: 'Wrong X' }), { ok: false, reason: 'x', message: 'Wrong X' }],
    ['a 403 with a reason field', new ChatError('no', 403, { reason: 'x' }), { ok: false, reason: 'x' }],
    ['a 403 with no code', new ChatError('no', 403, { error: 'Refused here' }), { ok: false, reason: 'refused', message: 'Refused here' }],
    ['a 403 with an inherited name as code', new ChatError('no', 403, { code: 'constructor' }), { ok: false, reason: 'refused' }],
    ['a 404', new ChatError('no', 404), { ok: false, reason: 'not_found' }],
    ['a 409 used', new ChatError('no', 409, { code: 'used' }), { ok: false, reason: 'used' }],
    ['a 410 revoked', new ChatError('no', 410, { code: 'revoked' }), { ok: false, reason: 'revoked' }],
    ['a 400', new ChatError('no', 400, { code: 'x' }), undefined],
    ['a 429', new ChatError('no', 429), undefined],
    ['a 502 naming the X account', new ChatError('no', 502, { code: 'x_mismatch' }), undefined],
    ['a network failure', new ChatError('no', 0), undefined],
    ['an error that is no ChatError', new Error('boom'), undefined],
  ])('reads %s', (_name, error, verdict) => {
    expect(verifyRefusal(error)).toEqual(verdict)
  })
})
