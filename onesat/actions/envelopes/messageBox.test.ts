import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as dagCbor from '@ipld/dag-cbor'
import { PrivateKey, ProtoWallet, Utils, type WalletInterface } from '@bsv/sdk'
import { startTestServer } from '../../../test/http-server.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import {
  acknowledgeCborMessages,
  listCborMessages,
  messageBoxClient,
  postCborRequest,
  sendCborMessage,
} from './cborMessageBox.js'
import { drainEnvelopeInbox } from './drainEnvelopeInbox.js'
import { sealHandleEnvelope } from './handleEnvelope.js'
import { buildMimeEntity } from './mime.js'
import { sendHandleEnvelope } from './sendHandleEnvelope.js'

/**
 * `ProtoWallet` does key work only: deriving, signing, encrypting. The cast holds as long as the
 * code under test asks for no transactions or outputs.
 */
const wallet = (key: PrivateKey) => new ProtoWallet(key) as unknown as WalletInterface
const aliceKey = new PrivateKey(201)
const bobKey = new PrivateKey(202)
const alice = wallet(aliceKey)
const bob = wallet(bobKey)
const ALICE = aliceKey.toPublicKey().toString()
const BOB = bobKey.toPublicKey().toString()
const BOX = 'test_inbox'
const utf8 = (text: string) => Uint8Array.from(Utils.toArray(text, 'utf8') as number[])

let box: MessageBoxStandIn
beforeAll(async () => {
  box = await startMessageBox()
})
afterAll(async () => {
  await box.close()
})

const note = (text: string) => buildMimeEntity('text/plain; charset=utf-8', utf8(text))
/**
 * Seals without posting, so a test can deposit the bytes directly or alter them first.
 */
const sealFor = (recipient: string, text: string, from = alice) =>
  sealHandleEnvelope(from, {
    recipient: { identityKey: recipient, handle: 'bob', domain: 'handles.example' },
    entity: note(text),
  })

describe('the CBOR message box requests', () => {
  it('sends CBOR bytes signed by the sender and files them under the authenticated recipient only', async () => {
    const body = await sealFor(BOB, 'one')
    const answer = await sendCborMessage(alice, `${box.url}/`, { recipient: BOB, messageBox: BOX, body })
    expect(answer).toMatchObject({ status: 'success', messageId: expect.any(String) })
    const [sent] = box.received('/sendMessage').slice(-1)
    expect(sent).toMatchObject({ identityKey: ALICE, contentType: 'application/cbor' })
    // The recipient travels as raw key bytes, not as hex text, and the message names no sender.
    expect(sent!.request).toEqual({
      message: { recipient: Uint8Array.from(Utils.toArray(BOB, 'hex')), messageBox: BOX, body },
    })

    // The sender listed here was not in the message, so it comes from the identity that
    // authenticated the request.
    const listed = await listCborMessages(bob, box.url, BOX)
    expect(listed).toEqual([{ messageId: answer.messageId, sender: ALICE, body }])
    // Another identity asking for the same box name sees its own box, not Bob's.
    expect(await listCborMessages(wallet(new PrivateKey(203)), box.url, BOX)).toEqual([])
    // Alice cannot acknowledge Bob's message away.
    await acknowledgeCborMessages(alice, box.url, [answer.messageId])
    // Alice's acknowledgement raised no error, so only the count shows that it removed nothing.
    expect(box.messagesOf(BOB, BOX)).toHaveLength(1)
    await acknowledgeCborMessages(bob, box.url, [answer.messageId])
    expect(box.messagesOf(BOB, BOX)).toHaveLength(0)
  })

  it('addresses the same endpoints with one or more trailing slashes', async () => {
    // Plain joining would ask for `////listMessages`; the server's log shows the path that really
    // arrived.
    await listCborMessages(bob, `${box.url}///`, BOX)
    expect(box.server.requests.at(-1)?.path).toBe('/listMessages')
  })

  // The calls are wrapped in functions because `box` is still unset while this table is built.
  it.each([
    ['/listMessages', () => listCborMessages(bob, box.url, BOX), 'listMessages 500', 500],
    [
      '/acknowledgeMessage',
      () => acknowledgeCborMessages(bob, box.url, ['x']),
      'acknowledgeMessage 403',
      403,
    ],
    [
      '/sendMessage',
      () => sendCborMessage(alice, box.url, { recipient: BOB, messageBox: BOX, body: new Uint8Array(1) }),
      'sendMessage 413',
      413,
    ],
  ] as const)('fails %s refused by the box with "<path> <status>"', async (path, call, message, status) => {
    box.failPath(path, status)
    await expect(call()).rejects.toThrow(message)
  })

  it('does not pay a box that answers "402 Payment Required": the status comes back as a failure', async () => {
    box.failPath('/sendMessage', 402)
    const before = box.received('/sendMessage').length
    await expect(
      sendCborMessage(alice, box.url, { recipient: BOB, messageBox: BOX, body: new Uint8Array(1) }),
    ).rejects.toThrow('sendMessage 402')
    // Exactly one more request: a client that paid would have sent the message a second time after
    // the 402.
    expect(box.received('/sendMessage')).toHaveLength(before + 1)
  })

  // The byte 0xff cannot begin a CBOR item, so decoding fails; the list decodes well but has the
  // wrong shape. Both must end in the same error.
  it.each([
    ['bytes that are not CBOR', Uint8Array.from([0xff])],
    ['a CBOR list', dagCbor.encode([1])],
  ])('refuses an answer of %s', async (_case, answer) => {
    box.answerPath('/listMessages', answer)
    await expect(listCborMessages(bob, box.url, BOX)).rejects.toThrow(
      'listMessages: the answer is not a CBOR map',
    )
  })

  it('refuses a listing whose messages are not a list, and answers an empty list when it has none', async () => {
    box.answerPath('/listMessages', dagCbor.encode({ messages: 'many' }))
    await expect(listCborMessages(bob, box.url, BOX)).rejects.toThrow('listMessages: messages is not a list')
    // A missing `messages` field means an empty box, unlike a field of the wrong type.
    box.answerPath('/listMessages', dagCbor.encode({ status: 'success' }))
    await expect(listCborMessages(bob, box.url, BOX)).resolves.toEqual([])
  })

  it('gives up on a box that never answers within its time-out', async () => {
    // The route hangs for one request, and the 300 ms limit passed below keeps the test short.
    box.server.failRoute('POST', '/listMessages', { kind: 'hang' }, { times: 1 })
    await expect(
      postCborRequest(bob, box.url, '/listMessages', { messageBox: BOX }, { timeoutMs: 300 }),
    ).rejects.toThrow('listMessages: the message box did not answer in time')
  })

  it('refuses a box whose handshake redirects, and nothing reaches the place it points to', async () => {
    const inside = await startTestServer()
    try {
      // Status 307 keeps the method and body, so a client that followed it would repeat the
      // handshake at the second server. Its empty request log proves that none did.
      const to = { kind: 'status', status: 307, headers: { location: `${inside.url}/x` } } as const
      box.server.failRoute('POST', '/.well-known/auth', to, { times: 1 })
      const message = { recipient: BOB, messageBox: BOX, body: new Uint8Array(1) }
      await expect(sendCborMessage(alice, box.url, message)).rejects.toThrow()
      expect(inside.requests).toEqual([])
    } finally {
      // Clears the fault in case the handshake never used it up, or a later test would meet it.
      box.server.clearFaults()
      await inside.close()
    }
  })

  it('sends a sealed envelope to the resolved handle and answers the message id', async () => {
    const { messageId } = await sendHandleEnvelope(alice, {
      recipient: { identityKey: BOB, handle: 'bob', domain: 'handles.example', messagebox: box.url },
      entity: note('hi'),
      messageBox: BOX,
    })
    expect(box.messagesOf(BOB, BOX).map((m) => m.messageId)).toContain(messageId)
    await acknowledgeCborMessages(bob, box.url, [messageId])
    // Without a `messagebox` in the recipient there is no host to post to, and the send fails
    // instead of falling back to another box.
    await expect(
      sendHandleEnvelope(alice, {
        recipient: { identityKey: BOB, handle: 'bob', domain: 'x.example' },
        entity: note('x'),
        messageBox: BOX,
      }),
    ).rejects.toThrow('bob@x.example names no message box')
  })
})

describe('drainEnvelopeInbox', () => {
  // Answers sender prefix and body in one string, so the expected lists show who sent what and in
  // which order.
  const read = (opened: { sender: string; entity: { body: Uint8Array } }) =>
    Promise.resolve(`${opened.sender.slice(0, 4)}:${new TextDecoder().decode(opened.entity.body)}`)

  it('hands each opened envelope to the handler in listing order, skips the bad ones and acknowledges the rest at once', async () => {
    const inbox = 'drain_order'
    box.deposit(BOB, inbox, await sealFor(BOB, 'first'))
    const forgedBody = await sealFor(BOB, 'forged')
    // Flips one bit near the end. Depending on where it lands, the envelope no longer decodes or
    // its signature fails, so the expected reason below allows either.
    forgedBody[forgedBody.length - 3]! ^= 1
    const forged = box.deposit(BOB, inbox, forgedBody)
    const refused = box.deposit(BOB, inbox, await sealFor(BOB, 'refused'))
    box.deposit(BOB, inbox, await sealFor(BOB, 'last'))
    const acknowledgedBefore = box.received('/acknowledgeMessage').length

    const result = await drainEnvelopeInbox(bob, box.url, inbox, async (opened, message) => {
      // An error from the handler becomes the skip reason of that message alone; "last", listed
      // after it, is still received.
      if (message.messageId === refused) throw new Error('handler says no')
      return await read(opened)
    })
    const from = ALICE.slice(0, 4)
    expect(result).toEqual({
      received: [`${from}:first`, `${from}:last`],
      skipped: [
        {
          messageId: forged,
          reason: expect.stringMatching(/envelope signature does not verify|not a DAG-CBOR BRC-169 envelope/),
        },
        { messageId: refused, reason: 'handler says no' },
      ],
    })
    // Two messages were received but one request acknowledged them. The forged and the refused one
    // were left out of it and stay in the box.
    const acks = box.received('/acknowledgeMessage').slice(acknowledgedBefore)
    expect(acks).toHaveLength(1)
    expect(box.messagesOf(BOB, inbox).map((m) => m.messageId)).toEqual([forged, refused])
  })

  it('answers a failed listing at once with nothing received and acknowledges nothing', async () => {
    box.deposit(BOB, 'drain_list', await sealFor(BOB, 'kept'))
    box.failPath('/listMessages', 500)
    const before = box.received('/acknowledgeMessage').length
    await expect(drainEnvelopeInbox(bob, box.url, 'drain_list', read)).resolves.toEqual({
      received: [],
      skipped: [],
      error: 'listMessages 500',
    })
    expect(box.received('/acknowledgeMessage')).toHaveLength(before)
    expect(box.messagesOf(BOB, 'drain_list')).toHaveLength(1)
  })

  it('still answers what it received when the acknowledgement fails, and the message stays for the next run', async () => {
    box.deposit(BOB, 'drain_ack', await sealFor(BOB, 'again'))
    box.failPath('/acknowledgeMessage', 503)
    const first = await drainEnvelopeInbox(bob, box.url, 'drain_ack', read)
    expect(first).toEqual({
      received: [`${ALICE.slice(0, 4)}:again`],
      skipped: [],
      error: 'acknowledge-failed: acknowledgeMessage 503',
    })
    // The pass keeps no memory of the first run: the handler gets the same message again and it is
    // reported again. A handler with lasting effects has to recognise repeats itself.
    const second = await drainEnvelopeInbox(bob, box.url, 'drain_ack', read)
    expect(second).toEqual({ received: [`${ALICE.slice(0, 4)}:again`], skipped: [] })
    expect(box.messagesOf(BOB, 'drain_ack')).toHaveLength(0)
  })

  it('skips listed entries without a message id or byte body and uses the default host when given none', async () => {
    // Three faulty entries: a byte body without an id, an id with a text body, and a bare number.
    // Each is skipped with its own reason and none stops the pass. The number counts as an entry
    // without an id.
    box.answerPath(
      '/listMessages',
      dagCbor.encode({ messages: [{ body: new Uint8Array(1) }, { messageId: 'x1', body: 'text' }, 7] }),
    )
    const client = messageBoxClient(bob)
    // With no box address given, `defaultUrl` is used, here also with a trailing slash, and the
    // client made beforehand is passed in.
    const result = await drainEnvelopeInbox(bob, undefined, BOX, read, {
      defaultUrl: `${box.url}/`,
      authClient: client,
    })
    expect(result).toEqual({
      received: [],
      skipped: [
        { messageId: undefined, reason: 'listed message has no messageId' },
        { messageId: 'x1', reason: 'listed message has no byte body' },
        { messageId: undefined, reason: 'listed message has no messageId' },
      ],
    })
  })
})
