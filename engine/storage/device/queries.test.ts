/*
 * Checks the device store's finds, counts and per-user reads against a fresh in-memory IndexedDB
 * for each store. Rows are mostly put straight into the object stores by storeWith, then read back
 * through the store's own methods, and the ids are compared in order. Fixed cases run over one
 * small wallet. Later groups look at how a page is read, by spying on cursors, transactions and
 * getAllKeys, because a slow plan would return the same rows. The last two groups generate random
 * rows and queries and compare the answers with plain array filters.
 */
import fc from 'fast-check'
import { IDBCursor as FakeCursor, IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { StorageProvider } from '../StorageProvider'
import { IndexedDbStorage } from './IndexedDbStorage'
import { KEYS_PLAN_MAX_LEFT_OUT, transactionDone } from './queries'
import { storedOutputRow } from './schema'

type Rows = Record<string, Record<string, unknown>[]>

/**
 * Row times are whole minutes after this moment, so a date window can be written with the same
 * small numbers as the rows it should catch.
 */
const T0 = Date.UTC(2024, 0, 1)
const at = (minutes: number) => new Date(T0 + minutes * 60_000)
/**
 * Gives the 64 characters of a txid only when `c` is a single character. Transaction ids in the
 * wallet therefore stay below 10; an id of 10 would produce 128 characters.
 */
const hex = (c: string) => c.repeat(64)

/**
 * Builds a store on its own IDBFactory, so no rows leak from one test to the next. The rows are
 * put directly and skip the store's insert methods; only outputs pass through storedOutputRow
 * first. Tests that depend on what the insert methods do must write their rows another way, as
 * `written` does below.
 */
async function storeWith(rows: Rows): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('test'),
    indexedDB: new IDBFactory(),
  })
  await store.migrate('device', 'store-key')
  const db = await store.verifyDB()
  const names = Object.keys(rows)
  // IndexedDB refuses to open a transaction over an empty list of stores, so a call with no rows
  // must skip this block.
  if (names.length > 0) {
    const tx = db.transaction(names, 'readwrite')
    // The completion promise is made before the puts, so the completion event cannot be missed.
    // Awaiting it after the loop means the rows are committed before a test reads them.
    const done = transactionDone(tx)
    for (const name of names)
      for (const row of rows[name] ?? [])
        tx.objectStore(name).put(name === 'outputs' ? storedOutputRow({ ...row }) : row)
    await done
  }
  return store
}

const dated = (minutes: number) => ({ created_at: at(minutes), updated_at: at(minutes) })

// A small wallet: two users, transactions in several statuses, outputs in two baskets, tags,
// labels, proofs and proof requests.
function wallet(): Rows {
  // `extra` is spread last, so a case can add members such as provenTxId or override the defaults
  // above it.
  const tx = (
    transactionId: number,
    userId: number,
    status: string,
    minutes: number,
    extra: object = {},
  ) => ({
    transactionId,
    userId,
    status,
    reference: `ref${transactionId}`,
    txid: hex(String(transactionId)),
    satoshis: 0,
    description: '',
    isOutgoing: true,
    ...dated(minutes),
    ...extra,
  })
  // `vout` and the row's minute both equal outputId. The outpoint of transaction 5 with vout 7 is
  // thus output 7, and a `since` of minute 5 keeps outputs 5 and up. A missing basket is left off
  // the row entirely instead of being stored as undefined, since an IndexedDB index holds no entry
  // for a row without its key member.
  const out = (
    outputId: number,
    transactionId: number,
    userId: number,
    basketId: number | undefined,
    spendable: boolean,
  ) => ({
    outputId,
    transactionId,
    userId,
    ...(basketId !== undefined ? { basketId } : {}),
    spendable,
    change: true,
    satoshis: 1000 + outputId,
    vout: outputId,
    txid: hex(String(transactionId)),
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    outputDescription: '',
    lockingScript: [0x76, outputId],
    ...dated(outputId),
  })
  // A new set of objects is built on each call, so a test may push or change rows before storing
  // them. For user 1, output 2 sits under an unproven transaction, output 3 under a failed one,
  // output 4 is not spendable and output 8 has no basket. Those differences are what separate the
  // expected lists in the cases.
  return {
    users: [
      { userId: 1, identityKey: 'key-1', activeStorage: 'store-key', ...dated(0) },
      { userId: 2, identityKey: 'key-2', activeStorage: 'store-key', ...dated(0) },
    ],
    transactions: [
      tx(1, 1, 'completed', 10, { provenTxId: 1 }),
      tx(2, 1, 'unproven', 20),
      tx(3, 1, 'failed', 30),
      tx(4, 2, 'completed', 40, { provenTxId: 2 }),
      tx(5, 1, 'completed', 50, { rawTx: [1, 2, 3], inputBEEF: [4] }),
    ],
    outputs: [
      out(1, 1, 1, 1, true),
      out(2, 2, 1, 1, true),
      out(3, 3, 1, 1, true),
      out(4, 1, 1, 1, false),
      out(5, 5, 1, 1, true),
      out(6, 4, 2, 2, true),
      out(7, 5, 1, 3, true),
      out(8, 5, 1, undefined, true),
    ],
    output_tags: [
      { outputTagId: 1, userId: 1, tag: 'red', isDeleted: false, ...dated(0) },
      { outputTagId: 2, userId: 1, tag: 'blue', isDeleted: false, ...dated(0) },
      { outputTagId: 3, userId: 2, tag: 'red', isDeleted: false, ...dated(0) },
    ],
    output_tags_map: [
      { outputTagId: 1, outputId: 1, isDeleted: false, ...dated(1) },
      { outputTagId: 2, outputId: 1, isDeleted: false, ...dated(2) },
      { outputTagId: 1, outputId: 2, isDeleted: false, ...dated(3) },
      { outputTagId: 2, outputId: 3, isDeleted: true, ...dated(4) },
      { outputTagId: 3, outputId: 6, isDeleted: false, ...dated(5) },
    ],
    tx_labels: [
      { txLabelId: 1, userId: 1, label: 'rent', isDeleted: false, ...dated(0) },
      { txLabelId: 2, userId: 1, label: 'food', isDeleted: false, ...dated(0) },
      { txLabelId: 3, userId: 2, label: 'rent', isDeleted: false, ...dated(0) },
    ],
    tx_labels_map: [
      { txLabelId: 1, transactionId: 1, isDeleted: false, ...dated(1) },
      { txLabelId: 2, transactionId: 1, isDeleted: false, ...dated(1) },
      { txLabelId: 1, transactionId: 2, isDeleted: false, ...dated(1) },
      { txLabelId: 2, transactionId: 3, isDeleted: true, ...dated(1) },
      { txLabelId: 3, transactionId: 4, isDeleted: false, ...dated(1) },
    ],
    proven_txs: [1, 2, 3, 4].map((provenTxId) => ({
      provenTxId,
      txid: hex(['1', '4', 'c', 'd'][provenTxId - 1] as string),
      height: 100 + provenTxId,
      index: 0,
      merklePath: [1],
      rawTx: [2],
      blockHash: hex('e'),
      merkleRoot: hex('f'),
      ...dated(provenTxId),
    })),
    proven_tx_reqs: [
      { provenTxReqId: 1, txid: hex('1'), status: 'completed', provenTxId: 1, wasBroadcast: 1, ...dated(1) },
      { provenTxReqId: 2, txid: hex('2'), status: 'unmined', batch: 'b1', ...dated(2) },
      { provenTxReqId: 3, txid: hex('4'), status: 'completed', ...dated(3) },
      { provenTxReqId: 4, txid: hex('9'), status: 'invalid', batch: 'b1', ...dated(4) },
    ].map((r) => ({ attempts: 0, notified: false, rawTx: [1], history: '{}', notify: '{}', ...r })),
    monitor_events: Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      event: i % 3 === 0 ? 'other' : 'E',
      ...dated(i),
    })),
    sync_states: [
      {
        syncStateId: 1,
        userId: 1,
        storageIdentityKey: 'remote',
        storageName: 'r',
        init: false,
        refNum: 'n1',
        status: 'unknown',
        syncMap: '{"a":1}',
        ...dated(0),
      },
      {
        syncStateId: 2,
        userId: 2,
        storageIdentityKey: 'remote',
        storageName: 'r',
        init: false,
        refNum: 'n2',
        status: 'unknown',
        syncMap: '{}',
        ...dated(0),
      },
    ],
    certificates: [
      {
        certificateId: 1,
        userId: 1,
        type: 'tA',
        serialNumber: 's1',
        certifier: 'c1',
        subject: 'me',
        revocationOutpoint: 'x.0',
        signature: 'sig',
        isDeleted: false,
        ...dated(0),
      },
      {
        certificateId: 2,
        userId: 1,
        type: 'tB',
        serialNumber: 's2',
        certifier: 'c2',
        subject: 'me',
        revocationOutpoint: 'x.1',
        signature: 'sig',
        isDeleted: false,
        ...dated(0),
      },
      {
        certificateId: 3,
        userId: 2,
        type: 'tA',
        serialNumber: 's3',
        certifier: 'c1',
        subject: 'you',
        revocationOutpoint: 'x.2',
        signature: 'sig',
        isDeleted: false,
        ...dated(0),
      },
    ],
    output_baskets: [
      {
        basketId: 1,
        userId: 1,
        name: 'default',
        numberOfDesiredUTXOs: 144,
        minimumDesiredUTXOValue: 5000,
        isDeleted: false,
        ...dated(0),
      },
      {
        basketId: 2,
        userId: 2,
        name: 'default',
        numberOfDesiredUTXOs: 144,
        minimumDesiredUTXOValue: 5000,
        isDeleted: false,
        ...dated(0),
      },
      {
        basketId: 3,
        userId: 1,
        name: 'savings',
        numberOfDesiredUTXOs: 0,
        minimumDesiredUTXOValue: 0,
        isDeleted: true,
        ...dated(0),
      },
    ],
  }
}

/**
 * Reduces rows to one member but keeps their order and repeats, so comparing the result also
 * checks the sort order.
 */
const ids = (rows: readonly object[], key: string) => rows.map((r) => (r as Record<string, unknown>)[key])

/**
 * `count` is undefined where a case has no count to compare. `key` names the member read from the
 * rows, and `expected` lists its values in the order the find must return them.
 */
type Case = [
  name: string,
  run: (s: IndexedDbStorage) => Promise<object[]>,
  count: ((s: IndexedDbStorage) => Promise<number>) | undefined,
  key: string,
  expected: unknown[],
]

// Each find with its count twin, which must agree with the find's length.
const cases: Case[] = [
  [
    'spendable outputs of a basket whose transaction is completed, in outputId order',
    (s) =>
      s.findOutputs({
        partial: { userId: 1, basketId: 1, spendable: true },
        txStatus: ['completed'],
        noScript: true,
      }),
    (s) => s.countOutputs({ partial: { userId: 1, basketId: 1, spendable: true }, txStatus: ['completed'] }),
    'outputId',
    [1, 5],
  ],
  [
    'the same, descending',
    (s) =>
      s.findOutputs({
        partial: { userId: 1, basketId: 1, spendable: true },
        txStatus: ['completed'],
        orderDescending: true,
      }),
    undefined,
    'outputId',
    [5, 1],
  ],
  [
    'txStatus without userId filters across users',
    (s) => s.findOutputs({ partial: { spendable: true }, txStatus: ['completed'], noScript: true }),
    (s) => s.countOutputs({ partial: { spendable: true }, txStatus: ['completed'] }),
    'outputId',
    [1, 5, 6, 7, 8],
  ],
  [
    'an empty txStatus list matches nothing',
    (s) => s.findOutputs({ partial: {}, txStatus: [] }),
    undefined,
    'outputId',
    [],
  ],
  [
    'outpoint lookup',
    (s) => s.findOutputs({ partial: { userId: 1, txid: hex('5'), vout: 7 } }),
    (s) => s.countOutputs({ partial: { userId: 1, txid: hex('5'), vout: 7 } }),
    'outputId',
    [7],
  ],
  [
    '(transactionId, vout, userId) lookup with vout 0 misses vout 1',
    (s) => s.findOutputs({ partial: { userId: 1, transactionId: 1, vout: 0 } }),
    undefined,
    'outputId',
    [],
  ],
  [
    'outputs of any tag',
    (s) => s.findOutputs({ partial: { userId: 1 } }, [1, 2], false),
    (s) => s.countOutputs({ partial: { userId: 1 } }, [1, 2], false),
    'outputId',
    [1, 2],
  ],
  [
    'outputs of all tags',
    (s) => s.findOutputs({ partial: { userId: 1 } }, [1, 2], true),
    (s) => s.countOutputs({ partial: { userId: 1 } }, [1, 2], true),
    'outputId',
    [1],
  ],
  [
    'a deleted tag map row does not attach',
    (s) => s.findOutputs({ partial: { outputId: 3 } }, [2], false),
    undefined,
    'outputId',
    [],
  ],
  [
    'paging counts accepted rows, not skipped ones',
    (s) =>
      s.findOutputs({
        partial: { userId: 1, spendable: true },
        txStatus: ['completed'],
        paged: { limit: 2, offset: 1 },
      }),
    (s) =>
      s.countOutputs({
        partial: { userId: 1, spendable: true },
        txStatus: ['completed'],
        paged: { limit: 2, offset: 1 },
      }),
    'outputId',
    [5, 7],
  ],
  [
    'transactions: status [] matches nothing',
    (s) => s.findTransactions({ partial: {}, status: [] }),
    (s) => s.countTransactions({ partial: {}, status: [] }),
    'transactionId',
    [],
  ],
  [
    'transactions: a window from T to T is empty',
    (s) => s.findTransactions({ partial: {}, from: at(20), to: at(20) }),
    undefined,
    'transactionId',
    [],
  ],
  [
    'transactions: from is included, to is excluded',
    (s) => s.findTransactions({ partial: {}, from: at(20), to: at(40) }),
    (s) => s.countTransactions({ partial: {}, from: at(20), to: at(40) }),
    'transactionId',
    [2, 3],
  ],
  [
    'transactions of a user by status, descending',
    (s) => s.findTransactions({ partial: { userId: 1, status: 'completed' }, orderDescending: true }),
    (s) => s.countTransactions({ partial: { userId: 1, status: 'completed' } }),
    'transactionId',
    [5, 1],
  ],
  [
    'transactions by reference',
    (s) => s.findTransactions({ partial: { reference: 'ref4' } }),
    undefined,
    'transactionId',
    [4],
  ],
  [
    'transactions with any label',
    (s) => s.findTransactions({ partial: { userId: 1 } }, [1, 2], false),
    undefined,
    'transactionId',
    [1, 2],
  ],
  [
    'transactions with every label (deleted map rows excluded)',
    (s) => s.findTransactions({ partial: { userId: 1 } }, [1, 2], true),
    undefined,
    'transactionId',
    [1],
  ],
  [
    'proof requests: status [] applies no filter',
    (s) => s.findProvenTxReqs({ partial: {}, status: [] }),
    (s) => s.countProvenTxReqs({ partial: {}, status: [] }),
    'provenTxReqId',
    [1, 2, 3, 4],
  ],
  [
    'proof requests by batch and status list, descending',
    (s) =>
      s.findProvenTxReqs({ partial: { batch: 'b1' }, status: ['unmined', 'invalid'], orderDescending: true }),
    undefined,
    'provenTxReqId',
    [4, 2],
  ],
  [
    'proof requests by txids',
    (s) => s.findProvenTxReqs({ partial: {}, txids: [hex('9'), hex('1')] }),
    undefined,
    'provenTxReqId',
    [1, 4],
  ],
  [
    'proven transactions by txids, missing ones dropped, id order',
    (s) => s.findProvenTxs({ partial: {}, txids: [hex('d'), hex('7'), hex('1'), hex('d')] }),
    (s) => s.countProvenTxs({ partial: {}, txids: [hex('d'), hex('7'), hex('1')] }),
    'provenTxId',
    [1, 4],
  ],
  [
    'proven transactions by txids, descending',
    (s) => s.findProvenTxs({ partial: {}, txids: [hex('1'), hex('7'), hex('d')], orderDescending: true }),
    undefined,
    'provenTxId',
    [4, 1],
  ],
  [
    'proven transactions by txids and a further member',
    (s) => s.findProvenTxs({ partial: { height: 104 }, txids: [hex('1'), hex('d')] }),
    (s) => s.countProvenTxs({ partial: { height: 104 }, txids: [hex('1'), hex('d')] }),
    'provenTxId',
    [4],
  ],
  [
    'the five newest events of one name, newest first',
    (s) => s.findMonitorEvents({ partial: { event: 'E' }, orderDescending: true, paged: { limit: 5 } }),
    (s) => s.countMonitorEvents({ partial: { event: 'E' }, orderDescending: true, paged: { limit: 5 } }),
    'id',
    [12, 11, 9, 8, 6],
  ],
  [
    'users: userId 0 and an empty identityKey constrain nothing',
    (s) => s.findUsers({ partial: { userId: 0, identityKey: '' } }),
    (s) => s.countUsers({ partial: { userId: 0, identityKey: '' } }),
    'userId',
    [1, 2],
  ],
  [
    'users by identity key',
    (s) => s.findUsers({ partial: { identityKey: 'key-2' } }),
    undefined,
    'userId',
    [2],
  ],
  [
    'users: dates compare by time value',
    (s) => s.findUsers({ partial: { created_at: new Date(T0) } }),
    undefined,
    'userId',
    [1, 2],
  ],
  [
    'baskets by name and user',
    (s) => s.findOutputBaskets({ partial: { userId: 1, name: 'default' } }),
    undefined,
    'basketId',
    [1],
  ],
  [
    'deleted baskets by flag',
    (s) => s.findOutputBaskets({ partial: { isDeleted: true } }),
    (s) => s.countOutputBaskets({ partial: { isDeleted: true } }),
    'basketId',
    [3],
  ],
  [
    'certificates by certifiers and types',
    (s) => s.findCertificates({ partial: {}, certifiers: ['c1'], types: ['tA'] }),
    undefined,
    'certificateId',
    [1, 3],
  ],
  [
    'certificates: an empty certifiers list matches nothing',
    (s) => s.findCertificates({ partial: {}, certifiers: [] }),
    (s) => s.countCertificates({ partial: {}, certifiers: [] }),
    'certificateId',
    [],
  ],
  [
    'certificates by the full natural key',
    (s) => s.findCertificates({ partial: { userId: 1, type: 'tB', certifier: 'c2', serialNumber: 's2' } }),
    undefined,
    'certificateId',
    [2],
  ],
  [
    'tag maps by tagIds',
    (s) => s.findOutputTagMaps({ partial: {}, tagIds: [2] }),
    (s) => s.countOutputTagMaps({ partial: {}, tagIds: [2] }),
    'outputId',
    [1, 3],
  ],
  [
    'tag map by its compound key',
    (s) => s.findOutputTagMaps({ partial: { outputTagId: 1, outputId: 2 } }),
    undefined,
    'outputId',
    [2],
  ],
  [
    'label maps of a transaction',
    (s) => s.findTxLabelMaps({ partial: { transactionId: 1 } }),
    (s) => s.countTxLabelMaps({ partial: { transactionId: 1 } }),
    'txLabelId',
    [1, 2],
  ],
  [
    'tags by tag and user',
    (s) => s.findOutputTags({ partial: { userId: 2, tag: 'red' } }),
    undefined,
    'outputTagId',
    [3],
  ],
  [
    'labels of a user',
    (s) => s.findTxLabels({ partial: { userId: 1 } }),
    (s) => s.countTxLabels({ partial: { userId: 1 } }),
    'txLabelId',
    [1, 2],
  ],
  [
    'sync states: an empty syncMap is accepted and constrains nothing',
    (s) => s.findSyncStates({ partial: { storageIdentityKey: 'remote', syncMap: '' } }),
    undefined,
    'syncStateId',
    [1, 2],
  ],
  [
    'since is inclusive',
    (s) => s.findOutputs({ partial: { userId: 1 }, since: at(5) }),
    (s) => s.countOutputs({ partial: { userId: 1 }, since: at(5) }),
    'outputId',
    [5, 7, 8],
  ],
  ['per-user proofs', (s) => s.getProvenTxsForUser({ userId: 1 }), undefined, 'provenTxId', [1]],
  [
    "per-user proof requests (by txid of the user's transactions)",
    (s) => s.getProvenTxReqsForUser({ userId: 1 }),
    undefined,
    'provenTxReqId',
    [1, 2],
  ],
  [
    "per-user tag maps leave out other users' tags",
    (s) => s.getOutputTagMapsForUser({ userId: 1 }),
    undefined,
    'outputId',
    [1, 2, 1, 3],
  ],
  [
    'per-user label maps, paged',
    (s) => s.getTxLabelMapsForUser({ userId: 1, paged: { offset: 1, limit: 2 } }),
    undefined,
    'transactionId',
    [2, 1],
  ],
]

describe('finds and counts', () => {
  // The cases reach paging as well. User 1's spendable outputs of completed transactions are 1, 5,
  // 7 and 8, so offset 1 with limit 2 gives 5 and 7; skipping raw rows instead would start from
  // output 2. Events named "E" have the ids 2, 3, 5, 6, 8, 9, 11 and 12, and the newest five are
  // 12, 11, 9, 8 and 6.
  it.each(cases)('%s', async (_name, find, count, key, expected) => {
    const store = await storeWith(wallet())
    const rows = await find(store)
    expect(ids(rows, key)).toEqual(expected)
    // A count takes the same paging as its find, so it gives the size of the page and not the
    // number of all matches. For the event case that is 5, although 8 events carry the name.
    if (count) expect(await count(store)).toBe(expected.length)
  })

  it('leaves the raw transaction out with noRawTx and keeps it otherwise', async () => {
    const store = await storeWith(wallet())
    const [lean] = await store.findTransactions({ partial: { transactionId: 5 }, noRawTx: true })
    const [full] = await store.findTransactions({ partial: { transactionId: 5 } })
    // This asks for the member itself to be gone. A row with `rawTx: undefined` would still have
    // the property and fail here.
    expect(lean).not.toHaveProperty('rawTx')
    expect(lean).not.toHaveProperty('inputBEEF')
    expect(full).toMatchObject({ rawTx: [1, 2, 3], inputBEEF: [4] })
  })

  // Request 1 is stored with the number 1, while the query passes `true`. Both the comparison and
  // the returned row have to convert, and the strict `toBe(true)` rejects a 1 that is handed back
  // as stored.
  it('reads a wasBroadcast stored as 1 as true, in matching and in the row', async () => {
    const store = await storeWith(wallet())
    const rows = await store.findProvenTxReqs({ partial: { wasBroadcast: true } })
    expect(ids(rows, 'provenTxReqId')).toEqual([1])
    expect(rows[0]?.wasBroadcast).toBe(true)
  })

  it('answers attached labels and tags without deleted map rows', async () => {
    const store = await storeWith(wallet())
    expect((await store.getLabelsForTransactionId(1)).map((l) => l.label)).toEqual(['rent', 'food'])
    // Transaction 3 does have a label map row, but it is marked deleted, so the answer is an empty
    // list. Output 3 and its tag row below work the same way.
    expect(await store.getLabelsForTransactionId(3)).toEqual([])
    expect((await store.getTagsForOutputId(1)).map((t) => t.tag)).toEqual(['red', 'blue'])
    expect(await store.getTagsForOutputId(3)).toEqual([])
  })

  it('completes a locking script kept only as offset and length, unless noScript', async () => {
    const rows = wallet()
    // A copy of output 1 under a new id and vout. It keeps the txid of transaction 1, which is
    // where its script has to be fetched from.
    const long = {
      ...(rows.outputs?.[0] as object),
      outputId: 20,
      vout: 20,
      lockingScript: undefined,
      scriptOffset: 1,
      scriptLength: 2,
    }
    // Assigning undefined leaves the key on the object. Deleting it gives a row that carries only
    // the script's offset and length.
    delete (long as Record<string, unknown>).lockingScript
    rows.outputs?.push(long)
    const store = await storeWith(rows)
    const calls: unknown[][] = []
    // Replaces the method on this one store, so the test controls the script bytes and can see how
    // often, and with which arguments, they are requested.
    store.getRawTxOfKnownValidTransaction = async (...args: unknown[]) => {
      calls.push(args)
      return [0xaa, 0xbb]
    }
    const [completed] = await store.findOutputs({ partial: { outputId: 20 } })
    expect(completed?.lockingScript).toEqual([0xaa, 0xbb])
    // The store must ask for 2 bytes at offset 1 of the transaction with this txid. Arguments
    // after the first three are not compared.
    expect(calls[0]?.slice(0, 3)).toEqual([hex('1'), 1, 2])
    const [bare] = await store.findOutputs({ partial: { outputId: 20 }, noScript: true })
    expect(bare).not.toHaveProperty('lockingScript')
    // Still one call, made by the first find. With noScript the second find does not fetch the
    // bytes at all.
    expect(calls).toHaveLength(1)
  })
})

describe('partial members a query refuses', () => {
  // Each entry holds a query and the text its error must contain. The last two give just the
  // member's name, so the rest of their wording is left open.
  const refusals: [string, (s: IndexedDbStorage) => Promise<unknown>, string][] = [
    [
      'proof requests by rawTx',
      (s) => s.findProvenTxReqs({ partial: { rawTx: [1] } }),
      'The args.partial.rawTx parameter must be undefined. ProvenTxReqs may not be found by rawTx value.',
    ],
    [
      'proof requests by inputBEEF',
      (s) => s.countProvenTxReqs({ partial: { inputBEEF: [1] } }),
      'The args.partial.inputBEEF parameter must be undefined. ProvenTxReqs may not be found by inputBEEF value.',
    ],
    [
      'proofs by rawTx',
      (s) => s.findProvenTxs({ partial: { rawTx: [1] } }),
      'The args.partial.rawTx parameter must be undefined. ProvenTxs may not be found by rawTx value.',
    ],
    [
      'proofs by merklePath',
      (s) => s.findProvenTxs({ partial: { merklePath: [1] } }),
      'The args.partial.merklePath parameter must be undefined. ProvenTxs may not be found by merklePath value.',
    ],
    [
      'transactions by rawTx',
      (s) => s.findTransactions({ partial: { rawTx: [1] } }),
      'The args.partial.rawTx parameter must be undefined. Transactions may not be found by rawTx value.',
    ],
    [
      'transactions by inputBEEF',
      (s) => s.countTransactions({ partial: { inputBEEF: [1] } }),
      'The args.partial.inputBEEF parameter must be undefined. Transactions may not be found by inputBEEF value.',
    ],
    [
      'outputs by lockingScript',
      (s) => s.findOutputs({ partial: { lockingScript: [1] } }),
      'The args.partial.lockingScript parameter must be undefined. Outputs may not be found by lockingScript value.',
    ],
    [
      'commissions by lockingScript',
      (s) => s.findCommissions({ partial: { lockingScript: [1] } }),
      'The partial.lockingScript parameter must be undefined. Commissions may not be found by lockingScript value.',
    ],
    [
      'sync states by a syncMap',
      (s) => s.findSyncStates({ partial: { syncMap: '{}' } }),
      'The args.partial.syncMap parameter must be undefined. SyncStates may not be found by syncMap value.',
    ],
    [
      'outputs with a member that holds no value',
      (s) => s.findOutputs({ partial: { basketId: undefined } }),
      'args.partial.basketId',
    ],
    [
      'monitor events with a member that holds no value',
      (s) => s.countMonitorEvents({ partial: { event: undefined } }),
      'args.partial.event',
    ],
  ]

  it.each(refusals)('%s', async (_name, run, message) => {
    // No rows are needed, because the refusal has to come from the arguments. A query that ignored
    // the bad member would resolve to an empty list or 0 here and fail the test.
    const store = await storeWith({})
    await expect(run(store)).rejects.toMatchObject({
      code: 'WERR_INVALID_PARAMETER',
      message: expect.stringContaining(message),
    })
  })

  // The counterpart of the last two refusals: for these tables an undefined member is accepted and
  // filters nothing. The numbers 5, 3, 3 and 2 are the full row counts of the wallet's tables.
  it('transactions, tags, labels and sync states let a valueless member constrain nothing', async () => {
    const store = await storeWith(wallet())
    expect(await store.countTransactions({ partial: { txid: undefined } })).toBe(5)
    expect(await store.countOutputTags({ partial: { tag: undefined } })).toBe(3)
    expect(await store.countTxLabels({ partial: { label: undefined } })).toBe(3)
    expect(await store.countSyncStates({ partial: { status: undefined } })).toBe(2)
  })
})

describe('transactions of queries', () => {
  it('runs inside a caller transaction and leaves it open for the caller', async () => {
    const store = await storeWith(wallet())
    const db = await store.verifyDB()
    // An IndexedDB transaction can reach only the stores it was opened with. The find below needs
    // transactions for the status list and output_tags_map for the tag, and monitor_events is
    // there for the write that follows.
    const tx = db.transaction(['outputs', 'transactions', 'output_tags_map', 'monitor_events'], 'readwrite')
    const done = transactionDone(tx)
    // The transaction commits by itself once it has no request pending, so the find must hand
    // control back while it is still active. If it waited for completion, as it does with a
    // transaction of its own, the put below would throw.
    const found = await store.findOutputs(
      { partial: { userId: 1 }, txStatus: ['completed'], noScript: true, trx: tx },
      [1],
      false,
    )
    // A write after the read still lands in the same transaction.
    tx.objectStore('monitor_events').put({ id: 100, event: 'after', ...dated(0) })
    await done
    // Tag 1 is on outputs 1 and 2, but output 2 belongs to an unproven transaction, which leaves
    // output 1.
    expect(ids(found, 'outputId')).toEqual([1])
    expect(await store.countMonitorEvents({ partial: { event: 'after' } })).toBe(1)
  })

  it('waits for its own transaction to complete before answering', async () => {
    const store = await storeWith(wallet())
    const db = await store.verifyDB()
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const open = db.transaction.bind(db)
    let opened = 0
    let completed = 0
    vi.spyOn(db, 'transaction').mockImplementation((...args: Parameters<IDBDatabase['transaction']>) => {
      const tx = open(...args)
      opened++
      // Registered before the store receives the transaction, so the counter has already risen
      // when a completion listener added later by the store runs.
      tx.addEventListener('complete', () => completed++)
      return tx
    })
    expect(await store.findUsers({ partial: {} })).toHaveLength(2)
    // One transaction was opened and it had completed by the time the find answered. Answering on
    // the last request's success instead would leave the second number at 0.
    expect([opened, completed]).toEqual([1, 1])
  })

  it('refuses a trx that is not a database transaction', async () => {
    const store = await storeWith({})
    // An object that is not a transaction is refused, not treated as if no transaction had been
    // passed.
    await expect(store.findUsers({ partial: {}, trx: {} })).rejects.toThrow(
      'The trx parameter must be a transaction of this store',
    )
  })
})

describe('deep pages', () => {
  // Rows alike in user, basket and transaction, with ids from 1 to `n`. The row at a given offset
  // therefore has the id offset + 1.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      outputId: i + 1,
      userId: 1,
      transactionId: 1,
      basketId: 1,
      vout: i,
      spendable: true,
      satoshis: 1,
      ...dated(i),
    }))

  it('skips the offset with one advance when the index key covers the whole partial', async () => {
    const store = await storeWith({ outputs: many(200) })
    // The spy sits on the prototype that fake-indexeddb's cursors inherit from, so it counts
    // single steps made by whichever cursor the store opens.
    const continues = vi.spyOn(FakeCursor.prototype, 'continue')
    const rows = await store.findOutputs({
      partial: { userId: 1, basketId: 1 },
      paged: { offset: 190, limit: 5 },
      noScript: true,
    })
    expect(ids(rows, 'outputId')).toEqual([191, 192, 193, 194, 195])
    // Stepping through the offset row by row would take at least 190 calls. One advance over it
    // leaves only the steps within the page of 5.
    expect(continues.mock.calls.length).toBeLessThanOrEqual(5)
    // The prototype is shared by the other tests in this module, so the spy has to come off again.
    continues.mockRestore()
    // Of 200 rows, 190 are skipped and 10 remain, so the count stops at 10 although the limit
    // allows 50.
    expect(
      await store.countOutputs({ partial: { userId: 1, basketId: 1 }, paged: { offset: 190, limit: 50 } }),
    ).toBe(10)
  })

  it('tests every row when a member outside the key filters, and pages over the accepted ones', async () => {
    // Only even ids are spendable. The accepted rows are 2, 4, 6 and so on, and skipping 20 of
    // them makes 42 the first of the page. Advancing over 20 raw rows instead would start the page
    // at 22.
    const rows = many(50).map((r) => ({ ...r, spendable: r.outputId % 2 === 0 }))
    const store = await storeWith({ outputs: rows })
    const page = await store.findOutputs({
      partial: { userId: 1, spendable: true },
      paged: { offset: 20, limit: 3 },
      noScript: true,
    })
    expect(ids(page, 'outputId')).toEqual([42, 44, 46])
  })
})

describe('a page of a basket under a status list', () => {
  // Found by the property below: the page planned on keys kept a coin filed under another user's
  // transaction, or under any transaction when the status list is empty.
  it.each([
    { name: 'a coin filed under another user’s transaction', txStatus: ['completed'], expected: [2] },
    { name: 'an empty status list', txStatus: [] as string[], expected: [] },
  ])('leaves out $name, as the row-by-row filter does', async ({ txStatus, expected }) => {
    // Both coins belong to user 2 and lie in basket 2, but coin 1 is filed under a transaction of
    // user 1. That transaction is completed too, so the status alone would let coin 1 through; its
    // owner has to be checked as well.
    const store = await storeWith({
      transactions: [
        { transactionId: 1, userId: 1, status: 'completed', ...dated(0) },
        { transactionId: 2, userId: 2, status: 'completed', ...dated(0) },
      ],
      outputs: [
        { outputId: 1, vout: 0, userId: 2, basketId: 2, spendable: true, transactionId: 1, ...dated(1) },
        { outputId: 2, vout: 1, userId: 2, basketId: 2, spendable: true, transactionId: 2, ...dated(2) },
      ],
    })
    const args = {
      partial: { userId: 2, basketId: 2, spendable: true },
      txStatus,
      paged: { offset: 0, limit: 5 },
      noScript: true,
    }
    // The find and the count are both checked with the same arguments, so neither can apply the
    // owner or the empty-list rule on its own.
    expect(ids(await store.findOutputs(args), 'outputId')).toEqual(expected)
    expect(await store.countOutputs(args)).toBe(expected.length)
  })
})

describe('a page of a basket when many transactions are left out', () => {
  it('is planned on the row filter past the bound and gives the same page', async () => {
    // More failed transactions than the keys plan reads one by one, then two coins of completed ones.
    const failed = KEYS_PLAN_MAX_LEFT_OUT + 5
    // The first `failed` rows are failed and the last two completed. Being past the bound depends
    // on the exported constant, so the test keeps its meaning when that constant changes.
    const transactions = Array.from({ length: failed + 2 }, (_, i) => ({
      transactionId: i + 1,
      userId: 1,
      status: i < failed ? 'failed' : 'completed',
      ...dated(0),
    }))
    // Coin 1 lies under the first failed transaction, coins 2 and 3 under the two completed ones,
    // so the expected page is 2 and 3. The other failed transactions have no coins; they are there
    // to exceed the bound.
    const outputs = [1, failed + 1, failed + 2].map((transactionId, i) => ({
      outputId: i + 1,
      vout: i,
      userId: 1,
      basketId: 1,
      spendable: true,
      transactionId,
      ...dated(i),
    }))
    const store = await storeWith({ transactions, outputs })
    const args = {
      partial: { userId: 1, basketId: 1, spendable: true },
      txStatus: ['completed'],
      paged: { offset: 0, limit: 5 },
      noScript: true,
    }
    expect(ids(await store.findOutputs(args), 'outputId')).toEqual([2, 3])
    expect(await store.countOutputs(args)).toBe(2)
  })
})

describe('a page of a large basket under the listed statuses', () => {
  // "failed" is the status used below that is missing here. Coins of a transaction drop out of the
  // page when it moves to that status.
  const LISTED = ['completed', 'unproven', 'nosend', 'sending']
  // `status` is optional because one of the cases below removes it from a stored transaction.
  type Tx = { transactionId: number; userId: number; status?: string }
  type Coin = { outputId: number; userId: number; basketId: number; transactionId: number; spendable: boolean }

  // 300 coins of completed transactions and 4 of failed ones in one basket, 30 of another user.
  function basket(): { transactions: Tx[]; coins: Coin[] } {
    // Index 75, 151, 227 and 303 are failed, which are the ids 76, 152, 228 and 304. They all fall
    // within user 1's 304 transactions, so that user has 300 listed ones and user 2 has 30.
    const transactions: Tx[] = Array.from({ length: 334 }, (_, i) => ({
      transactionId: i + 1,
      userId: i < 304 ? 1 : 2,
      status: i % 76 === 75 ? 'failed' : 'completed',
    }))
    // One coin per transaction with the same id, in a basket numbered like its user. An id in an
    // expected page can therefore be read as either the coin or its transaction.
    const coins = transactions.map((t) => ({
      outputId: t.transactionId,
      userId: t.userId,
      basketId: t.userId,
      transactionId: t.transactionId,
      spendable: true,
    }))
    return { transactions, coins }
  }

  /** A store holding the rows as its own writes keep them (coins first, as a sync may bring them). */
  async function written({ transactions, coins }: { transactions: Tx[]; coins: Coin[] }): Promise<IndexedDbStorage> {
    // Starts empty and goes through insertOutput and insertTransaction, so members the store
    // derives on writing are present. Rows put directly by storeWith would not pass through those
    // methods.
    const store = await storeWith({})
    // When a coin is written its transaction is not held yet. Whatever the store derives for the
    // coin from that transaction has to be brought up to date by the second loop.
    for (const c of coins)
      await store.insertOutput({ ...c, vout: 0, satoshis: 1000, txid: c.outputId.toString(16).padStart(64, '0'), ...dated(c.outputId) } as never)
    for (const t of transactions) await store.insertTransaction({ ...t, reference: `r${t.transactionId}`, ...dated(0) } as never)
    return store
  }

  /** The coins the row-by-row reading lists: the user's spendable ones of the user's listed transactions. */
  function plain({ transactions, coins }: { transactions: Tx[]; coins: Coin[] }, statuses = LISTED): number[] {
    // A coin whose transaction is missing finds no entry here, so the owner check below fails and
    // the coin is left out. A transaction without a status fails the status check in the same way.
    const byId = new Map(transactions.map((t) => [t.transactionId, t]))
    return coins
      .filter((c) => c.userId === 1 && c.basketId === 1 && c.spendable)
      .filter((c) => {
        const t = byId.get(c.transactionId)
        return t?.userId === 1 && statuses.includes(t.status as string)
      })
      .map((c) => c.outputId)
  }

  const page = async (store: IndexedDbStorage, offset: number, limit: number, descending = false, txStatus = LISTED) => {
    // The store writes the total into this object during the find. One call thus gives both the
    // page and the number of coins matching in the whole basket.
    const tally: { total?: number } = {}
    const rows = await store.findOutputs({
      partial: { userId: 1, basketId: 1, spendable: true },
      txStatus,
      paged: { offset, limit, tally },
      orderDescending: descending,
      noScript: true,
    })
    return { ids: ids(rows, 'outputId'), total: tally.total }
  }

  /** Every key a getAllKeys call answered, counted, while `run` runs. */
  async function keysRead<T>(run: () => Promise<T>): Promise<{ result: T; keys: number }> {
    const scope = globalThis as unknown as { IDBIndex: typeof IDBIndex; IDBObjectStore: typeof IDBObjectStore }
    // Requests are kept instead of their results, because reading `result` on a request that is
    // still pending throws. The sum is taken after `run` has resolved.
    const requests: IDBRequest[] = []
    // Keys can be read from an index or from an object store, so both prototypes are watched. The
    // spies see calls on objects made from these global classes.
    for (const proto of [scope.IDBIndex.prototype, scope.IDBObjectStore.prototype]) {
      // The original function is picked up before the spy takes its place, so the mock can pass
      // the call on to it.
      const getAllKeys = Object.getOwnPropertyDescriptor(proto, 'getAllKeys')?.value as (...args: unknown[]) => IDBRequest
      // A plain function is needed here: the original must run with the index or store it was
      // called on as `this`, which an arrow function would not receive.
      vi.spyOn(proto as IDBIndex, 'getAllKeys').mockImplementation(function (this: IDBIndex, ...args: unknown[]) {
        const request = getAllKeys.apply(this, args)
        requests.push(request)
        return request
      })
    }
    try {
      const result = await run()
      return { result, keys: requests.reduce((n, r) => n + (r.result as unknown[]).length, 0) }
    } finally {
      // In a finally block, so a failing run does not leave the shared prototypes spied on for
      // later tests.
      vi.restoreAllMocks()
    }
  }

  it.each([
    { name: 'the first page', offset: 0, limit: 10, descending: false, most: 10 },
    { name: 'a page further on', offset: 100, limit: 10, descending: false, most: 110 },
    { name: 'the last, short page', offset: 295, limit: 10, descending: false, most: 300 },
    { name: 'a page past the end', offset: 400, limit: 10, descending: false, most: 300 },
    { name: 'the newest page', offset: 0, limit: 10, descending: true, most: 0 },
    { name: 'a newer page further on', offset: 150, limit: 10, descending: true, most: 0 },
  ])('$name reads the keys up to its end and a count, and answers the plain page', async (c) => {
    // `most` is the end of the page, capped at the 300 listed coins: 100 + 10 allows 110 keys,
    // while 295 + 10 is held to 300. Descending pages may read no keys through getAllKeys at all.
    const rows = basket()
    const store = await written(rows)
    const all = plain(rows)
    const ordered = c.descending ? [...all].reverse() : all
    const { result, keys } = await keysRead(() => page(store, c.offset, c.limit, c.descending))
    // The total stays 300 whatever page is asked for, even when the page itself is empty. At
    // offset 295 the slice holds five ids, 299 to 303, since 304 belongs to a failed transaction.
    expect(result).toEqual({ ids: ordered.slice(c.offset, c.offset + c.limit), total: all.length })
    // Before, every transaction key, every completed one and every coin key of the basket: over 900.
    expect(keys).toBeLessThanOrEqual(c.most)
  })

  it.each([
    { name: 'a transaction without a status', change: (r: ReturnType<typeof basket>) => void delete r.transactions[9]!.status },
    { name: 'a transaction of another user', change: (r: ReturnType<typeof basket>) => void (r.transactions[9]!.userId = 2) },
    { name: 'a coin of the user filed under another user’s transaction', change: (r: ReturnType<typeof basket>) => void (r.coins[9]!.transactionId = 320) },
    { name: 'a coin whose transaction is not held', change: (r: ReturnType<typeof basket>) => void (r.coins[9]!.transactionId = 900) },
    { name: 'a spent coin of a failed transaction', change: (r: ReturnType<typeof basket>) => void (r.coins[75]!.spendable = false) },
  ])('answers what the row-by-row reading answers with $name', async ({ change }) => {
    // The basket is built anew for each case because `change` edits the rows in place. Index 9 is
    // the row with id 10, transaction 320 belongs to user 2, and index 75 is the coin of failed
    // transaction 76.
    const rows = basket()
    change(rows)
    const store = await written(rows)
    // Worked out from the changed rows. In the first four cases coin 10 drops out and the total is
    // 299; in the last it stays 300, because coin 76 was not listed before either.
    const expected = plain(rows)
    // The first page covers the place of coin 10, so it runs up to 13 when that coin is missing.
    // The second starts at 290 and runs past the end, which gives a short page of 9 or 10 coins.
    for (const [offset, limit] of [[0, 12], [290, 12]] as const)
      expect(await page(store, offset, limit)).toEqual({ ids: expected.slice(offset, offset + limit), total: expected.length })
    // Another status list is read on the status keys, and agrees with the same reading.
    expect((await page(store, 0, 400, false, ['failed'])).ids).toEqual(plain(rows, ['failed']))
  })

  it('follows a transaction that fails, comes back, or changes hands', async () => {
    const rows = basket()
    const store = await written(rows)
    // Three coins are enough to show a change near the front, and the total shows whether the
    // count follows the same change.
    const first = async () => await page(store, 0, 3)
    expect(await first()).toEqual({ ids: [1, 2, 3], total: 300 })
    // The coin itself is not written here. Updating its transaction must be enough to take coin 2
    // out of the page and lower the total to 299.
    await store.updateTransaction(2, { status: 'failed' })
    expect(await first()).toEqual({ ids: [1, 3, 4], total: 299 })
    // "unproven" is a listed status as well, so coin 2 returns to its old place without the
    // transaction having to be completed again.
    await store.updateTransaction(2, { status: 'unproven' })
    expect(await first()).toEqual({ ids: [1, 2, 3], total: 300 })
    // Coin 1 still belongs to user 1, but its transaction is now user 2's, so the coin leaves the
    // page just as it would after a failure.
    await store.updateTransaction(1, { userId: 2 })
    expect(await first()).toEqual({ ids: [2, 3, 4], total: 299 })
    // A coin written again (a peer's copy with a member of its own) keeps the member this store derives.
    await store.updateOutput(3, { listedKey: 0, satoshis: 5 } as never)
    // Coin 3 is still listed, which shows that the `listedKey` passed in did not replace the
    // stored one.
    expect(await first()).toEqual({ ids: [2, 3, 4], total: 299 })
  })
})

describe('outputs against a plain in-memory filter', () => {
  // The position gives the status: transaction 1 is completed, 2 unproven, 3 sending and 4 failed.
  const statuses = ['completed', 'unproven', 'sending', 'failed'] as const

  it('agrees on any mix of partial, txStatus, order and paging', async () => {
    // The values come from very small sets, so random rows and queries meet often. The owner is
    // drawn separately from the transaction, which yields coins filed under another user's
    // transaction.
    const outputArb = fc.record({
      userId: fc.constantFrom(1, 2),
      basketId: fc.option(fc.constantFrom(1, 2), { nil: undefined }),
      spendable: fc.boolean(),
      transactionId: fc.constantFrom(1, 2, 3, 4),
      spentBy: fc.option(fc.constantFrom(3, 4), { nil: undefined }),
    })
    // With no required keys, a partial may hold any mix of members or none. The status list may be
    // absent, which means no filter, or empty, which matches nothing; both forms are generated on
    // purpose.
    const queryArb = fc.record({
      partial: fc.record(
        {
          userId: fc.constantFrom(1, 2),
          basketId: fc.constantFrom(1, 2),
          spendable: fc.boolean(),
          transactionId: fc.constantFrom(1, 2, 3, 4),
          spentBy: fc.constantFrom(3, 4),
        },
        { requiredKeys: [] },
      ),
      txStatus: fc.option(fc.subarray([...statuses]), { nil: undefined }),
      orderDescending: fc.boolean(),
      paged: fc.option(fc.record({ offset: fc.nat(6), limit: fc.integer({ min: 1, max: 6 }) }), {
        nil: undefined,
      }),
    })
    await fc.assert(
      fc.asyncProperty(fc.array(outputArb, { maxLength: 25 }), queryArb, async (outs, query) => {
        const outputs = outs.map((o, i) => {
          const row: Record<string, unknown> = {
            outputId: i + 1,
            vout: i,
            userId: o.userId,
            transactionId: o.transactionId,
            spendable: o.spendable,
            ...dated(i),
          }
          // Set only when there is a value, so an absent basket or spender is missing from the
          // stored row instead of being present as undefined.
          if (o.basketId !== undefined) row.basketId = o.basketId
          if (o.spentBy !== undefined) row.spentBy = o.spentBy
          return row
        })
        // Odd transactions belong to user 1 and even ones to user 2.
        const transactions = [1, 2, 3, 4].map((transactionId) => ({
          transactionId,
          userId: transactionId % 2 === 0 ? 2 : 1,
          status: statuses[transactionId - 1],
          ...dated(0),
        }))
        const store = await storeWith({ outputs, transactions })
        const statusOf = new Map(transactions.map((t) => [t.transactionId, t.status as string]))
        // The reference answer. The status list is tested against the coin's transaction, and the
        // owner of that transaction matters only when the query gives both a status list and a
        // userId. Without a userId, a coin under another user's transaction is accepted.
        let expected = outputs.filter(
          (row) =>
            Object.entries(query.partial).every(([k, v]) => row[k] === v) &&
            (!query.txStatus ||
              ((query.txStatus as string[]).includes(statusOf.get(row.transactionId as number) ?? '') &&
                (query.partial.userId === undefined ||
                  transactions.find((t) => t.transactionId === row.transactionId)?.userId ===
                    query.partial.userId))),
        )
        // Rows were built in ascending outputId order, so reversing gives the descending order. It
        // must come before the slice, because paging applies to the ordered list.
        if (query.orderDescending) expected = expected.reverse()
        if (query.paged) expected = expected.slice(query.paged.offset, query.paged.offset + query.paged.limit)
        const args = {
          partial: query.partial,
          txStatus: query.txStatus,
          orderDescending: query.orderDescending,
          paged: query.paged,
          noScript: true,
        }
        const found = await store.findOutputs(args)
        expect(ids(found, 'outputId')).toEqual(ids(expected, 'outputId'))
        // `expected` has been cut to the page by now, so the count has to respect offset and limit
        // too.
        expect(await store.countOutputs(args)).toBe(expected.length)
      }),
      { numRuns: 60 },
    )
  })
})

describe('per-user walks page by page against a plain in-memory filter', () => {
  /** The resume memory a sync sender keeps between the page reads of one walk. */
  function resumeMemory() {
    // Maps an offset to whatever position the store files under it. The test does not look inside
    // these values; an unknown offset gives undefined.
    const remembered = new Map<number, unknown>()
    return {
      get: (offset: number) => remembered.get(offset),
      set: (offset: number, p: unknown) => void remembered.set(offset, p),
    }
  }

  it('deliver exactly the user’s proofs and map rows once each, in order, whatever the page sizes', async () => {
    // `limits` is cycled through during a walk, so page sizes change from read to read. `since`
    // covers the same range of minutes as the map rows.
    const world = fc.record({
      // Each proof is referenced by transactions of users 1 and/or 2, or by none.
      proofs: fc.array(fc.subarray([1, 2]), { minLength: 1, maxLength: 30 }),
      // Each tag belongs to user 1 or 2; each map row joins some output to some tag.
      tags: fc.array(fc.constantFrom(1, 2), { minLength: 1, maxLength: 5 }),
      maps: fc.array(fc.record({ tag: fc.nat(4), output: fc.nat(40), minutes: fc.nat(20) }), {
        maxLength: 40,
      }),
      limits: fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 5 }),
      since: fc.option(fc.nat(20), { nil: undefined }),
    })
    await fc.assert(
      fc.asyncProperty(world, async ({ proofs, tags, maps, limits, since }) => {
        const transactions: Record<string, unknown>[] = []
        // Building the proofs also fills `transactions`, with one row per user that references the
        // proof. A proof whose user list is empty gets no transaction and must not show up in
        // either walk.
        const provenTxs = proofs.map((users, i) => {
          const txid = (i + 1).toString(16).padStart(64, '0')
          for (const userId of users) {
            // Most referencing rows carry the proof's txid; some (older rows) do not.
            const own = i % 3 === 0 ? {} : { txid }
            transactions.push({
              transactionId: transactions.length + 1,
              userId,
              status: 'completed',
              provenTxId: i + 1,
              ...own,
              ...dated(0),
            })
          }
          // Minutes run from 0 to 19, so a `since` of 20 leaves out every proof and a smaller one
          // leaves out part of them.
          return { provenTxId: i + 1, txid, ...dated(i % 20) }
        })
        const outputTags = tags.map((userId, i) => ({
          outputTagId: i + 1,
          userId,
          tag: `t${i}`,
          isDeleted: false,
          ...dated(0),
        }))
        // A tag map row is identified by its tag and output together. Putting a duplicate would
        // overwrite the earlier row in the store, while the reference list would still hold both.
        // The first of each pair is kept; `add` returns the set, which is truthy, so the filter
        // accepts it.
        const seen = new Set<string>()
        // The remainder maps the drawn tag onto one that exists: with 3 tags, a drawn 4 becomes 1
        // and so outputTagId 2.
        const tagMaps = maps
          .map((m) => ({
            outputTagId: (m.tag % tags.length) + 1,
            outputId: m.output + 1,
            isDeleted: false,
            ...dated(m.minutes),
          }))
          .filter(
            (m) => !seen.has(`${m.outputTagId} ${m.outputId}`) && seen.add(`${m.outputTagId} ${m.outputId}`),
          )
        const store = await storeWith({
          transactions,
          proven_txs: provenTxs,
          output_tags: outputTags,
          output_tags_map: tagMaps,
        })
        const sinceDate = since === undefined ? undefined : at(since)
        // `since` is inclusive, so a row updated at exactly that minute still belongs to the walk.
        const fresh = (row: Record<string, unknown>) =>
          sinceDate === undefined || (row.updated_at as Date) >= sinceDate

        const pages = async <T>(
          read: (paged: { offset: number; limit: number; resume: unknown }) => Promise<T[]>,
        ) => {
          // One memory per walk. Positions filed for one user, or for proofs, would be wrong for
          // another walk at the same offset.
          const resume = resumeMemory()
          const all: T[] = []
          for (let n = 0; ; n++) {
            const limit = limits[n % limits.length]!
            // The offset is the number of rows received so far. A row delivered twice or left out
            // would shift what follows and show up in the final comparison.
            const page = await read({ offset: all.length, limit, resume })
            all.push(...page)
            // A page shorter than its limit ends the walk. When the rows run out exactly at a
            // page's end, one more read returns an empty page and stops it: 6 rows at limit 3 take
            // three reads.
            if (page.length < limit) return all
          }
        }
        // Both users are walked over the same store, so rows of one that slip into the other's
        // pages are caught.
        for (const userId of [1, 2]) {
          // A proof referenced by both users is expected in both walks, once in each. The list
          // keeps the order in which the proofs were built, which is ascending provenTxId.
          const wantedProofs = provenTxs
            .filter((p, i) => proofs[i]!.includes(userId) && fresh(p))
            .map((p) => p.provenTxId)
          const gotProofs = await pages((paged) =>
            store.getProvenTxsForUser({ userId, since: sinceDate, paged: paged as never }),
          )
          expect(gotProofs.map((p) => p.provenTxId)).toEqual(wantedProofs)

          // Map rows are expected by tag first and output second. The rows were generated in
          // random order, so the sort is needed before comparing; it works on a copy and leaves
          // `tagMaps` as it is.
          const sorted = [...tagMaps].sort((a, b) => a.outputTagId - b.outputTagId || a.outputId - b.outputId)
          // The owner comes from the tag, since a map row has no user of its own. Tag ids start at
          // 1, hence the shift by one into the array.
          const wantedMaps = sorted.filter((m) => tags[m.outputTagId - 1] === userId && fresh(m))
          const gotMaps = await pages((paged) =>
            store.getOutputTagMapsForUser({ userId, since: sinceDate, paged: paged as never }),
          )
          expect(gotMaps.map((m) => [m.outputTagId, m.outputId])).toEqual(
            wantedMaps.map((m) => [m.outputTagId, m.outputId]),
          )
        }
      }),
      { numRuns: 40 },
    )
  })
})
