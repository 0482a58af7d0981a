/*
 * Drives the store's writes and listActions on a fresh store for each case, and compares the
 * result with a plain reading of the whole tables. Keys are checked on raw database rows, since
 * the store's own reads strip them, and pages are asked both with and without the platform's key
 * ranges. The first group is one chain of writes, each starting from the state the last one left;
 * the second compares many pages and counts the reads behind them; the last plants rows with false
 * keys. Spies and stubbed globals are process-wide, so they are undone inside loops as well as
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listActions, DEFAULT_LIST_ACTIONS_STATUSES } from '../listing/listActions'
import { actionsArgs, addTx, listingStore, otherUser, txidOf, type ListingFixture } from '../listing/listing.fixture'
import type { TransactionRecord, TransactionStatus, TxLabelMap } from '../records'
import { transactionRow } from './writes.fixture'
import { requestResult, transactionDone } from './queries'
import { watchGets } from './idbWatch.fixture'

// A label's listed actions are read on keys that the label map carries for its transaction. These
// tests check the keys after every kind of write of either store against a recomputation from the
// rows, and the answers against the plan they replace (status keys and map rows) on one store.

type Row = Record<string, unknown>
/**
 * Widened to plain strings so that includes accepts the untyped status of a raw row.
 */
const LISTED: readonly string[] = DEFAULT_LIST_ACTIONS_STATUSES

let f: ListingFixture
let other: { userId: number }
/**
 * Filled by watchGets with the store name of each row read; a test that measures more than once
 * must empty it between rounds.
 */
let rowsRead: string[] = []

beforeEach(async () => {
  f = await listingStore()
  other = await otherUser(f)
})
afterEach(() => {
  vi.restoreAllMocks()
  // Brings IDBKeyRange back even if a case stopped while it was stubbed; otherwise the next case
  // would quietly run without key ranges.
  vi.unstubAllGlobals()
  rowsRead = []
})

/**
 * Goes round findTxLabelMaps on purpose: that method takes ownerKey and liveKey off, and here they
 * are what is tested.
 */
async function rawRows(store: 'tx_labels_map' | 'transactions'): Promise<Row[]> {
  const db = await f.store.verifyDB()
  const tx = db.transaction(store)
  // Taken before the read is awaited, because a transaction completes by itself once its requests
  // are done and a later listener could miss the event.
  const done = transactionDone(tx)
  const rows = (await requestResult(tx.objectStore(store).getAll())) as Row[]
  await done
  return rows
}

/** Every stored map row holds the keys its transaction row and its own flag give, now. */
async function expectKeysHold(step: string): Promise<void> {
  const transactions = new Map((await rawRows('transactions')).map((t) => [t.transactionId, t]))
  for (const map of await rawRows('tx_labels_map')) {
    const t = transactions.get(map.transactionId)
    // Recomputed here rather than through labelKeysOf, so a mistake in that function cannot agree
    // with itself. A map row without a transaction expects 0 for both keys.
    const live = t !== undefined && map.isDeleted !== true && LISTED.includes(t.status as string)
    expect({ ownerKey: map.ownerKey, liveKey: map.liveKey }, `${step}: map ${String(map.txLabelId)}/${String(map.transactionId)}`).toEqual({
      ownerKey: t?.userId ?? 0,
      liveKey: live ? 1 : 0,
    })
  }
}

async function labelId(userId: number, label: string): Promise<number> {
  return (await f.store.findOrInsertTxLabel(userId, label)).txLabelId
}

/** The txids of the user's listed actions carrying the labels, read the plain way, oldest first. */
async function plainTxids(names: string[], all: boolean): Promise<string[]> {
  // Restricted to this user's labels, because the other user has labels of the same names under
  // other ids. A name the user lacks simply matches nothing in "any" mode.
  const labels = (await f.store.findTxLabels({ partial: { userId: f.userId, isDeleted: false } })).filter((l) =>
    names.includes(l.label),
  )
  const maps = (await f.store.findTxLabelMaps({ partial: {} })).filter((m) => m.isDeleted !== true)
  const has = (t: number, l: number) => maps.some((m) => m.transactionId === t && m.txLabelId === l)
  const txs = await f.store.findTransactions({ partial: { userId: f.userId }, noRawTx: true })
  return txs
    .filter((t) => LISTED.includes(t.status))
    .filter((t) => (all ? labels.every((l) => has(t.transactionId, l.txLabelId)) : labels.some((l) => has(t.transactionId, l.txLabelId))))
    .map((t) => t.txid as string)
}

type Ask = { names: string[]; all?: boolean; limit: number; offset: number; newestFirst?: boolean; withoutTotal?: boolean }

async function ask(a: Ask): Promise<{ txids: string[]; total: number }> {
  const r = await listActions(f.store, f.auth, {
    ...actionsArgs({ labels: a.names, labelQueryMode: a.all === true ? 'all' : 'any', limit: a.limit, offset: a.offset }),
    ...(a.newestFirst ? { newestFirst: true } : {}),
    ...(a.withoutTotal ? { withoutTotal: true } : {}),
  })
  return { txids: r.actions.map((x) => x.txid), total: r.totalActions }
}

/** The answer of the plan the keys replace: a database without the platform's key ranges takes it. */
async function askWithoutKeys(a: Ask): Promise<{ txids: string[]; total: number }> {
  vi.stubGlobal('IDBKeyRange', undefined)
  try {
    return await ask(a)
  } finally {
    // Must run on failure too, and before the next ask, which would otherwise take the plan
    // without keys and compare that plan with itself.
    vi.unstubAllGlobals()
  }
}

/** Index names of every key list read (`getAllKeys`) on an index, until the mocks are restored. */
function watchKeyLists(into: string[]): void {
  const Index = (globalThis as unknown as { IDBIndex: typeof IDBIndex }).IDBIndex
  // The original is fetched before the spy replaces it. Calling index.getAllKeys from inside the
  // mock would call the mock again without end.
  const getAllKeys = Object.getOwnPropertyDescriptor(Index.prototype, 'getAllKeys')?.value as (
    this: IDBIndex,
    ...a: unknown[]
  ) => IDBRequest
  // A function expression, not an arrow, since it needs the index it was called on, both for the
  // name and to pass the call on.
  vi.spyOn(Index.prototype, 'getAllKeys').mockImplementation(function (this: IDBIndex, ...a: unknown[]) {
    into.push(this.name)
    return getAllKeys.apply(this, a) as IDBRequest<IDBValidKey[]>
  })
}

async function expectPlainAnswers(step: string, names: string[]): Promise<void> {
  const want = await plainTxids(names, false)
  // A first page, a page that starts inside the list, one longer than the list, and one far past
  // its end.
  for (const [limit, offset] of [[3, 0], [2, 1], [50, 0], [2, 40]] as const) {
    const got = await ask({ names, limit, offset })
    expect(got.txids, `${step}: ${names.join()} ${limit}@${offset}`).toEqual(want.slice(offset, offset + limit))
    // A short page that is not empty shows where the list ends: with 2 matches, 3@0 returns 2 rows
    // and the total is 0 + 2. A full page, or an empty one past the start such as 2@40, says
    // nothing about the end, so the total must be the real count. Once the rows above match, both
    // branches come to want.length.
    const full = got.txids.length === limit || (got.txids.length === 0 && offset > 0)
    expect(got.total, `${step}: ${names.join()} ${limit}@${offset} total`).toBe(full ? want.length : offset + got.txids.length)
  }
}

describe('label keys', () => {
  it('hold for every writer of a map row or its transaction, and the answers follow', async () => {
    const first = await addTx(f, { userId: f.userId, status: 'unproven', labels: ['a', 'b'] })
    const second = await addTx(f, { userId: f.userId, status: 'unsigned', labels: ['a'] })
    const theirs = await addTx(f, { userId: other.userId, status: 'unproven', labels: ['a'] })
    const a = await labelId(f.userId, 'a')
    const b = await labelId(f.userId, 'b')
    const now = new Date()
    // The extra members are spread last, so a step can hand in ownerKey and liveKey as a careless
    // caller would.
    const mapRow = (transactionId: number, txLabelId: number, extra: Row = {}): TxLabelMap =>
      ({ transactionId, txLabelId, isDeleted: false, created_at: now, updated_at: now, ...extra })
    // An id far above those of the few seeded transactions, so a map row can point at it while no
    // such transaction exists.
    const late = 9_000
    let inScope: TransactionRecord | undefined
    // Order matters: the label put back needs the one taken off before it, and the move to another
    // user needs the transaction inserted under the late id.
    const steps: [string, () => Promise<unknown>][] = [
      ['a status change (updateTransactionStatus)', () => f.store.updateTransactionStatus('failed', first.transactionId)],
      ['a status change back (updateTransaction)', () => f.store.updateTransaction(first.transactionId, { status: 'nosend' })],
      ['many at once (updateTransactionsStatus)', () => f.store.updateTransactionsStatus([first.transactionId, second.transactionId], 'failed')],
      ['the generic update by id (updateIdb)', () => f.store.updateIdb([first.transactionId, second.transactionId], { status: 'unproven' }, 'transactionId', 'transactions')],
      ['a label taken off (updateTxLabelMap)', () => f.store.updateTxLabelMap(first.transactionId, a, { isDeleted: true })],
      ['a label put back (findOrInsertTxLabelMap)', () => f.store.findOrInsertTxLabelMap(first.transactionId, a)],
      ['the generic update by key (updateIdbKey)', () => f.store.updateIdbKey([b, first.transactionId], { isDeleted: true }, ['txLabelId', 'transactionId'], 'tx_labels_map')],
      ['a new map row handed in with keys of its own (insertTxLabelMap)', async () => {
        // With the transaction failed first, the right liveKey is 0, so the 1 handed in below is
        // false and must be replaced.
        await f.store.updateTransactionStatus('failed', second.transactionId)
        await f.store.insertTxLabelMap(mapRow(second.transactionId, b, { ownerKey: f.userId, liveKey: 1 }))
      }],
      ['an update handed in with keys of its own (updateTxLabelMap)', () =>
        f.store.updateTxLabelMap(second.transactionId, a, { liveKey: 1, ownerKey: 77 } as Partial<TxLabelMap>)],
      ['a map row before its transaction, which then comes with that id (insertTransaction)', async () => {
        await f.store.insertTxLabelMap(mapRow(late, a))
        // Checked in mid-step, as the loop only looks afterwards: with no transaction yet, both
        // keys must be 0. The insert that follows has to find this map row and rewrite it.
        await expectKeysHold('the map row alone')
        await f.store.insertTransaction({ ...transactionRow(f.userId, 'nosend', txidOf(late)), transactionId: late })
      }],
      ['inside one storage transaction (transaction)', () =>
        f.store.transaction(async (trx) => {
          // Kept in the outer variable because the insert writes the new id into this record; the
          // map row below uses it, and the end of the test checks it.
          inScope = transactionRow(f.userId, 'unprocessed', txidOf(late + 1))
          await f.store.insertTransaction(inScope, trx)
          await f.store.insertTxLabelMap(mapRow(inScope.transactionId, a), trx)
          // The status changes before anything is committed, so the refresh has to see the map row
          // written a moment earlier in the same transaction.
          await f.store.updateTransaction(inScope.transactionId, { status: 'sending' }, trx)
        })],
      ['a transaction moved to another user (updateTransaction)', () => f.store.updateTransaction(late, { userId: other.userId })],
      ["the other user's transaction fails (updateTransactionStatus)", () => f.store.updateTransactionStatus('failed', theirs.transactionId)],
      ['a no-send expiry state set (compareAndSetNoSendExpiryState)', async () => {
        // Neither write touches status or user, so the keys must come out unchanged.
        await f.store.updateTransaction(first.transactionId, { noSendExpiryState: 'signed' })
        await f.store.compareAndSetNoSendExpiryState(first.transactionId, 'signed', 'reclaiming')
      }],
    ]
    await expectKeysHold('seeded')
    for (const [step, write] of steps) {
      await write()
      await expectKeysHold(step)
      await expectPlainAnswers(step, ['a'])
      await expectPlainAnswers(step, ['a', 'b'])
    }
    // Callers never see the keys.
    for (const map of await f.store.findTxLabelMaps({ partial: {} })) {
      // Compares member names, not values, so a key left behind as undefined would fail too.
      expect(Object.keys(map).filter((k) => k === 'ownerKey' || k === 'liveKey')).toEqual([])
    }
    expect(inScope?.transactionId).toBeGreaterThan(0)
  })
})

describe('pages of one store on the label keys and on the plan they replace', () => {
  const statuses: TransactionStatus[] = ['completed', 'failed', 'unproven', 'nosend', 'sending', 'unsigned', 'unprocessed', 'nonfinal']
  beforeEach(async () => {
    for (let i = 0; i < 30; i++) {
      // Bit l of i decides label l, and every third row gets "a" as well. For i = 6 (binary 110)
      // that gives b and c, plus a because 6 divides by 3; i = 8 gets none.
      const labels = ['a', 'b', 'c'].filter((_, l) => (i >> l) % 2 === 1 || (l === 0 && i % 3 === 0))
      const tx = await addTx(f, { userId: f.userId, status: statuses[i % statuses.length]!, labels, createdAt: 1_700_000_000_000 + i * 1000 })
      // Every fourth row loses its first label, which leaves a soft-deleted map row. For i = 12,
      // with a and c, the row keeps only c.
      if (i % 4 === 0 && labels.length > 0) await f.store.updateTxLabelMap(tx.transactionId, await labelId(f.userId, labels[0]!), { isDeleted: true })
      // The other user's rows under the same label names.
      if (i % 5 === 0) await addTx(f, { userId: other.userId, status: 'completed', labels: ['a', 'c'] })
    }
    // A status change after labelling: the keys follow it.
    const txs = await f.store.findTransactions({ partial: { userId: f.userId }, noRawTx: true })
    // One change in each direction: with the rows in insertion order, this one goes from unproven
    // to failed, and the next from failed to completed.
    await f.store.updateTransactionStatus('failed', txs[2]!.transactionId)
    await f.store.updateTransaction(txs[1]!.transactionId, { status: 'completed' })
  })

  // Includes a label named twice, which must count once, and a name the user does not have.
  const selections: [string[], boolean][] = [[['a'], false], [['b', 'b'], true], [['c'], false], [['a', 'b'], false], [['a', 'c'], true], [['a', 'nolabel'], false]]
  const pages: [number, number][] = [[5, 0], [4, 3], [10, 10], [3, 14], [100, 0], [1, 1], [5, 200], [2, 9]]

  it('answer the same rows, order and totals, in both orders, counted or not, and read only the page on keys', async () => {
    for (const [names, all] of selections) {
      for (const [limit, offset] of pages) {
        for (const [newestFirst, withoutTotal] of [[false, false], [true, false], [false, true], [true, true]] as const) {
          const a: Ask = { names, all, limit, offset, newestFirst, withoutTotal }
          const name = JSON.stringify(a)
          // Asked before the spies are set, so the reads of the old plan are not counted against
          // the keys.
          const before = await askWithoutKeys(a)
          const keyLists: string[] = []
          watchKeyLists(keyLists)
          watchGets(rowsRead)
          const after = await ask(a)
          // Needed in each round: a second watchKeyLists would otherwise take the first mock for
          // the original and record reads twice.
          vi.restoreAllMocks()
          expect(after, name).toEqual(before)
          // No status keys of the user's whole history; one label reads no more rows than its page.
          expect(keyLists.filter((n) => n === 'status_userId'), name).toEqual([])
          // The set makes ["b", "b"] count as one label. Reading exactly as many rows as were
          // answered means none was fetched and then dropped.
          if (new Set(names).size === 1) expect(rowsRead.filter((n) => n === 'transactions').length, name).toBe(after.txids.length)
          rowsRead = []
        }
      }
    }
    // The plain reading agrees too (the shared baseline of both).
    const want = await plainTxids(['a'], false)
    expect((await ask({ names: ['a'], limit: 100, offset: 0 })).txids).toEqual(want)
  })

  it('answer the same within a creation-time window', async () => {
    // The window is passed among the labels as a specially worded one. It starts at the creation
    // time of i = 8, which leaves the rows 0 to 7 out.
    const from = `action time from ${1_700_000_000_000 + 8_000}`
    for (const [limit, offset] of pages) {
      const a: Ask = { names: ['a', from], limit, offset }
      expect(await ask(a), `${limit}@${offset}`).toEqual(await askWithoutKeys(a))
    }
  })
})

describe('rows found on label keys', () => {
  it("never show another user's transaction or an unlisted one, whatever the keys claim", async () => {
    const own = await addTx(f, { userId: f.userId, status: 'completed', labels: ['a', 'b'] })
    const failed = await addTx(f, { userId: f.userId, status: 'failed', labels: ['a', 'b'] })
    const theirs = await addTx(f, { userId: other.userId, status: 'completed', labels: ['a'] })
    const a = await labelId(f.userId, 'a')
    const b = await labelId(f.userId, 'b')
    // Map rows written by something else than this store: the user's labels on the other user's
    // transaction and on a failed one, with keys that claim both are the user's listed actions.
    const db = await f.store.verifyDB()
    // Written straight to the object store, because the store's own methods would derive the keys
    // afresh and correct the false claim.
    const tx = db.transaction('tx_labels_map', 'readwrite')
    const done = transactionDone(tx)
    const now = new Date()
    for (const txLabelId of [a, b]) {
      for (const transactionId of [theirs.transactionId, failed.transactionId]) {
        // put rather than add: the failed transaction already has map rows under both labels, and
        // these replace them.
        tx.objectStore('tx_labels_map').put({ txLabelId, transactionId, isDeleted: false, created_at: now, updated_at: now, ownerKey: f.userId, liveKey: 1 })
      }
    }
    // The listing opens transactions of its own, so the planted rows are committed first.
    await done
    for (const a of [
      { names: ['a'], limit: 10, offset: 0 },
      { names: ['a'], limit: 10, offset: 0, newestFirst: true },
      { names: ['a', 'b'], limit: 10, offset: 0 },
      { names: ['a', 'b'], all: true, limit: 10, offset: 0 },
    ] as Ask[]) {
      // The planted rows lie inside the key range of each label, so they are found on the keys;
      // only the test of the transaction row itself keeps them out, in both orders and both label
      // modes.
      expect((await ask(a)).txids, JSON.stringify(a)).toEqual([own.txid])
    }
  })
})
