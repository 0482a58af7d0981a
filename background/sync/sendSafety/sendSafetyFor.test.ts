import { Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import type { WalletRuntime } from '../../runtime/types.js'
import { providerReply } from '../../../test/broadcastServices.js'
import { startHealRig, type HealRig } from '../../../test/healRig.js'
import { json } from '../../../test/http-server.js'
import { processorRig, SITE, type ProcessorRig } from '../../../test/processorRig.js'
import { payeeScript } from '../../../test/walletFixture.js'
import { startWocSpentStandIn, type WocSpentStandIn } from '../../../test/wocSpentStandIn.js'
import { TxoClient } from '../../../onesat/services/stack/TxoClient.js'
import { installCoinPreflight } from '../coinCheck/installCoinPreflight.js'
import { ownSendTrackers } from '../coinCheck/ownSendTrackers.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import { outcomeUnknownNotice, spentOnOtherDeviceNotice } from '../sendFailure/notices.js'
import { ReachedStoreFailure } from '../sendRetry/storageFailover.js'
import { sendSafetyFor } from './sendSafetyFor.js'

// The createAction processor over the real base wallet and device store, with the send-safety
// operations bound by `sendSafetyFor`: the 1Sat index and WhatsOnChain are local stand-ins, the
// broadcaster is scripted, and another device of the wallet spends coins behind its back.

const OTHER_DEVICE = '9a'.repeat(32)

/**
 * Tests push their cleanup here as they start servers. `splice(0)` empties the list while handing
 * it over, so no closer runs again after a later test.
 */
const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
})

interface Rig {
  p: ProcessorRig
  heal: HealRig
  /** The inputs of every transaction the broadcaster was given, in order. */
  posted: string[][]
}

/**
 * The three answers the index can give about a refused payment's coins. Only 'other device' shows
 * that another transaction took them; with the other two the payment may have gone out.
 */
type Spender = 'other device' | 'none named' | 'the payment itself'

/**
 * The processors with the runtime's send safety; the broadcaster refuses the first `refusals`
 * payments as invalid, and the index then names `spender` as the spender of their coins.
 */
async function setUp(refusals: number, spender: Spender = 'other device'): Promise<Rig> {
  // The heal rig needs the processor rig's wallet; the binder reads it when the first call runs.
  const late: { heal?: HealRig } = {}
  const p = await processorRig({
    funds: [6000, 6000, 6000],
    context: {
      sendSafetyFor: (runtime: WalletRuntime) =>
        sendSafetyFor(runtime, {
          services: late.heal!.context.services!,
          fetch: late.heal!.fetch,
          kv: late.heal!.kv,
          mainnet: true,
        }),
    },
  })
  Object.assign(p.runtime, { identityKey: p.f.keyDeriver.identityKey })
  const heal = await startHealRig({}, p.f)
  late.heal = heal
  closers.push(() => heal.close())
  const posted: string[][] = []
  const h = heal
  // The inputs are recorded before the count is compared, so `refusals` is exact: with 1, the
  // first broadcast gives 1 > 1 and is refused, and the second gives 2 > 1 and succeeds.
  p.services.postScript = (txids, beef) => {
    const txid = txids[0] as string
    const tx = beef.findTxid(txid)?.tx as Transaction
    const inputs = tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)
    posted.push(inputs)
    if (posted.length > refusals) return [providerReply('arc', txids, 'success')]
    // The index learns of each coin whichever spender is chosen, so 'none named' means a known
    // coin without a recorded spend, not a coin the index has never seen.
    for (const outpoint of inputs) {
      h.stack.txos.set(outpoint, { outpoint, satoshis: 6000 })
      if (spender === 'other device') h.stack.spends.set(outpoint, OTHER_DEVICE)
      if (spender === 'the payment itself') h.stack.spends.set(outpoint, txid)
    }
    return [providerReply('arc', txids, 'invalid')]
  }
  return { p, heal, posted }
}

/**
 * Each coin of the rig holds 6000 satoshis, so one covers this output of 1000 and others are left
 * for a retry. Delayed broadcast is turned off so that the broadcaster's verdict is part of the
 * reply.
 */
const payment = (seed = 31) => ({
  description: 'pay the payee',
  outputs: [{ lockingScript: payeeScript(seed), satoshis: 1000, outputDescription: 'the payee' }],
  options: { acceptDelayedBroadcast: false },
})

/**
 * Takes an outpoint in the `txid_vout` form in which the broadcaster script records inputs. The
 * answer is undefined when the store has no such row, so an expected `false` also proves that the
 * row exists.
 */
async function spendable(p: ProcessorRig, outpoint: string): Promise<boolean | undefined> {
  const [txid, vout] = outpoint.split('_') as [string, string]
  return (await p.f.store.findOutputs({ partial: { txid, vout: Number(vout) } }))[0]?.spendable
}

describe('a payment whose coin another device spent', () => {
  it('is healed and sent once more from fresh coins when it is the wallet own payment', async () => {
    const { p, posted } = await setUp(1)
    const reply = await p.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(reply).toMatchObject({ type: 'createAction', success: true })
    expect(posted).toHaveLength(2)
    const [first, second] = posted as [string[], string[]]
    // The retry must share no input with the refused payment; a single common coin would make it a
    // spend of something already gone.
    expect(second.some((outpoint) => first.includes(outpoint))).toBe(false)
    for (const outpoint of first) expect(await spendable(p, outpoint)).toBe(false)
    expect(p.signals.map((s) => s.name)).toContain('balance-changed')
    expect(p.logs).toContain('[createAction] sent on retry after clearing spent coins')
  })

  it('is answered with the refusal and never tried a third time when the retry is refused too', async () => {
    // Two refusals are scripted, so a third broadcast would be accepted. A failed reply with
    // exactly two posts therefore shows that the processor stopped by itself.
    const { p, posted } = await setUp(2)
    const reply = await p.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(reply).toMatchObject({ success: false })
    expect(reply.error).toContain(spentOnOtherDeviceNotice)
    expect(posted).toHaveLength(2)
    for (const outpoint of posted.flat()) expect(await spendable(p, outpoint)).toBe(false)
  })

  it("clears the coins of a site's payment but does not send it again", async () => {
    // Only the first broadcast is refused, so a second one would have succeeded. The single post
    // shows that a site's payment was not repeated, although its spent coins were cleared all the
    // same.
    const { p, posted } = await setUp(1)
    const reply = await p.call('processCreateAction', SITE, payment())
    expect(reply).toMatchObject({ success: false })
    expect(reply.error).toContain(spentOnOtherDeviceNotice)
    expect(posted).toHaveLength(1)
    for (const outpoint of posted[0]!) expect(await spendable(p, outpoint)).toBe(false)
  })
})

describe('a refused payment that may have gone out', () => {
  // Neither case proves that the payment failed: either no spender is known, or the coins were
  // spent by the very transaction that was refused. Sending again from other coins could pay the
  // payee twice.
  it.each<Spender>(['none named', 'the payment itself'])(
    'is not sent again and is not answered as not sent (spender: %s)',
    async (spender) => {
      const { p, posted } = await setUp(1, spender)
      const reply = await p.call('processCreateAction', ADMIN_ORIGINATOR, payment())
      expect(reply).toMatchObject({ success: false })
      expect(posted).toHaveLength(1)
      expect(reply.error).toContain(outcomeUnknownNotice)
      expect(classifySendFailure(reply).moneyMoved).not.toBe('no')
    },
  )

  it('after the signed payment reached the online store is the reached-store failure', () => {
    // The two runtimes differ only in whether the device store is the active provider; false
    // stands for the online store being active.
    const online = { storage: { isActiveStorageProvider: () => false } } as unknown as WalletRuntime
    const device = { storage: { isActiveStorageProvider: () => true } } as unknown as WalletRuntime
    const failure = new Error('WERR_INTERNAL: socket hang up')
    // Each row holds the count of started processActions before and after the attempt. A rise from
    // 3 to 4 on the online store means the signed payment reached it; an unchanged count, or a
    // rise on the device store, leaves the failure as it was.
    const cases: Array<[WalletRuntime, number, number, boolean]> = [
      [online, 3, 4, true],
      [online, 3, 3, false],
      [device, 3, 4, false],
    ]
    for (const [runtime, before, after, reached] of cases) {
      const rewrapped = sendSafetyFor(runtime, { presence: { fetch: unreachable } }).rewrapAfterStore!(
        failure,
        before,
        after,
      )
      expect(rewrapped instanceof ReachedStoreFailure).toBe(reached)
      if (reached) {
        expect(classifySendFailure(rewrapped).moneyMoved).toBe('unknown')
        // The original failure has to survive as the same object in `cause`, since the new error's
        // own text no longer says what went wrong.
        expect((rewrapped as Error).cause).toBe(failure)
      } else expect(rewrapped).toBe(failure)
    }
  })
})

/**
 * Declared below its use, which works because the test body runs only after the whole module has
 * been evaluated. It rejects at once, so a lookup through it cannot reach a network.
 */
const unreachable = async (): Promise<Response> => {
  throw new TypeError('fetch failed: not served here')
}

describe('the coin preflight armed by the wallet own payment', () => {
  let woc: WocSpentStandIn | undefined
  afterEach(async () => {
    await woc?.close()
    woc = undefined
  })

  it('rebuilds a plan whose coins another device spent before anything is signed', async () => {
    // No refusals are scripted, so the broadcaster accepts whatever it gets and a second plan can
    // only come from the check before signing.
    const { p, heal, posted } = await setUp(0)
    woc = await startWocSpentStandIn()
    const w = woc
    // The reply lists one entry per requested outpoint, in the order of the request, with null for
    // a coin that has no recorded spend.
    heal.stack.server.route('POST', '/1sat/txo/spends', (q) =>
      json(q.json<string[]>().map((o) => ({ spendTxid: heal.stack.spends.get(o) ?? null }))),
    )
    // Another device spends the coins of the first plan the store builds, on both sources.
    const build = p.f.manager.createAction.bind(p.f.manager)
    // The original method is bound first, because the wrapper calls it as a plain function and it
    // would otherwise lose its `this`.
    const planned: string[][] = []
    p.f.manager.createAction = async (args) => {
      const plan = await build(args)
      const inputs = plan.inputs.map((i) => `${i.sourceTxid}_${i.sourceVout}`)
      // `push` returns the new length, so the condition holds for the first plan alone. Later
      // plans keep coins that are unspent on both sources.
      if (planned.push(inputs) === 1) {
        for (const outpoint of inputs) {
          heal.stack.spends.set(outpoint, OTHER_DEVICE)
          w.spends.set(outpoint, { txid: OTHER_DEVICE, confirmed: true })
        }
      }
      return plan
    }
    const lines: string[] = []
    installCoinPreflight(
      p.f.manager,
      { txo: new TxoClient(heal.stack.url) },
      {
        identityKey: p.f.keyDeriver.identityKey,
        kv: heal.kv,
        woc: { base: w.base },
        lookups: { timeoutMs: 2000 },
        log: (line) => void lines.push(line),
      },
    )

    const reply = await p.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(reply).toMatchObject({ success: true })
    expect(planned).toHaveLength(2)
    // Only the second plan's inputs reached the broadcaster. The first plan was dropped before
    // broadcast, and the loop below checks that its coins are no longer spendable.
    expect(posted).toEqual([planned[1]])
    expect(planned[1]!.some((outpoint) => planned[0]!.includes(outpoint))).toBe(false)
    for (const outpoint of planned[0]!) expect(await spendable(p, outpoint)).toBe(false)
    // The preflight's count reached the processor: the balance changed.
    expect(p.signals.map((s) => s.name)).toContain('balance-changed')
    // The trackers are shared by the whole module, so an entry left behind would outlive this
    // payment.
    expect(ownSendTrackers.size).toBe(0)
  })
})

describe('a payment whose coin history could not be loaded', () => {
  it("is built once more without that transaction's change, which is put back whatever the outcome", async () => {
    // The rig's three coins come from one funding transaction: set aside, nothing is left to pay
    // with, so the one retry fails for want of funds, and the coins must be spendable again.
    const { p, posted } = await setUp(0)
    const userId = (await p.f.store.findUserByIdentityKey(p.f.keyDeriver.identityKey))!.userId
    const coins = await p.f.store.findOutputs({ partial: { userId, spendable: true, change: true } })
    const unprovable = coins[0]!.txid!
    // The case depends on this: if the coins came from several transactions, the retry could pay
    // from the others and would not run out of funds.
    expect(coins.every((coin) => coin.txid === unprovable)).toBe(true)
    const build = p.f.manager.createAction.bind(p.f.manager)
    let calls = 0
    p.f.manager.createAction = async (args) => {
      // Only the first call throws, with the wording from which the retry reads the txid. The
      // second call goes to the real store, which finds no spendable change left.
      if (calls++ === 0)
        throw new Error(`The txid parameter must be known to storage. ${unprovable} is not known.`)
      return await build(args)
    }
    const reply = await p.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(reply).toMatchObject({ success: false })
    // The reply carries the retry's failure, not the first one about the unknown txid.
    expect(reply.detail?.split('\n')[0]).toBe('WERR_INSUFFICIENT_FUNDS')
    expect(calls).toBe(2)
    expect(posted).toHaveLength(0)
    // The second attempt failed, yet each coin is spendable again. Without the restore, the wallet
    // would be left without the funds it had before the call.
    for (const coin of coins) expect(await spendable(p, `${unprovable}_${coin.vout}`)).toBe(true)
    expect(p.logs.some((line) => line.startsWith('[unprovableCoin] retrying once'))).toBe(true)
  })
})
