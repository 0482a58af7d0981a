/*
 * Checks when a storage transaction settles and what it leaves in the database. Scopes write with
 * the token they are given, then throw, swallow a request error, nest, or wait for something else,
 * and rows are counted afterwards without the token. That token is the `IDBTransaction` itself, so
 * tests can listen to it and probe it directly. The last test instead spies on the database to see
 * the stores, mode and durability asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { WERR_INTERNAL } from '../../errors.js'
import { TRANSACTION_ENDED_EARLY } from './transactions.js'
import {
  changeOutputRow,
  readyStore,
  seedChange,
  transactionRow,
  txidOf,
  type DeviceFixture,
} from './writes.fixture.js'

// Something other than a request of the transaction, that certainly lets it commit meanwhile.
const untilCommitted = (trx: unknown) =>
  new Promise((resolve) => (trx as IDBTransaction).addEventListener('complete', resolve))

describe('storage transaction', () => {
  it('leaves none of its writes when the scope throws after two of them', async () => {
    const f = await readyStore()
    const boom = new Error('boom')
    const err = await f.store
      .transaction(async (trx) => {
        await f.store.insertTransaction(transactionRow(f.userId, 'unsigned'), trx)
        await f.store.insertMonitorEvent(
          { id: 0, event: 'x', created_at: new Date(), updated_at: new Date() },
          trx,
        )
        throw boom
      })
      .catch((e: unknown) => e)
    // The very same error object comes back: a scope's failure is replaced only when the
    // transaction had already committed.
    expect(err).toBe(boom)
    expect(await f.store.countTransactions({ partial: {} })).toBe(0)
    expect(await f.store.countMonitorEvents({ partial: {} })).toBe(0)
  })

  it('resolves only after its transaction has committed, with the scope result', async () => {
    const f = await readyStore()
    let seen: IDBTransaction | undefined
    const result = await f.store.transaction(async (trx) => {
      seen = trx as IDBTransaction
      const tx = transactionRow(f.userId, 'unsigned')
      await f.store.insertTransaction(tx, trx)
      // The insert has succeeded by now, yet the transaction is still open: a request's success is
      // not the commit.
      expect(() => seen?.objectStore('users')).not.toThrow()
      return tx.transactionId
    })
    // objectStore() refuses only once the transaction has finished.
    expect(() => seen?.objectStore('users')).toThrow(expect.objectContaining({ name: 'InvalidStateError' }))
    expect(await f.store.countTransactions({ partial: { transactionId: result } })).toBe(1)
  })

  it('rejects when a request failed, even if the scope swallowed the failure', async () => {
    const f = await readyStore()
    const [existing] = await seedChange(f, [100])
    if (!existing) throw new Error('seed')
    const err = await f.store
      .transaction(async (trx) => {
        await f.store.insertTransaction(transactionRow(f.userId, 'unsigned'), trx)
        // Reuses the txid and vout of a stored output, which is what makes the insert fail with a
        // ConstraintError.
        const twin = changeOutputRow(f.userId, f.basketId, 999, existing.txid, existing.vout, 1)
        await f.store.insertOutput(twin, trx).catch(() => undefined)
        return 'looked fine'
      })
      .catch((e: unknown) => e)
    // The scope itself resolved, so this rejection comes from the abort event and carries the
    // transaction's own error.
    expect(err).toMatchObject({ name: 'ConstraintError' })
    expect(await f.store.countTransactions({ partial: { status: 'unsigned' } })).toBe(0)
  })

  // Two ways to go on after the early commit: a new request on the finished transaction, or a
  // failure unrelated to it. Both reject the scope, and both must surface as the same error.
  it.each([
    [
      'wrote again',
      (trx: unknown, userId: number, store: DeviceFixture['store']) =>
        store.insertTransaction(transactionRow(userId, 'unsigned', txidOf(2)), trx as object),
    ],
    ['then failed', () => Promise.reject(new Error('late failure'))],
  ])(
    'reports a scope that awaited something else and %s, instead of claiming nothing was stored',
    async (_n, then) => {
      const f = await readyStore()
      const err = await f.store
        .transaction(async (trx) => {
          await f.store.insertTransaction(transactionRow(f.userId, 'unsigned', txidOf(1)), trx)
          // `runInTransaction` sets its `oncomplete` before the scope runs, so the early commit is
          // already recorded when this listener resolves.
          await untilCommitted(trx)
          await then(trx, f.userId, f.store)
        })
        .catch((e: unknown) => e)
      expect(err).toBeInstanceOf(WERR_INTERNAL)
      expect((err as Error).message).toBe(TRANSACTION_ENDED_EARLY)
      // The first write was committed under the scope: that is what the error warns about.
      expect((await f.store.findTransactions({ partial: { userId: f.userId } })).map((t) => t.txid)).toEqual([
        txidOf(1),
      ])
    },
  )

  it('accepts, with a warning, a scope whose late await came after its last write', async () => {
    const f = await readyStore()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      await f.store.transaction(async (trx) => {
        await f.store.insertTransaction(transactionRow(f.userId, 'unsigned'), trx)
        await untilCommitted(trx)
      })
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[storage]'))
      expect(await f.store.countTransactions({ partial: {} })).toBe(1)
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console muted for later
      // tests.
      warn.mockRestore()
    }
  })

  // The nested call neither waits for a commit nor ends anything; its insert stands or falls with
  // the outer scope.
  it('runs a nested scope in the outer transaction, so the outer failure removes its writes', async () => {
    const f = await readyStore()
    let inner: unknown
    await f.store
      .transaction(async (trx) => {
        await f.store.transaction(async (nested) => {
          inner = nested
          await f.store.insertTransaction(transactionRow(f.userId, 'unsigned'), nested)
        }, trx)
        expect(inner).toBe(trx)
        // Thrown after the nested scope has resolved, which shows that its success did not store
        // the row by itself.
        throw new Error('outer')
      })
      .catch(() => undefined)
    expect(await f.store.countTransactions({ partial: {} })).toBe(0)
  })

  it('asks for strict durability for the storage transaction and for spend-recording writes only', async () => {
    const f = await readyStore()
    const db = await f.store.verifyDB()
    const spy = vi.spyOn(db, 'transaction')
    // An empty scope is enough: the stores and the durability are chosen before the scope runs.
    await f.store.transaction(async () => undefined)
    const [output] = await seedChange(f, [100])
    await f.store.updateOutput(output?.outputId as number, { spendable: false })
    await f.store.insertMonitorEvent({ id: 0, event: 'x', created_at: new Date(), updated_at: new Date() })
    // Store lists of more than three names shrink to '*', so the full transaction matches without
    // naming every store. Shorter ones are joined in the order given: `['outputs',
    // 'transactions']` becomes 'outputs,transactions', and that order is part of the match.
    const modes = spy.mock.calls.map(([stores, mode, options]) => [
      [stores].flat().length > 3 ? '*' : [stores].flat().join(),
      mode,
      options?.durability,
    ])
    expect(modes).toContainEqual(['*', 'readwrite', 'strict'])
    // An output's write reads its parent's status; a transaction's write keeps its label map rows'
    // and outputs' keys, each in the same transaction.
    expect(modes).toContainEqual(['outputs,transactions', 'readwrite', 'strict'])
    // One spend-recording store in the list makes the whole transaction strict, although
    // `tx_labels_map` is not one of them.
    expect(modes).toContainEqual(['transactions,tx_labels_map,outputs', 'readwrite', 'strict'])
    // `monitor_events` is not a spend-recording store, so a read-write transaction over it alone
    // keeps the default.
    expect(modes).toContainEqual(['monitor_events', 'readwrite', 'default'])
  })
})
