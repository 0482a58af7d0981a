/*
 * Runs a real wallet's `createAction` through `sendWithSpentRetry` against a scripted broadcaster,
 * then checks the outcome, the number of posts and the coin rows in the store. The `postScript`
 * hook notes the inputs of each transaction it gets and, when it refuses, records a spender for
 * those same inputs in the rig's maps, which is where the heal learns who spent them. That spender
 * decides the case: a made-up txid plays another device, while the txid of a payment written to
 * the wallet's own store plays an earlier send.
 */
import { Transaction, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import {
  payment,
  processWallet,
  type ProcessWallet,
} from '../../../engine/actions/process/process.fixture.js'
import { providerReply } from '../../../test/broadcastServices.js'
import { startHealRig, type HealRig } from '../../../test/healRig.js'
import { samePayeeNotice, spentOnOtherDeviceNotice } from '../sendFailure/notices.js'
import { seedOwnCoin, signOwnSend, writeOwnSendRows } from '../../../test/ownSend.js'
import { paysSamePayee, sendWithSpentRetry } from './spentRetry.js'

// A payment of the real wallet over its device store whose broadcaster refuses it because another
// device of the wallet spent its coin: the 1Sat index stand-in names that device's payment.

const OTHER_DEVICE = '9a'.repeat(32)

/**
 * Kept at module level so that `afterEach` closes the rig even when a test fails halfway; it stays
 * undefined in the test that starts none.
 */
let rig: HealRig | undefined
afterEach(async () => {
  await rig?.close()
  rig = undefined
})

async function setUp(refusals: number): Promise<{ w: ProcessWallet; rig: HealRig; posted: string[][] }> {
  // Two coins of equal value, so that a retry still has a fresh one after the first is cleared.
  const w = await processWallet([6000, 6000])
  const r = await startHealRig({}, w.f)
  rig = r
  const posted: string[][] = []
  w.services.postScript = (txids, beef) => {
    const tx = beef.findTxid(txids[0] as string)?.tx as Transaction
    const inputs = tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)
    posted.push(inputs)
    // The current post is already in `posted`, so with `refusals` at 1 the first post (1 > 1 is
    // false) is refused and the second (2 > 1) succeeds.
    if (posted.length > refusals) return [providerReply('arc', txids, 'success')]
    for (const outpoint of inputs) {
      // Filled in only at refusal time, because the inputs are not known until the wallet has
      // chosen its coins.
      r.stack.txos.set(outpoint, { outpoint, satoshis: 6000 })
      r.stack.spends.set(outpoint, OTHER_DEVICE)
    }
    return [providerReply('arc', txids, 'invalid')]
  }
  return { w, rig: r, posted }
}

/**
 * The inner function builds a new action on every call, so a retry picks its coins again instead
 * of reposting the refused transaction. Without delayed broadcast, the refusal reaches the caller
 * of `createAction`.
 */
const send = (w: ProcessWallet) => () =>
  w.f.wallet.createAction(payment(1000, { options: { acceptDelayedBroadcast: false } }))

describe('sendWithSpentRetry on the real wallet', () => {
  it('clears the coin another device spent and sends once more from a fresh one', async () => {
    const { w, rig: r, posted } = await setUp(1)
    const result = await sendWithSpentRetry<CreateActionResult>({
      create: send(w),
      context: r.context,
      outputs: payment().outputs,
      ownSend: true,
      log: () => {},
    })
    // The result's own `cleared` is 0 although `heal.cleared` lists the refused inputs; the two
    // must not be taken for the same count.
    expect(result).toMatchObject({ ok: true, retried: true, cleared: 0 })
    const [first, second] = posted as [string[], string[]]
    expect(result.heal).toMatchObject({
      cleared: first,
      spenders: Object.fromEntries(first.map((o) => [o, OTHER_DEVICE])),
    })
    expect(second.some((outpoint) => first.includes(outpoint))).toBe(false)
    // Looks at the stored rows as well as the report, since a coin left spendable could be picked
    // again by a later payment.
    for (const outpoint of first) {
      const [txid, vout] = outpoint.split('_') as [string, string]
      const [row] = await w.f.store.findOutputs({ partial: { txid, vout: Number(vout) } })
      expect(row?.spendable).toBe(false)
    }
  })

  it('makes no third attempt when the retry is refused too', async () => {
    const { w, rig: r, posted } = await setUp(2)
    const result = await sendWithSpentRetry<CreateActionResult>({
      create: send(w),
      context: r.context,
      outputs: payment().outputs,
      ownSend: true,
      log: () => {},
    })
    expect(result).toMatchObject({ ok: false, retried: true, notice: spentOnOtherDeviceNotice })
    expect(posted).toHaveLength(2)
    // The heal covers the inputs of both attempts, not just the last; both sides are sorted
    // because their order does not matter here.
    expect(result.heal?.cleared.sort()).toEqual(posted.flat().sort())
  })

  it("clears the coins of a site's refused payment but does not send it again", async () => {
    const { w, rig: r, posted } = await setUp(1)
    const lines: string[] = []
    const result = await sendWithSpentRetry<CreateActionResult>({
      create: send(w),
      context: r.context,
      outputs: payment().outputs,
      ownSend: false,
      log: (line) => lines.push(line),
    })
    expect(result).toMatchObject({ ok: false, retried: false, notice: spentOnOtherDeviceNotice })
    expect(result.heal?.cleared).toEqual(posted[0])
    // The script would have accepted a second post, so a single entry proves that none was made.
    expect(posted).toHaveLength(1)
    expect(lines).toEqual(['[spentRetry] no retry: not eligible'])
  })
})

describe('an earlier payment of this wallet spent the coin', () => {
  // Writes a signed payment straight into the store under the wallet's identity key, without a
  // broadcast, and returns what the tests need to recognise it: its txid and its payee's script.
  async function earlierPayment(w: ProcessWallet) {
    const identityKey = w.f.keyDeriver.identityKey
    const signed = await signOwnSend(await seedOwnCoin(w.f.store, identityKey, 8000), 1500)
    await writeOwnSendRows(w.f.store, identityKey, signed)
    return { txid: signed.txid, payee: signed.payee.toHex() }
  }

  it('is not sent again, and the notice names the earlier payment to the same payee', async () => {
    const w0 = await processWallet([6000, 6000])
    const earlier = await earlierPayment(w0)
    rig = await startHealRig({}, w0.f)
    const posted: string[][] = []
    const r = rig
    w0.services.postScript = (txids, beef) => {
      const tx = beef.findTxid(txids[0] as string)?.tx as Transaction
      const inputs = tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)
      posted.push(inputs)
      for (const outpoint of inputs) {
        r.stack.txos.set(outpoint, { outpoint, satoshis: 6000 })
        // Naming a payment the wallet's own store holds is what sets this case apart from the
        // other-device one.
        r.stack.spends.set(outpoint, earlier.txid)
      }
      return [providerReply('arc', txids, 'invalid')]
    }
    // The same list goes to the wallet and to `sendWithSpentRetry`, so the payee being compared is
    // the one really paid.
    const outputs = [{ lockingScript: earlier.payee, satoshis: 1500, outputDescription: 'the same payee' }]
    const result = await sendWithSpentRetry<CreateActionResult>({
      create: () =>
        w0.f.wallet.createAction(payment(1500, { outputs, options: { acceptDelayedBroadcast: false } })),
      context: r.context,
      outputs,
      ownSend: true,
      log: () => {},
    })
    expect(result).toMatchObject({
      ok: false,
      retried: false,
      notice: samePayeeNotice(`${earlier.txid.slice(0, 8)}…`),
    })
    // A second post could pay the same payee twice, so the count matters as much as the notice.
    expect(posted).toHaveLength(1)
  })

  it('paysSamePayee reads the payment from the store, its raw bytes from the proof request', async () => {
    const w0 = await processWallet([])
    const earlier = await earlierPayment(w0)
    const { manager } = w0.f
    const identityKey = w0.f.keyDeriver.identityKey
    // Txid and script are given in upper case to show that neither comparison depends on case.
    expect(
      await paysSamePayee(manager, identityKey, earlier.txid.toUpperCase(), [earlier.payee.toUpperCase()]),
    ).toBe(true)
    expect(
      await paysSamePayee(manager, identityKey, earlier.txid, ['76a914' + '00'.repeat(20) + '88ac']),
    ).toBe(false)
    // An unknown txid, an empty payee list and an absent storage manager must each answer false
    // and not throw.
    expect(await paysSamePayee(manager, identityKey, OTHER_DEVICE, [earlier.payee])).toBe(false)
    expect(await paysSamePayee(manager, identityKey, earlier.txid, [])).toBe(false)
    expect(await paysSamePayee(undefined, identityKey, earlier.txid, [earlier.payee])).toBe(false)
  })
})
