/*
 * Runs the device store against the browser's real IndexedDB: migration, finds and counts, reads
 * inside a caller's transaction, and version changes that involve a second connection. Most tests
 * take a store from newStore and call migrate to create its database; where rows are needed, seed
 * then writes a small two-user data set straight into the object stores, and the expected ids
 * follow from it. Two upgrade tests instead build an older database by hand under the store's name
 * before the store first opens it. Databases are deleted after a test, so a raw connection must be
 * closed by then.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { StorageProvider } from '../StorageProvider'
import { IndexedDbStorage } from './IndexedDbStorage'
import { DB_SCHEMA_VERSION, SETTINGS_STORE_DEF, STORE_DEFS, storedOutputRow } from './schema'

// The device store on Chromium's own IndexedDB. What matters here and is not shown by the fake
// one: a transaction commits by itself as soon as control returns to the event loop with no
// request pending, so every read path must await nothing but requests of its transaction.

const T0 = Date.UTC(2024, 0, 1)
/**
 * Offsets are minutes after T0, so dated(2) lies two minutes past it in both members; fixed times
 * keep the rows the same from run to run.
 */
const dated = (minutes: number) => ({
  created_at: new Date(T0 + minutes * 60_000),
  updated_at: new Date(T0 + minutes * 60_000),
})
/**
 * Gives the 64 characters of a hex-encoded 32-byte hash only when c is a single character, so ids
 * passed through String must stay below 10.
 */
const hex = (c: string) => c.repeat(64)

/**
 * Holds the stores still to be dropped; a store made without newStore would leave its database
 * behind.
 */
const opened: IndexedDbStorage[] = []

/**
 * The default account is drawn anew on each call and becomes part of the database name, so tests
 * do not see each other's rows. Pass an account to point two store objects at the same database.
 */
function newStore(account: string = crypto.randomUUID()): IndexedDbStorage {
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('test'), account })
  opened.push(store)
  return store
}

afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so none is dropped again after the
  // next test. The delete rejects when another connection stays open, which would fail the
  // cleanup.
  for (const store of opened.splice(0)) await store.dropAllData()
})

/**
 * Call this in the same turn that creates the transaction, before awaiting anything, or the
 * completion event may pass unheard. An explicit abort leaves tx.error null, hence the substitute
 * error.
 */
function settle(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

/**
 * Needs a migrated store, since a fresh database cannot be opened without the settings values. The
 * puts are issued without an await between them and land together in one transaction.
 */
async function seed(store: IndexedDbStorage): Promise<void> {
  const db = await store.verifyDB()
  const tx = db.transaction(
    ['users', 'transactions', 'outputs', 'output_tags', 'output_tags_map', 'proven_txs'],
    'readwrite',
  )
  const done = settle(tx)
  tx.objectStore('users').put({ userId: 1, identityKey: 'key-1', activeStorage: 'k', ...dated(0) })
  tx.objectStore('users').put({ userId: 2, identityKey: 'key-2', activeStorage: 'k', ...dated(0) })
  const statuses = ['completed', 'unproven', 'completed']
  // Transactions 1 (completed) and 2 (unproven) belong to user 1, transaction 3 (completed) to
  // user 2. Only the completed ones point to a proof.
  statuses.forEach((status, i) =>
    tx.objectStore('transactions').put({
      transactionId: i + 1,
      userId: i === 2 ? 2 : 1,
      status,
      reference: `r${i}`,
      txid: hex(String(i + 1)),
      ...(status === 'completed' ? { provenTxId: i + 1 } : {}),
      ...dated(i),
    }),
  )
  // The remainder spreads the outputs in turn: 3, 6, 9 and so on go to transaction 1, then 1, 4, 7
  // to transaction 2, and 2, 5, 8 to transaction 3. User 1 thus owns 20 outputs and user 2 the
  // other 10.
  for (let outputId = 1; outputId <= 30; outputId++) {
    const transactionId = (outputId % 3) + 1
    tx.objectStore('outputs').put(storedOutputRow({
      outputId,
      userId: transactionId === 3 ? 2 : 1,
      transactionId,
      basketId: 1,
      vout: outputId,
      txid: hex(String(transactionId)),
      spendable: true,
      satoshis: outputId,
      ...dated(outputId),
    }))
  }
  tx.objectStore('output_tags').put({ outputTagId: 1, userId: 1, tag: 'red', isDeleted: false, ...dated(0) })
  // The same tag name under another user, so a lookup that ignored the owner would also bring in
  // output 2.
  tx.objectStore('output_tags').put({ outputTagId: 2, userId: 2, tag: 'red', isDeleted: false, ...dated(0) })
  for (const outputId of [3, 6, 9])
    tx.objectStore('output_tags_map').put({ outputTagId: 1, outputId, isDeleted: false, ...dated(0) })
  tx.objectStore('output_tags_map').put({ outputTagId: 2, outputId: 2, isDeleted: false, ...dated(0) })
  for (const id of [1, 3]) {
    tx.objectStore('proven_txs').put({
      provenTxId: id,
      txid: hex(String(id)),
      height: id,
      index: 0,
      merklePath: [1],
      rawTx: [1],
      blockHash: hex('e'),
      merkleRoot: hex('f'),
      ...dated(id),
    })
  }
  await done
}

describe('device store in Chromium', () => {
  it('migrates a fresh database to the current version with its settings row', async () => {
    const store = newStore()
    await store.migrate('device', 'store-key')
    const db = await store.verifyDB()
    expect(db.version).toBe(DB_SCHEMA_VERSION)
    // Counts all object stores, so adding or removing one in the schema means changing this
    // number.
    expect(db.objectStoreNames.length).toBe(19)
    const settings = await store.makeAvailable()
    expect(settings).toMatchObject({
      storageIdentityKey: 'store-key',
      dbtype: 'IndexedDB',
      maxOutputScript: 1024,
    })
  })

  it('answers finds with status, tag and per-user filters', async () => {
    const store = newStore()
    await store.migrate('device', 'store-key')
    await seed(store)
    // User 1 has transactions 1 and 2, and only the first is completed, which leaves the multiples
    // of 3.
    const completed = await store.findOutputs({
      partial: { userId: 1, basketId: 1 },
      txStatus: ['completed'],
      noScript: true,
    })
    expect(completed.map((o) => o.outputId)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30])
    const page = await store.findOutputs({
      partial: { userId: 1, basketId: 1 },
      paged: { offset: 15, limit: 3 },
      noScript: true,
    })
    // User 1's outputs run 1, 3, 4, 6, 7, 9 and so on without the ids of user 2. Skipping 15 of
    // them passes 22, so the page starts at 24.
    expect(page.map((o) => o.outputId)).toEqual([24, 25, 27])
    expect(await store.countOutputs({ partial: { userId: 1 } }, [1], false)).toBe(3)
    expect((await store.getOutputTagMapsForUser({ userId: 1 })).map((m) => m.outputId)).toEqual([3, 6, 9])
    expect((await store.getProvenTxsForUser({ userId: 1 })).map((p) => p.provenTxId)).toEqual([1])
    const proofs = await store.findProvenTxs({
      partial: {},
      txids: [hex('3'), hex('2'), hex('1')],
      orderDescending: true,
    })
    // Transaction 2 has no proof row, so its txid adds nothing, and the order is by descending id
    // rather than that of the txids asked for.
    expect(proofs.map((p) => p.provenTxId)).toEqual([3, 1])
  })

  it('keeps a caller transaction alive through finds that read a second store', async () => {
    const store = newStore()
    await store.migrate('device', 'store-key')
    await seed(store)
    const db = await store.verifyDB()
    // A transaction's scope is fixed when it is created, so it names every store, covering the
    // reads below as well as the final put.
    const tx = db.transaction(Array.from(db.objectStoreNames), 'readwrite')
    const done = settle(tx)

    const outputs = await store.findOutputs(
      { partial: { userId: 1 }, txStatus: ['completed'], noScript: true, trx: tx },
      [1],
      true,
    )
    const maps = await store.getOutputTagMapsForUser({ userId: 1, trx: tx })
    const proofs = await store.getProvenTxsForUser({ userId: 1, trx: tx })
    const counted = await store.countTransactions({
      partial: { userId: 1 },
      status: ['completed', 'unproven'],
      trx: tx,
    })
    const labels = await store.getTagsForOutputId(3, tx)
    // Had any of these awaited something else, the transaction would have committed and this
    // request would throw TransactionInactiveError.
    tx.objectStore('monitor_events').put({ id: 1, event: 'after-reads', ...dated(0) })
    await done

    expect(outputs.map((o) => o.outputId)).toEqual([3, 6, 9])
    expect(maps).toHaveLength(3)
    expect(proofs.map((p) => p.provenTxId)).toEqual([1])
    expect(counted).toBe(2)
    expect(labels.map((t) => t.tag)).toEqual(['red'])
    // Read without trx, so in a transaction of its own: the event is found only if the caller's
    // transaction really committed.
    expect(await store.countMonitorEvents({ partial: { event: 'after-reads' } })).toBe(1)
  })

  it('becomes ready inside a caller transaction without letting it commit', async () => {
    const account = crypto.randomUUID()
    const first = newStore(account)
    await first.migrate('device', 'store-key')
    await first.destroy()
    // A second store object on the same database starts without cached settings, which forces
    // verifyReadyForDatabaseAccess to read them inside tx. Reusing first would not do, because
    // destroy keeps it closed until it migrates again.
    const store = newStore(account)
    const db = await store.verifyDB()
    const tx = db.transaction(Array.from(db.objectStoreNames), 'readwrite')
    const done = settle(tx)
    await store.verifyReadyForDatabaseAccess(tx)
    tx.objectStore('monitor_events').put({ id: 1, event: 'after-ready', ...dated(0) })
    await done
    expect(store.dbtype).toBe('IndexedDB')
  })

  it('closes its connection when another one asks for a version change, so that upgrade is not blocked', async () => {
    const store = newStore()
    await store.migrate('device', 'store-key')
    const request = indexedDB.open(store.dbName, DB_SCHEMA_VERSION + 1)
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
      // The blocked event fires only if a connection is still open after being told of the version
      // change, so reaching it means the store held on to its handle.
      request.onblocked = () => reject(new Error('the upgrade was blocked by the store'))
    })
    expect(upgraded.version).toBe(DB_SCHEMA_VERSION + 1)
    expect(store.db).toBeUndefined()
    // This raw connection has no versionchange handler, so left open it would block the delete in
    // the cleanup.
    upgraded.close()
  })

  it('upgrades a version 7 database in place: its coins gain their stored spendability and are found on the new indexes', async () => {
    const store = newStore()
    // These two indexes are left out of the hand-built database, so the upgrade itself has to
    // create them.
    const spendability = new Set(['userId_basketId_spendable', 'userId_basketId_spendable_satoshis'])
    const request = indexedDB.open(store.dbName, 7)
    request.onupgradeneeded = () => {
      for (const def of [...STORE_DEFS, SETTINGS_STORE_DEF]) {
        const created = request.result.createObjectStore(def.name, { keyPath: def.keyPath, autoIncrement: def.autoIncrement })
        for (const index of def.indexes)
          if (!spendability.has(index.name)) created.createIndex(index.name, index.keyPath, { unique: index.unique ?? false })
      }
    }
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    // A basket of 300 coins, every third one spent, as version 7 wrote them (no derived member).
    const before = Array.from({ length: 300 }, (_, i) => ({
      outputId: i + 1,
      userId: 1,
      transactionId: 1 + (i % 7),
      basketId: 1,
      vout: i,
      txid: hex('a'),
      spendable: i % 3 !== 0,
      satoshis: 1000 + (i % 50),
      lockingScript: [0x51, i % 256],
      ...dated(i),
    }))
    const tx = old.transaction(['outputs', 'settings'], 'readwrite')
    const done = settle(tx)
    for (const row of before) tx.objectStore('outputs').put(row)
    tx.objectStore('settings').put({ storageIdentityKey: 'k', storageName: 'old', chain: 'test', dbtype: 'IndexedDB', maxOutputScript: 1024 })
    await done
    // Must come before migrate: a connection still open at version 7 would block the upgrade and
    // make it fail.
    old.close()

    await store.migrate('ignored', 'ignored')
    const db = await store.verifyDB()
    expect(db.version).toBe(DB_SCHEMA_VERSION)
    const read = db.transaction('outputs')
    const outputs = read.objectStore('outputs')
    const raw = await new Promise<Record<string, unknown>[]>((resolve) => {
      const all = outputs.getAll()
      all.onsuccess = () => resolve(all.result as Record<string, unknown>[])
    })
    // Each row also gains its listed key: 0, as no transaction of the coins is held.
    expect(raw).toEqual(before.map((row) => ({ ...row, spendableKey: row.spendable ? 1 : 0, listedKey: 0 })))
    // Booleans are not valid IndexedDB keys, so the index is queried with the number 1 or 0 after
    // user 1 and basket 1. Matches come back in outputId order: 2, 3, 5, 6 and so on for 1, and 1,
    // 4, 7 up to 298 for 0.
    const keysOf = (flag: number) =>
      new Promise<IDBValidKey[]>((resolve) => {
        const keys = outputs.index('userId_basketId_spendable').getAllKeys([1, 1, flag])
        keys.onsuccess = () => resolve(keys.result)
      })
    expect(await keysOf(1)).toEqual(before.filter((r) => r.spendable).map((r) => r.outputId))
    expect(await keysOf(0)).toEqual(before.filter((r) => !r.spendable).map((r) => r.outputId))
    // As callers read them, the rows are the ones version 7 held.
    expect(await store.findOutputs({ partial: {}, noScript: true })).toEqual(before)
  })

  it('reports an upgrade blocked by another connection instead of waiting', async () => {
    const store = newStore()
    const request = indexedDB.open(store.dbName, 5)
    request.onupgradeneeded = () =>
      request.result.createObjectStore('settings', { keyPath: 'storageIdentityKey' })
    const stubborn = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    // Hears the request but does not close, so the store's upgrade stays blocked.
    stubborn.onversionchange = () => undefined
    try {
      await expect(store.migrate('device', 'k')).rejects.toThrow(
        /cannot be upgraded while another connection/,
      )
    } finally {
      // Closed even when the expectation fails, so that the cleanup can delete the database.
      stubborn.close()
    }
  })
})
