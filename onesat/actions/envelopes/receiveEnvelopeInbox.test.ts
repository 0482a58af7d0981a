import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  Beef,
  P2PKH,
  PrivateKey,
  Transaction,
  UnlockingScript,
  Utils,
  type InternalizeActionArgs,
} from '@bsv/sdk'
import { handlePayment, tokenDelivery } from '../../../test/envelopeFixture.js'
import { hostMappedFetch, startHandleHost, type HandleHost } from '../../../test/handleHost.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { ScriptedChainServices } from '../../../test/scriptedChainServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { METANET_INBOX_BOX, tokenBasketName } from '../../services/dovorarNames.js'
import { resolveHandle } from '../../services/handles/resolveHandle.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { createApiContext, type ActionLogEntry } from '../apiContext.js'
import {
  ENVELOPE_PAYMENT_LABEL,
  TOKEN_DELIVERY_DESCRIPTION,
  TX_DELIVERY_CONTENT_TYPE,
  type EnvelopeSettings,
} from './constants.js'
import type { EnvelopePayment } from './handleEnvelope.js'
import { buildMimeEntity } from './mime.js'
import { receiveEnvelopeInbox, type ReceiveEnvelopeInboxInput } from './receiveEnvelopeInbox.js'
import { sendHandleEnvelope } from './sendHandleEnvelope.js'
import { tokenDeliveryEntity, type TokenDeliveryRecord } from './tokenDelivery.js'

/**
 * A token id is a txid in hex, a dot and an output index; this one ends in output 0.
 */
const TOKEN = `${'7e'.repeat(32)}.0`
const utf8 = (text: string) => Uint8Array.from(Utils.toArray(text, 'utf8') as number[])
const textEntity = (memo: string, contentType = 'text/plain; charset=utf-8') =>
  buildMimeEntity(contentType, utf8(memo))

let services: ScriptedChainServices
let sender: WalletFixture
let receiver: WalletFixture
let box: MessageBoxStandIn
let SENDER: string
let RECEIVER: string

beforeAll(async () => {
  services = new ScriptedChainServices()
  // Different root keys give the two wallets different identities, while both work against the
  // same chain services object.
  sender = await makeWalletFixture({ rootKey: new PrivateKey(301), services })
  receiver = await makeWalletFixture({ rootKey: new PrivateKey(302), services })
  box = await startMessageBox()
  SENDER = sender.keyDeriver.identityKey
  RECEIVER = receiver.keyDeriver.identityKey
})
afterAll(async () => {
  await box.close()
})

/** Sends `entity` (with a payment) from the sender to the receiver's inbox. */
async function deliver(entity: Uint8Array, payment?: EnvelopePayment): Promise<string> {
  // The recipient is written by hand, so these tests skip handle resolution and can point straight
  // at the local box's own URL.
  const { messageId } = await sendHandleEnvelope(sender.wallet, {
    recipient: { identityKey: RECEIVER, handle: 'rita', domain: 'handles.example', messagebox: box.url },
    entity,
    messageBox: METANET_INBOX_BOX,
    ...(payment !== undefined ? { payment } : {}),
  })
  return String(messageId)
}

/**
 * The record grows over the whole file and is not reset between tests; callers slice it from an
 * earlier length.
 */
const internalized = () => receiver.standIn.of('internalizeAction') as InternalizeActionArgs[]
/**
 * Ids the receiver has not acknowledged yet. An empty list after a run means that the action
 * acknowledged what it took in.
 */
const waiting = () => box.messagesOf(RECEIVER, METANET_INBOX_BOX).map((m) => m.messageId)

const clearInbox = () => box.clear(RECEIVER, METANET_INBOX_BOX)

/** One run of the inbox action of the receiver, with the owner's message-box settings when given. */
const receive = (input: ReceiveEnvelopeInboxInput, messageBox?: EnvelopeSettings) =>
  receiveEnvelopeInbox.execute(
    { ...createApiContext({ wallet: receiver.wallet }), ...(messageBox !== undefined ? { messageBox } : {}) },
    input,
  )

describe('receiveEnvelopeInbox: payments', () => {
  it('takes a payment in as a BRC-29 wallet payment and reports the satoshis its BEEF holds, not those claimed', async () => {
    const { payment, txid } = await handlePayment(sender, RECEIVER, 1500)
    // The envelope claims 99,999 satoshis over a transaction that pays 1500. The result below must
    // say 1500, because the amount is read from output 0 of the BEEF.
    const messageId = await deliver(textEntity('for lunch'), { ...payment, satoshis: 99_999 })
    const before = internalized().length

    const result = await receive({ messageboxUrl: box.url })
    expect(result).toEqual({
      received: [{ messageId, txid, sender: SENDER, satoshis: 1500, memo: 'for lunch', tokenIds: [] }],
      skipped: [],
    })
    const [args] = internalized().slice(before)
    // The derivation prefix and suffix travel as raw bytes and reach the wallet as base64 text.
    // The sender identity comes from the envelope, and the wallet needs all three to derive the
    // key that the output is locked to.
    expect(args).toMatchObject({
      labels: [ENVELOPE_PAYMENT_LABEL],
      description: 'Metanet payment: for lunch',
      outputs: [
        {
          outputIndex: 0,
          protocol: 'wallet payment',
          paymentRemittance: {
            derivationPrefix: Utils.toBase64(Array.from(payment.derivationPrefix)),
            derivationSuffix: Utils.toBase64(Array.from(payment.derivationSuffix)),
            senderIdentityKey: SENDER,
          },
        },
      ],
    })
    expect(waiting()).toEqual([])
  })

  // The expected descriptions fit in 50 bytes of UTF-8, cut at a whole character. The lead
  // "Metanet payment: " takes 17 bytes, so 33 one-byte letters fill it exactly. "é" takes two
  // bytes, so 16 of them reach 49 and a seventeenth would make 51. The memo in the result is not
  // shortened, and a body that is not plain text gives neither a memo nor the colon.
  it.each([
    [
      'a memo of 40 characters',
      textEntity('m'.repeat(40)),
      `Metanet payment: ${'m'.repeat(33)}`,
      'm'.repeat(40),
    ],
    ['a body of another media type', textEntity('{"a":1}', 'application/json'), 'Metanet payment', undefined],
    [
      'a memo of characters wider than a byte',
      textEntity('é'.repeat(20)),
      `Metanet payment: ${'é'.repeat(16)}`,
      'é'.repeat(20),
    ],
  ])('describes a payment with %s', async (_case, entity, description, memo) => {
    // No clean-up is needed after this one: a payment that is taken in is acknowledged and leaves
    // the box.
    await deliver(entity, (await handlePayment(sender, RECEIVER, 700)).payment)
    const before = internalized().length
    const result = await receive({ messageboxUrl: box.url })
    expect(result.received).toEqual([expect.objectContaining({ memo, satoshis: 700 })])
    expect(internalized().slice(before)[0]?.description).toBe(description)
  })

  // Each row builds its envelope in a function, since the table is made while tests are collected,
  // before beforeAll has set up the wallets. Where a payment field is replaced, the others come
  // from a good payment, so the named fault is the one that decides the reason.
  const refusals: Array<
    [string, () => Promise<{ entity: Uint8Array; payment?: EnvelopePayment }>, string | RegExp]
  > = [
    [
      'a payment protocol other than BRC-29',
      async () => ({
        entity: textEntity('x'),
        payment: { ...(await handlePayment(sender, RECEIVER, 500)).payment, protocol: utf8('0928931805b2') },
      }),
      'payment protocol is not BRC-29',
    ],
    [
      'a payment with transaction-delivery content',
      async () => ({
        entity: buildMimeEntity(TX_DELIVERY_CONTENT_TYPE, new Uint8Array(1)),
        payment: (await handlePayment(sender, RECEIVER, 500)).payment,
      }),
      'a payment with transaction-delivery content is not supported',
    ],
    [
      'a payment whose BEEF is not BEEF',
      async () => ({
        entity: textEntity('x'),
        payment: { ...(await handlePayment(sender, RECEIVER, 500)).payment, beef: utf8('not beef') },
      }),
      'malformed payment',
    ],
    [
      'a payment whose BEEF holds no transaction',
      async () => ({
        entity: textEntity('x'),
        payment: { ...(await handlePayment(sender, RECEIVER, 500)).payment, beef: new Beef().toUint8Array() },
      }),
      'payment beef has no transaction',
    ],
    [
      'a payment whose transaction has no output',
      async () => {
        // One input and an empty output list: the BEEF parses and does hold a transaction, so the
        // refusal has to come from looking up output 0.
        const empty = new Transaction(
          1,
          [
            {
              sourceTXID: '00'.repeat(32),
              sourceOutputIndex: 0,
              sequence: 0,
              unlockingScript: new UnlockingScript(),
            },
          ],
          [],
          0,
        )
        const beef = new Beef()
        beef.mergeTransaction(empty)
        return {
          entity: textEntity('x'),
          payment: { ...(await handlePayment(sender, RECEIVER, 500)).payment, beef: beef.toUint8Array() },
        }
      },
      'payment beef has no output 0',
    ],
    [
      'a payment locked to another wallet',
      async () => ({
        entity: textEntity('x'),
        payment: (await handlePayment(sender, new PrivateKey(999).toPublicKey().toString(), 500)).payment,
      }),
      /paymentRemittance/,
    ],
    [
      'no payment and plain text',
      async () => ({ entity: textEntity('hello') }),
      'nothing to internalize: no payment, content type text/plain; charset=utf-8',
    ],
  ]
  it.each(refusals)(
    'skips %s, takes nothing in and leaves the message for the next run',
    async (_case, make, reason) => {
      const { entity, payment } = await make()
      const messageId = await deliver(entity, payment)
      const before = internalized().length
      const result = await receive({ messageboxUrl: box.url })
      expect(result.received).toEqual([])
      // A plain string given to stringMatching is used as an unanchored pattern, so the reason may
      // hold more text around it.
      expect(result.skipped).toEqual([{ messageId, reason: expect.stringMatching(reason) }])
      // Only calls with the payment label count here; a call without that label would not fail
      // this check.
      expect(
        internalized()
          .slice(before)
          .filter((a) => a.labels?.includes(ENVELOPE_PAYMENT_LABEL)),
      ).toEqual([])
      // An ordinary error leaves the message unacknowledged, so a later run can try it again. A
      // SettledMessageError, as thrown for a repeat, is the case that acknowledges a refused
      // message.
      expect(waiting()).toEqual([messageId])
      // Without this the next run would list the same message again and report it in its own
      // skipped array.
      clearInbox()
    },
  )
})

describe('receiveEnvelopeInbox: token deliveries', () => {
  it('takes a delivered token into its basket under the key the wallet can sign with', async () => {
    const { record, txid, protocolID, keyID } = await tokenDelivery(sender, RECEIVER, {
      tokenId: TOKEN,
      amount: 25n,
    })
    const messageId = await deliver(tokenDeliveryEntity(record))
    const before = internalized().length

    const result = await receive({ messageboxUrl: box.url })
    expect(result).toEqual({
      received: [{ messageId, txid, sender: SENDER, tokenIds: [TOKEN] }],
      skipped: [],
    })
    const [args] = internalized().slice(before)
    // The Dovorar label is what lets a later run find this action again and recognise a second
    // copy of the delivery; the basket name doubles as a label for the token.
    expect(args).toMatchObject({
      labels: ['dovorar', tokenBasketName(TOKEN)],
      description: TOKEN_DELIVERY_DESCRIPTION,
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          insertionRemittance: { basket: tokenBasketName(TOKEN) },
        },
      ],
    })
    const instructions = JSON.parse(args!.outputs[0]!.insertionRemittance!.customInstructions!) as Record<
      string,
      unknown
    >
    // The counterparty is the sender's identity, because the receiver derives its key from its own
    // root key together with the sender's public key. These instructions are what a later spend
    // has to go by.
    expect(instructions).toEqual({ protocolID, keyID, counterparty: SENDER })
    // The key the instructions name unlocks the token's inner lock.
    const key = receiver.keyDeriver.derivePrivateKey(protocolID, keyID, SENDER)
    const script = DovorarTokenTemplate.decode(
      Transaction.fromAtomicBEEF(Array.from(record.beef)).outputs[0]!.lockingScript,
    )
    // If the script did not decode as a token, the left side would be undefined and the comparison
    // would fail.
    expect(script?.lock.toHex()).toBe(new P2PKH().lock(key.toPublicKey().toAddress()).toHex())
    expect(waiting()).toEqual([])
  })

  it("skips a delivery whose token is not locked to this wallet's key and takes none of it in", async () => {
    // The fixture locks the token to the sender, so the record is well formed and only the lock
    // check can refuse it.
    const { record } = await tokenDelivery(sender, RECEIVER, {
      tokenId: TOKEN,
      amount: 25n,
      lockTo: 'sender',
    })
    const messageId = await deliver(tokenDeliveryEntity(record))
    const before = internalized().length
    const result = await receive({ messageboxUrl: box.url })
    expect(result).toEqual({
      received: [],
      skipped: [{ messageId, reason: "output 0: not locked to this wallet's key" }],
    })
    // No label filter here: checkDeliveredLocks runs before internalizeAction, so the wallet must
    // not be called at all.
    expect(internalized().slice(before)).toEqual([])
    expect(waiting()).toEqual([messageId])
    clearInbox()
  })

  it('skips a delivery body that is not a delivery record with the check that failed', async () => {
    // A real record with its outputs emptied. It still encodes and travels, and is refused when
    // the receiver reads it, before its locks are checked.
    const broken: TokenDeliveryRecord = {
      ...(await tokenDelivery(sender, RECEIVER, { tokenId: TOKEN, amount: 1n })).record,
      outputs: [],
    }
    const messageId = await deliver(tokenDeliveryEntity(broken))
    const result = await receive({ messageboxUrl: box.url })
    expect(result.skipped).toEqual([{ messageId, reason: 'outputs must be a non-empty array' }])
    clearInbox()
  })
})

describe('receiveEnvelopeInbox as a catalogue action', () => {
  // Only an absent host falls back to the settings' default. Null is not treated as absent: it is
  // not text, so it is refused like the number and the empty string.
  it.each([42, '', null])('refuses the host %j before any box is asked', async (messageboxUrl) => {
    const lists = box.received('/listMessages').length
    // The cast lets values through that the input type forbids, as an untyped caller could.
    const result = await receive({ messageboxUrl } as never)
    expect(result).toEqual({ received: [], skipped: [], error: 'invalid-messagebox-url' })
    expect(box.received('/listMessages')).toHaveLength(lists)
  })

  it('logs one entry per run with the host asked for, the failure of the listing beside it', async () => {
    const entries: ActionLogEntry[] = []
    // Both runs below share this context, so their entries collect in one array in the order of
    // the runs.
    const ctx = createApiContext({ wallet: receiver.wallet, debug: true, log: (e) => entries.push(e) })
    // The failure hits the first run's listing; the second run lists normally without a reset.
    box.failPath('/listMessages', 500)
    const failed = await receiveEnvelopeInbox.execute(ctx, { messageboxUrl: `${box.url}//` })
    expect(failed).toEqual({ received: [], skipped: [], error: 'listMessages 500' })
    const { messageId } = await sendHandleEnvelope(sender.wallet, {
      recipient: { identityKey: RECEIVER, handle: 'rita', domain: 'handles.example', messagebox: box.url },
      entity: textEntity('hello'),
      messageBox: METANET_INBOX_BOX,
    })
    const skipped = await receiveEnvelopeInbox.execute(ctx, { messageboxUrl: box.url })
    expect(skipped.skipped).toEqual([{ messageId, reason: expect.stringMatching(/^nothing to internalize/) }])
    // The logged host keeps its trailing slashes, exactly as asked for. A run that merely skips a
    // message is no failure, so its entry carries no error.
    expect(entries.map(({ action, input, error }) => ({ action, input, error }))).toEqual([
      { action: 'receiveEnvelopeInbox', input: { messageboxUrl: `${box.url}//` }, error: 'listMessages 500' },
      { action: 'receiveEnvelopeInbox', input: { messageboxUrl: box.url }, error: undefined },
    ])
    clearInbox()
  })
})

describe('receiveEnvelopeInbox through a resolved handle', () => {
  let handles: HandleHost
  beforeAll(async () => {
    handles = await startHandleHost()
    // The handle names its box by https on a DNS name, as a resolved handle must. The stubbed
    // fetch then sends that name to the local box.
    handles.handles.set('rita', { identityKey: RECEIVER, messagebox: 'https://box.example' })
  })
  afterAll(async () => {
    await handles.close()
  })
  afterEach(() => {
    // Restores the real fetch after each test, also when one fails, so the host mapping cannot
    // reach other tests.
    vi.unstubAllGlobals()
  })

  it('pays a handle resolved at its domain and receives it from the default host of the settings', async () => {
    vi.stubGlobal('fetch', hostMappedFetch({ 'handles.example': handles.url, 'box.example': box.url }))
    // The host knows only "rita"; the part from the plus sign on is a tag and must be taken off
    // before the lookup.
    const recipient = await resolveHandle('rita+tips@handles.example')
    const { payment, txid } = await handlePayment(sender, recipient.identityKey, 2100)
    const { messageId } = await sendHandleEnvelope(sender.wallet, {
      recipient,
      entity: textEntity('tip'),
      messageBox: METANET_INBOX_BOX,
      payment,
    })

    // The input names no host, so the run has to use the default from the settings, here written
    // with a trailing slash.
    const result = await receive({}, { defaultMessageBoxUrl: 'https://box.example/' })
    expect(result).toEqual({
      received: [{ messageId, txid, sender: SENDER, satoshis: 2100, memo: 'tip', tokenIds: [] }],
      skipped: [],
    })
    // The envelope named the tag; the resolver never saw it.
    expect(handles.server.requests.map((r) => r.query.get('handle')).filter(Boolean)).toEqual(['rita'])
  })
})
