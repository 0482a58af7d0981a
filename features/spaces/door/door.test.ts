/*
 * Runs the door from both ends against a message box server started for the tests: a payer wallet
 * pays and sends a request, the host's keeper makes one pass over its box, and the payer's reply
 * box shows the answer. A request has to be in the box before the pass runs, and replies are read
 * after it. The host wallet, its ledger storage and the ticket mock are shared within a test, so a
 * second pass sees what the first one recorded. Most refusal tests check three things together:
 * the counts, what the wallet took in, and whether a ticket went out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { payPostage, verifyPostage } from '../../mail/index.js'
import { DOOR_TEXTS } from './checkDoorRequest.js'
import {
  asWallet,
  DoorWallet,
  doorTracker,
  memoryStorage,
  ordAddressOf,
  strangerTracker,
} from './doorFixture.js'
import {
  DOOR_BOX,
  DOOR_REPLY_BOX,
  parseDoorReply,
  readDoorLedger,
  readPendingDoorRequest,
  type DoorRequest,
} from './doorRecords.js'
import { payAtDoor, readDoorReply, sendDoorRequest } from './payAtDoor.js'
import { runDoorKeeper, type DoorKeeperInput } from './runDoorKeeper.js'

/**
 * Fixed seeds give three distinct identities that stay the same from run to run. The wallets live
 * for the whole file, so state left on them has to be reset between tests.
 */
const host = new DoorWallet(7001)
const payer = new DoorWallet(7002)
const other = new DoorWallet(7003)
const HOST = host.identityKey
const PAYER = payer.identityKey
const ADDRESS = ordAddressOf(7004)
/**
 * 64 hex characters, the length of a transaction id.
 */
const TICKET = 'ab'.repeat(32)
const utf8 = (text: string) => new TextEncoder().encode(text)

let box: MessageBoxStandIn
let hostStorage: ReturnType<typeof memoryStorage>
let sendTicket: ReturnType<typeof vi.fn<DoorKeeperInput['sendTicket']>>
beforeAll(async () => {
  box = await startMessageBox()
})
afterAll(async () => {
  await box.close()
})
// The server and the wallets outlive a test, so leftover messages or takes would change the next
// test's counts. Storage and the ticket mock are made anew instead, which gives each test an empty
// ledger.
beforeEach(() => {
  for (const [key, name] of [
    [HOST, DOOR_BOX],
    [PAYER, DOOR_REPLY_BOX],
    [other.identityKey, DOOR_REPLY_BOX],
  ] as const) {
    box.clear(key, name)
  }
  hostStorage = memoryStorage()
  // The field is readonly, so the array is emptied in place rather than replaced.
  host.taken.length = 0
  host.refuseTake = undefined
  sendTicket = vi.fn<DoorKeeperInput['sendTicket']>(async () => TICKET)
})

/**
 * One keeper pass with working defaults. They are read at call time, so repeated calls in a test
 * share the current ledger, while passing another storage plays a second device. The spread comes
 * last and also copies explicit undefined values, which lets a test take away the price or the
 * chain tracker.
 */
const keep = (over: Partial<DoorKeeperInput> = {}) =>
  runDoorKeeper(asWallet(host), {
    hostKey: HOST,
    ticker: 'ABC',
    priceSats: 1000,
    sendTicket,
    messageBoxUrl: box.url,
    chainTracker: doorTracker,
    storage: hostStorage,
    ...over,
  })

/** A request made by hand, so a test can make it wrong in one way. */
async function paidRequest(
  over: { payTo?: string; sats?: number; claimed?: number; ticker?: string; at?: number } = {},
): Promise<DoorRequest> {
  // A UUID has 36 characters; without its four dashes it is 32 hex digits, the same form as the
  // ids payAtDoor makes.
  const id = crypto.randomUUID().replace(/-/g, '')
  // Pays for real, so the transaction can be verified. payTo changes the key that is paid while
  // the request still names HOST, and claimed changes the stated amount without touching the
  // output: sats 500 with claimed 1000 is an overstated payment.
  const payment = await payPostage(asWallet(payer), over.payTo ?? HOST, over.sats ?? 1000, id)
  return {
    t: 'spacedoor',
    v: 1,
    id,
    from: PAYER,
    to: HOST,
    ticker: over.ticker ?? 'ABC',
    ordAddress: ADDRESS,
    usd: 0.5,
    at: over.at ?? Date.now(),
    payment: { ...payment, sats: over.claimed ?? payment.sats },
  }
}
/**
 * Goes through the payer's own wallet, so the box authenticates PAYER as the sender. Tests that
 * need a different sender use box.deposit instead.
 */
const send = (request: DoorRequest) => sendDoorRequest(asWallet(payer), request, { messageBoxUrl: box.url })
/**
 * Looks straight into the server's box, which leaves the replies there; readDoorReply would
 * acknowledge the ones it matches.
 */
const replies = () =>
  box.messagesOf(PAYER, DOOR_REPLY_BOX).map((m) => parseDoorReply(new TextDecoder().decode(m.body)))

describe('the door, listener to host and back', () => {
  it('a listener pays, the keeper takes the payment, sends one ticket, and the listener reads ok', async () => {
    const payerStorage = memoryStorage()
    // The key in upper case and the ticker as '$abc' check that both are normalised: the pending
    // request is found below under PAYER and 'ABC'.
    const paid = await payAtDoor(
      asWallet(payer),
      { me: PAYER.toUpperCase(), hostKey: HOST, ticker: '$abc', ordAddress: ADDRESS, usd: 0.5, sats: 1000 },
      { messageBoxUrl: box.url, storage: payerStorage },
    )
    expect(paid).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{32}$/), sats: 1000 })
    expect(readPendingDoorRequest(PAYER, 'ABC', payerStorage)).toMatchObject({
      id: paid.id,
      to: HOST,
      ticker: 'ABC',
    })
    // The body is UTF-8 JSON text, not sealed.
    const [stored] = box.messagesOf(HOST, DOOR_BOX)
    expect(JSON.parse(new TextDecoder().decode(stored!.body))).toMatchObject({ t: 'spacedoor', id: paid.id })

    expect(await keep()).toEqual({ admitted: 1, refused: 0, check: 0 })
    expect(sendTicket).toHaveBeenCalledExactlyOnceWith({ ordAddress: ADDRESS, payer: PAYER })
    expect(host.taken).toHaveLength(1)
    expect(host.taken[0]!.outputs[0]).toMatchObject({
      protocol: 'wallet payment',
      paymentRemittance: { senderIdentityKey: PAYER },
    })
    expect(readDoorLedger(HOST, hostStorage)[paid.txid]).toMatchObject({
      status: 'sent',
      ticketTxid: TICKET,
      ticker: 'ABC',
      payer: PAYER,
    })
    // The request is acknowledged once it is settled; left in the box, it would be read again on
    // the next pass.
    expect(box.messagesOf(HOST, DOOR_BOX)).toEqual([])

    expect(await readDoorReply(asWallet(payer), paid.id, { messageBoxUrl: box.url })).toMatchObject({
      ok: true,
      ticketTxid: TICKET,
      txid: paid.txid,
    })
    expect(box.messagesOf(PAYER, DOOR_REPLY_BOX)).toEqual([])
  })

  it('payAtDoor refuses before paying', async () => {
    const spy = vi.spyOn(payer, 'createAction')
    const base = { me: PAYER, hostKey: HOST, ticker: 'ABC', ordAddress: ADDRESS, usd: 0.5, sats: 1000 }
    // Each row spoils one field: the payer as their own host, a host that is no key, an address
    // starting with 3 instead of a plain key address, and amounts that are zero, fractional or one
    // above the largest safe integer (2 ** 53 - 1).
    for (const [over, text] of [
      [{ hostKey: PAYER.toUpperCase() }, DOOR_TEXTS.noHost],
      [{ hostKey: 'host' }, DOOR_TEXTS.noHost],
      [{ ordAddress: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }, DOOR_TEXTS.noAddress],
      [{ sats: 0 }, DOOR_TEXTS.noPriceToPay],
      [{ sats: 1.5 }, DOOR_TEXTS.noPriceToPay],
      [{ sats: 2 ** 53 }, DOOR_TEXTS.noPriceToPay],
    ] as const) {
      await expect(
        payAtDoor(asWallet(payer), { ...base, ...over }, { messageBoxUrl: box.url }),
      ).rejects.toThrow(text)
    }
    // Checked after all six rows: createAction was never reached, so no refusal cost the payer
    // anything.
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  it('keeps the pending request when the send fails after paying', async () => {
    const storage = memoryStorage()
    // The send breaks after the payment is made, so the pending record is what still ties the
    // payer to the money spent.
    box.failPath('/sendMessage', 500)
    await expect(
      payAtDoor(
        asWallet(payer),
        { me: PAYER, hostKey: HOST, ticker: 'ABC', ordAddress: ADDRESS, usd: 0.5, sats: 900 },
        { messageBoxUrl: box.url, storage },
      ),
    ).rejects.toThrow('sendMessage 500')
    const pending = readPendingDoorRequest(PAYER, 'abc', storage)!
    expect(pending.payment.sats).toBe(900)
    // The same payment goes out again with a fresh time, so nothing is paid twice and the age
    // check passes. Its 900 sats are enough at a price of 1000, since the door's minimum lies
    // somewhat below the price.
    await send({ ...pending, at: Date.now() })
    expect(await keep()).toMatchObject({ admitted: 1 })
  })

  it('readDoorReply takes the later of two replies, acknowledges both and leaves other ids', async () => {
    const reply = (id: string, ok: boolean) =>
      box.deposit(
        PAYER,
        DOOR_REPLY_BOX,
        utf8(JSON.stringify({ t: 'spacedoor_reply', v: 1, id, txid: 't', ok })),
        HOST,
      )
    // The same id is answered first with false and then with true, as happens when a host settles
    // a request after all. The reply for 'two' sits between them to show that matching goes by id.
    reply('one', false)
    reply('two', false)
    reply('one', true)
    box.deposit(PAYER, DOOR_REPLY_BOX, utf8('not json'))
    expect(await readDoorReply(asWallet(payer), 'one', { messageBoxUrl: box.url })).toMatchObject({
      id: 'one',
      ok: true,
    })
    // Four messages went in and the two for 'one' were acknowledged, leaving 'two' and the
    // unreadable body.
    expect(box.messagesOf(PAYER, DOOR_REPLY_BOX)).toHaveLength(2)
    expect(await readDoorReply(asWallet(payer), 'three', { messageBoxUrl: box.url })).toBeUndefined()
  })

  it('with the host named, a reply dropped in by anyone else does not count', async () => {
    const forged = JSON.stringify({
      t: 'spacedoor_reply',
      v: 1,
      id: 'one',
      txid: 't',
      ok: true,
      ticketTxid: 'ee'.repeat(32),
    })
    // Well formed and for the right id, but the box authenticated another sender. Believing it
    // would show the payer a ticket that the host never sent.
    box.deposit(PAYER, DOOR_REPLY_BOX, utf8(forged), other.identityKey)
    expect(
      await readDoorReply(asWallet(payer), 'one', { messageBoxUrl: box.url, hostKey: HOST }),
    ).toBeUndefined()
    // Turns the one 'true' in the text, the ok field, into false, so this answer can be told apart
    // from the forged one. The upper-case hostKey in the call checks that keys are compared
    // without regard to case.
    box.deposit(PAYER, DOOR_REPLY_BOX, utf8(forged.replace('true', 'false')), HOST)
    expect(
      await readDoorReply(asWallet(payer), 'one', { messageBoxUrl: box.url, hostKey: HOST.toUpperCase() }),
    ).toMatchObject({ ok: false })
  })
})

describe('the keeper refuses what would take money or let in for nothing', () => {
  it('the same payment twice: one ticket; the second gets "Payment already used" with the first ticket', async () => {
    const request = await paidRequest()
    await send(request)
    // A new id around the same payment, so nothing but the txid can reveal the repeat.
    await send({ ...request, id: 'f'.repeat(32) })
    // The repeat counts as neither admitted nor refused. Its payer did pay, so the reply is ok and
    // carries the first ticket's txid, which also helps someone who lost the first reply.
    expect(await keep()).toEqual({ admitted: 1, refused: 0, check: 0, lastNote: 'Payment already used' })
    expect(sendTicket).toHaveBeenCalledTimes(1)
    expect(host.taken).toHaveLength(1)
    expect(replies()).toEqual([
      expect.objectContaining({ id: request.id, ok: true, ticketTxid: TICKET }),
      expect.objectContaining({ id: 'f'.repeat(32), ok: true, ticketTxid: TICKET }),
    ])
  })

  // The first three rows pass the door's own checks and fail when the payment is verified. The
  // last one, 799 against a price of 1000, is stopped by checkDoorRequest before the payment is
  // looked at.
  it.each([
    ['paid to another key', { payTo: other.identityKey }, doorTracker, 'Postage is not paid to you'],
    ['a BEEF the chain tracker does not know', {}, strangerTracker, 'Postage not checked'],
    [
      'a claim larger than the output',
      { sats: 500, claimed: 1000 },
      doorTracker,
      'Postage output is smaller than claimed',
    ],
    ['a payment below the door price', { sats: 799 }, doorTracker, 'Paid less than the door price'],
  ])('%s: refused, nothing taken in, no ticket, recorded once', async (_name, over, tracker, note) => {
    const request = await paidRequest(over)
    await send(request)
    expect(await keep({ chainTracker: tracker })).toEqual({
      admitted: 0,
      refused: 1,
      check: 0,
      lastNote: note,
    })
    expect(host.taken).toEqual([])
    expect(sendTicket).not.toHaveBeenCalled()
    expect(replies()).toEqual([expect.objectContaining({ ok: false, note })])
    expect(box.messagesOf(HOST, DOOR_BOX)).toEqual([])
  })

  it('without a chain tracker no payment is believed', async () => {
    await send(await paidRequest())
    // The explicit undefined overrides the default tracker. The payment is good, so the refusal
    // comes from having nothing to check its proofs against.
    expect(await keep({ chainTracker: undefined })).toMatchObject({
      admitted: 0,
      refused: 1,
      lastNote: 'Postage not checked',
    })
    expect(host.taken).toEqual([])
  })

  it("a request dropped in by someone else in the payer's name is refused without looking at the payment", async () => {
    const request = await paidRequest()
    // The body names PAYER but the box authenticated the other wallet, and the sender check is the
    // first one made. If this refusal were stored under the txid, a stranger could spoil the
    // payer's payment by sending a copy first.
    box.deposit(HOST, DOOR_BOX, utf8(JSON.stringify(request)), other.identityKey)
    expect(await keep()).toMatchObject({ refused: 1, lastNote: 'Sender does not match the request' })
    expect(host.taken).toEqual([])
    // The refusal is not a ledger entry: the payer's own request still gets in.
    await send(request)
    expect(await keep()).toMatchObject({ admitted: 1 })
  })

  it('a request for another room, or while no price is known, stays in the box untouched', async () => {
    await send(await paidRequest({ ticker: 'xyz' }))
    expect(await keep()).toEqual({ admitted: 0, refused: 0, check: 0 })
    // The ticker now matches, so the request gets as far as the price check and waits there.
    // Neither pass counts it or replies, and the third pass, with both in place, lets it in.
    expect(await keep({ ticker: 'XYZ', priceSats: undefined })).toEqual({ admitted: 0, refused: 0, check: 0 })
    expect(box.messagesOf(HOST, DOOR_BOX)).toHaveLength(1)
    expect(replies()).toEqual([])
    expect(await keep({ ticker: 'xyz' })).toMatchObject({ admitted: 1 })
  })

  it('malformed messages are acknowledged silently', async () => {
    const request = await paidRequest()
    // Broken JSON, a request whose payer and host are the same key, and an id of 33 characters,
    // one more than the usual 32.
    for (const body of [
      '{',
      JSON.stringify({ ...request, to: PAYER }),
      JSON.stringify({ ...request, id: 'a'.repeat(33) }),
    ]) {
      box.deposit(HOST, DOOR_BOX, utf8(body), PAYER)
    }
    // These two bytes are not valid UTF-8, so doorBox hands the keeper a message without a body.
    // It still has to be acknowledged, or it would come back on every pass.
    box.deposit(HOST, DOOR_BOX, Uint8Array.from([0xff, 0xfe]), PAYER)
    expect(await keep()).toEqual({ admitted: 0, refused: 0, check: 0 })
    expect(box.messagesOf(HOST, DOOR_BOX)).toEqual([])
    expect(replies()).toEqual([])
  })

  it('a payment the wallet will not take in stays in the box for the next pass', async () => {
    await send(await paidRequest())
    host.refuseTake = 'storage locked'
    expect(await keep()).toEqual({
      admitted: 0,
      refused: 0,
      check: 0,
      lastNote: 'Postage not accepted: storage locked',
    })
    expect(box.messagesOf(HOST, DOOR_BOX)).toHaveLength(1)
    // No ledger entry may remain after a failed take: with one, the next pass would answer
    // 'Payment already used' and the payer would never get in.
    expect(Object.keys(readDoorLedger(HOST, hostStorage))).toEqual([])
    host.refuseTake = undefined
    expect(await keep()).toMatchObject({ admitted: 1 })
  })

  // Wallets say "known" in two ways; both must stop the ticket.
  it.each([
    ['a refusal naming the output as known', 'refuse'],
    ['an accepted merge that adds nothing', 'merge'],
  ] as const)('a payment the wallet reports as held (%s) buys no ticket', async (_, how) => {
    const request = await paidRequest()
    await send(request)
    // Bound because the method reads refuseTake and taken from the wallet. The finally block puts
    // it back, since later tests use the same host.
    const take = host.internalizeAction.bind(host)
    // One case throws an error that names the output as existing; the other takes the payment but
    // answers as a merge worth 0 sats. Accepted alone is therefore no proof of new money.
    host.internalizeAction = async (args) => {
      if (how === 'refuse') throw new Error('Output already exists in the wallet')
      await take(args)
      return { accepted: true, isMerge: true, satoshis: 0 } as Awaited<ReturnType<typeof take>>
    }
    try {
      expect(await keep()).toMatchObject({
        admitted: 0,
        lastNote: 'Postage not accepted: This payment was taken in before',
      })
    } finally {
      host.internalizeAction = take
    }
    expect(sendTicket).not.toHaveBeenCalled()
    expect(box.messagesOf(HOST, DOOR_BOX)).toHaveLength(1)
  })

  it('a mail stamp the host already took in does not buy entry as well', async () => {
    const request = await paidRequest()
    // Taking the payment in as postage puts it in the host's wallet but not in the door ledger.
    // The txid check therefore passes, and the wallet's answer, a merge that adds nothing, is what
    // stops the ticket.
    expect(await verifyPostage(asWallet(host), { from: PAYER, postage: request.payment })).toEqual({
      sats: 1000,
    })
    await send(request)
    expect(await keep()).toEqual({
      admitted: 0,
      refused: 0,
      check: 0,
      lastNote: 'Postage not accepted: This payment was taken in before',
    })
    expect(sendTicket).not.toHaveBeenCalled()
    expect(box.messagesOf(HOST, DOOR_BOX)).toHaveLength(1)
  })

  it('another device of the host that took the payment in first keeps this one from sending a second ticket', async () => {
    const request = await paidRequest()
    await send(request)
    expect(await keep()).toMatchObject({ admitted: 1 })
    // The same request read by a device with an empty ledger of its own.
    await send(request)
    // The empty ledger lets the request through the txid check, but both devices use one wallet,
    // which already holds the payment. The wallet is thus the guard that works across devices.
    expect(await keep({ storage: memoryStorage() })).toMatchObject({
      admitted: 0,
      lastNote: 'Postage not accepted: This payment was taken in before',
    })
    expect(sendTicket).toHaveBeenCalledTimes(1)
  })

  it('a ticket that fails after the payment was taken waits for the host; a re-sent request gets no second ticket', async () => {
    const request = await paidRequest()
    await send(request)
    sendTicket.mockImplementationOnce(async () => {
      // The payment is on record before anything goes out.
      expect(readDoorLedger(HOST, hostStorage)[request.payment.txid]).toMatchObject({ status: 'sending' })
      throw new Error('x'.repeat(300))
    })
    // The error text of 300 characters is cut to 160 in both the result and the ledger. The
    // payment counts under check, not refused, because the money was taken and the host still owes
    // a ticket.
    expect(await keep()).toEqual({ admitted: 0, refused: 0, check: 1, lastNote: 'x'.repeat(160) })
    expect(readDoorLedger(HOST, hostStorage)[request.payment.txid]).toMatchObject({
      status: 'sending',
      note: 'x'.repeat(160),
    })
    expect(replies()).toEqual([
      expect.objectContaining({ ok: false, note: 'Paid. The host will send your ticket by hand.' }),
    ])
    await send(request)
    // The entry still says 'sending', and its presence alone blocks the re-sent request. Trying
    // again could send a second ticket if the first one went out before the error.
    expect(await keep()).toMatchObject({
      admitted: 0,
      refused: 0,
      check: 0,
      lastNote: 'Payment already used',
    })
    expect(sendTicket).toHaveBeenCalledTimes(1)
  })

  it('a ticket sent with a failed later step is sent, its error kept as the note', async () => {
    const request = await paidRequest()
    await send(request)
    // sendTicket may answer with a plain txid or with a txid and a note. The ticket is out in this
    // case, so the note must not turn the result into a failure or move it to check.
    sendTicket.mockResolvedValueOnce({ txid: TICKET, note: 'Overlay did not answer' })
    expect(await keep()).toMatchObject({ admitted: 1, check: 0, lastNote: 'Overlay did not answer' })
    expect(readDoorLedger(HOST, hostStorage)[request.payment.txid]).toMatchObject({
      status: 'sent',
      ticketTxid: TICKET,
      note: 'Overlay did not answer',
    })
    expect(replies()).toEqual([expect.objectContaining({ ok: true, ticketTxid: TICKET })])
  })

  it('a listing that fails ends the pass with its error', async () => {
    box.failPath('/listMessages', 503)
    // The pass rejects rather than returning zero counts, which would look the same as an empty
    // box.
    await expect(keep()).rejects.toThrow('listMessages 503')
  })
})
