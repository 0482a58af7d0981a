import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { P2PKH, PrivateKey, PublicKey, Utils } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { handlePayment, tokenDelivery } from '../../../test/envelopeFixture.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import {
  DOVORAR_LABEL,
  METANET_INBOX_BOX,
  dovorarTemplateTokenId,
  tokenBasketName,
  tokenProtocolId,
} from '../../services/dovorarNames.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { createApiContext } from '../apiContext.js'
import type { EnvelopePayment } from './handleEnvelope.js'
import { buildMimeEntity } from './mime.js'
import { receiveEnvelopeInbox } from './receiveEnvelopeInbox.js'
import { sendHandleEnvelope } from './sendHandleEnvelope.js'
import { tokenDeliveryEntity, type TokenDeliveryRecord } from './tokenDelivery.js'

// Anyone can put a message in the box again, and the wallet's internalizeAction answers
// `accepted` for a transaction it already holds. Here the receiver is a real wallet whose store
// takes transactions in and broadcasts them, so what the inbox reports can be held against what
// the wallet really gained.

const TOKEN = `${'5d'.repeat(32)}.0`
const memo = buildMimeEntity('text/plain', Uint8Array.from(Utils.toArray('for lunch', 'utf8') as number[]))

let services: BroadcastServices
let sender: WalletFixture
let receiver: WalletFixture
let box: MessageBoxStandIn
let RECEIVER: string

beforeAll(async () => {
  services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  sender = await makeWalletFixture({ rootKey: new PrivateKey(311), services })
  receiver = await makeWalletFixture({ storageCreateAction: true, rootKey: new PrivateKey(312), services })
  await receiver.fundStore([5000])
  box = await startMessageBox()
  RECEIVER = receiver.keyDeriver.identityKey
})
afterAll(async () => {
  await box.close()
})

/**
 * Seals and posts anew on each call, so two calls with the same payment give two message ids that
 * carry one transaction. The recipient is the shared receiver whoever sends, which lets the last
 * test pass the receiver as `from`.
 */
async function deliver(from: WalletFixture, entity: Uint8Array, payment?: EnvelopePayment): Promise<string> {
  const { messageId } = await sendHandleEnvelope(from.wallet, {
    recipient: { identityKey: RECEIVER, handle: 'rita', domain: 'handles.example', messagebox: box.url },
    entity,
    messageBox: METANET_INBOX_BOX,
    ...(payment !== undefined ? { payment } : {}),
  })
  return String(messageId)
}
const receive = () =>
  receiveEnvelopeInbox.execute(createApiContext({ wallet: receiver.wallet }), { messageboxUrl: box.url })
const waiting = () => box.messagesOf(RECEIVER, METANET_INBOX_BOX).map((m) => m.messageId)
/**
 * Sums one listing of at most 1000 outputs; a basket holding more would be undercounted.
 */
const spendable = async (basket: string) =>
  (await receiver.wallet.listOutputs({ basket, limit: 1000 })).outputs.reduce((sum, o) => sum + o.satoshis, 0)
const tokenCoins = async () =>
  (await receiver.wallet.listOutputs({ basket: tokenBasketName(TOKEN) })).outputs.map((o) => o.outpoint)

/**
 * One transaction, made once. Calling `send` twice puts two messages with the same txid in the
 * box, and that is what makes the second a copy.
 */
interface Sent {
  txid: string
  /** Sends one copy of the message and answers its id. */
  send: () => Promise<string>
  /** What the wallet holds of what the message carries. */
  holding: () => Promise<unknown>
}

/**
 * The second column is both the word expected in the skip reason and the key into `once`. The
 * third is a function because the table is built before `beforeAll` has made the wallets and the
 * box.
 */
const carried: Array<[string, 'payment' | 'delivery', () => Promise<Sent>]> = [
  [
    'a payment',
    'payment',
    async () => {
      const { payment, txid } = await handlePayment(sender, RECEIVER, 1500)
      // Payments from earlier tests stay in the basket, so the holding is a difference: 1500 when
      // the payment is taken in once, 3000 if a copy were counted as well.
      const before = await spendable('default')
      return {
        txid,
        send: async () => await deliver(sender, memo, payment),
        holding: async () => (await spendable('default')) - before,
      }
    },
  ],
  [
    'a token delivery',
    'delivery',
    async () => {
      const { record, txid } = await tokenDelivery(sender, RECEIVER, { tokenId: TOKEN, amount: 25n })
      return {
        txid,
        send: async () => await deliver(sender, tokenDeliveryEntity(record)),
        // Both table tests deliver the same token into one basket; the txid picks out this case's
        // coin.
        holding: async () => (await tokenCoins()).filter((o) => o.startsWith(txid)),
      }
    },
  ],
]
const once: Record<string, (txid: string) => unknown> = {
  payment: () => 1500,
  delivery: (txid) => [`${txid}.0`],
}

describe('receiveEnvelopeInbox: copies of a message taken in before', () => {
  it.each(carried)(
    'reports %s once when a copy arrives in the same run, and acknowledges both',
    async (_case, what, make) => {
      const sent = await make()
      const first = await sent.send()
      // Both copies are posted before the single run, so they come up in the same listing.
      const copy = await sent.send()
      const result = await receive()
      expect(result.received).toEqual([expect.objectContaining({ messageId: first, txid: sent.txid })])
      expect(result.skipped).toEqual([{ messageId: copy, reason: `${what} already received: ${sent.txid}` }])
      expect(waiting()).toEqual([])
      expect(await sent.holding()).toEqual(once[what]!(sent.txid))
    },
  )

  it.each(carried)(
    'meets %s again after its acknowledgement failed, and neither reports it twice nor keeps it',
    async (_case, what, make) => {
      const sent = await make()
      const messageId = await sent.send()
      // The fault is used up by the first run; the second run's acknowledgement goes through.
      box.failPath('/acknowledgeMessage', 500)
      const first = await receive()
      expect(first.received).toEqual([expect.objectContaining({ messageId, txid: sent.txid })])
      expect(first.error).toBe('acknowledge-failed: acknowledgeMessage 500')
      expect(waiting()).toEqual([messageId])

      // The wallet took the transaction in during the first run, so the same message now moves
      // from `received` to `skipped`, and this time it leaves the box.
      const again = await receive()
      expect(again).toEqual({
        received: [],
        skipped: [{ messageId, reason: `${what} already received: ${sent.txid}` }],
      })
      expect(waiting()).toEqual([])
      expect(await sent.holding()).toEqual(once[what]!(sent.txid))
    },
  )

  it('leaves a payment the network has not taken in the box, unreported and unspendable, on every run', async () => {
    const { payment } = await handlePayment(sender, RECEIVER, 1700)
    const before = await spendable('default')
    services.scriptPosts(['arc', 'serviceError'])
    try {
      const messageId = await deliver(sender, memo, payment)
      // The second run matters because the wallet has met the transaction by then: it must not
      // pass for "already received" and be acknowledged, since nothing became spendable.
      for (let run = 0; run < 2; run++) {
        const result = await receive()
        expect(result.received).toEqual([])
        expect(result.skipped).toEqual([{ messageId, reason: expect.stringMatching(/review/) }])
        expect(waiting()).toEqual([messageId])
      }
      expect(await spendable('default')).toBe(before)
    } finally {
      // The next test expects an empty `skipped` list and a working broadcast, so both are put
      // back even when an assertion above fails.
      services.scriptPosts(['arc', 'success'])
      box.clear(RECEIVER, METANET_INBOX_BOX)
    }
  })

  it('takes in a token the wallet sent to its own key, whose own output sits in no basket', async () => {
    const protocolID = tokenProtocolId(TOKEN)
    const keyID = 'own send'
    const { publicKey } = await receiver.wallet.getPublicKey({ protocolID, keyID, counterparty: RECEIVER })
    const lockingScript = DovorarTokenTemplate.value(dovorarTemplateTokenId(TOKEN), 7n, {
      lock: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
    }).lock()
    // No basket is named for the output, so the wallet knows the transaction but lists no token
    // coin from it; holding the transaction alone must not count as having received the token.
    // `randomizeOutputs: false` keeps the token at index 0, which the record and the final check
    // rely on.
    const made = await receiver.wallet.createAction({
      description: 'Send 7 Dovorar tokens',
      labels: [DOVORAR_LABEL],
      outputs: [{ lockingScript: lockingScript.toHex(), satoshis: 1, outputDescription: 'Dovorar tokens' }],
      options: { noSend: true, randomizeOutputs: false },
    })
    const txid = made.txid!
    // Protocol, key id and counterparty repeat those the locking key was derived with; other
    // values would lead to another key.
    const record: TokenDeliveryRecord = {
      txid: Uint8Array.from(Utils.toArray(txid, 'hex') as number[]),
      beef: Uint8Array.from(made.tx!),
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          protocolID,
          keyID,
          counterparty: Uint8Array.from(Utils.toArray(RECEIVER, 'hex') as number[]),
        },
      ],
    }
    const messageId = await deliver(receiver, tokenDeliveryEntity(record))
    const result = await receive()
    expect(result).toEqual({
      received: [{ messageId, txid, sender: RECEIVER, tokenIds: [TOKEN] }],
      skipped: [],
    })
    expect(await tokenCoins()).toContain(`${txid}.0`)
  })
})
