/*
 * Exercises the chunk builder against real IndexedDB stores: a "reader" store answers sync
 * requests, and a "writer" store supplies the request and sometimes merges the answer. Most cases
 * open both stores afresh, add rows to the reader, form the first request from the writer's sync
 * state and then inspect the returned chunk. Row and size budgets, the presence of empty arrays,
 * page limits, the end mark, remembered walk positions and refusals are each checked from outside,
 * through results, spies and cursor counts. Rows have to be in the reader before its chunk is
 * requested, and spies are set after the data is populated, so that setup work stays out of the
 * counts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageResume, Paged, SyncChunkRequest } from '../types.js'
import { requestFromCheckpoint } from './checkpoints.js'
import { chunkReachesEnd, forgetChunkEnd } from './buildSyncChunk.js'
import { SYNC_TABLES } from './syncOrder.js'
import { IDENTITY_KEY, openSyncStore, populate, rejection, type SyncStore } from './sync.fixture.js'
import { loadSyncRequest } from './syncPass.js'
import { storedOutputRow } from '../device/schema.js'

/**
 * The request comes from the writer's store, because the receiving side holds the sync state with
 * `since` and the offsets. The reader appears only as the sender's key and name, so swapping the
 * arguments would ask for a sync in the other direction.
 */
async function firstRequest(reader: SyncStore, writer: SyncStore): Promise<SyncChunkRequest> {
  const sender = { storageIdentityKey: reader.storageIdentityKey, storageName: reader.storageName }
  return await loadSyncRequest({ identityKey: IDENTITY_KEY }, writer.store, sender, writer.storageIdentityKey)
}

/**
 * Writes straight into the object store, past the storage methods, so a test can plant a row with
 * members of the wrong type. Rows for `outputs` first pass through `storedOutputRow`, on a shallow
 * copy, so the caller's object is not the one handed over.
 */
async function putRaw(s: SyncStore, store: string, row: object): Promise<void> {
  const db = await s.store.verifyDB()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction([store], 'readwrite')
    tx.objectStore(store).put(store === 'outputs' ? storedOutputRow({ ...row }) : row)
    // Waiting for the transaction, not just the put request, means the row is committed before the
    // test reads it back.
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

/**
 * `key` is the primary key, an array for a store with a compound key. IndexedDB reports success
 * for a key that matches nothing, so a wrong key would leave the row in place without an error
 * here.
 */
async function deleteRaw(s: SyncStore, store: string, key: IDBValidKey): Promise<void> {
  const db = await s.store.verifyDB()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction([store], 'readwrite')
    tx.objectStore(store).delete(key)
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

/**
 * Lists the arrays present in a chunk, in sync order. The `in` test counts an empty array as
 * present, which keeps "read and empty" apart from "not reached because the budget ran out".
 */
const arraysOf = (chunk: object) => SYNC_TABLES.map((t) => t.array).filter((a) => a in chunk)

describe('building a chunk', () => {
  it('a sender with nothing after since answers all twelve arrays empty and no user', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    // `since` is taken after the stores were opened, so the user row is not newer than it. The
    // builder compares strictly, so even an equal time leaves the user out.
    const request = { ...(await firstRequest(reader, writer)), since: new Date() }
    const chunk = await reader.store.getSyncChunk(request)
    expect(arraysOf(chunk)).toEqual(SYNC_TABLES.map((t) => t.array))
    // The length check also fails for a missing array, since undefined is not 0.
    expect(SYNC_TABLES.every((t) => chunk[t.array]?.length === 0)).toBe(true)
    expect(chunk).toMatchObject({
      fromStorageIdentityKey: reader.storageIdentityKey,
      toStorageIdentityKey: writer.storageIdentityKey,
      userIdentityKey: IDENTITY_KEY,
    })
    expect(chunk.user).toBeUndefined()
    // Without `since` the builder includes the user whatever its `updated_at`, so the same store
    // now sends it.
    expect((await reader.store.getSyncChunk({ ...request, since: undefined })).user?.identityKey).toBe(IDENTITY_KEY)
  })

  it('stops at maxItems: three of five baskets, no later arrays, and the writer resumes at offset 3', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    for (const name of ['b1', 'b2', 'b3', 'b4']) await reader.store.findOrInsertOutputBasket(reader.userId, name)
    // The store already has the basket "default", so the four names make five.
    // `includeNextCheckpoint` asks the writer for the checkpoint that the continued request is
    // built from.
    const request = { ...(await firstRequest(reader, writer)), maxItems: 3, includeNextCheckpoint: true }
    const chunk = await reader.store.getSyncChunk(request)
    // `provenTxs` was walked and found empty, so its array is there; the budget ended inside the
    // baskets, so the ten later tables have none.
    expect(arraysOf(chunk)).toEqual(['provenTxs', 'outputBaskets'])
    expect(chunk.provenTxs).toEqual([])
    expect(chunk.outputBaskets?.map((b) => b.name)).toEqual(['default', 'b1', 'b2'])

    const merged = await writer.store.processSyncChunk(request, chunk)
    expect(merged.done).toBe(false)
    const next = requestFromCheckpoint(request, merged.nextCheckpoint!)
    // Index 1 is the second table in sync order. Its offset was 0 and three baskets were merged,
    // which gives 3; the continued request then skips "default", b1 and b2.
    expect(next.offsets[1]).toEqual({ name: 'outputBasket', offset: 3 })
    expect((await reader.store.getSyncChunk(next)).outputBaskets?.map((b) => b.name)).toEqual(['b3', 'b4'])
  })

  it('sends a row larger than maxRoughSize, alone when it comes first', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    // With a second basket waiting, a chunk of one row shows that the size budget stopped the
    // walk, not a lack of rows.
    await reader.store.findOrInsertOutputBasket(reader.userId, 'second')
    const chunk = await reader.store.getSyncChunk({ ...(await firstRequest(reader, writer)), maxRoughSize: 10 })
    expect(arraysOf(chunk)).toEqual(['provenTxs', 'outputBaskets'])
    expect(chunk.outputBaskets).toHaveLength(1)
  })

  it('grows pages from small first pages for heavy tables, never above 250 rows', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 60, outputsPerTransaction: 1, proofEvery: 2 })
    // The spies call through to the real methods, so the chunk is built as usual while the page
    // limit of each read is recorded.
    const limits = (spy: { mock: { calls: unknown[][] } }) =>
      spy.mock.calls.map(([args]) => (args as { paged?: { limit?: number } }).paged?.limit)
    const proofs = vi.spyOn(reader.store, 'getProvenTxsForUser')
    const baskets = vi.spyOn(reader.store, 'findOutputBaskets')
    const transactions = vi.spyOn(reader.store, 'findTransactions')
    const chunk = await reader.store.getSyncChunk(await firstRequest(reader, writer))
    expect(chunk.provenTxs).toHaveLength(30)
    // The first page of 10 comes back full, so a second is read at the eightfold maximum of 80. It
    // returns the remaining 20 of the 30 proofs, and a page shorter than its limit ends the table.
    expect(limits(proofs)).toEqual([10, 80])
    expect(limits(baskets)).toEqual([250])
    // After a full page of 40, eightfold growth would give 320, which the cap lowers to 250. The
    // last 20 transactions make that page short, so no third read follows.
    expect(limits(transactions)).toEqual([40, 250])
  })
})

describe('a chunk that reaches the end of every table', () => {
  // Four baskets beside "default": five rows in all, the only rows the reader changed.
  it.each<[string, Partial<SyncChunkRequest>, boolean]>([
    ['every table read to its end within the budget', {}, true],
    ['the item budget running out before the last basket', { maxItems: 3 }, false],
    // The walk cannot tell that nothing follows the row that used the budget up.
    ['the item budget running out on the last row', { maxItems: 5 }, false],
    ['the size budget running out', { maxRoughSize: 10 }, false],
  ])('%s: %s', async (_name, limits, end) => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    for (const name of ['b1', 'b2', 'b3', 'b4']) await reader.store.findOrInsertOutputBasket(reader.userId, name)
    const request = { ...(await firstRequest(reader, writer)), ...limits }
    const chunk = await reader.store.getSyncChunk(request)
    expect(chunkReachesEnd(chunk)).toBe(end)
    // The checks below hold only for a chunk with nothing left behind it; the other cases would
    // still have rows to send.
    if (!end) return
    // Merged, it leaves nothing for the pass but its closing chunk.
    const merged = await writer.store.processSyncChunk({ ...request, includeNextCheckpoint: true }, chunk)
    // The checkpoint counts the five merged baskets, so the continued walk starts behind the last
    // of them and each table answers an empty array.
    const next = requestFromCheckpoint(request, merged.nextCheckpoint!)
    const closing = await reader.store.getSyncChunk(next)
    expect(SYNC_TABLES.every((t) => closing[t.array]?.length === 0)).toBe(true)
    expect((await writer.store.processSyncChunk(next, closing)).done).toBe(true)
  })

  it('is a mark of the chunk object alone: a copy, another object, or a forgotten chunk carries none', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const chunk = await reader.store.getSyncChunk(await firstRequest(reader, writer))
    expect(chunkReachesEnd(chunk)).toBe(true)
    // The mark is kept in a WeakSet by object identity, so a copy with equal contents is a
    // different key and has no mark.
    expect(chunkReachesEnd({ ...chunk })).toBe(false)
    expect(chunkReachesEnd(structuredClone(chunk))).toBe(false)
    // Values that are not objects answer false instead of throwing. `map` also passes the index
    // and the array, which the function ignores.
    expect([null, undefined, 'chunk'].map(chunkReachesEnd)).toEqual([false, false, false])
    forgetChunkEnd(chunk)
    expect(chunkReachesEnd(chunk)).toBe(false)
  })
})

describe('paging through a whole pass', () => {
  /** Cursor steps of the sender while it answers every chunk of a pass of `transactions` actions. */
  async function senderSteps(transactions: number): Promise<{ steps: number; rows: number }> {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions, outputsPerTransaction: 3, proofEvery: 2 })
    // Patching the shared prototype counts the steps of every open store. A merge into the writer
    // inside the loop would be counted as well, so the loop moves the offsets on by itself.
    const spies = [
      vi.spyOn(IDBCursor.prototype, 'continue'),
      vi.spyOn(IDBCursor.prototype, 'continuePrimaryKey'),
      vi.spyOn(IDBCursor.prototype, 'advance'),
    ] as const
    // Twenty rows per chunk split the pass into many requests: 30 transactions with 3 outputs give
    // 90 outputs, at least five chunks for that table alone.
    let request: SyncChunkRequest = { ...(await firstRequest(reader, writer)), maxItems: 20 }
    let rows = 0
    try {
      // The writer's part of the offsets: each table's offset grows by the rows it received.
      for (;;) {
        const chunk = await reader.store.getSyncChunk(request)
        const received = SYNC_TABLES.map((t) => chunk[t.array]?.length ?? 0)
        // Zero rows alone do not end the pass, since an absent array also counts as 0 here; all
        // twelve arrays must have arrived too.
        if (received.every((n) => n === 0) && arraysOf(chunk).length === SYNC_TABLES.length) break
        rows += received.reduce((a, b) => a + b, 0)
        // Offsets and `received` both follow sync order, so index `i` means the same table in
        // each. An offset of 40 with 20 rows received becomes 60, and a table not reached keeps
        // its offset.
        request = { ...request, offsets: request.offsets.map((o, i) => ({ ...o, offset: o.offset + received[i]! })) }
      }
      // One `advance(n)` call moves the cursor by n rows, so its argument is added up; counting
      // calls would make a long skip look like a single step.
      const advanced = spies[2].mock.calls.reduce((n, [count]) => n + count, 0)
      return { steps: spies[0].mock.calls.length + spies[1].mock.calls.length + advanced, rows }
    } finally {
      // The prototype is shared with the other tests, so the spies must come off even when a
      // request fails.
      for (const spy of spies) spy.mockRestore()
    }
  }

  /** A caller's walk memory, as the builder keeps one per table. */
  function memory(): PageResume {
    // A single slot is enough because each walk here reads one table in one scope. A position
    // saved for offset 2 is answered for offset 2 only; another offset gets undefined and the
    // store counts from the start.
    let kept: { offset: number; position: unknown } | undefined
    return {
      get: (offset) => (kept?.offset === offset ? kept.position : undefined),
      set: (offset, position) => void (kept = { offset, position }),
    }
  }

  // The members are the test's label, a read that reduces each row to one number, the object
  // store's name and the primary key belonging to such a number.
  type Walk = [
    string,
    (s: SyncStore, paged: Paged) => Promise<number[]>,
    string,
    (n: number) => IDBValidKey,
  ]
  const walks: Walk[] = [
    [
      'outputs of the user (an index walk)',
      async (s, paged) => (await s.store.findOutputs({ partial: { userId: s.userId }, paged })).map((o) => o.outputId),
      'outputs',
      (outputId) => outputId,
    ],
    [
      'label map rows of the user (a walk of the whole store, tested row by row)',
      async (s, paged) => (await s.store.getTxLabelMapsForUser({ userId: s.userId, paged })).map((m) => m.transactionId),
      'tx_labels_map',
      // Keyed [txLabelId, transactionId]; the fixture gives even transactions label 1, odd ones label 2.
      (transactionId) => [1 + (transactionId % 2), transactionId],
    ],
  ]
  // Rows in walk order: outputs 1..15; map rows of transactions 2, 4 (label 1), then 1, 3, 5.
  const order: Record<string, number[]> = { outputs: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], tx_labels_map: [2, 4, 1, 3, 5] }

  it.each(walks)('%s: the next page continues after the remembered row, also when rows up to it are gone', async (_walk, read, table, keyOf) => {
    const rows = order[table]!
    const page = 2
    // [case, rows deleted before the second page (by walk position), the second page as expected]
    const cases: [string, number[], number[]][] = [
      ['nothing changed', [], rows.slice(2, 4)],
      ['the remembered row deleted', [1], rows.slice(2, 4)],
      ['a row before it deleted', [0], rows.slice(2, 4)],
      ['every row up to it deleted', [0, 1], rows.slice(2, 4)],
    ]
    for (const [name, deleted, expected] of cases) {
      // Each case deletes rows, so it needs its own store. Five transactions with three outputs
      // give the 15 outputs listed in `order`.
      const reader = await openSyncStore('reader')
      await populate(reader, { transactions: 5, outputsPerTransaction: 3, proofEvery: 0 })
      const resume = memory()
      // This read also fills `resume`, so it has to run before the deletions for the remembered
      // position to name a row that may then vanish.
      expect(await read(reader, { limit: page, offset: 0, resume })).toEqual(rows.slice(0, page))
      for (const at of deleted) await deleteRaw(reader, table, keyOf(rows[at]!))
      // With output 2 deleted, continuing after the remembered position still gives 3 and 4, so no
      // row is skipped.
      expect(await read(reader, { limit: page, offset: page, resume }), name).toEqual(expected)
      // Without a memory, or with one for another offset, the offset is counted as before.
      const counted = rows.filter((_, i) => !deleted.includes(i)).slice(page, 2 * page)
      expect(await read(reader, { limit: page, offset: page }), name).toEqual(counted)
      expect(await read(reader, { limit: page, offset: page, resume: memory() }), name).toEqual(counted)
    }
  })

  it('reads each row about once: twice the data costs about twice the cursor steps, not four times', async () => {
    const small = await senderSteps(30)
    const large = await senderSteps(60)
    // The step ratio means something only if the rows really doubled. Rows that do not grow with
    // the transactions, such as the basket "default", keep the factor slightly under 2.
    expect(large.rows).toBeGreaterThan(1.9 * small.rows)
    // Linear work gives a ratio near 2, while counting from the start on every page would push it
    // towards 4; 2.5 separates the two and leaves room for fixed costs.
    expect(large.steps / small.steps).toBeLessThan(2.5)
  })
})

describe('refusals of the builder', () => {
  it('refuses offsets out of dependency order before reading anything', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const request = await firstRequest(reader, writer)
    const reads = vi.spyOn(reader.store, 'getProvenTxsForUser')
    // Dropping the first entry puts `outputBasket` where `provenTx` belongs, so the check fails at
    // the first table, ahead of its page read.
    const error = await rejection(reader.store.getSyncChunk({ ...request, offsets: request.offsets.slice(1) }))
    expect(error).toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: "The offsets parameter must be in dependency order. 'provenTx' expected, found outputBasket.",
    })
    expect(reads).not.toHaveBeenCalled()
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a text for a date', { updated_at: '2024-01-01T00:00:00Z' }, 'bad date'],
    ['a null member', { numberOfDesiredUTXOs: null }, 'An invalid operation was requested.'],
  ])('refuses a row with %s', async (_case, change, message) => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const now = new Date()
    // The row is valid apart from `change`, which is spread last, so the refusal can only come
    // from that one member.
    await putRaw(reader, 'output_baskets', {
      basketId: 2,
      userId: reader.userId,
      name: 'odd',
      numberOfDesiredUTXOs: 0,
      minimumDesiredUTXOValue: 0,
      isDeleted: false,
      created_at: now,
      updated_at: now,
      ...change,
    })
    // The builder checks a page before adding its rows to the chunk, and one bad row rejects the
    // whole request instead of being left out.
    const error = await rejection(reader.store.getSyncChunk(await firstRequest(reader, writer)))
    expect(error).toMatchObject({ name: 'WERR_INVALID_OPERATION', message })
  })

  it('refuses a user the sender does not hold', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const request = { ...(await firstRequest(reader, writer)), identityKey: '02' + '99'.repeat(32) }
    // The user lookup finds nothing and `requireValue` turns that into this error before the walk
    // over the tables begins.
    expect(await rejection(reader.store.getSyncChunk(request))).toMatchObject({
      name: 'WERR_INTERNAL',
      message: 'A truthy value is required.',
    })
  })
})
