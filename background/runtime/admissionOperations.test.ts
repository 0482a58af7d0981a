/*
 * Checks the admission queue from two sides: the runtime's balance truth reads it to say what is
 * arriving, and the recheck operation fills it with held token coins. `heldCoin` opens a real
 * runtime and puts one unspendable coin on its device store, then opens the same inbound queue by
 * name, so the tests can add, list and remove entries behind the runtime's back.
 */
import { describe, expect, it, vi } from 'vitest'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { inboundQueueName, openInboundQueue } from '../sync/inbound/inboundQueue.js'
import { admissionOperations } from './builtSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * This promise never settles, so syncs that wait for it do not start and cannot touch the coin or
 * the queue during a test.
 */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }

/** An open runtime with, on its device store, one coin held unspendable in `basket` (4200 sats). */
async function heldCoin(basket: string) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const rig = await runtimeRig()
  const runtime = await rig.open(HELD)
  const device = deviceStoreOf(runtime.storage)!
  const { user } = await device.findOrInsertUser(runtime.identityKey)
  const { basketId } = await device.findOrInsertOutputBasket(user.userId, basket)
  const tx = transactionRow(user.userId, 'completed', 'c4'.repeat(32))
  await device.insertTransaction(tx)
  const coin = changeOutputRow(user.userId, basketId, tx.transactionId, tx.txid, 0, 4200)
  await device.insertOutput({ ...coin, spendable: false })
  // The name comes from the device store's own storage identity key; under another key the test
  // would hold a different queue from the one the runtime reads.
  const queue = openInboundQueue(inboundQueueName(device.getSettings().storageIdentityKey))
  return { runtime, device, queue, txid: tx.txid as string }
}

describe('the admission operations of the runtime', () => {
  it("counts a coin in the device store's admission queue as arriving, and no longer once it left the queue", async () => {
    const { runtime, queue, txid } = await heldCoin('default')
    // The coin is already stored as unspendable here, yet counts 0: it takes the queue entry to
    // make it arriving.
    expect((await runtime.balanceTruth()).arrivingSats).toBe(0)

    await queue.add(runtime.identityKey, [{ kind: 'coin', txid, vout: 0 }], Date.now())
    expect((await runtime.balanceTruth()).arrivingSats).toBe(4200)

    const [item] = await queue.list(runtime.identityKey)
    await queue.remove(item!.key)
    expect((await runtime.balanceTruth()).arrivingSats).toBe(0)
    queue.close()
    vi.restoreAllMocks()
  })

  it('queues held token coins of the device store for another look at the chain', async () => {
    const { runtime, device, queue, txid } = await heldCoin('bsv21')
    const ops = admissionOperations()

    // The answer is the number of coins queued, here the single one in 'bsv21'.
    expect(await ops.queueHeldTokenRecheck!(device, runtime.identityKey)).toBe(1)
    expect(await queue.list(runtime.identityKey)).toMatchObject([{ kind: 'coin', txid, vout: 0 }])
    expect(
      await ops.inboundRecheckQueue!(device.getSettings().storageIdentityKey)?.entriesFor(
        runtime.identityKey,
      ),
    ).toEqual([{ kind: 'coin', txid, vout: 0 }])
    queue.close()
    vi.restoreAllMocks()
  })
})
