/*
 * Runs the device store's writes and its upgrade against IndexedDB and checks the parent status
 * kept on output rows. The first group seeds or inserts coins through the store, changes the coin
 * or its transaction, then reads the raw row or the index, because the store's own reads strip the
 * member. The second group builds a database of an older version by hand, fills and closes it,
 * lets the store upgrade it, and compares whole rows and index answers. Each test makes its own
 * store, so no rows pass from one to another.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { StorageProvider } from '../StorageProvider'
import type { Output } from '../records'
import { IndexedDbStorage } from './IndexedDbStorage'
import { requestResult, transactionDone } from './queries'
import { CHANGE_STATUS_INDEX, CHANGE_STATUS_KEY, LISTED_KEY, LISTED_OUTPUT_INDEX, STORE_DEFS } from './schema'
import { changeOutputRow, readyStore, seedChange, transactionRow, txidOf, type DeviceFixture } from './writes.fixture'

// Free managed change carries its parent's status in an index key, so funding can count a
// basket's healthy change without reading a coin. The member must follow every write of the coin
// and of its transaction, replace whatever a caller hands in, never reach a caller, and be
// derived for every coin an older database already holds.

type Row = Record<string, unknown>

/**
 * Goes to the object store directly instead of through findOutputs, which would hide the derived
 * members. The cast covers a missing id too: the result is then undefined, and reading a member of
 * it throws.
 */
async function rawOutput(f: DeviceFixture, outputId: number): Promise<Row> {
  const db = await f.store.verifyDB()
  return (await requestResult(db.transaction('outputs').objectStore('outputs').get(outputId))) as Row
}

/** The coins of the basket the index holds under `status`, by id. */
async function keyedUnder(f: DeviceFixture, status: string): Promise<number[]> {
  const db = await f.store.verifyDB()
  const index = db.transaction('outputs').objectStore('outputs').index(CHANGE_STATUS_INDEX)
  // On an index, getAllKeys answers primary keys, here outputIds, not the index keys. They come in
  // index order, so within one basket and status by amount first, and by id only among equal
  // amounts.
  const keys = (await requestResult(index.getAllKeys())) as number[]
  const rows = await Promise.all(keys.map((id) => rawOutput(f, id)))
  // The index spans all users and baskets, so the rows are narrowed here. Checking the status on
  // the row as well as its presence in the index shows that both agree.
  return rows
    .filter((r) => r.userId === f.userId && r.basketId === f.basketId && r[CHANGE_STATUS_KEY] === status)
    .map((r) => r.outputId as number)
}

describe("a coin's parent status in its index key", () => {
  // [what happens to a completed coin, the member it holds after]
  const cases: [string, (f: DeviceFixture, coin: Output) => Promise<unknown>, string | undefined][] = [
    ['nothing', async () => undefined, 'completed'],
    ['its transaction becomes unproven', (f, c) => f.store.updateTransaction(c.transactionId, { status: 'unproven' }), 'unproven'],
    ['its transaction fails', (f, c) => f.store.updateTransaction(c.transactionId, { status: 'failed' }), 'failed'],
    [
      "its transaction is moved to another account",
      async (f, c) => {
        // The second user must exist so the transaction can change hands while the coin keeps its
        // own userId. changeStatusOf compares the two and answers undefined once they differ,
        // although the status is still completed.
        const other = await f.store.findOrInsertUser('03'.padEnd(66, '7'))
        await f.store.updateTransaction(c.transactionId, { userId: other.user.userId })
      },
      undefined,
    ],
    ['it is spent', (f, c) => f.store.markChangeInputsSpent([c.outputId], 77), undefined],
    ['it is made unspendable', (f, c) => f.store.updateOutput(c.outputId, { spendable: false }), undefined],
    ['it is no longer managed change', (f, c) => f.store.updateOutput(c.outputId, { purpose: '' }), undefined],
    ['it loses its txid', (f, c) => f.store.updateOutput(c.outputId, { txid: '' }), undefined],
    [
      'it names a transaction the store does not hold',
      (f, c) => f.store.updateOutput(c.outputId, { transactionId: 987_654 }),
      undefined,
    ],
    [
      'it is moved to a transaction of another status',
      async (f, c) => {
        const t = transactionRow(f.userId, 'sending', txidOf(4242))
        // Inserted before the coin is moved, so the output write itself finds the status key. In
        // the other order the insert would refresh the coin, and this case would test that path
        // instead.
        await f.store.insertTransaction(t)
        await f.store.updateOutput(c.outputId, { transactionId: t.transactionId })
      },
      'sending',
    ],
  ]

  it.each(cases)('follows the writes when %s', async (_name, change, member) => {
    const f = await readyStore()
    const [coin] = await seedChange(f, [1500])
    await change(f, coin as Output)
    // An absent member reads as undefined, so the cases that expect undefined pass when the key
    // was deleted from the row.
    expect((await rawOutput(f, coin!.outputId))[CHANGE_STATUS_KEY]).toBe(member)
  })

  it('replaces what a caller hands in, and no caller ever reads it', async () => {
    const f = await readyStore()
    const t = transactionRow(f.userId, 'nosend', txidOf(9001))
    await f.store.insertTransaction(t)
    // A peer's row claiming a healthy parent for a coin of a transaction that was never sent.
    const row = { ...changeOutputRow(f.userId, f.basketId, t.transactionId, t.txid, 0, 2000), [CHANGE_STATUS_KEY]: 'completed' }
    await f.store.insertOutput(row)
    expect(await keyedUnder(f, 'completed')).toEqual([])
    // The empty answer above would also hold if the handed-in member were merely dropped; finding
    // the coin here proves it was replaced by the status of its real parent.
    expect(await keyedUnder(f, 'nosend')).toEqual([row.outputId])
    const [read] = await f.store.findOutputs({ partial: { outputId: row.outputId } })
    expect(read).toBeDefined()
    // Key names are compared rather than values, so a member left on the row with the value
    // undefined would fail too.
    expect(Object.keys(read as object)).not.toContain(CHANGE_STATUS_KEY)
    expect(Object.keys(read as object)).not.toContain('spendableKey')
  })

  it('gives coins written before their transaction their member when it arrives, as a sync writes them', async () => {
    const f = await readyStore()
    const id = 5000
    const coin = changeOutputRow(f.userId, f.basketId, id, txidOf(5000), 0, 3000)
    await f.store.insertOutput(coin)
    expect((await rawOutput(f, coin.outputId))[CHANGE_STATUS_KEY]).toBeUndefined()
    // The id is fixed beforehand so the coin can name a transaction that does not exist yet.
    // Writing that transaction finds the waiting coin through the transactionId index and rewrites
    // it.
    await f.store.insertTransaction({ ...transactionRow(f.userId, 'completed', txidOf(5000)), transactionId: id })
    expect(await keyedUnder(f, 'completed')).toEqual([coin.outputId])
  })
})

describe('upgrading a database that holds coins', () => {
  const now = new Date(1_700_000_000_000)
  // Coins belong to user 1 and basket 5, and the amount follows the id: coin 1 holds 1001
  // satoshis, the amount looked up in the index at the end.
  const coin = (outputId: number, transactionId: number, extra: Row = {}): Row => ({
    ...changeOutputRow(1, 5, transactionId, txidOf(transactionId), outputId, 1000 + outputId),
    outputId,
    created_at: now,
    updated_at: now,
    ...extra,
  })
  // Coins 1, 4 and 5 name transaction 1, coin 2 names user 2's transaction, coin 3 the unsent one.
  // No row has id 9, which leaves coin 6 without a parent.
  const transactions: Row[] = [
    { ...transactionRow(1, 'completed', txidOf(1)), transactionId: 1, created_at: now, updated_at: now },
    { ...transactionRow(2, 'completed', txidOf(2)), transactionId: 2, created_at: now, updated_at: now },
    { ...transactionRow(1, 'nosend', txidOf(3)), transactionId: 3, created_at: now, updated_at: now },
  ]
  // [coin, the change status the upgrade gives it, its listed key]
  const coins: [Row, string | undefined, 0 | 1][] = [
    [coin(1, 1), 'completed', 1],
    [coin(2, 2), undefined, 0], // its transaction is another user's
    [coin(3, 3), 'nosend', 1],
    [coin(4, 1, { spendable: false, spentBy: 3 }), undefined, 1],
    [coin(5, 1, { change: false, purpose: '', type: 'custom' }), undefined, 1],
    [coin(6, 9), undefined, 0], // its transaction is not held
  ]

  // Version 11 lacks only the listed index, version 10 the change index too; version 7 lacks the
  // spendability key too, and every member must then be written into the same rows.
  const versions: [number, (index: string) => boolean][] = [
    [11, (index) => index === LISTED_OUTPUT_INDEX],
    [10, (index) => index === CHANGE_STATUS_INDEX || index === LISTED_OUTPUT_INDEX],
    [7, (index) => index === CHANGE_STATUS_INDEX || index === LISTED_OUTPUT_INDEX || index.startsWith('userId_basketId_spendable')],
  ]

  it.each(versions)('from version %i derives the members for every coin and changes nothing else', async (version, lacks) => {
    const factory = new IDBFactory()
    const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('test'), indexedDB: factory })
    // Opened under the store's own database name, so that migrate later finds this database and
    // upgrades it rather than creating a new one.
    const open = factory.open(store.dbName, version)
    open.onupgradeneeded = () => {
      for (const def of STORE_DEFS) {
        const created = open.result.createObjectStore(def.name, { keyPath: def.keyPath, autoIncrement: def.autoIncrement })
        for (const index of def.indexes.filter((i) => !lacks(i.name)))
          created.createIndex(index.name, index.keyPath, { unique: index.unique ?? false })
      }
      open.result.createObjectStore('settings', { keyPath: 'storageIdentityKey' })
    }
    const old = await requestResult(open)
    const write = old.transaction(['transactions', 'outputs', 'settings'], 'readwrite')
    // Taken before any put, so the completion of the transaction cannot be missed.
    const written = transactionDone(write)
    for (const t of transactions) write.objectStore('transactions').put(t)
    // Gives a row the members its version kept: none at 7, spendableKey at 10, and the change
    // status as well at 11. The listed key is never written, so the upgrade has to derive it for
    // each version.
    const stored = (row: Row, member: string | undefined): Row => ({
      ...row,
      ...(version >= 8 ? { spendableKey: row.spendable === true ? 1 : 0 } : {}),
      // A version 11 store wrote the change status with every coin.
      ...(version >= 11 && member !== undefined ? { [CHANGE_STATUS_KEY]: member } : {}),
    })
    for (const [row, member] of coins) write.objectStore('outputs').put(stored(row, member))
    write.objectStore('settings').put({ storageIdentityKey: 'k', storageName: 'old', chain: 'test', dbtype: 'IndexedDB' })
    await written
    // An open connection of the older version would block the upgrade that follows.
    old.close()

    await store.migrate('ignored', 'ignored')
    const db = await store.verifyDB()
    // getAll answers in outputId order, the order of the coins table, so the lists can be compared
    // position by position.
    const after = (await requestResult(db.transaction('outputs').objectStore('outputs').getAll())) as Row[]
    expect(after).toEqual(
      coins.map(([row, member, listed]) => ({
        ...row,
        spendableKey: row.spendable === true ? 1 : 0,
        ...(member === undefined ? {} : { [CHANGE_STATUS_KEY]: member }),
        [LISTED_KEY]: listed,
      })),
    )
    const listed = db.transaction('outputs').objectStore('outputs').index(LISTED_OUTPUT_INDEX)
    // Coins 1, 3, 4 and 5 have listed key 1, but coin 4 is unspendable and falls out; coins 2 and
    // 6 have listed key 0.
    expect(await requestResult(listed.getAllKeys([1, 5, 1, 1]))).toEqual([1, 3, 5])
    const index = db.transaction('outputs').objectStore('outputs').index(CHANGE_STATUS_INDEX)
    expect(await requestResult(index.getAllKeys([1, 5, 'completed', 1001]))).toEqual([1])
    // Only coins 1 and 3 carry a change status. A row lacking a part of a compound key gets no
    // index entry, so the other four are not counted.
    expect(await requestResult(index.count())).toBe(2)
    await store.destroy()
  })
})
