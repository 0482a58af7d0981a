/*
 * Runs `releasePayment` against a real wallet engine, comparing the spendable outputs before and
 * after to see whether the coins came back. A payment is first built and held, then either
 * released unsent or sent and released too late. Each test makes a wallet of its own, because
 * paying and releasing change its coins. The last test replaces `abortAction` to show that
 * malformed references never reach the wallet.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import type { SpendCharge } from '../../chat/index.js'
import { PAYMENT_NOT_SENT, payRoomMessage, sendHeldPayment } from './payRoomMessage.js'
import { releasePayment } from './releasePayment.js'

const issuer = new PrivateKey(6262).toAddress()
const charge: SpendCharge = {
  rule: 'r1',
  charges: [{ unit: 'sats', amount: '700', to: issuer }],
  unenforced: null,
  exempt: false,
}

/**
 * `before` must be read ahead of `payRoomMessage`, which already takes the payment's inputs off
 * the spendable list. `spendable` and `posted` are functions, so each call reads the current
 * state.
 */
async function heldPayment() {
  const { f, ctx } = await ordinalWallet()
  // Sorted, so that two readings compare equal whatever order the wallet lists its outputs in.
  const spendable = async () =>
    (await ctx.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.map((o) => o.outpoint).sort()
  const before = await spendable()
  const payment = await payRoomMessage(ctx, { ticker: 'LOBBY', handle: 'al', text: 'hi', charge })
  const posted = () => (f.services as unknown as BroadcastServices).posts.flatMap((p) => p.txids)
  return { ctx, payment, before, spendable, posted }
}

describe('releasePayment against the wallet engine', () => {
  it('frees a payment the wallet still holds unsent, which can then never be sent', async () => {
    const { ctx, payment, before, spendable, posted } = await heldPayment()
    expect(await spendable()).not.toEqual(before)
    await expect(releasePayment(ctx, payment.txid, new Error('refused'))).resolves.toBe(true)
    expect(await spendable()).toEqual(before)
    await expect(sendHeldPayment(ctx, 'LOBBY', payment.txid)).rejects.toThrow(PAYMENT_NOT_SENT)
    expect(posted()).not.toContain(payment.txid)
  })

  it('leaves a payment that went out as it is, and does not throw', async () => {
    const { ctx, payment, before, spendable, posted } = await heldPayment()
    await sendHeldPayment(ctx, 'LOBBY', payment.txid)
    expect(posted()).toContain(payment.txid)
    const after = await spendable()
    await expect(releasePayment(ctx, payment.txid, new Error('late refusal'))).resolves.toBe(false)
    // Its inputs stay spent: freeing them would let the next message pay with them again.
    expect(await spendable()).toEqual(after)
    // Shows that the sent payment did change the outputs; otherwise the equality above would prove
    // nothing.
    expect(after).not.toEqual(before)
  })

  // The last case has the right length, 64 characters, and fails only because "z" is not a hex
  // digit.
  it.each([['not a txid'], [''], ['zz'.repeat(32)]])('asks the wallet nothing for the reference %j', async (txid) => {
    const { ctx } = await ordinalWallet([1000])
    let asked = 0
    // This would answer that the abort worked, so a result of `false` can only come from the check
    // made before the wallet is asked.
    ctx.wallet.abortAction = () => {
      asked++
      return Promise.resolve({ aborted: true })
    }
    await expect(releasePayment(ctx, txid, undefined)).resolves.toBe(false)
    expect(asked).toBe(0)
  })
})
