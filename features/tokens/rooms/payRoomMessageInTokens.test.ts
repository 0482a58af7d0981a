import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { checkedTransaction, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import {
  TOKEN,
  feeAddress,
  heldTokens,
  markStates,
  withOverlay,
} from '../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { checkPaymentMatchesShown } from './checkPaymentMatchesShown.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { ChatRequestError } from '../../chat/index.js'
import { payRoomMessage, sendPaidRoomMessage } from './payRoomMessage.js'
import type { SpendCharge } from '../../chat/index.js'

const issuer = new PrivateKey(6161).toAddress()
/**
 * The overlay charges 50 satoshis per token output, which is where the fees of 50 and 100 below
 * come from.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/**
 * The token line stands first and the optional 40 satoshi line second; the change output is
 * expected between the two.
 */
const charge = (amount: string, satsToo = false): SpendCharge => ({
  rule: 'r1',
  charges: [
    { unit: 'token', tokenId: TOKEN, amount, to: issuer },
    ...(satsToo ? [{ unit: 'sats' as const, amount: '40', to: issuer }] : []),
  ],
  unenforced: null,
  exempt: false,
})

/**
 * Amounts and states pair up by position: `['30', '500']` with `['valid', 'spent']` gives a valid
 * coin of 30 and a spent one of 500. The returned `coins` keep that order, so a test can name them
 * by index.
 */
async function tokenWallet(amounts: string[], states: string[]) {
  const { f, ctx } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, amounts)
  coins.forEach((c, i) => markStates(overlay, [c], states[i]))
  return { f, ctx: withOverlay(ctx, overlay), coins }
}

const decoded = (script: string) => Bsv21Template.decode(Utils.toArray(script, 'hex'))?.tokenData

describe('payRoomMessage in tokens', () => {
  // The 500 coin is pending, so the price of 50 has to come from 30 + 20. That is exact, so there
  // is no change output and the fee covers one token output.
  it('never spends a coin the indexer does not call valid, even one that alone covers the price', async () => {
    const { ctx, coins } = await tokenWallet(['500', '30', '20'], ['pending', 'valid', 'valid'])
    const paid = await payRoomMessage(ctx, { ticker: 'GOLD', handle: 'al', text: 'hi', charge: charge('50') })
    const tx = checkedTransaction({ txid: paid.txid, tx: Utils.toArray(paid.beef, 'hex') })
    // The wallet may add inputs of its own to fund the satoshis, so only inputs found among the
    // token coins are compared. The pending coin at index 0 must be missing.
    expect(
      tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`).filter((o) => coins.includes(o)),
    ).toEqual(coins.slice(1))
    // Exactly enough: the charge, the message output and the indexer's fee for one token output.
    expect(
      tx.outputs
        .slice(0, 3)
        .map((o) => [o.satoshis, o.lockingScript.toHex().endsWith(new P2PKH().lock(feeAddress).toHex())]),
    ).toEqual([
      [1, false],
      [0, false],
      [50, true],
    ])
  })

  // 30 + 21 gives 51 for a price of 50, so 1 comes back as change. Charge and change make two
  // token outputs, hence a fee of 2 × 50 = 100.
  it('puts the change right after the charges and before the satoshi charges, and the fee counts it', async () => {
    const { ctx } = await tokenWallet(['30', '21'], ['valid', 'valid'])
    const paid = await payRoomMessage(ctx, {
      ticker: 'GOLD',
      handle: 'al',
      text: 'hi',
      charge: charge('50', true),
    })
    const tx = checkedTransaction({ txid: paid.txid, tx: Utils.toArray(paid.beef, 'hex') })
    // Names the outputs by position, so a changed order fails in the amounts checked next. The
    // message output carries 0 satoshis.
    const [pay, change, sats, message, fee] = tx.outputs
    expect(decoded(pay?.lockingScript.toHex() ?? '')).toMatchObject({ amt: '50' })
    expect(decoded(change?.lockingScript.toHex() ?? '')).toMatchObject({ amt: '1' })
    expect([sats?.satoshis, message?.satoshis, fee?.satoshis]).toEqual([40, 0, 100])
    // The payment must also pass the check against what the user was shown: 40 satoshis to the
    // issuer and 100 to the fee address. The token outputs and the message output are not in that
    // list.
    expect(() =>
      checkPaymentMatchesShown(
        // The outputs the payment asked for; the wallet's own change follows them.
        tx.outputs
          .slice(0, 5)
          .map((o) => ({ satoshis: o.satoshis ?? 0, lockingScript: o.lockingScript.toHex() })),
        [
          { address: issuer, satoshis: 40 },
          { address: feeAddress, satoshis: 100 },
        ],
      ),
    ).not.toThrow()
  })

  // Only the 30 counts, since the other coin is spent, and 30 does not cover 50. The symbol in the
  // error comes from the overlay's token details, not from the ticker passed here.
  it('says how many are short when the valid coins do not cover the price', async () => {
    const { ctx } = await tokenWallet(['30', '500'], ['valid', 'spent'])
    await expect(
      payRoomMessage(ctx, { ticker: 'GOLD', handle: 'al', text: 'hi', charge: charge('50') }),
    ).rejects.toThrow('Not enough $GOLD ready to spend')
  })
})

describe('sendPaidRoomMessage: the payment goes out only when the chat service takes the message', () => {
  const satsCharge: SpendCharge = {
    rule: 'r1',
    charges: [{ unit: 'sats', amount: '700', to: issuer }],
    unenforced: null,
    exempt: false,
  }
  const message = (c: SpendCharge) => ({ ticker: 'GOLD', handle: 'al', text: 'hi', charge: c })
  // Flattens the recorded broadcasts into one list of txids, so a payment that is not in it was
  // not sent through these services.
  const postedTxids = (f: Awaited<ReturnType<typeof tokenWallet>>['f']) =>
    (f.services as unknown as BroadcastServices).posts.flatMap((p) => p.txids)

  it.each<[string, () => SpendCharge, number]>([
    ['a token charge refused with 402', () => charge('50'), 402],
    ['a token charge refused with 409', () => charge('50'), 409],
    ['a satoshi charge refused with 402', () => satsCharge, 402],
  ])('%s: nothing is broadcast and the coins are free for the next try', async (_name, make, status) => {
    const { f, ctx } = await tokenWallet(['30', '20'], ['valid', 'valid'])
    // Outpoints are sorted so that the comparison before and after depends on which coins are
    // free, not on listing order.
    const spendable = async () =>
      (await ctx.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.map((o) => o.outpoint).sort()
    const before = await spendable()
    const refusal = new ChatRequestError('refused', status, {})
    const seen: string[] = []
    // `toBe` asks for the very same error object: releasing the payment must not wrap or replace
    // the refusal, as the caller reads its status.
    await expect(
      sendPaidRoomMessage(ctx, message(make()), (payment) => {
        seen.push(payment.txid)
        return Promise.reject(refusal)
      }),
    ).rejects.toBe(refusal)
    expect(seen).toHaveLength(1)
    // The payment was built, since deliver saw its txid, yet it was not broadcast, and the list of
    // free coins is back to what it was.
    expect(postedTxids(f)).not.toContain(seen[0])
    expect(await spendable()).toEqual(before)
    // The same coins pay the next attempt, which the service takes: only that one goes out.
    const taken = await sendPaidRoomMessage(ctx, message(make()), async (payment) => {
      // Checked inside deliver, at the moment the service decides: broadcasting must come after
      // this function resolves, not before.
      expect(postedTxids(f)).not.toContain(payment.txid)
      seen.push(payment.txid)
      return 'taken'
    })
    expect(taken).toBe('taken')
    expect(postedTxids(f)).toContain(seen[1])
    // Repeated after the successful try, because sending the second payment must not carry the
    // first one along.
    expect(postedTxids(f)).not.toContain(seen[0])
  })
})

describe('a paid message to the chat server stand-in', () => {
  let chat: ChatServerStandIn
  // One server serves the whole group. The registered token ties the posts to the handle `al`,
  // which the stored message is later checked for.
  beforeAll(async () => {
    chat = await startChatServer()
    chat.tokens.set('tk-al', { handle: 'al', address: issuer })
  })
  afterAll(() => chat.close())

  /** The chat post of a message with its payment; a refusal is the service's status. */
  const handed: string[] = []
  // `fetch` resolves for a 402 as well, so the status has to be turned into a throw here. Without
  // it deliver would count as accepted and the payment would be broadcast.
  const post = (text: string) => async (payment: { beef: string; txid: string }) => {
    // Recorded before the request, so the txid of a refused payment is known too.
    handed.push(payment.txid)
    const reply = await fetch(`${chat.url}/api/quillmark/rooms/LOBBY/messages`, {
      method: 'POST',
      headers: { authorization: 'Bearer tk-al', 'content-type': 'application/json' },
      body: JSON.stringify({ text, payment }),
    })
    const body: unknown = await reply.json()
    if (!reply.ok) throw new ChatRequestError('refused', reply.status, body)
    return body
  }
  const satsMessage = (text: string): Parameters<typeof sendPaidRoomMessage>[1] => ({
    ticker: 'LOBBY',
    handle: 'al',
    text,
    charge: {
      rule: 'r1',
      charges: [{ unit: 'sats', amount: '700', to: issuer }],
      unenforced: null,
      exempt: false,
    },
  })

  it('a price the payment does not meet is a 402 that keeps the money; a met price is taken, then sent', async () => {
    const { f, ctx } = await tokenWallet(['30'], ['valid'])
    const posted = () => (f.services as unknown as BroadcastServices).posts.flatMap((p) => p.txids)
    // The room asks 800 while the message pays 700, so the server refuses. Lowering the price to
    // 700 below makes the same charge enough.
    chat.roomPrices.set('LOBBY', { sats: 800, to: issuer })
    // The rejection is caught and kept as a value, so its status and the broadcasts can be checked
    // afterwards.
    const refused = await sendPaidRoomMessage(ctx, satsMessage('too cheap'), post('too cheap')).catch(
      (e: unknown) => e,
    )
    expect(refused).toMatchObject({ status: 402 })
    expect(handed).toHaveLength(1)
    expect(posted()).not.toContain(handed[0])
    // Counts what was broadcast so far, so that the slice at the end holds only what the second
    // message added.
    const sentBefore = posted().length
    chat.roomPrices.set('LOBBY', { sats: 700, to: issuer })
    await sendPaidRoomMessage(ctx, satsMessage('paid'), post('paid'))
    // The first stored message is the paid one, which also shows that the refused text was not
    // kept.
    const [message] = chat.messages.get('LOBBY') ?? []
    expect(message).toMatchObject({ text: 'paid', handle: 'al' })
    // Only the taken message's payment reached the network.
    expect(posted().slice(sentBefore)).toEqual([message?.payment_txid])
  })
})
