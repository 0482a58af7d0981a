/*
 * Runs the row classifiers and the record removal against in-memory IndexedDB stores. The first
 * test fills a device store with transactions that differ in status, spendability and spender,
 * then compares the complete answer maps, so an extra or absent key fails as well. The second
 * makes small databases with and without an object store and checks what a removal answers and
 * what it leaves behind.
 */
import { indexedDB as fakeIndexedDB } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { changeOutputRow, transactionRow, txidOf } from '../../../engine/storage/device/writes.fixture.js'
import { deviceStore, userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import type { Output, TransactionStatus } from '../../../engine/storage/records.js'
import { classifyOutpointRows, classifyTxidRows, removeStoreRecord } from './classifyRows.js'

/**
 * Inserts one transaction with its outputs, numbered by their position in `outputs`; each entry
 * overrides fields of a default change output. The returned id is what another output's `spentBy`
 * refers to.
 */
async function tx(store: IndexedDbStorage, status: TransactionStatus, txid: string, outputs: Partial<Output>[] = [{}]) {
  const userId = await userIdIn(store)
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  const row = transactionRow(userId, status, txid)
  await store.insertTransaction(row)
  for (const [vout, change] of outputs.entries())
    await store.insertOutput({ ...changeOutputRow(userId, basket!.basketId, row.transactionId, txid, vout, 1000), ...change })
  return row.transactionId
}

describe('what the device store holds of outpoints and transactions', () => {
  it('classifies each outpoint once, and each txid, by the rows and statuses it holds', async () => {
    const store = await deviceStore('classify')
    const userId = await userIdIn(store)
    const [done, waiting, pending, spender, held, spentHeld] = [1, 2, 3, 4, 5, 6].map((n) => txidOf(0x7700 + n))
    await tx(store, 'completed', done!)
    await tx(store, 'unproven', pending!)
    // A coin of a completed send that still holds an output back (not spendable, unspent, in a basket).
    await tx(store, 'completed', held!, [{ spendable: false }])
    const spenderId = await tx(store, 'completed', spender!, [{}])
    const heldSpenderId = await tx(store, 'completed', spentHeld!, [{ spendable: false }])
    // Comes last because its two outputs need the ids of their spenders, which exist only after
    // those rows are inserted.
    await tx(store, 'completed', waiting!, [{ spendable: false, spentBy: spenderId }, { spendable: false, spentBy: heldSpenderId }])

    // The two spellings of the first coin are different strings, so both get a key. Output 7 was
    // not inserted, though its transaction was, and the last entry fails the pattern and is left
    // out.
    const outpoints = await classifyOutpointRows(store, userId, [
      `${done}.0`,
      `${done}_0`,
      `${pending}.0`,
      `${waiting}.0`,
      `${waiting}.1`,
      `${done}.7`,
      'not an outpoint',
    ])
    // A spendable coin of an unproven transaction is only `stored`: being spendable counts once
    // its own transaction is completed.
    expect(Object.fromEntries(outpoints)).toEqual({
      [`${done}.0`]: 'accounted',
      [`${done}_0`]: 'accounted',
      [`${pending}.0`]: 'stored',
      // Spent by a completed send that holds nothing back; and by one that still holds an output.
      [`${waiting}.0`]: 'accounted',
      [`${waiting}.1`]: 'stored',
      [`${done}.7`]: 'absent',
    })
    // The repeated id is looked up once. `held` answers `waiting` despite being completed, because
    // its output is neither spendable nor spent and sits in a basket.
    const txids = await classifyTxidRows(store, userId, [done!, held!, txidOf(0x7799), done!])
    expect(Object.fromEntries(txids)).toEqual({ [done!]: 'carries', [held!]: 'waiting', [txidOf(0x7799)]: 'absent' })
  })
})

describe('removing a fixed store record', () => {
  async function database(name: string, stores: string[]): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const request = fakeIndexedDB.open(name, 1)
      // Object stores can be created only during an upgrade, which opening a new name at version 1
      // triggers.
      request.onupgradeneeded = () => {
        for (const s of stores) request.result.createObjectStore(s)
      }
      request.onsuccess = () => {
        const db = request.result
        // IndexedDB refuses a transaction over an empty list of stores, so a database without any
        // is closed before that point.
        if (stores.length === 0) return (db.close(), resolve())
        const t = db.transaction(stores, 'readwrite')
        t.objectStore(stores[0]!).put({ kept: true }, 'record')
        // Waits for the commit rather than the `put` request, so the record is in place when the
        // helper returns.
        t.oncomplete = () => (db.close(), resolve())
      }
      request.onerror = () => reject(request.error)
    })
  }

  it('deletes the record when its database and store exist, and never creates a database', async () => {
    await database('with-store', ['state'])
    await database('without-store', [])
    expect(await removeStoreRecord({ databaseName: 'with-store', storeName: 'state', key: 'record' }, fakeIndexedDB)).toBe(true)
    expect(await removeStoreRecord({ databaseName: 'without-store', storeName: 'state', key: 'record' }, fakeIndexedDB)).toBe(false)
    // Opening an unknown name starts an upgrade. `removeStoreRecord` aborts it, the open fails,
    // and the answer is false; the next check confirms that no database was left over.
    expect(await removeStoreRecord({ databaseName: 'never-made', storeName: 'state', key: 'record' }, fakeIndexedDB)).toBe(false)
    expect((await fakeIndexedDB.databases()).map((d) => d.name)).not.toContain('never-made')
    // A default parameter replaces only undefined, so null reaches the function and means there is
    // no database facility.
    expect(await removeStoreRecord({ databaseName: 'with-store', storeName: 'state', key: 'record' }, null)).toBe(false)
  })
})
