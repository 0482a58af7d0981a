/*
 * Checks that the device store's planned queries give the same rows, in the same order, as a
 * slower way of getting them: the bodies on StorageProvider.prototype, or a wide read filtered in
 * memory. Before each case, seed fills a fresh store and sets the shared variables f, other and
 * txByStatus. A typical case works out the expected answer first, then installs spies with
 * watchIndexes or watchGets, runs the device query, and compares both the answer and what the
 * spies recorded. That order matters, because the expected answer reads the same store and would
 * otherwise be recorded too. Cases that loop restore the spies and empty the records between
 * rounds for the same reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Output, ProvenTxReq, TransactionRecord } from '../records'
import { StorageProvider, isSpendableManagedChange } from '../StorageProvider'
import { pickChangeInput } from '../pickChangeInput'
import { loadChangeCandidates } from '../../actions/funding/loadChangeCandidates'
import type { FindOutputsArgs, FindTransactionsArgs } from '../types'
import { ObjectStore, watchGets as watchIdbGets } from './idbWatch.fixture'
import { requestResult } from './queries'
import { changeOutputRow, holdInBatch, readyStore, seedChange, transactionRow, txidOf, type DeviceFixture } from './writes.fixture'

// One store with two users sharing a txid, every funding status, spent coins, coins that are not
// managed change and a coin held by a live batch: the queries planned on narrower indexes must
// answer exactly what the generic walks answer on the same rows.
let f: DeviceFixture
/**
 * The second user and its default basket, set anew by seed. Pairing f.userId with this basketId
 * gives a place where seed puts no coin.
 */
let other: { userId: number; basketId: number }
/**
 * Inserted once under each user, so a lookup by txid alone has to return two rows, and one by txid
 * and user a single row.
 */
const shared = txidOf(0xabc)
/**
 * For each status, the transaction behind the first coin seeded with it, as read back during seed.
 * Tests use these as ready targets, and the unsigned one serves as the spender.
 */
const txByStatus: Record<string, TransactionRecord> = {}

async function seed(): Promise<void> {
  f = await readyStore()
  const { user } = await f.store.findOrInsertUser('03'.padEnd(66, 'c'))
  const basket = (await f.store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
  other = { userId: user.userId, basketId: basket.basketId }
  for (const status of ['completed', 'unproven', 'sending', 'nosend', 'failed', 'unsigned'] as const) {
    // The amounts repeat for each status and are not in ascending order, so insertion order
    // differs from amount order. 2000, for example, is held by a completed, an unproven and a
    // sending coin, which makes the order among equal amounts matter.
    const [first] = await seedChange(f, [1000, 3000, 2000], status, status === 'unsigned' ? null : undefined)
    txByStatus[status] = (await f.store.findTransactionById(first!.transactionId))!
  }
  const [spent] = await seedChange(f, [7000, 5])
  // Only the 7000 coin becomes spent. The 5 seeded beside it stays spendable and is the coin the
  // ask for exactly 5 looks for.
  await f.store.updateOutput(spent!.outputId, { spendable: false, spentBy: txByStatus.sending!.transactionId })
  const notManaged = changeOutputRow(f.userId, f.basketId, txByStatus.completed!.transactionId, txByStatus.completed!.txid, 9, 800)
  // Purpose is the one field changed from an ordinary change row, so if the 800 coin is left out,
  // it is because of that field and not its status, basket or spendability.
  notManaged.purpose = ''
  await f.store.insertOutput(notManaged)
  // Nothing here marks the 4444 coin spent. It has to be left out because of the batch that holds
  // it, so a query that checks spendability alone would wrongly offer it.
  const [held] = await seedChange(f, [4444])
  await holdInBatch(f, held!.outputId, 'live')
  // The same txid under both users, and change of the other user in its own basket.
  for (const [userId, basketId] of [[f.userId, f.basketId], [other.userId, other.basketId]] as const) {
    const record = transactionRow(userId, 'completed', shared)
    // This insert has to come before the output's, because record.transactionId is read afterwards
    // to link the output to its transaction.
    await f.store.insertTransaction(record)
    await f.store.insertOutput(changeOutputRow(userId, basketId, record.transactionId, shared, 0, 900))
  }
  // The spread keeps the same store and swaps the owner, so both users' coins lie in the same
  // tables and a query that forgets the user would pick up foreign rows.
  await seedChange({ ...f, userId: other.userId, basketId: other.basketId }, [600, 400])
}

// Each case on a store of its own: the browser lane deletes every database before each case.
beforeEach(seed)

// The lane's own IndexedDB (fake-indexeddb in Node, Chromium's in the browser) is watched, so the
// planning is shown on the real engine too.

let indexesOpened: string[] = []
// The spies sit on a prototype shared by the whole run, so one left in place would go on recording
// during the next case's seed.
afterEach(() => {
  vi.restoreAllMocks()
  indexesOpened = []
})
function watchIndexes(): void {
  // The real method has to be taken before the spy replaces it. If watchIndexes ran again without
  // a restore in between, this would capture the spy and the call below would lead back into it.
  const index = Object.getOwnPropertyDescriptor(ObjectStore.prototype, 'index')?.value as (
    this: IDBObjectStore,
    name: string,
  ) => IDBIndex
  // A plain function is needed here, since an arrow function would not receive the object store as
  // `this`, which both the recorded name and the forwarded call depend on.
  vi.spyOn(ObjectStore.prototype, 'index').mockImplementation(function (this: IDBObjectStore, name: string) {
    // Entries have the form store.index, such as outputs.txid_vout. The variable is looked up at
    // each call, so assigning a new array to indexesOpened takes effect even while the spy is
    // active.
    indexesOpened.push(`${this.name}.${name}`)
    return index.call(this, name)
  })
}
let rowsRead: string[] = []
/**
 * The current array is handed over at the time of the call. After `rowsRead = []`, watchGets has
 * to be called again for new reads to land in the new array.
 */
const watchGets = () => watchIdbGets(rowsRead)

/** The provider's generic bodies, run on the same store: the answers before the device's own. */
const generic = {
  // Calling the prototype's body with f.store as `this` bypasses the store's own version of this
  // one method, while the calls that body makes on `this` still reach the real store.
  statuses: (userId: number, ids: number[]) =>
    StorageProvider.prototype.findTransactionStatusesByIds.call(f.store, userId, ids),
  // The `this` used below is a new object that inherits from f.store and shadows only the status
  // lookup. Without the shadow, the expected candidates would rest on the device's own status
  // read, which is part of what is being tested. f.store itself is not changed.
  candidates: (userId: number, basketId: number, excludeSending: boolean) =>
    StorageProvider.prototype.findAvailableManagedChangeInputCandidates.call(
      Object.create(f.store, { findTransactionStatusesByIds: { value: generic.statuses } }) as StorageProvider,
      userId,
      basketId,
      excludeSending,
    ),
}

describe('funding reads of the device store', () => {
  // The status keys are read on a key range, or with plain keys where a database refuses the
  // platform's ranges (a factory of another implementation).
  const rangeModes: [string, () => void][] = [
    ['on key ranges', () => undefined],
    ['with plain keys when ranges are refused', () => vi.stubGlobal('IDBKeyRange', { bound: () => ({ foreign: true }) })],
  ]
  it.each(rangeModes)('answers the statuses of many transactions as the one-by-one reads did, %s, reading no transaction row', async (_mode, ranges) => {
    const all = (await f.store.findTransactions({ partial: {}, noRawTx: true })).map((t) => t.transactionId)
    // The list is out of order, names three transactions twice, and adds zero, a negative, a
    // fraction and an id far above the seeded ones, so the lookup has to cope with duplicates and
    // with ids that match no row.
    const ids = [...all.slice().reverse(), ...all.slice(0, 3), 0, -1, 1.5, 9999]
    for (const userId of [f.userId, other.userId, 0, 12345]) {
      const before = await generic.statuses(userId, ids)
      watchGets()
      // The range stub goes in after the expected answer has been read, so it affects the device's
      // read alone.
      ranges()
      const ours = await f.store.findTransactionStatusesByIds(userId, ids)
      // restoreAllMocks does not undo stubGlobal. Without this line, the next user's expected
      // answer would be read with the stubbed IDBKeyRange.
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
      // Spreading the maps into arrays compares the order of entries as well; toEqual on two maps
      // would ignore it.
      expect([...ours]).toEqual([...before])
    }
    expect(rowsRead.filter((n) => n === 'transactions')).toEqual([])
    // Two empty maps would also be equal, so these minimum sizes show that the comparisons above
    // had real entries to compare.
    expect((await f.store.findTransactionStatusesByIds(f.userId, ids)).size).toBeGreaterThan(6)
    expect((await f.store.findTransactionStatusesByIds(other.userId, ids)).size).toBeGreaterThan(1)
  })

  // Every way the store writes a status; the status keys follow each, as the rows do.
  const statusWrites: [string, (t: TransactionRecord) => Promise<unknown>][] = [
    ['updateTransaction', (t) => f.store.updateTransaction(t.transactionId, { status: 'failed' })],
    ['updateTransactionsStatus', (t) => f.store.updateTransactionsStatus([t.transactionId], 'unproven')],
    ['updateTransactionStatus by reference', (t) => f.store.updateTransactionStatus('completed', undefined, t.userId, t.reference)],
    ['updateTransaction moving it to another user', (t) => f.store.updateTransaction(t.transactionId, { userId: other.userId })],
    ['a new row', () => f.store.insertTransaction(transactionRow(f.userId, 'nosend'))],
  ]
  it.each(statusWrites)('reads the status written by %s', async (_name, write) => {
    const idsNow = async () => (await f.store.findTransactions({ partial: {}, noRawTx: true })).map((t) => t.transactionId)
    const was = await generic.statuses(f.userId, await idsNow())
    await write(txByStatus.sending!)
    // The ids are read again after the write because one of the writes inserts a new transaction,
    // whose id the earlier list cannot contain.
    const ids = await idsNow()
    // Shows that the write really changed the first user's statuses. Otherwise a write without
    // effect would let the comparison below pass.
    expect(await generic.statuses(f.userId, ids)).not.toEqual(was)
    // Both users are checked because moving a transaction takes its status away from one and gives
    // it to the other; a key left under the old user would show up here.
    for (const userId of [f.userId, other.userId]) {
      expect(await f.store.findTransactionStatusesByIds(userId, ids)).toEqual(await generic.statuses(userId, ids))
    }
  })

  it('answers the same change candidates, in the same order, with the statuses read once', async () => {
    for (const [userId, basketId] of [[f.userId, f.basketId], [other.userId, other.basketId], [f.userId, other.basketId]] as const) {
      for (const excludeSending of [false, true]) {
        const before = await generic.candidates(userId, basketId, excludeSending)
        watchIndexes()
        watchGets()
        const ours = await f.store.findAvailableManagedChangeInputCandidates(userId, basketId, excludeSending)
        expect(ours).toEqual(before)
        // No transaction row is read for the statuses: only the status keys of the filter.
        expect(indexesOpened.filter((n) => n.startsWith('transactions.'))).toEqual(['transactions.status_userId'])
        expect(rowsRead.filter((n) => n === 'transactions')).toEqual([])
        // The next round begins with a generic read, which must not run under the spies or add to
        // the records of this one.
        vi.restoreAllMocks()
        rowsRead = []
        indexesOpened = []
      }
    }
    const mine = await f.store.findAvailableManagedChangeInputCandidates(f.userId, f.basketId, false)
    // Comparing sets shows two things at once: each of the three fundable statuses is present, and
    // no coin of a nosend, failed or unsigned transaction gets in.
    expect(new Set(mine.map((c) => c.transactionStatus))).toEqual(new Set(['completed', 'unproven', 'sending']))
    expect(mine.map((c) => c.satoshis)).not.toContain(4444)
  })
})

/** A basket's free change read the plain way: every output and transaction, filtered in memory. */
async function plainFree(userId: number, basketId: number, excludeSending: boolean): Promise<Output[]> {
  const statuses = excludeSending ? ['completed', 'unproven'] : ['completed', 'unproven', 'sending']
  const outputs = await f.store.findOutputs({ partial: {}, noScript: true })
  const txs = await f.store.findTransactions({ partial: {}, noRawTx: true })
  // Only this user's transactions enter the map. An output whose transaction belongs to somebody
  // else therefore finds no status and is filtered out.
  const statusOf = new Map(txs.filter((t) => t.userId === userId).map((t) => [t.transactionId, t.status as string]))
  // Holds are not looked up through the output row but asked for separately, here for all outputs
  // at once. This is what removes the 4444 coin.
  const held = new Set(await f.store.findReservedActionBatchOutputIds(outputs.map((o) => o.outputId)))
  // Filtering keeps the order in which findOutputs returned the rows, and that order is part of
  // the expected answer.
  return outputs.filter(
    (o) =>
      o.userId === userId &&
      o.basketId === basketId &&
      isSpendableManagedChange(o) &&
      statuses.includes(statusOf.get(o.transactionId) ?? '') &&
      !held.has(o.outputId),
  )
}

describe('funding chooses the coins a plain reading of the tables chooses', () => {
  // A function rather than a constant, because f and other are not assigned until beforeEach runs,
  // after the describe body has been evaluated.
  const places = () => [[f.userId, f.basketId], [other.userId, other.basketId], [f.userId, other.basketId]] as const

  it('finds the same free change, in the same order, on the basket\'s spendable coins only', async () => {
    for (const [userId, basketId] of places()) {
      for (const excludeSending of [false, true]) {
        const want = await plainFree(userId, basketId, excludeSending)
        watchIndexes()
        expect(await f.store.findAvailableManagedChangeInputs(userId, basketId, excludeSending)).toEqual(want)
        expect(indexesOpened.filter((n) => n.startsWith('outputs.'))).toEqual(['outputs.userId_basketId_spendable'])
        vi.restoreAllMocks()
        indexesOpened = []
      }
    }
  })

  // [target, exact]: amounts held by several coins (ties by id), between them, above and below
  // all, and the amounts of a spent coin (7000), a held one (4444) and one that is not managed
  // change (800), which must never be chosen.
  const asks: [number, number | undefined][] = [
    [1, undefined], [1000, undefined], [1500, undefined], [2000, 2000], [2500, 3000], [2500, 2999],
    [3001, undefined], [99_999, undefined], [0, 5], [7000, 7000], [4444, 4444], [800, 800], [5, undefined],
  ]
  // The exact amount is tried with and without a match: for a target of 2500, several coins hold
  // 3000 but none holds 2999. The asks for 7000, 4444 and 800 name amounts whose only coin is
  // barred, so the pick has to fall on another coin.
  it.each(asks)('allocates for %i (exactly %s) the coin the plain rule picks, read on the amount index', async (target, exact) => {
    for (const [userId, basketId] of places()) {
      for (const excludeSending of [false, true]) {
        const name = `${userId}/${basketId} ${excludeSending ? 'without sending' : 'with sending'}`
        // The expected coin has to be chosen before allocateChangeInput runs, since the allocation
        // marks its coin spent and plainFree would no longer list it.
        const want = pickChangeInput(await plainFree(userId, basketId, excludeSending), target, exact)
        const spender = txByStatus.unsigned!.transactionId
        watchIndexes()
        const got = await f.store.allocateChangeInput(userId, basketId, target, exact, excludeSending, spender)
        // Only the ids are compared, because the allocated row already carries its spender while
        // the expected one was read before. Where the place has no free coin, both sides are
        // undefined.
        expect(got?.outputId, name).toBe(want?.outputId)
        expect(indexesOpened.filter((n) => n.startsWith('outputs.')), name).toEqual(
          ['outputs.userId_basketId_spendable_satoshis'],
        )
        vi.restoreAllMocks()
        indexesOpened = []
        if (got) {
          expect(got, name).toMatchObject({ spendable: false, spentBy: spender })
          // Reads the coin back to show that the claim was written to the store and not just set
          // on the returned object.
          expect(await f.store.findOutputById(got.outputId), name).toMatchObject({ spendable: false, spentBy: spender })
          // Gives the coin back so that the next round starts from the full set of coins. Without
          // this, each allocation would leave fewer coins, and ties would gradually disappear.
          await f.store.updateOutput(got.outputId, { spendable: true, spentBy: undefined })
        }
      }
    }
  })

  it('never offers a spent coin, one a batch holds, or one of a transaction that may not fund', async () => {
    const notFundable = new Set(
      ['nosend', 'failed', 'unsigned'].map((status) => txByStatus[status]!.transactionId),
    )
    for (const [userId, basketId] of places()) {
      const offered = await loadChangeCandidates(f.store, userId, basketId)
      for (const amount of [7000, 4444]) expect(offered.map((c) => c.satoshis)).not.toContain(amount)
      expect(offered.filter((c) => notFundable.has(c.transactionId))).toEqual([])
      for (const amount of [7000, 4444]) {
        // Asks for exactly the amount of a barred coin, the strongest pull towards it. The check
        // below accepts a different coin or none at all, as in the place without coins.
        const got = await f.store.allocateChangeInput(userId, basketId, amount, amount, false, txByStatus.unsigned!.transactionId)
        expect(got?.satoshis).not.toBe(amount)
        if (got) await f.store.updateOutput(got.outputId, { spendable: true, spentBy: undefined })
      }
    }
    // The control: the fixture does hold those coins in the basket.
    const basket = await f.store.findOutputs({ partial: { userId: f.userId, basketId: f.basketId }, noScript: true })
    expect(basket.map((o) => o.satoshis)).toEqual(expect.arrayContaining([7000, 4444]))
  })
})

describe('the stored form of spendability', () => {
  /** Every output row as stored, with its derived key, and the keys the spendability index holds. */
  async function stored(): Promise<{ rows: Record<string, unknown>[]; indexed: Set<number> }> {
    const db = await f.store.verifyDB()
    const tx = db.transaction('outputs')
    const outputs = tx.objectStore('outputs')
    // An IndexedDB transaction ends by itself once no request is pending. The key requests below
    // therefore have to follow this result directly, and awaiting anything unrelated in between
    // could close the transaction.
    const rows = await requestResult(outputs.getAll()) as Record<string, unknown>[]
    // The third part of the index key is the numeric flag, so this asks for the first user's
    // basket once with 0 and once with 1. getAllKeys returns primary keys, which here are output
    // ids.
    const keys = await Promise.all(
      [0, 1].map((flag) => requestResult(outputs.index('userId_basketId_spendable').getAllKeys([f.userId, f.basketId, flag]))),
    )
    // keys[1] belongs to flag 1, so the set holds the ids the index lists as spendable.
    return { rows, indexed: new Set(keys[1] as number[]) }
  }

  // Each write that changes spendability, then the check that every row's key says what its
  // `spendable` says: a coin the index left out could not be listed or spent, one it kept after
  // its spend would be offered again.
  const writes: [string, () => Promise<unknown>][] = [
    ['an insert of a spent coin', async () => {
      const row = changeOutputRow(f.userId, f.basketId, txByStatus.completed!.transactionId, txByStatus.completed!.txid, 20, 321)
      row.spendable = false
      await f.store.insertOutput(row)
    }],
    ['an update that spends', async () => {
      const [coin] = await f.store.findAvailableManagedChangeInputs(f.userId, f.basketId, false)
      await f.store.updateOutput(coin!.outputId, { spendable: false, spentBy: txByStatus.unsigned!.transactionId })
    }],
    ['an update that gives back', async () => {
      // The coin seed marked spent, the 7000 one, fits this filter, so the write covers the way
      // back from 0 to 1.
      const [spent] = await f.store.findOutputs({ partial: { userId: f.userId, basketId: f.basketId, spendable: false }, noScript: true })
      await f.store.updateOutput(spent!.outputId, { spendable: true, spentBy: undefined })
    }],
    ['a claim', async () => {
      const coins = await f.store.findAvailableManagedChangeInputs(f.userId, f.basketId, false)
      // Claims two coins in one call, so the derived key has to be updated for each row of the
      // list and not just the first.
      await f.store.markChangeInputsSpent(coins.slice(0, 2).map((c) => c.outputId), txByStatus.unsigned!.transactionId)
    }],
    ['an allocation', () => f.store.allocateChangeInput(f.userId, f.basketId, 1500, undefined, false, txByStatus.unsigned!.transactionId)],
  ]
  it.each(writes)('is kept by %s', async (_name, write) => {
    await write()
    const { rows, indexed } = await stored()
    for (const row of rows) {
      // The key is a number because IndexedDB does not accept booleans as keys; a row whose
      // indexed field were true or false would be missing from the index.
      expect(row.spendableKey, String(row.outputId)).toBe(row.spendable === true ? 1 : 0)
      // stored() reads the index for the first user's basket alone, so membership can be judged
      // only for rows of that basket. The key itself is checked on all rows.
      if (row.userId === f.userId && row.basketId === f.basketId)
        expect(indexed.has(row.outputId as number), String(row.outputId)).toBe(row.spendable === true)
    }
    // Callers never see it.
    const read = await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })
    // Tests for the property's presence, so a row carrying the name with an undefined value would
    // fail too.
    expect(read.filter((o) => 'spendableKey' in o)).toEqual([])
  })
})

describe('query planning on the most selective index', () => {
  // Each case gives its arguments as a function, since the ids and txids it uses exist only after
  // seed has run. The last element is the one index that may be opened.
  const outputsCases: [string, () => FindOutputsArgs, string][] = [
    ['one transaction of a user', () => ({ partial: { userId: f.userId, transactionId: txByStatus.completed!.transactionId } }), 'outputs.transactionId'],
    ['one transaction, another user (nothing)', () => ({ partial: { userId: other.userId, transactionId: txByStatus.completed!.transactionId } }), 'outputs.transactionId'],
    ['one transaction, descending, paged', () => ({ partial: { userId: f.userId, transactionId: txByStatus.unproven!.transactionId }, orderDescending: true, paged: { limit: 2, offset: 1 } }), 'outputs.transactionId'],
    ['one transaction and basket', () => ({ partial: { userId: f.userId, transactionId: txByStatus.sending!.transactionId, basketId: f.basketId }, noScript: true }), 'outputs.transactionId'],
    ['an outpoint of any user', () => ({ partial: { txid: txByStatus.unproven!.txid, vout: 1 } }), 'outputs.txid_vout'],
    ['an outpoint two users hold', () => ({ partial: { txid: shared, vout: 0 }, noScript: true }), 'outputs.txid_vout'],
    ['an outpoint no output has', () => ({ partial: { txid: txByStatus.unproven!.txid, vout: 7 }, noScript: true }), 'outputs.txid_vout'],
  ]
  it.each(outputsCases)('finds the outputs of %s on the transaction index, as the user walk did', async (_name, args, index) => {
    const a = args()
    // Paging is taken out so that the wide read returns all rows. It is applied by slice only
    // after filtering, because an offset counts matching rows and not rows read.
    const { paged, orderDescending, ...rest } = a
    // Reads by user alone when the case names one, and the whole table otherwise, leaving the
    // remaining conditions to the in-memory filter below.
    const everything = await f.store.findOutputs({ ...rest, partial: a.partial.userId ? { userId: a.partial.userId } : {}, orderDescending })
    const want = everything.filter((o) => Object.entries(a.partial).every(([k, v]) => (o as unknown as Record<string, unknown>)[k] === v))
    const offset = paged?.offset ?? 0
    watchIndexes()
    const found = await f.store.findOutputs(a)
    // With limit 2 and offset 1 the expected page is slice(1, 3). A missing limit becomes
    // Infinity, so the slice runs to the end.
    expect(found).toEqual(paged ? want.slice(offset, offset + (paged.limit ?? Infinity)) : want)
    // Comparing the whole list also rules out a second index being opened. When a user and a
    // transaction are both given, the transaction has to decide the index and the user is checked
    // on the rows found.
    expect(indexesOpened).toEqual([index])
  })

  const transactionCases: [string, () => FindTransactionsArgs, string | undefined][] = [
    ['a txid two users share', () => ({ partial: { txid: shared } }), 'transactions.txid'],
    ['a txid, descending', () => ({ partial: { txid: shared }, orderDescending: true }), 'transactions.txid'],
    ['a txid and status', () => ({ partial: { txid: txByStatus.nosend!.txid, status: 'nosend' } }), 'transactions.txid'],
    ['a txid no row has', () => ({ partial: { txid: txidOf(0xdead) } }), 'transactions.txid'],
    ['a txid of one user', () => ({ partial: { txid: shared, userId: other.userId } }), 'transactions.txid_userId'],
  ]
  it.each(transactionCases)('finds transactions by %s on a txid index, as the table walk did', async (_name, args, index) => {
    const a = args()
    // The raw transaction is left out here and in the tested call alike, so that whole rows can be
    // compared.
    const everything = await f.store.findTransactions({ partial: {}, orderDescending: a.orderDescending, noRawTx: true })
    const want = everything.filter((t) => Object.entries(a.partial).every(([k, v]) => (t as unknown as Record<string, unknown>)[k] === v))
    watchIndexes()
    const found = await f.store.findTransactions({ ...a, noRawTx: true })
    expect(found).toEqual(want)
    // A case without an index name would require that no index is opened at all.
    expect(indexesOpened).toEqual(index ? [index] : [])
  })

  it('pages proof requests by a status list on the status index, reading only the page', async () => {
    // Equal statuses are deliberately scattered, so reading one status after another would give
    // the wrong order. For unmined and sending the matches are positions 0, 1, 4, 6 and 7; with
    // limit 2 and offset 1 the page is positions 1 and 4.
    const statuses = ['unmined', 'sending', 'completed', 'unknown', 'unmined', 'invalid', 'sending', 'unmined']
    for (const [i, status] of statuses.entries()) {
      await f.store.insertProvenTxReq({
        provenTxReqId: 0, txid: txidOf(0x5000 + i), status, attempts: 0, notified: false, rawTx: [i],
        history: '{}', notify: '{}', created_at: new Date(), updated_at: new Date(),
      } as ProvenTxReq)
    }
    const all = await f.store.findProvenTxReqs({ partial: {} })
    // A txid list: the requests of three listed txids, one listed twice, one with no request.
    const listed = [txidOf(0x5007), txidOf(0x5001), txidOf(0x5004), txidOf(0x5001), txidOf(0x6000)]
    // Each case holds the status list, txid list, descending flag, paging and extra partial
    // filter. A status named twice must not deliver its rows twice: unmined, sending, unmined,
    // descending with limit 3, gives positions 7, 6 and 4.
    const cases: [string[] | undefined, string[] | undefined, boolean, { limit?: number; offset?: number } | undefined, object][] = [
      [['unmined', 'sending'], undefined, false, undefined, {}],
      [['unmined', 'sending'], undefined, false, { limit: 2, offset: 1 }, {}],
      [['unmined', 'sending', 'unmined'], undefined, true, { limit: 3 }, {}],
      [['unknown', 'nothing-has-this'], undefined, false, { limit: 10 }, {}],
      [['unmined'], undefined, false, { limit: 5 }, { attempts: 0 }],
      [undefined, listed, false, undefined, {}],
      [undefined, listed, true, { limit: 2 }, {}],
      [['unmined', 'failed'], listed, false, undefined, {}],
      [['unmined'], listed, false, { offset: 1 }, { status: 'unmined' }],
    ]
    for (const [status, txids, orderDescending, paged, partial] of cases) {
      // reverse works in place, so a copy is reversed; otherwise the order of `all` would be wrong
      // for the cases that follow.
      const ordered = orderDescending ? [...all].reverse() : all
      const matching = ordered.filter(
        (r) =>
          (!status || status.includes(r.status)) &&
          (!txids || txids.includes(r.txid)) &&
          Object.entries(partial).every(([k, v]) => (r as unknown as Record<string, unknown>)[k] === v),
      )
      const offset = paged?.offset ?? 0
      const want = paged ? matching.slice(offset, offset + (paged.limit ?? Infinity)) : matching
      watchGets()
      const found = await f.store.findProvenTxReqs({ partial, status, txids, orderDescending, paged })
      const name = `${status?.join() ?? '-'} / ${txids?.length ?? '-'} txids / ${JSON.stringify(paged)}`
      expect(found, name).toEqual(want)
      // Rows read: the page's own (a txid list reads its few, a status list only what it delivers).
      if (Object.keys(partial).length === 0) {
        // With both lists given, the three listed requests that exist are read, and the status
        // check then drops the sending one, leaving two delivered. Cases with a partial filter are
        // not counted, since a row may have to be read before that filter can reject it.
        expect(rowsRead.filter((n) => n === 'proven_tx_reqs').length, name).toBe(txids && status ? 3 : want.length)
      }
      vi.restoreAllMocks()
      rowsRead = []
    }
  })

  it('finds a proof request by txid on its txid index', async () => {
    await f.store.insertProvenTxReq({
      provenTxReqId: 0, txid: shared, status: 'unmined', attempts: 0, notified: false, rawTx: [1, 2],
      history: '{}', notify: '{}', created_at: new Date(), updated_at: new Date(),
    })
    // The spy is installed after the insert, so any index the insert opens does not count against
    // the lookup.
    watchIndexes()
    expect((await f.store.findProvenTxReqs({ partial: { txid: shared } })).map((r) => r.txid)).toEqual([shared])
    expect(indexesOpened).toEqual(['proven_tx_reqs.txid'])
  })
})

