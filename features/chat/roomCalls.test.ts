import { Beef, BSM, LockingScript, OP, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { suffixAddress } from '../../test/chatServerRooms.js'
import { json } from '../../test/http-server.js'
import { signedInChatClient } from '../../test/signedInChatClient.js'
import { chatServiceDomainFor } from './chatServiceDomain.js'
import { ChatError } from './chatTypes.js'
import { parseCreatedInvite, parseInviteList } from './links/inviteList.js'
import { parseTokenGateError, type SpendCharge } from './rooms/roomReaders.js'

const TOKEN = `${'cd'.repeat(32)}_0`
/**
 * The room key is the token id with a `bsv21:` prefix. The server's `tokenRooms` map is keyed by
 * this form, while `issuerOf` below is asked with the bare id.
 */
const KEY = `bsv21:${TOKEN}`
const ROOM = '$GOLD'
const issuerKey = new PrivateKey(42)
const ISSUER = issuerKey.toAddress()
/**
 * `as const` keeps the literal types, so `goldRoom` accepts this price alone. Other prices, such
 * as 800, go in through `updateRoomSettings` as a spread copy.
 */
const PRICE = { amountRaw: '700', per: 'message', to: 'issuer', unit: 'sats' } as const

let chat: ChatServerStandIn
beforeEach(async () => {
  // A new server for each test keeps messages, rooms and replaced routes from leaking into the
  // next one.
  chat = await startChatServer()
})
afterEach(() => chat.close())

/**
 * Reads `chat.url` when called, so it must run inside a test, after `beforeEach` has assigned
 * `chat`. The tests keep one number per handle: alice 7, bob 8, carol 9.
 */
const signedIn = (n: number, handle: string) => signedInChatClient(chat.url, n, handle)

/**
 * Turns a rejection into a value to assert on. Both handlers go to a single `then`, so the error
 * thrown on success is not caught by the second one; a chained `catch` would hand it back as if it
 * were the refusal. The cast is unchecked: another kind of error shows up as a wrong `status`.
 */
const caught = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('expected a refusal')
  },
  (e: unknown) => e as ChatError,
)

/** A gated token room owned by alice, with bob a member and carol not. */
function goldRoom(spend?: typeof PRICE) {
  chat.tokenRooms.set(KEY, {
    ticker: ROOM,
    by: 'alice',
    gate: { symbol: 'GOLD', dec: 0, minRaw: '1' },
    memberHandles: ['bob'],
    issuer: ISSUER,
    ...(spend ? { spend } : {}),
  })
}

/**
 * Builds one script push, choosing the opcode by the length in UTF-8 bytes, not characters. Up to
 * 75 bytes the opcode is the length itself, so the 19-byte `nimbra-room-message` gets 19; 76 to
 * 255 need OP_PUSHDATA1, and longer data OP_PUSHDATA2.
 */
const push = (text: string) => {
  const data = Utils.toArray(text, 'utf8')
  return { op: data.length <= 75 ? data.length : data.length <= 255 ? OP.OP_PUSHDATA1 : OP.OP_PUSHDATA2, data }
}
/**
 * An unspendable data output that ties a payment to one room, author, text and rule. The JSON
 * keeps the key order of the object passed in.
 */
const commitment = (c: { room: string; author: string; body: string; rule: string }) =>
  new LockingScript([{ op: OP.OP_FALSE }, { op: OP.OP_RETURN }, push('nimbra-room-message'), push(JSON.stringify(c))])

/** A signed, unsent transaction with the given outputs, as atomic BEEF hex. */
async function paidTx(outputs: { lockingScript: LockingScript; satoshis: number }[]): Promise<string> {
  // A random key per call gives each payment its own parent and so its own transaction id. Two
  // payments for the same text are therefore distinct, and a reuse refusal needs the very same
  // payment sent twice.
  const key = PrivateKey.fromRandom()
  const parent = new Transaction()
  parent.addInput({ sourceTXID: '00'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  parent.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 10_000 })
  const child = new Transaction()
  // Linking the parent itself, not just its id, gives signing the amount and locking script of the
  // output being spent.
  child.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(key) })
  for (const o of outputs) child.addOutput(o)
  // Signing comes after the outputs are added, because the signature covers them. There is no
  // change output: a 700-sat payment leaves the other 9,300 of the 10,000 as fee.
  await child.sign()
  const beef = new Beef()
  beef.mergeTransaction(parent)
  beef.mergeTransaction(child)
  // The atomic form names the child as the transaction meant, with the parent carried alongside as
  // its source.
  return Utils.toHex(beef.toBinaryAtomic(child.id('hex')))
}

/** The payment the wallet makes for `body` under `charge`, with the given sats and commitment. */
async function payment(charge: SpendCharge, body: string, over: { sats?: number; body?: string; rule?: string } = {}) {
  // The same rule goes into the commitment and the returned field, so an override here stays
  // consistent. A test that wants the two to differ must change the returned `rule` afterwards.
  const rule = over.rule ?? charge.rule
  // One output per charge, then the zero-sat commitment. `over.sats` replaces the amount of every
  // charge output.
  const beef = await paidTx([
    ...charge.charges.map((c) => ({ lockingScript: new P2PKH().lock(c.to), satoshis: over.sats ?? Number(c.amount) })),
    { lockingScript: commitment({ room: ROOM, author: 'bob', body: over.body ?? body, rule }), satoshis: 0 },
  ])
  return { beef, rule }
}

describe('room messages', () => {
  it('posts, reads the stored message field by field, and publishes it live', async () => {
    const alice = await signedIn(7, 'alice')
    const published: unknown[] = []
    const inserted: unknown[] = []
    // The original is bound before being replaced; the wrapper would otherwise call itself.
    // Passing events on keeps live delivery working while they are recorded.
    const publish = chat.live.publish.bind(chat.live)
    chat.live.publish = (event) => {
      published.push(event)
      publish(event)
    }
    chat.feed.inserted = (row) => inserted.push(row)
    const first = await alice.send('LOBBY', 'hello')
    expect(first).toMatchObject({ author_handle: 'alice', kind: 'text', body: 'hello' })
    const reply = await alice.send('LOBBY', 'again', undefined, first!.id)
    expect(reply?.event_payload).toEqual({ reply_to: first!.id })
    expect(published).toEqual([
      { type: 'message.new', room: 'LOBBY', data: chat.messages.get('LOBBY')![0] },
      { type: 'message.new', room: 'LOBBY', data: chat.messages.get('LOBBY')![1] },
    ])
    // The feed row is the stored message plus the room's id, which the published event does not
    // carry.
    expect(inserted).toEqual(chat.messages.get('LOBBY')!.map((m) => ({ ...m, room_id: 'r1' })))

    chat.server.route('POST', '/api/quillmark/rooms/:room/messages', () =>
      json({ message: { id: 'm9', body: 7, kind: 'text', pending: true, localId: 'l1', edited: 'yes', attachments: [1] } }),
    )
    // The numeric `body` and the text `edited` are dropped for their types, and `pending` and
    // `localId` do not come through although well formed. `attachments` is passed on with its
    // items unchecked.
    expect(await alice.send('LOBBY', 'x')).toEqual({ id: 'm9', kind: 'text', attachments: [1] })
    // Without a text id there is no usable message, so `send` resolves to undefined instead of
    // rejecting.
    chat.server.route('POST', '/api/quillmark/rooms/:room/messages', () => json({ message: { id: 12, body: 'no text id' } }))
    expect(await alice.send('LOBBY', 'x')).toBeUndefined()
  })

  it('pages the latest messages, the ones since an id, and marks the room read', async () => {
    const alice = await signedIn(7, 'alice')
    const sent = []
    for (const text of ['one', 'two', 'three']) sent.push((await alice.send('LOBBY', text))!.id)
    // A page of 2 out of 3 holds the newest two, oldest first, and `hasMore` is true because 'one'
    // is left.
    const latest = await alice.latestPage('LOBBY', 2)
    expect(latest.messages.map((m) => m.body)).toEqual(['two', 'three'])
    expect(latest.hasMore).toBe(true)
    // The given id is excluded: since 'one' gives the two after it, and since the last gives an
    // empty list.
    expect((await alice.since('LOBBY', sent[0]!)).map((m) => m.body)).toEqual(['two', 'three'])
    expect(await alice.since('LOBBY', sent[2]!)).toEqual([])
    await alice.markRead('LOBBY')
    expect(chat.readMarks.get('alice|LOBBY')).toBe(sent[2])
  })

  it('refuses malformed input before any request', async () => {
    const alice = await signedIn(7, 'alice')
    // Counted after signing in, so requests made by the sign-in do not matter.
    const before = chat.server.requests.length
    const bad: [string, () => Promise<unknown>][] = [
      ['dot room', () => alice.send('..', 'x')],
      ['empty room', () => alice.roomInfo('')],
      ['empty text', () => alice.send('LOBBY', '  ')],
      ['beef not hex', () => alice.send('LOBBY', 'x', { beef: 'zz', rule: 'r' })],
      ['empty reply id', () => alice.send('LOBBY', 'x', undefined, '')],
      ['page of 0', () => alice.latestPage('LOBBY', 0)],
      ['since nothing', () => alice.since('LOBBY', '')],
      ['code with a path', () => alice.revokeRoomInvite('LOBBY', '../me')],
      ['code too short', () => alice.openInvite('ab')],
      ['handle with a path', () => alice.unblock('../me')],
      ['handle with a space', () => alice.block('a b')],
      ['bare $', () => alice.block('$')],
      ['max uses 0', () => alice.createRoomInvite('LOBBY', { expires_in: '7d', max_uses: 0 })],
      ['max uses 100001', () => alice.createRoomInvite('LOBBY', { expires_in: '7d', max_uses: 100_001 })],
      ['max uses 1.5', () => alice.createRoomInvite('LOBBY', { expires_in: '7d', max_uses: 1.5 })],
      ['unknown expiry', () => alice.createRoomInvite('LOBBY', { expires_in: 'soon' })],
      ['min not an amount', () => alice.updateRoomSettings(ROOM, { min: '-1', spend: null })],
      ['min of 0', () => alice.updateRoomSettings(ROOM, { min: '0.00', spend: null })],
      ['price of 0', () => alice.updateRoomSettings(ROOM, { min: '1', spend: { ...PRICE, amountRaw: '0' } })],
      ['signature not base64', () => alice.claimIssuer(ROOM, 'm', 'not base64!')],
    ]
    for (const [what, run] of bad) expect((await caught(run())).status, what).toBe(400)
    // The server answers 400 too, so the status alone would not show who refused. The unchanged
    // count shows that nothing was sent.
    expect(chat.server.requests.length).toBe(before)
  })
})

describe('a paid message in a priced token room', () => {
  it('takes a message only with a payment of the current price for that message', async () => {
    goldRoom()
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    await alice.updateRoomSettings(ROOM, { min: '1', spend: { ...PRICE } })
    const access = await bob.tokenRoomAccess(KEY)
    const charge = access!.spendCharge!
    // `to: 'issuer'` has been resolved to the room's issuer address. Alice owns the room but is
    // not paid.
    expect(charge.charges).toEqual([{ unit: 'sats', amount: '700', to: ISSUER }])
    expect(access!.issuer).toEqual({ address: ISSUER, handle: null, claimed: false })

    const unpaid = await caught(bob.send(ROOM, 'hi'))
    // The refusal carries the same charge as the access answer, so a client can pay from it
    // without another read.
    expect(unpaid.status).toBe(402)
    expect(unpaid.data).toMatchObject({ spend_charge: charge })
    // One sat below the price of 700 is already too little.
    expect((await caught(bob.send(ROOM, 'hi', await payment(charge, 'hi', { sats: 699 })))).status).toBe(402)
    // A payment that commits to another text cannot carry this one.
    expect((await caught(bob.send(ROOM, 'hi', await payment(charge, 'hi', { body: 'other' })))).status).toBe(402)
    // A rule text the payment claims but its commitment does not carry.
    const stale = await payment(charge, 'hi', { rule: 'old rule' })
    // The amount, text and claimed rule are all right here; just the rule inside the transaction
    // differs. The refusal shows that the commitment is compared, not merely the claim.
    expect((await caught(bob.send(ROOM, 'hi', { ...stale, rule: charge.rule }))).status).toBe(402)

    const paid = await payment(charge, 'hi')
    const stored = await bob.send(ROOM, 'hi', paid)
    expect(stored).toMatchObject({ body: 'hi', author_handle: 'bob', payment_txid: expect.any(String) })
    // A payment buys one message. Reuse is a conflict (409), unlike a missing or wrong payment
    // (402).
    expect((await caught(bob.send(ROOM, 'hi', paid))).status).toBe(409)

    // Paid at 700 before the price moves to 800, so the payment was right when made. It gets 409,
    // and the client has to fetch the new charge, whose rule text has changed with the price.
    const next = await payment(charge, 'more')
    await alice.updateRoomSettings(ROOM, { min: '1', spend: { ...PRICE, amountRaw: '800' } })
    const changed = await caught(bob.send(ROOM, 'more', next))
    expect(changed.status).toBe(409)
    const fresh = (await bob.tokenRoomAccess(KEY))!.spendCharge!
    expect(fresh.rule).not.toBe(charge.rule)
    expect(await bob.send(ROOM, 'more', await payment(fresh, 'more'))).toMatchObject({ body: 'more' })
    // Of bob's eight sends two were accepted; the six refused ones left nothing behind.
    expect(chat.messages.get(ROOM)!.map((m) => m.body)).toEqual(['hi', 'more'])
  })

  it('charges a room opened for a token to the address its deploy output pays', async () => {
    const deploy = [0x00, 0x63, 0x68, ...new P2PKH().lock(ISSUER).toBinary()]
    chat.issuerOf = (id) => (id === TOKEN ? suffixAddress(deploy) : undefined)
    const alice = await signedIn(7, 'alice')
    await alice.openTokenRoom(KEY, { name: 'GOLD' })
    expect((await alice.tokenRoomAccess(KEY))!.issuer).toMatchObject({ address: ISSUER })
    // Changing the final byte means the script no longer ends in a P2PKH lock, so no address is
    // read from it.
    expect(suffixAddress([...deploy.slice(0, -1), 0x87])).toBeUndefined()
  })

  it("refuses a session that does not pass the room's gate with the token-gate answer", async () => {
    // The room has no price, so the refusal comes from the gate and not from a missing payment.
    goldRoom()
    const carol = await signedIn(9, 'carol')
    const refused = await caught(carol.send(ROOM, 'let me in'))
    expect(refused.status).toBe(403)
    expect(parseTokenGateError(refused.data)).toMatchObject({ gate: { key: KEY, symbol: 'GOLD' } })
    expect(chat.messages.get(ROOM)).toBeUndefined()
  })
})

describe('room details and settings', () => {
  it("reads each handle's role, and lets only the owner change the settings", async () => {
    goldRoom({ ...PRICE })
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    const carol = await signedIn(9, 'carol')
    expect(await alice.roomInfo(ROOM)).toMatchObject({ room: { ticker: ROOM, owner: 'alice', role: 'owner', members: ['alice', 'bob'] } })
    expect(await bob.roomInfo(ROOM)).toMatchObject({ room: { role: 'member' } })
    expect(await carol.roomInfo(ROOM)).toMatchObject({ room: { role: 'none' } })

    const rule = (await bob.tokenRoomAccess(KEY))!.spendCharge!.rule
    const refused = await caught(bob.updateRoomSettings(ROOM, { min: '1', spend: null, name: 'Free gold' }))
    expect(refused.status).toBe(403)
    expect(refused.data).toMatchObject({ code: 'not_admin' })
    // The rule text changes with the price, so an equal rule shows that bob's refused `spend:
    // null` did not take effect.
    expect((await bob.tokenRoomAccess(KEY))!.spendCharge!.rule).toBe(rule)

    await alice.updateRoomSettings(ROOM, { min: '5', spend: null, name: '  Gold club ' })
    // With `dec: 0` a minimum of '5' is also 5 in raw units, and the gate follows the setting. The
    // name is stored trimmed.
    expect(chat.tokenRooms.get(KEY)).toMatchObject({ name: 'Gold club', min: '5', spend: null, gate: { minRaw: '5' } })
    expect((await bob.tokenRoomAccess(KEY))!.spendCharge).toBeNull()
  })
})

describe('invite links', () => {
  it('creates within the use bounds, lists each state, revokes and opens', async () => {
    // Creating invites needs ownership of the room; bob, who lacks it, gets `not_admin` below.
    chat.rooms[0]!.by = 'alice'
    const alice = await signedIn(7, 'alice')
    const bob = await signedIn(8, 'bob')
    const create = async (options: { expires_in: string; max_uses?: number }) =>
      parseCreatedInvite(await alice.createRoomInvite('LOBBY', options))!
    const made = await create({ expires_in: '7d', max_uses: 1 })
    expect(made).toEqual({ url: `${chat.url}/i/${made.code}`, code: expect.stringMatching(/^\w+$/), live: false })
    const most = await create({ expires_in: '1h', max_uses: 100_000 })
    const open = await create({ expires_in: 'never' })
    const late = await create({ expires_in: '1h' })
    // The server holds the bounds too, for a client that skips its own check.
    for (const max_uses of [0, 100_001])
      expect((await caught(alice.call('POST', '/api/quillmark/rooms/LOBBY/invites', { expires_in: '7d', max_uses }))).status).toBe(400)
    expect((await caught(bob.createRoomInvite('LOBBY', { expires_in: '7d' }))).data).toMatchObject({ code: 'not_admin' })

    expect(await bob.openInvite(made.code!)).toEqual({ code: made.code, target: { kind: 'room', ticker: 'LOBBY' } })
    // Uses now equal the limit of 1, which reads as used up. The next line puts another invite's
    // expiry 1 ms in the past, so no waiting is needed.
    chat.invites.get(made.code!)!.uses = 1
    chat.invites.get(late.code!)!.expiresAt = Date.now() - 1
    await alice.revokeRoomInvite('LOBBY', most.code!)
    const invites = parseInviteList(await alice.roomInvites('LOBBY'))
    expect(invites.map((i) => [i.code, i.state, i.maxUses])).toEqual([
      [made.code, 'used_up', 1],
      [most.code, 'revoked', 100_000],
      [open.code, 'ok', null],
      [late.code, 'expired', null],
    ])
    expect((await caught(bob.openInvite(most.code!))).status).toBe(410)
  })
})

describe('the block list', () => {
  it('blocks and unblocks normalised handles and reads the list normalised', async () => {
    const alice = await signedIn(7, 'alice')
    await alice.block(' $Mallory ')
    await alice.block('eve')
    expect(await alice.blocks()).toEqual(['mallory', 'eve'])
    await alice.unblock('$MALLORY')
    expect(await alice.blocks()).toEqual(['eve'])
    chat.server.route('GET', '/api/quillmark/me/blocks', () =>
      json({ blocks: ['$Eve', { handle: 'BOB' }, '../x', 42, 'eve', ''] }),
    )
    // '$Eve' and the object form both read as plain lowercase handles. The path, the number and
    // the empty text are dropped, and the second 'eve' is merged into the first.
    expect(await alice.blocks()).toEqual(['eve', 'bob'])
  })
})

describe('the room admin claim', () => {
  const sign = (message: string, key: PrivateKey) => BSM.sign(Utils.toArray(message, 'utf8'), key, 'base64') as string

  it('hands out a fresh challenge for the room and handle, and makes the issuer the owner', async () => {
    goldRoom()
    const bob = await signedIn(8, 'bob')
    const challenge = await bob.issuerChallenge(ROOM)
    expect(challenge).toMatchObject({ youAreIssuer: false, issuerAddress: ISSUER, claimedBy: null, roomKey: ROOM })
    const domain = chatServiceDomainFor({ chat: chat.url })
    // Dots in the domain are escaped so they match literally, and the anchors check the whole
    // message. Room and handle are part of the signed text, which binds a signature to one
    // claimant.
    expect(challenge.message).toMatch(new RegExp(`^${domain.replace(/\./g, '\\.')} room admin: \\$GOLD: \\$bob: \\d{10}$`))
    await bob.claimIssuer(ROOM, challenge.message, sign(challenge.message, issuerKey))
    // Ownership moves from alice to bob, although the signature was made with the issuer's key and
    // not by bob's session.
    expect(await bob.roomInfo(ROOM)).toMatchObject({ room: { owner: 'bob', role: 'owner' } })
    expect(await bob.issuerChallenge(ROOM)).toMatchObject({ youAreIssuer: true, claimedBy: 'bob' })
  })

  it('reads the challenge field by field', async () => {
    const bob = await signedIn(8, 'bob')
    const answers: [unknown, object][] = [
      [
        { youAreIssuer: true, issuerAddress: ISSUER, claimedBy: ' $Carol', roomKey: ROOM, message: 'm' },
        { youAreIssuer: true, issuerAddress: ISSUER, claimedBy: 'carol', roomKey: ROOM, message: 'm' },
      ],
      [
        { you_are_issuer: 'yes', issuer_address: 7, claimed_by: '', room_key: null, message: 'x'.repeat(301) },
        { youAreIssuer: false, issuerAddress: null, claimedBy: null, roomKey: '', message: '' },
      ],
      [[1, 2], { youAreIssuer: false, issuerAddress: null, claimedBy: null, roomKey: '', message: '' }],
    ]
    for (const [answer, read] of answers) {
      chat.server.route('GET', '/api/quillmark/rooms/:room/issuer', () => json(answer))
      // A badly typed field falls back to its default without rejecting the call: a 301-character
      // message reads as '', a non-text address as null, and an array answer gives defaults
      // throughout.
      expect(await bob.issuerChallenge(ROOM)).toEqual(read)
    }
  })

  it("refuses a claim not signed by the issuer's key, another's challenge, and a challenge used once", async () => {
    goldRoom()
    const bob = await signedIn(8, 'bob')
    const carol = await signedIn(9, 'carol')
    const mine = await bob.issuerChallenge(ROOM)
    const forged = await caught(bob.claimIssuer(ROOM, mine.message, sign(mine.message, new PrivateKey(43))))
    // A wrong signer on a valid challenge gets 403; a challenge that is spent or belongs to
    // another handle gets 400.
    expect(forged.status).toBe(403)
    expect(forged.data).toMatchObject({ code: 'not_issuer' })
    // The refused challenge is spent: the right signature on it no longer claims.
    expect((await caught(bob.claimIssuer(ROOM, mine.message, sign(mine.message, issuerKey)))).status).toBe(400)
    // Bob's challenge, even signed by the issuer, does not make carol the owner.
    const bobs = await bob.issuerChallenge(ROOM)
    expect((await caught(carol.claimIssuer(ROOM, bobs.message, sign(bobs.message, issuerKey)))).status).toBe(400)
    expect(chat.tokenRooms.get(KEY)).toMatchObject({ by: 'alice' })
    expect(chat.tokenRooms.get(KEY)?.claimedBy).toBeUndefined()
  })
})
