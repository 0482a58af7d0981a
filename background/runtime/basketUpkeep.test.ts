/*
 * Seeds one output into a basket named 'ordinals' on the device store, runs an address resync and
 * expects the wallet to list that output under `ORDINALS_BASKET`. The rows must be stored before
 * the resync, as the move is expected to follow from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

describe('the runtime’s basket upkeep', () => {
  it('carries an earlier build’s ordinals basket into the current one after an address sync', async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    const store = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const { identityKey } = await runtime.storage.getAuth()
    const { user } = await store.findOrInsertUser(identityKey)
    const old = await store.findOrInsertOutputBasket(user.userId, 'ordinals')
    const txid = 'ab'.repeat(32)
    const tx = transactionRow(user.userId, 'completed', txid)
    // The id the store returns is kept because the output row below names its transaction by it.
    tx.transactionId = await store.insertTransaction(tx)
    await store.insertOutput(changeOutputRow(user.userId, old.basketId, tx.transactionId, txid, 0, 1))

    await runtime.resyncAddresses({ quiet: true })
    // The listing is polled, so the case does not depend on the move being done when the resync
    // resolves.
    await vi.waitFor(async () => {
      const listed = await runtime.baseWallet.listOutputs({ basket: ORDINALS_BASKET })
      expect(listed.outputs.map((o) => o.outpoint)).toEqual([`${txid}.0`])
    })
  })
})
