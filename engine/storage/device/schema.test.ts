/*
 * Builds and upgrades device databases through IndexedDbStorage against an in-memory IndexedDB,
 * then reads the real layout and rows back over the raw IndexedDB API. Layouts are flattened by
 * layoutOf into the string form EXPECTED uses, ordered by sorted, and compared as plain objects.
 * Upgrade cases follow one path: openRaw creates an older database, rows are put and the
 * connection is closed, then a new storage object migrates the same name and the result is
 * compared with what was put. Tests that make their own IDBFactory are isolated from one another;
 * those that call newStore() without one use the factory in globalThis.indexedDB and need it to
 * hold no rows left from an earlier case.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { StorageProvider } from '../StorageProvider'
import { IndexedDbStorage, STORE_DESTROYED } from './IndexedDbStorage'
import { requestResult, transactionDone } from './queries'
import { DB_SCHEMA_VERSION } from './schema'

// The layout written out independently of the code, as "index=keyPath" with "!" for unique, so a
// typo in the store definitions (a wrong key path, a lost unique flag) fails here.
const EXPECTED: Record<string, { key: string; auto: boolean; indexes: string[] }> = {
  proven_txs: { key: 'provenTxId', auto: true, indexes: ['txid=txid!'] },
  proven_tx_reqs: {
    key: 'provenTxReqId',
    auto: true,
    indexes: ['provenTxId=provenTxId', 'txid=txid!', 'status=status', 'batch=batch'],
  },
  users: { key: 'userId', auto: true, indexes: ['identityKey=identityKey!'] },
  certificates: {
    key: 'certificateId',
    auto: true,
    indexes: ['userId=userId', 'userId_type_certifier_serialNumber=userId,type,certifier,serialNumber'],
  },
  certificate_fields: {
    key: 'certificateId,fieldName',
    auto: false,
    indexes: ['certificateId=certificateId', 'userId=userId'],
  },
  output_baskets: { key: 'basketId', auto: true, indexes: ['name_userId=name,userId!', 'userId=userId'] },
  transactions: {
    key: 'transactionId',
    auto: true,
    indexes: [
      'userId=userId',
      'status=status',
      'status_userId=status,userId',
      'txid_userId=txid,userId!',
      'reference=reference',
      'provenTxId=provenTxId',
      'noSendExpiryState=noSendExpiryState',
      'noSendExpiryReclaimTxid=noSendExpiryReclaimTxid',
      'txid=txid',
      'userId_transactionId_status=userId,transactionId,status',
    ],
  },
  commissions: { key: 'commissionId', auto: true, indexes: ['transactionId=transactionId', 'userId=userId'] },
  outputs: {
    key: 'outputId',
    auto: true,
    indexes: [
      'userId=userId',
      'userId_basketId=userId,basketId',
      'txid_vout_userId=txid,vout,userId!',
      'transactionId=transactionId',
      'basketId=basketId',
      'spentBy=spentBy',
      'transactionId_vout_userId=transactionId,vout,userId!',
      'userId_basketId_satoshis=userId,basketId,satoshis',
      'txid_vout=txid,vout',
      'userId_basketId_spendable=userId,basketId,spendableKey',
      'userId_basketId_spendable_satoshis=userId,basketId,spendableKey,satoshis',
      'userId_basketId_changeStatus_satoshis=userId,basketId,changeStatusKey,satoshis',
      'userId_basketId_spendable_listed=userId,basketId,spendableKey,listedKey',
    ],
  },
  output_tags: { key: 'outputTagId', auto: true, indexes: ['tag_userId=tag,userId!', 'userId=userId'] },
  output_tags_map: {
    key: 'outputTagId,outputId',
    auto: false,
    indexes: ['outputTagId=outputTagId', 'outputId=outputId'],
  },
  tx_labels: { key: 'txLabelId', auto: true, indexes: ['label_userId=label,userId!', 'userId=userId'] },
  tx_labels_map: {
    key: 'txLabelId,transactionId',
    auto: false,
    indexes: [
      'transactionId=transactionId',
      'txLabelId=txLabelId',
      'userId_txLabelId_live_transactionId=ownerKey,txLabelId,liveKey,transactionId',
    ],
  },
  monitor_events: { key: 'id', auto: true, indexes: [] },
  sync_states: {
    key: 'syncStateId',
    auto: true,
    indexes: ['userId=userId', 'refNum=refNum', 'status=status'],
  },
  action_batches: {
    key: 'actionBatchId',
    auto: true,
    indexes: ['userId=userId', 'userId_batchId=userId,batchId!', 'expiresAt=expiresAt'],
  },
  action_batch_outputs: { key: 'outputId', auto: false, indexes: ['actionBatchId=actionBatchId'] },
  action_batch_blobs: { key: 'actionBatchId,digest', auto: false, indexes: ['actionBatchId=actionBatchId'] },
  settings: { key: 'storageIdentityKey', auto: false, indexes: [] },
}

/**
 * Same shape as EXPECTED, so sorted can take either side of a comparison. Key paths are held as
 * text, which makes a compound path a comma-joined string.
 */
type Layout = Record<string, { key: string; auto: boolean; indexes: string[] }>

/**
 * Reads the layout from a live connection, not from the schema definitions, so a comparison covers
 * what the upgrade actually created.
 */
function layoutOf(db: IDBDatabase): Layout {
  const names = Array.from(db.objectStoreNames)
  const layout: Layout = {}
  // IndexedDB throws when a transaction is opened over an empty list of stores, so a database
  // without stores has to return here.
  if (names.length === 0) return layout
  const tx = db.transaction(names, 'readonly')
  for (const name of names) {
    const store = tx.objectStore(name)
    const indexes = Array.from(store.indexNames).map((n) => {
      const index = store.index(n)
      // String() joins an array key path with commas: a unique index on ['txid', 'userId'] named
      // txid_userId comes out as "txid_userId=txid,userId!", the notation of EXPECTED.
      return `${n}=${String(index.keyPath)}${index.unique ? '!' : ''}`
    })
    layout[name] = { key: String(store.keyPath), auto: store.autoIncrement, indexes }
  }
  return layout
}

/**
 * indexNames comes back in name order while EXPECTED lists indexes in a different order, so both
 * sides are sorted before toEqual. The spread copies each list first, because sort() works in
 * place and would otherwise reorder EXPECTED itself. Store order needs no sorting, as toEqual
 * ignores the order of object keys.
 */
const sorted = (layout: Layout): Layout =>
  Object.fromEntries(Object.entries(layout).map(([k, v]) => [k, { ...v, indexes: [...v.indexes].sort() }]))

/**
 * The default factory is looked up on each call, so it follows whatever globalThis.indexedDB holds
 * at that moment. Two stores made with the same factory and account share one database name, which
 * is how tests reopen a database or learn its name in advance.
 */
function newStore(factory: IDBFactory = globalThis.indexedDB, account?: string): IndexedDbStorage {
  return new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('test'),
    indexedDB: factory,
    account,
  })
}

/**
 * Opens a database without going through the storage class, so a test can create an old layout or
 * look at a file without triggering the real upgrade. With no version given, an existing database
 * opens at the version it already has. The upgrade handler must be attached in the same turn as
 * open(), before the event can fire.
 */
function openRaw(factory: IDBFactory, name: string, version?: number, upgrade?: (db: IDBDatabase) => void) {
  const request = factory.open(name, version)
  if (upgrade) request.onupgradeneeded = () => upgrade(request.result)
  return requestResult(request)
}

/**
 * Runs in its own read-only transaction and returns rows in primary key order, which the row
 * comparisons below depend on.
 */
async function getAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  return await requestResult(db.transaction(store).objectStore(store).getAll())
}

describe('device store schema', () => {
  it('creates every store and index of the current version and one settings row on a fresh database', async () => {
    const store = newStore()
    await store.migrate('device', 'store-key')
    const db = await store.verifyDB()
    expect(db.version).toBe(DB_SCHEMA_VERSION)
    // The count is written separately from EXPECTED, so a store dropped from both the schema and
    // the table still fails here.
    expect(Object.keys(layoutOf(db)).length).toBe(19)
    expect(sorted(layoutOf(db))).toEqual(sorted(EXPECTED))
    const settings = (await getAll(db, 'settings')) as Record<string, unknown>[]
    expect(settings).toHaveLength(1)
    // Only the listed members are compared; created_at depends on the clock and is checked by type
    // afterwards.
    expect(settings[0]).toMatchObject({
      storageIdentityKey: 'store-key',
      storageName: 'device',
      chain: 'test',
      dbtype: 'IndexedDB',
      maxOutputScript: 1024,
    })
    expect(settings[0]?.created_at).toBeInstanceOf(Date)
    expect(await store.makeAvailable()).toMatchObject({ storageIdentityKey: 'store-key' })
    expect(store.dbtype).toBe('IndexedDB')
  })

  // Only Node lets a test replace the platform factory.
  it.skipIf(typeof window !== 'undefined')(
    'opens the platform factory at open time, not at construction',
    async () => {
      // No factory is passed here, and the global one is replaced only after construction. If the
      // constructor had captured it, the new factory would list no database.
      const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'))
      const late = new IDBFactory()
      globalThis.indexedDB = late
      await store.migrate('device', 'k')
      expect((await late.databases()).map((d) => d.name)).toEqual([store.dbName])
    },
  )

  // The four names cover both chains without an account and two accounts on the same chain; a Set
  // of size 4 means no two of them collide.
  it('keeps stores of different chains and accounts in different databases', () => {
    const names = [
      new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main')).dbName,
      new IndexedDbStorage(StorageProvider.createStorageBaseOptions('test')).dbName,
      newStore(undefined, 'alice').dbName,
      newStore(undefined, 'bob').dbName,
    ]
    expect(new Set(names).size).toBe(4)
  })

  it('reopens an existing database without upgrading or rewriting its settings', async () => {
    const factory = new IDBFactory()
    const first = newStore(factory)
    await first.migrate('device', 'store-key')
    // The settings row is read before destroy(), since that closes the connection it is read
    // through.
    const before = await getAll(await first.verifyDB(), 'settings')
    await first.destroy()

    const second = newStore(factory)
    // Different values are passed on purpose: the row already stored must win over the arguments
    // of a later migrate.
    await second.migrate('renamed', 'other-key')
    const db = await second.verifyDB()
    expect(db.version).toBe(DB_SCHEMA_VERSION)
    expect(await getAll(db, 'settings')).toEqual(before)
    // Any access can open an existing database without the two values.
    const third = newStore(factory)
    expect((await third.makeAvailable()).storageName).toBe('device')
  })

  it('refuses a first open without a storage name and leaves no database behind', async () => {
    const factory = new IDBFactory()
    const store = newStore(factory)
    // An empty name counts as no name. The later findUsers call shows that ordinary access meets
    // the same refusal, so neither route can create a database without its settings row.
    await expect(store.migrate('', 'store-key')).rejects.toMatchObject({
      name: 'WERR_INVALID_OPERATION',
      message: 'migrate must be called before first access',
    })
    await expect(store.findUsers({ partial: {} })).rejects.toThrow(
      'migrate must be called before first access',
    )
    expect(await factory.databases()).toEqual([])
    // The refusal is not sticky: a proper migrate afterwards builds the whole schema.
    await store.migrate('device', 'store-key')
    expect(Object.keys(layoutOf(await store.verifyDB())).length).toBe(19)
  })

  // The starting layout has only three stores and lacks several indexes even in those, so the
  // upgrade has to both create whole stores and add indexes to stores that already hold rows.
  it('adds to an older layout exactly what it lacks and keeps its rows', async () => {
    const factory = new IDBFactory()
    const name = newStore(factory).dbName
    const old = await openRaw(factory, name, 4, (db) => {
      const txs = db.createObjectStore('transactions', { keyPath: 'transactionId', autoIncrement: true })
      for (const ix of ['userId', 'status', 'reference', 'provenTxId']) txs.createIndex(ix, ix)
      txs.createIndex('status_userId', ['status', 'userId'])
      const outs = db.createObjectStore('outputs', { keyPath: 'outputId', autoIncrement: true })
      for (const ix of ['userId', 'transactionId', 'basketId', 'spentBy']) outs.createIndex(ix, ix)
      outs.createIndex('transactionId_vout_userId', ['transactionId', 'vout', 'userId'], { unique: true })
      db.createObjectStore('settings', { keyPath: 'storageIdentityKey' })
    })
    const tx = old.transaction(['transactions', 'outputs', 'settings'], 'readwrite')
    // The completion promise is taken before the puts, so the transaction cannot finish before
    // something is listening for it. The same order is used wherever transactionDone appears here.
    const done = transactionDone(tx)
    // The transaction is completed and belongs to the same user as the output below, which is why
    // the upgraded output is expected to carry listedKey 1. The output has no `spendable` member
    // at all, hence spendableKey 0.
    const txRow = { transactionId: 1, userId: 1, status: 'completed', reference: 'r', txid: 'a'.repeat(64) }
    const outRow = { outputId: 1, userId: 1, transactionId: 1, vout: 0, txid: 'a'.repeat(64), basketId: 1 }
    const settingsRow = {
      storageIdentityKey: 'old-key',
      storageName: 'old',
      chain: 'test',
      dbtype: 'IndexedDB',
      maxOutputScript: 500,
    }
    tx.objectStore('transactions').put(txRow)
    tx.objectStore('outputs').put(outRow)
    tx.objectStore('settings').put(settingsRow)
    await done
    // An open connection at the old version would hold up the upgrade, so it is closed before the
    // store migrates.
    old.close()

    const store = newStore(factory)
    await store.migrate('ignored', 'ignored')
    const db = await store.verifyDB()
    const layout = sorted(layoutOf(db))
    expect(layout).toEqual(sorted(EXPECTED))
    expect(await getAll(db, 'transactions')).toEqual([txRow])
    // The members an upgrade adds: the stored form of `spendable` (absent there: not spendable)
    // and whether its transaction is listed (the same user's, completed).
    expect(await getAll(db, 'outputs')).toEqual([{ ...outRow, spendableKey: 0, listedKey: 1 }])
    // The derived keys exist only in the stored rows: findOutputs has to give back the row exactly
    // as it was first put, without spendableKey or listedKey.
    expect(await store.findOutputs({ partial: {}, noScript: true })).toEqual([outRow])
    // The old row keeps its maxOutputScript of 500 and its own name and key; neither the 1024 of a
    // fresh database nor the arguments of migrate replace them.
    expect(await getAll(db, 'settings')).toEqual([settingsRow])
    // The new indexes hold the old rows.
    expect(
      await store.findOutputs({ partial: { userId: 1, txid: 'a'.repeat(64), vout: 0 }, noScript: true }),
    ).toHaveLength(1)
  })

  it('leaves an older database at its version when the upgrade fails', async () => {
    const factory = new IDBFactory()
    const name = newStore(factory).dbName
    // Two outputs at one outpoint: the unique index the upgrade adds cannot be built.
    const old = await openRaw(factory, name, 5, (db) => {
      db.createObjectStore('outputs', { keyPath: 'outputId', autoIncrement: true })
      db.createObjectStore('settings', { keyPath: 'storageIdentityKey' })
    })
    const tx = old.transaction('outputs', 'readwrite')
    const done = transactionDone(tx)
    // Version 5 here has no index on txid, vout and userId, so both rows are accepted. They differ
    // in outputId and transactionId but would share the key ['t', 0, 1] in the unique
    // txid_vout_userId index.
    tx.objectStore('outputs').put({ outputId: 1, userId: 1, txid: 't', vout: 0, transactionId: 1 })
    tx.objectStore('outputs').put({ outputId: 2, userId: 1, txid: 't', vout: 0, transactionId: 2 })
    await done
    old.close()

    await expect(newStore(factory).migrate('device', 'k')).rejects.toBeDefined()
    // Opened without a version so that the stored version is reported as it is. A failed upgrade
    // transaction rolls back as a whole, so the version stays 5 and none of the stores created
    // before the failure remain.
    const reopened = await openRaw(factory, name)
    expect(reopened.version).toBe(5)
    expect(Array.from(reopened.objectStoreNames).sort()).toEqual(['outputs', 'settings'])
    reopened.close()
  })

  it('reports an upgrade blocked by a connection that does not close, and never upgrades behind the caller', async () => {
    const factory = new IDBFactory()
    const name = newStore(factory).dbName
    const stubborn = await openRaw(factory, name, 5, (db) =>
      db.createObjectStore('settings', { keyPath: 'storageIdentityKey' }),
    )
    // A handler that does nothing leaves the connection open after the versionchange event, so the
    // upgrade request stays blocked until stubborn.close().
    stubborn.onversionchange = () => undefined // does not close

    // The rejection must arrive while the other connection is still open. If migrate simply waited
    // for the upgrade, this await would not settle, because close() comes after it.
    await expect(newStore(factory).migrate('device', 'k')).rejects.toThrow(
      /cannot be upgraded while another connection/,
    )

    stubborn.close()
    // The queued upgrade runs first once the connection closes, and is abandoned.
    const after = await openRaw(factory, name)
    // Still 5: the upgrade that was waiting did not take effect after its caller had been told it
    // failed.
    expect(after.version).toBe(5)
    after.close()
  })

  it('closes its connection when another connection asks for a version change', async () => {
    const factory = new IDBFactory()
    const store = newStore(factory)
    await store.migrate('device', 'k')
    // This open can only finish once the store has closed its own connection, as IndexedDB holds a
    // version change back until older connections are gone. Reaching the next line is therefore
    // part of the check.
    const upgraded = await openRaw(factory, store.dbName, DB_SCHEMA_VERSION + 1)
    expect(upgraded.version).toBe(DB_SCHEMA_VERSION + 1)
    // The reference must be dropped as well as the connection closed, since a closed connection
    // cannot start new transactions.
    expect(store.db).toBeUndefined()
    upgraded.close()
  })

  it('becomes ready inside a caller transaction without ending it', async () => {
    const factory = new IDBFactory()
    // The database is created by another object first, so the store under test opens an existing
    // one and has yet to become ready.
    await newStore(factory).migrate('device', 'k')
    const store = newStore(factory)
    const db = await store.verifyDB()
    const tx = db.transaction(Array.from(db.objectStoreNames), 'readwrite')
    const done = transactionDone(tx)
    // An IndexedDB transaction commits by itself once it has no pending requests and control
    // returns to the event loop. Getting ready must therefore use the given transaction and wait
    // on nothing outside it; otherwise the put on the next line would throw because the
    // transaction is no longer active.
    await store.verifyReadyForDatabaseAccess(tx)
    tx.objectStore('monitor_events').put({ id: 1, event: 'after-ready' })
    await done
    expect(store.dbtype).toBe('IndexedDB')
    expect(await getAll(db, 'monitor_events')).toHaveLength(1)
  })

  describe('once destroyed, does not open its database again until migrated', () => {
    // Work still running in a wallet when its owner closed it (a take-in, a sweep) must not
    // reopen the database behind the owner: it would write on rows read before the close, or
    // create an empty database where the owner's has gone (a wipe, a restore).
    it.each([
      ['the database kept', false],
      ['the database deleted after the close', true],
    ])('a call after destroy is refused, with %s', async (_case, deleted) => {
      const factory = new IDBFactory()
      const store = newStore(factory)
      await store.migrate('device', 'k')
      await store.destroy()
      // Resolves on success only. The delete can go through because destroy() has already closed
      // the store's connection.
      if (deleted) await new Promise((resolve) => (factory.deleteDatabase(store.dbName).onsuccess = resolve))
      // The spy is installed after migrate and the optional delete, so it sees only attempts made
      // by the late calls.
      const open = vi.spyOn(factory, 'open')
      // One read and one write are tried, so both kinds of access are shown to stop before they
      // open anything.
      await expect(store.findOutputs({ partial: {} })).rejects.toThrow(STORE_DESTROYED)
      await expect(store.insertMonitorEvent({ id: 0, event: 'late' } as never)).rejects.toThrow(
        STORE_DESTROYED,
      )
      expect(open).not.toHaveBeenCalled()
      expect(store.db).toBeUndefined()
      // The refusal changes nothing on either side: a kept database is still listed, and a deleted
      // one has not been created again.
      expect((await factory.databases()).map((d) => d.name)).toEqual(deleted ? [] : [store.dbName])
    })

    it('a destroy while the database opens does not keep the connection', async () => {
      const factory = new IDBFactory()
      await newStore(factory).migrate('device', 'k')
      const store = newStore(factory)
      // Deliberately not awaited, so that destroy() runs while the open request is still pending.
      // The pending call must then reject instead of handing out a connection.
      const opening = store.verifyDB()
      await store.destroy()
      await expect(opening).rejects.toThrow(STORE_DESTROYED)
      expect(store.db).toBeUndefined()
      // A kept connection would block this delete.
      await new Promise((resolve, reject) => {
        const request = factory.deleteDatabase(store.dbName)
        request.onsuccess = resolve
        request.onblocked = () => reject(new Error('a connection was kept open'))
      })
    })

    // Destruction is not final for the object: an explicit migrate lifts the refusal, and the
    // query after it runs on the reopened database.
    it('migrate opens it again', async () => {
      const factory = new IDBFactory()
      const store = newStore(factory)
      await store.migrate('device', 'k')
      await store.destroy()
      await store.migrate('device', 'k')
      expect(await store.findOutputs({ partial: {} })).toEqual([])
      await store.destroy()
    })
  })

  // The indexes each older version lacks; the rows are the same for every start.
  const SPENDABILITY = [
    'outputs:userId_basketId_spendable=userId,basketId,spendableKey',
    'outputs:userId_basketId_spendable_satoshis=userId,basketId,spendableKey,satoshis',
  ]
  const STATUS_KEYS = ['transactions:userId_transactionId_status=userId,transactionId,status']
  const LABEL_KEYS = ['tx_labels_map:userId_txLabelId_live_transactionId=ownerKey,txLabelId,liveKey,transactionId']
  const CHANGE_KEYS = ['outputs:userId_basketId_changeStatus_satoshis=userId,basketId,changeStatusKey,satoshis']
  const LISTED_KEYS = ['outputs:userId_basketId_spendable_listed=userId,basketId,spendableKey,listedKey']
  // Each entry pairs a starting version with the indexes to leave out of its layout, written
  // "store:index=keyPath". The text must match the EXPECTED entry exactly: a mistyped one matches
  // nothing, so the old database would be built with that index already present. The lists shrink
  // as versions rise, so an index added by a later schema version has to join every existing list.
  const OLDER: [number, string[]][] = [
    [
      6,
      [
        'transactions:txid=txid',
        'outputs:userId_basketId_satoshis=userId,basketId,satoshis',
        'outputs:txid_vout=txid,vout',
        ...SPENDABILITY,
        ...STATUS_KEYS,
        ...LABEL_KEYS,
        ...CHANGE_KEYS,
        ...LISTED_KEYS,
      ],
    ],
    [7, [...SPENDABILITY, ...STATUS_KEYS, ...LABEL_KEYS, ...CHANGE_KEYS, ...LISTED_KEYS]],
    [8, [...STATUS_KEYS, ...LABEL_KEYS, ...CHANGE_KEYS, ...LISTED_KEYS]],
    [9, [...LABEL_KEYS, ...CHANGE_KEYS, ...LISTED_KEYS]],
    [10, [...CHANGE_KEYS, ...LISTED_KEYS]],
    [11, LISTED_KEYS],
  ]

  it.each(OLDER)('upgrades a version %i database full of rows in place: every row of every store stays, the new indexes hold them', async (version, added) => {
    const factory = new IDBFactory()
    const name = newStore(factory).dbName
    const old = await openRaw(factory, name, version, (db) => {
      for (const [storeName, def] of Object.entries(EXPECTED)) {
        // A compound key path must be passed as an array; a single one stays a plain string, so
        // its keys are bare values and not one-element arrays.
        const keyPath = def.key.includes(',') ? def.key.split(',') : def.key
        const store = db.createObjectStore(storeName, { keyPath, autoIncrement: def.auto })
        for (const entry of def.indexes) {
          if (added.includes(`${storeName}:${entry}`)) continue
          // Turns an entry back into its parts: 'txid_userId=txid,userId!' gives the name
          // txid_userId and the path ['txid', 'userId'], with the trailing "!" read separately as
          // the unique flag.
          const [indexName, path] = entry.replace(/!$/, '').split('=') as [string, string]
          store.createIndex(indexName, path.includes(',') ? path.split(',') : path, {
            unique: entry.endsWith('!'),
          })
        }
      }
    })
    // Three rows per store, each with a value for every field any index of its store reads (so the
    // rows land in every old index and in the new ones), a date and a byte list. Outputs are
    // spendable, spent, and spendable as an older writer stored it (1); from version 8 on they
    // are stored with the derived key that version writes.
    const spendable = [true, false, 1]
    // Label maps: live on a listed transaction, soft-deleted on a listed one, live on a failed one.
    const listing = [
      { status: 'completed', isDeleted: false },
      { status: 'unproven', isDeleted: true },
      { status: 'failed', isDeleted: false },
    ]
    // The keys expected for the three label map rows. ownerKey is the userId of the rows with the
    // same n, and liveKey is 1 only when the map is not deleted and its transaction is listed: the
    // first row qualifies, the second is soft-deleted, the third belongs to a failed transaction.
    const labelKeys = [
      { ownerKey: 10, liveKey: 1 },
      { ownerKey: 20, liveKey: 0 },
      { ownerKey: 30, liveKey: 0 },
    ]
    // Gives the form in which the old database holds a row, with n counted from 1. A version 9
    // start, for example, stores outputs with spendableKey but label maps without their keys,
    // while a version 7 start stores neither. The plain row is kept apart for the later
    // comparisons.
    const stored = (storeName: string, row: Record<string, unknown>, n: number) =>
      storeName === 'outputs' && version >= 8
        ? { ...row, spendableKey: n === 2 ? 0 : 1 }
        : storeName === 'tx_labels_map' && version >= 10
          ? { ...row, ...labelKeys[n - 1] }
          : row
    // Row n of each store uses the same numbers, so rows refer to each other across stores: output
    // 2 has transactionId 21, which is the key of transaction 2. The values also differ between
    // rows, which keeps the unique indexes satisfied.
    const rowsOf = (storeName: string): Record<string, unknown>[] =>
      [1, 2, 3].map((n) => {
        const row: Record<string, unknown> = {
          created_at: new Date(1_700_000_000_000 + n),
          note: `${storeName}-${n}`,
        }
        const def = EXPECTED[storeName] as { key: string; indexes: string[] }
        // Collects the primary key path and the path of each index. Compound paths are split in
        // the loop below; a field that appears in several indexes is just assigned the same value
        // again.
        const fields = [def.key, ...def.indexes.map((e) => e.replace(/!$/, '').split('=')[1] as string)]
        for (const field of fields.flatMap((f) => f.split(','))) {
          // Derived keys are left out of the plain rows, so those the old version did not store
          // can only come from the upgrade.
          if (['spendableKey', 'ownerKey', 'liveKey', 'changeStatusKey', 'listedKey'].includes(field)) continue
          // Number fields get n * 10 + 1, except userId, which gets n * 10: row 2 has userId 20
          // and basketId, vout and satoshis 21. The pattern is case-sensitive, so txid does not
          // match /Id$/ and becomes the string 'txid-2'.
          row[field] = /Id$|^id$|vout|satoshis|refNum/.test(field)
            ? n * 10 + (field === 'userId' ? 0 : 1)
            : `${field}-${n}`
        }
        if (storeName === 'outputs') row.spendable = spendable[n - 1]
        // Must follow the loop, because status is an indexed field and has already been given a
        // filler such as 'status-1'. The real statuses decide which transactions count as listed.
        if (storeName === 'transactions') row.status = listing[n - 1]?.status
        if (storeName === 'tx_labels_map') row.isDeleted = listing[n - 1]?.isDeleted
        row.rawTx = [n, 0, 255]
        return row
      })
    const storeNames = Object.keys(EXPECTED)
    const tx = old.transaction(storeNames, 'readwrite')
    const done = transactionDone(tx)
    const before: Record<string, Record<string, unknown>[]> = {}
    for (const storeName of storeNames) {
      before[storeName] = rowsOf(storeName)
      // What is put may carry derived keys, while `before` holds the row without them. Each row
      // brings its own primary key, so the auto-increment stores do not assign one.
      before[storeName].forEach((row, i) => tx.objectStore(storeName).put(stored(storeName, row, i + 1)))
    }
    await done
    old.close()

    const store = newStore(factory)
    await store.migrate('ignored', 'ignored')
    const db = await store.verifyDB()
    expect(db.version).toBe(DB_SCHEMA_VERSION)
    expect(sorted(layoutOf(db))).toEqual(sorted(EXPECTED))
    for (const storeName of storeNames) {
      const after = (await getAll(db, storeName)) as Record<string, unknown>[]
      // Rows were put in key order, which is the order a store answers in. Output rows gain the
      // stored form of their spendability and whether their transaction is listed (the third's
      // failed), and nothing else. Label map rows gain their owner and listing keys.
      const expected =
        storeName === 'outputs'
          ? (before[storeName] ?? []).map((row, i) => ({ ...row, spendableKey: i === 1 ? 0 : 1, listedKey: i === 2 ? 0 : 1 }))
          : storeName === 'tx_labels_map'
            ? (before[storeName] ?? []).map((row, i) => ({ ...row, ...labelKeys[i] }))
            : before[storeName]
      // No changeStatusKey is expected on the output rows. IndexedDB leaves a row out of an index
      // when part of its key is missing, so these rows are absent from the changeStatus index and
      // that is valid.
      expect(after, storeName).toEqual(expected)
    }
    // As callers read them, output and label map rows are exactly the rows put.
    expect(await store.findOutputs({ partial: {}, noScript: true })).toEqual(before.outputs)
    expect(await store.findTxLabelMaps({ partial: {} })).toEqual(before.tx_labels_map)
    // The one live map row of a listed transaction is its label's listed action.
    const labelKeysOf = db.transaction('tx_labels_map').objectStore('tx_labels_map').index('userId_txLabelId_live_transactionId')
    // The index key is owner, label, live flag, transaction. The answer is the map's compound
    // primary key of txLabelId and transactionId, here [11, 11].
    expect(await requestResult(labelKeysOf.getAllKeys([10, 11, 1, 11]))).toEqual([[11, 11]])
    expect(await requestResult(labelKeysOf.getAllKeys([20, 21, 0, 21]))).toEqual([[21, 21]])
    // The third map is not deleted, but its transaction failed, so nothing is found under live key
    // 1.
    expect(await requestResult(labelKeysOf.count([30, 31, 1, 31]))).toBe(0)
    // One transaction serves all the raw reads down to the cursor loop. Each awaited request must
    // be followed directly by the next; waiting on anything else in between would let the
    // transaction commit and the next request throw.
    const read = db.transaction(['transactions', 'outputs'])
    const outputs = read.objectStore('outputs')
    expect(await requestResult(read.objectStore('transactions').index('txid').getAllKeys('txid-2'))).toEqual([
      21,
    ])
    expect(await requestResult(outputs.index('userId_basketId_satoshis').count([30, 31, 31]))).toBe(1)
    expect(await requestResult(outputs.index('txid_vout').getAllKeys(['txid-3', 31]))).toEqual([31])
    const bySpendability = outputs.index('userId_basketId_spendable')
    // The second output is spent, so it sits under key 0 and the same lookup with 1 finds nothing.
    // The third, stored with a numeric 1, must land under key 1 just like true.
    expect(await requestResult(bySpendability.getAllKeys([20, 21, 0]))).toEqual([21])
    expect(await requestResult(bySpendability.getAllKeys([20, 21, 1]))).toEqual([])
    expect(await requestResult(bySpendability.getAllKeys([30, 31, 1]))).toEqual([31])
    expect(
      await requestResult(outputs.index('userId_basketId_spendable_satoshis').getAllKeys([10, 11, 1, 11])),
    ).toEqual([11])
    // The first coin is its basket's spendable listed coin; the third, of a failed transaction, is not.
    const listed = outputs.index('userId_basketId_spendable_listed')
    expect(await requestResult(listed.getAllKeys([10, 11, 1, 1]))).toEqual([11])
    // Spendable and listed are independent parts of the key: the third output is spendable (1) but
    // not listed (0), so it is found here and missing from the count below.
    expect(await requestResult(listed.getAllKeys([30, 31, 1, 0]))).toEqual([31])
    expect(await requestResult(listed.count([30, 31, 1, 1]))).toBe(0)
    // Every transaction row is in the status keys, under its own user, id and status.
    const statusKeys = read.objectStore('transactions').index('userId_transactionId_status').openKeyCursor()
    const keys: unknown[] = []
    // A cursor reuses a single request: continue() makes it pending again, so waiting on the same
    // request yields the next position, and null ends the loop. continue() has to come before the
    // loop waits again, or the old position would be read twice.
    for (let at = await requestResult(statusKeys); at; at = await requestResult(statusKeys)) {
      keys.push([at.key, at.primaryKey])
      at.continue()
    }
    // Index order is user, then transaction, which here equals the order of the rows put. The
    // first entry is [[10, 11, 'completed'], 11].
    expect(keys).toEqual((before.transactions ?? []).map((t) => [[t.userId, t.transactionId, t.status], t.transactionId]))
    // Transactions 11 and 31 exist but belong to users 10 and 30, so asking as user 20 returns
    // only 21.
    expect(await store.findTransactionStatusesByIds(20, [11, 21, 31])).toEqual(new Map([[21, 'unproven']]))
  })

  it('drops the whole database', async () => {
    const factory = new IDBFactory()
    const store = newStore(factory)
    await store.migrate('device', 'k')
    // A delete waits for open connections, so the store's own connection must be closed as part of
    // this call for it to finish.
    await store.dropAllData()
    expect(await factory.databases()).toEqual([])
  })
})

// The rows leave out their primary keys, so the auto-increment stores assign fresh ones and a
// collision can come only from a unique index. Of the two outputs cases, the first varies
// transactionId so that only the txid index can refuse the row; the second has no txid, so only
// the transactionId index can.
describe('unique indexes', () => {
  const txid = 'b'.repeat(64)
  // [store, first row, colliding row, row that shares only part of the key]
  const cases: [string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
    ['users', { identityKey: 'k1' }, { identityKey: 'k1' }, { identityKey: 'k2' }],
    ['proven_txs', { txid }, { txid }, { txid: 'c'.repeat(64) }],
    ['proven_tx_reqs', { txid }, { txid }, { txid: 'c'.repeat(64) }],
    ['output_baskets', { name: 'n', userId: 1 }, { name: 'n', userId: 1 }, { name: 'n', userId: 2 }],
    ['output_tags', { tag: 't', userId: 1 }, { tag: 't', userId: 1 }, { tag: 't', userId: 2 }],
    ['tx_labels', { label: 'l', userId: 1 }, { label: 'l', userId: 1 }, { label: 'l', userId: 2 }],
    ['transactions', { txid, userId: 1 }, { txid, userId: 1 }, { txid, userId: 2 }],
    [
      'outputs',
      { txid, vout: 0, userId: 1, transactionId: 1 },
      { txid, vout: 0, userId: 1, transactionId: 2 },
      { txid, vout: 1, userId: 1, transactionId: 1 },
    ],
    [
      'outputs',
      { transactionId: 1, vout: 0, userId: 1 },
      { transactionId: 1, vout: 0, userId: 1 },
      { transactionId: 1, vout: 0, userId: 2 },
    ],
    ['action_batches', { userId: 1, batchId: 'b' }, { userId: 1, batchId: 'b' }, { userId: 2, batchId: 'b' }],
  ]

  // Each row gets its own transaction, so a refused row rolls back alone. The failed add aborts
  // that transaction, and the caller sees the failure through `done`.
  async function add(db: IDBDatabase, store: string, row: Record<string, unknown>): Promise<void> {
    const tx = db.transaction(store, 'readwrite')
    const done = transactionDone(tx)
    tx.objectStore(store).add(row)
    await done
  }

  it.each(cases)(
    '%s refuses a second row with the same natural key',
    async (store, first, colliding, neighbour) => {
      const s = newStore()
      await s.migrate('device', 'k')
      const db = await s.verifyDB()
      await add(db, store, first)
      // The neighbour goes in before the colliding row: it proves that the whole compound key
      // counts, not just a part of it, and the final length of 2 shows that both accepted rows
      // outlive the refused one.
      await add(db, store, neighbour)
      await expect(add(db, store, colliding)).rejects.toMatchObject({ name: 'ConstraintError' })
      expect(await getAll(db, store)).toHaveLength(2)
    },
  )

  // The unique txid_userId index does not hold rows without a txid, because IndexedDB skips a row
  // whose compound key has a missing part. Two unsigned rows of one user therefore do not collide.
  it('lets any number of unsigned transactions (no txid) live side by side', async () => {
    const s = newStore()
    await s.migrate('device', 'k')
    const db = await s.verifyDB()
    await add(db, 'transactions', { userId: 1, status: 'unsigned' })
    await add(db, 'transactions', { userId: 1, status: 'unsigned' })
    expect(await getAll(db, 'transactions')).toHaveLength(2)
  })
})

describe('managed-change basket migration', () => {
  // A fixed past date for both timestamps, so a later updated_at reveals which rows the migration
  // rewrote.
  const old = new Date('2024-01-01T00:00:00Z')
  const basket = (basketId: number, name: string, desired: number, minimum: number, userId = 1) => ({
    basketId,
    userId,
    name,
    numberOfDesiredUTXOs: desired,
    minimumDesiredUTXOValue: minimum,
    isDeleted: false,
    created_at: old,
    updated_at: old,
  })

  it('raises legacy default baskets of every user to 5000 once per store object', async () => {
    const factory = new IDBFactory()
    const store = newStore(factory)
    await store.migrate('device', 'k')
    const db = await store.verifyDB()
    // Only a basket named 'default' with exactly 144 desired outputs and a minimum of 32 is
    // raised. Rows 3, 4 and 5 each miss one condition (minimum 40, desired 100, another name) and
    // must keep both their values and their timestamps.
    const rows = [
      basket(1, 'default', 144, 32, 1),
      basket(2, 'default', 144, 32, 2),
      basket(3, 'default', 144, 40, 3),
      basket(4, 'default', 100, 32, 4),
      basket(5, 'savings', 144, 32, 1),
    ]
    const tx = db.transaction('output_baskets', 'readwrite')
    const done = transactionDone(tx)
    for (const row of rows) tx.objectStore('output_baskets').put(row)
    await done
    // The work is done once per object, and this one migrated before the rows existed, so a new
    // object has to open the database to pick them up.
    await store.destroy()

    const reopened = newStore(factory)
    await reopened.migrate('device', 'k')
    const after = (await reopened.findOutputBaskets({ partial: {} })).map((b) => [
      b.basketId,
      b.minimumDesiredUTXOValue,
      b.updated_at.getTime() > old.getTime(),
    ])
    expect(after).toEqual([
      [1, 5000, true],
      [2, 5000, true],
      [3, 40, false],
      [4, 32, false],
      [5, 32, false],
    ])
    expect(reopened.managedChangeDefaultsMigrated).toBe(true)

    // A second call on the same object walks nothing, even if a legacy row appears meanwhile.
    const db2 = await reopened.verifyDB()
    const tx2 = db2.transaction('output_baskets', 'readwrite')
    const done2 = transactionDone(tx2)
    tx2.objectStore('output_baskets').put(basket(6, 'default', 144, 32, 5))
    await done2
    // The spy goes on after the legacy row is committed, so it counts only transactions opened by
    // the second call. That call must return on the flag before it touches the database, which
    // also leaves row 6 as it was put.
    const spy = vi.spyOn(db2, 'transaction')
    await reopened.migrateManagedChangeDefaults(db2)
    expect(spy).not.toHaveBeenCalled()
  })
})
