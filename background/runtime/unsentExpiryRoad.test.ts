/**
 * The unsent-expiry review through the shipped runtime: a noSend payment of the real wallet on the
 * device store, the 1Sat stack stand-in as indexer, local WhatsOnChain and ARC stand-ins as the
 * presence sources.
 */
import { describe, expect, it } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { runtimeRig, afterTest } from '../../test/runtimeFixture.js'
import { startPresenceStandIns } from '../../test/presenceStandIns.js'
import { payeeScript } from '../../test/walletFixture.js'
import { UNSENT_EXPIRY_KEY_PREFIX } from '../sync/unsentExpiry/unsentExpiryState.js'

const DAY_S = 86_400

/**
 * Builds a runtime funded with one 50,000 satoshi coin and creates a 1,000 satoshi payment that is
 * never broadcast. The returned helpers age the payment and read its effects.
 */
async function unsentPayment() {
  const rig = await runtimeRig()
  const presence = await startPresenceStandIns()
  afterTest(() => presence.close())
  // This promise never settles, so syncs waiting for it do not start and cannot interfere with the
  // review the test calls itself.
  const runtime = await rig.open(
    { startSyncsAfter: () => new Promise<never>(() => {}) },
    { sendSafety: { presence: presence.config({ oneSatBase: rig.stack.url }), delaysMs: [0, 0] } },
  )
  const funding = await fundRuntime(runtime, rig.stack, rig.wallet.keys[0]!.identityWif, [50_000])
  const made = await runtime.baseWallet.createAction({
    description: 'pay once the shop posts it',
    outputs: [{ lockingScript: payeeScript(), satoshis: 1_000, outputDescription: 'shop payment' }],
    options: { noSend: true, randomizeOutputs: false },
  })
  const txid = made.txid as string
  // The network has the coin it spends.
  presence.woc.set(funding.id('hex'), 200)
  const area = rig.service.areas.local
  // Has to equal the key the review's state uses, or the backdated record below would go unread.
  const key = `${UNSENT_EXPIRY_KEY_PREFIX}${runtime.identityKey.slice(0, 16)}`
  // Replaces waiting by rewriting the whole record: the payment appears first seen `ageS` seconds
  // ago, and nothing counts as released. Times are Unix seconds, so three days is 259,200.
  const heldSince = async (ageS: number) =>
    await area.set({ [key]: { first: { [txid]: Math.floor(Date.now() / 1000) - ageS }, released: {} } })
  const spendable = async () =>
    (await runtime.baseWallet.listOutputs({ basket: 'default' })).outputs.reduce((s, o) => s + o.satoshis, 0)
  // Reads the row straight from the device store, because the tests assert on the stored
  // transaction status.
  const device = runtime.storage.getActive() as unknown as IndexedDbStorage
  const statusOf = async () =>
    (await device.findTransactions({ partial: { txid }, noRawTx: true }))[0]?.status
  return { rig, runtime, presence, txid, area, key, heldSince, spendable, statusOf }
}

describe('the runtime expires unsent noSend payments', () => {
  it('releases a payment nobody sent once it is due, so its coins are spendable again', async () => {
    const t = await unsentPayment()
    const before = await t.spendable()
    await t.heldSince(3 * DAY_S)
    expect(await t.runtime.expireUnsent(false, {})).toEqual({ released: 1, settled: 0, lateSeen: 0 })
    // The funding coin was tied up as the payment's input, so releasing it raises the spendable
    // sum.
    expect(await t.spendable()).toBeGreaterThan(before)
    const state = (await t.area.get(t.key))[t.key] as { released: Record<string, number> }
    // The released txid stays on record, which lets a late appearance on the network still be
    // noticed.
    expect(Object.keys(state.released)).toEqual([t.txid])
  })

  // Each row gives a name, a setup and the expected `settled` count; `released` must be 0 in all
  // of them.
  it.each([
    ['not due yet', async (t: Awaited<ReturnType<typeof unsentPayment>>) => t.heldSince(60), 0],
    [
      'the network already has it',
      async (t: Awaited<ReturnType<typeof unsentPayment>>) => {
        await t.heldSince(3 * DAY_S)
        // The payment is old enough to expire, but releasing it would free coins that a broadcast
        // transaction already spends.
        t.presence.arc.set(t.txid, 'SEEN_ON_NETWORK')
      },
      // Handed to the wallet's send path instead.
      1,
    ],
    [
      'the coin it spends is unknown to the network',
      async (t: Awaited<ReturnType<typeof unsentPayment>>) => {
        await t.heldSince(3 * DAY_S)
        // Removes the funding transaction that `unsentPayment` registered. If a source does not
        // know even the spent coin, its not knowing the payment proves nothing.
        t.presence.woc.clear()
      },
      0,
    ],
  ] as const)('keeps the payment and its coins held when %s', async (_name, setup, settled) => {
    const t = await unsentPayment()
    await setup(t)
    // Taken after the setup, so the comparison below covers only what the review does.
    const before = await t.spendable()
    const report = await t.runtime.expireUnsent(false, {})
    expect(report).toEqual({ released: 0, settled, lateSeen: 0 })
    expect(await t.statusOf()).not.toBe('failed')
    expect(await t.spendable()).toBe(before)
  })

  it('does nothing while the store is busy', async () => {
    const t = await unsentPayment()
    await t.heldSince(3 * DAY_S)
    // The payment is due, so only the busy flag holds it back. Undefined, unlike a report of
    // zeros, says the review did not run.
    expect(await t.runtime.expireUnsent(false, { storageBusy: true })).toBeUndefined()
    expect(await t.statusOf()).not.toBe('failed')
  })
})
