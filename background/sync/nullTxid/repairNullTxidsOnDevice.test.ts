/*
 * Exercises the device repair end to end on a fixture wallet with its own store, then once more on
 * a stub storage that is not active. The first two tests make a real unsigned action and run the
 * repair, reading the rows back from the store. They differ in the clock: one passes a time beyond
 * the minimum age, so the action is aborted, and the other uses the present time, so it survives.
 * Both finish by using the wallet again, which shows that the repaired rows still serve real
 * calls.
 */
import { Random, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { requestResult } from '../../../engine/storage/device/queries.js'
import { newOutput, newTransaction } from '../../../engine/storage/records.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { makeWalletFixture, payeeScript } from '../../../test/walletFixture.js'
import { nullTxidMissingLog } from './nullTxidMissingLog.js'
import { NULL_TXID_MIN_AGE_MS } from './nullTxidRepair.js'
import { repairNullTxidsOnDevice, type NullTxidStorage } from './repairNullTxidsOnDevice.js'

/**
 * Reads the keys straight from the object store. A reservation's key is its output id, the same
 * key releaseReservation deletes by.
 */
async function reservedOutputIds(store: { verifyDB(): Promise<IDBDatabase> }): Promise<IDBValidKey[]> {
  const db = await store.verifyDB()
  return await requestResult(
    db.transaction(['action_batch_outputs'], 'readonly').objectStore('action_batch_outputs').getAllKeys(),
  )
}

describe('repairNullTxidsOnDevice over the device store and the real wallet', () => {
  it('fills a row of a sent transaction, releases its reservation, and aborts an old unsigned action through the wallet, giving its coin back', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const [coin] = await f.fundStore([9000])
    const pending = await f.wallet.createAction({
      description: 'left unsigned',
      outputs: [{ lockingScript: payeeScript(303), satoshis: 1000, outputDescription: 'the payee' }],
      options: { signAndProcess: false },
    })
    const reference = pending.signableTransaction?.reference as string
    const userId = (await f.manager.getAuth()).userId as number
    const coinRow = async () =>
      (await f.store.findOutputs({ partial: { userId, txid: coin!.txid, vout: coin!.vout } }))[0]
    // The pending action must hold the coin here, or finding it spendable after the repair would
    // prove nothing.
    expect((await coinRow())?.spendable).toBe(false)

    // A sent transaction whose output row never received the txid, reserved by a batch.
    const sentTxid = Utils.toHex(Random(32))
    // "sending" counts as settled and 32 random bytes give 64 hex digits, so the repair may copy
    // this txid to the output row.
    const sent = newTransaction({
      userId,
      status: 'sending',
      reference: Utils.toBase64(Random(12)),
      satoshis: 0,
      description: 'sent',
      isOutgoing: true,
      txid: sentTxid,
    })
    await f.store.insertTransaction(sent)
    // No txid is set, and spendable is true, which is what brings the row into the repair's query.
    // Its transactionId leads to the txid above.
    const broken = newOutput({
      userId,
      transactionId: sent.transactionId,
      spendable: true,
      change: false,
      satoshis: 700,
      vout: 0,
      type: 'custom',
    })
    await f.store.insertOutput(broken)
    await f.store.reserveActionBatchOutputs([{ actionBatchId: 41, outputId: broken.outputId } as never])
    expect(await reservedOutputIds(f.store)).toEqual([broken.outputId])

    const lines: string[] = []
    const report = await repairNullTxidsOnDevice({
      storage: f.manager,
      wallet: f.wallet,
      // This answer alone would not permit an abort on a first run, since an action with a txid
      // needs three misses. The abort below goes through because the unsigned action has no txid.
      knownOnChain: async () => false,
      missingLog: nullTxidMissingLog(f.keyDeriver.identityKey, { area: createMemoryStorageAreas().local }),
      log: (message) => void lines.push(message),
      // Moves the clock one second past the 30 minutes, so an action made moments ago is at least
      // 1,801,000 ms old against a minimum of 1,800,000.
      now: () => Date.now() + NULL_TXID_MIN_AGE_MS + 1000,
    })

    // The unsigned action's own two rows have no txid yet: set aside (processing would restore them).
    expect(report).toEqual({ txidFilled: 1, setAside: 2, aborted: 1, skipped: 0, reservationsReleased: 1 })
    // A single line also rules out a failed abort, which would have logged its own message.
    expect(lines).toEqual(['[nullTxidRepair] repaired'])
    expect((await f.store.findOutputs({ partial: { outputId: broken.outputId } }))[0]).toMatchObject({
      txid: sentTxid,
      spendable: true,
    })
    expect(await reservedOutputIds(f.store)).toEqual([])
    // The repair itself writes no `spendable: true`; the coin comes back through the wallet's
    // abort.
    expect((await coinRow())?.spendable).toBe(true)
    const [aborted] = await f.store.findTransactions({ partial: { userId, reference } })
    expect(aborted?.status).toBe('failed')
    // The wallet can pay with the coin again.
    const paid = await f.wallet.createAction({
      description: 'pay after the repair',
      outputs: [{ lockingScript: payeeScript(304), satoshis: 1000, outputDescription: 'the payee' }],
    })
    expect(paid.txid).toMatch(/^[0-9a-f]{64}$/)
  })

  it('leaves a young unsigned action to be signed, its rows set aside only until processing restores them', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    await f.fundStore([9000])
    const pending = await f.wallet.createAction({
      description: 'being signed now',
      outputs: [{ lockingScript: payeeScript(305), satoshis: 1000, outputDescription: 'the payee' }],
      options: { signAndProcess: false },
    })
    const report = await repairNullTxidsOnDevice({
      storage: f.manager,
      wallet: f.wallet,
      knownOnChain: async () => false,
      log: () => {},
    })
    // Without `now` the real clock applies, so the action is too young and is skipped. Its two
    // rows are set aside all the same, because the output loop looks at the transaction's status
    // and not at its age.
    expect(report).toEqual({ txidFilled: 0, setAside: 2, aborted: 0, skipped: 1 })

    const signed = await f.wallet.signAction({
      reference: pending.signableTransaction?.reference as string,
      spends: {},
    })
    const userId = (await f.manager.getAuth()).userId as number
    // Searching by the new txid shows that signing filled it in as well as making the change
    // spendable again.
    const change = await f.store.findOutputs({ partial: { userId, txid: signed.txid, change: true } })
    expect(change.map((o) => o.spendable)).toEqual([true])
  })

  it('answers the empty report without touching anything when the device store is not active', async () => {
    const touched: string[] = []
    const storage: NullTxidStorage = {
      isActiveStorageProvider: () => false,
      getAuth: async () => {
        touched.push('getAuth')
        return { identityKey: 'x' }
      },
      // Records the call before throwing, so a store access would show up in `touched` even if the
      // error were swallowed.
      runAsStorageProvider: async () => {
        touched.push('store')
        throw new Error('no store')
      },
    }
    const wallet = { abortAction: async () => ({ aborted: true as const }) }
    expect(await repairNullTxidsOnDevice({ storage, wallet, knownOnChain: async () => false })).toEqual({
      txidFilled: 0,
      setAside: 0,
      aborted: 0,
      skipped: 0,
    })
    // Even getAuth stays uncalled, because the active-store check comes before it.
    expect(touched).toEqual([])
  })
})
