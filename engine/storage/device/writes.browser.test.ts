/*
 * Exercises the device store's multi-step transactions where the browser itself decides when a
 * transaction ends: rollback of a throwing scope, settlement after commit, a scope that goes idle,
 * and racing allocations. Writes inside a scope pass its trx along, so they share one transaction.
 * Expected failures are caught as plain values, and later reads made without trx show what was
 * really kept.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INTERNAL } from '../../errors.js'
import type { Output } from '../records.js'
import { TRANSACTION_ENDED_EARLY } from './transactions.js'
import { changeOutputRow, readyStore, seedChange, transactionRow, txidOf } from './writes.fixture.js'

// Real IndexedDB commits a transaction as soon as control returns to the event loop with nothing
// pending; these tests hold the store's transaction rules against that, not against a shim.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('device store transactions in a real browser', () => {
  it('leaves none of the writes of a scope that throws after two of them', async () => {
    const f = await readyStore()
    const err = await f.store
      .transaction(async (trx) => {
        await f.store.insertTransaction(transactionRow(f.userId, 'unsigned'), trx)
        const [output] = await f.store.findOutputs({ partial: { userId: f.userId }, trx })
        // No output was seeded, so the read finds nothing; it is there to put a read between two
        // writes of the same transaction.
        expect(output).toBeUndefined()
        await f.store.insertMonitorEvent(
          { id: 0, event: 'x', created_at: new Date(), updated_at: new Date() },
          trx,
        )
        throw new Error('boom')
      })
      .catch((e: unknown) => e)
    expect((err as Error).message).toBe('boom')
    // Both inserts had resolved before the throw, so zero here means they were rolled back, not
    // that they never ran.
    expect(await f.store.countTransactions({ partial: {} })).toBe(0)
    expect(await f.store.countMonitorEvents({ partial: {} })).toBe(0)
  })

  it('resolves after the commit, with strict durability, and rejects when it aborts after a success', async () => {
    const f = await readyStore()
    let seen: IDBTransaction | undefined
    await f.store.transaction(async (trx) => {
      seen = trx as IDBTransaction
      await f.store.insertTransaction(transactionRow(f.userId, 'unsigned'), trx)
      expect(() => seen?.objectStore('users')).not.toThrow()
    })
    // objectStore() refuses only once the transaction has finished.
    expect(() => seen?.objectStore('users')).toThrow(expect.objectContaining({ name: 'InvalidStateError' }))
    expect(seen?.durability).toBe('strict')

    const [existing] = await seedChange(f, [100])
    const err = await f.store
      .transaction(async (trx) => {
        await f.store.insertTransaction(transactionRow(f.userId, 'nosend'), trx)
        // The twin repeats the seeded txid and vout under another transaction id, which breaks a
        // unique index.
        const twin = changeOutputRow(f.userId, f.basketId, 999, existing?.txid, existing?.vout ?? 0, 1)
        // Swallowing the error lets the scope itself finish normally, so the outer rejection has
        // to come from the aborted transaction.
        await f.store.insertOutput(twin, trx).catch(() => undefined)
      })
      .catch((e: unknown) => e)
    expect(err).toMatchObject({ name: 'ConstraintError' })
    // The status sets this row apart from the unsigned one that the first scope committed.
    expect(await f.store.countTransactions({ partial: { status: 'nosend' } })).toBe(0)
  })

  it('reports a scope that awaited a timer between its writes', async () => {
    const f = await readyStore()
    const err = await f.store
      .transaction(async (trx) => {
        await f.store.insertTransaction(transactionRow(f.userId, 'unsigned', txidOf(1)), trx)
        // With no request pending during the timer, the browser commits the first insert, and the
        // second finds its transaction finished.
        await sleep(5)
        await f.store.insertTransaction(transactionRow(f.userId, 'unsigned', txidOf(2)), trx)
      })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(WERR_INTERNAL)
    expect((err as Error).message).toBe(TRANSACTION_ENDED_EARLY)
    // The error reports the early end but cannot undo it: the first row stays.
    expect((await f.store.findTransactions({ partial: { userId: f.userId } })).map((t) => t.txid)).toEqual([
      txidOf(1),
    ])
  })

  it('never gives one change output to two concurrent allocations', async () => {
    const f = await readyStore()
    const outputs = await seedChange(f, [100, 200, 300, 400])
    // Ten callers compete for four outputs, so six must come back with undefined. The last
    // argument, 500 to 509, gives each caller its own spender id.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        f.store.allocateChangeInput(f.userId, f.basketId, 150, undefined, false, 500 + i),
      ),
    )
    const taken = results.filter((r): r is Output => r !== undefined)
    expect(new Set(taken.map((o) => o.outputId)).size).toBe(outputs.length)
    expect(taken).toHaveLength(outputs.length)
  })
})
