/*
 * Checks that the processed-txid store keeps txids and a last score in IndexedDB, refuses
 * malformed input and copes with its database being deleted under it. Where persistence matters, a
 * test closes one store and reads through a second instance. The tests share one key and so one
 * database name, yet the refusal test expects txid(1) to be absent after an earlier test added it,
 * so each must start with an empty database.
 */
import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import { deletable } from '../../test/runtimeFixture.js'
import { ProcessedTxidStore, txidsIn } from './ProcessedTxidStore.js'

const txid = (n: number) => n.toString(16).padStart(64, '0')
const KEY = '02'.padEnd(66, '1')

describe('ProcessedTxidStore', () => {
  it('keeps txids (in lower case) and the last score in "sync-processed-<id>"', async () => {
    const store = new ProcessedTxidStore(KEY)
    expect(store.name).toBe(`sync-processed-${KEY}`)
    expect(await store.getLastScore()).toBeUndefined()
    await store.add('AB'.repeat(32))
    await store.setLastScore(870123.000045)
    expect(await store.has('ab'.repeat(32))).toBe(true)
    expect(await store.has(txid(1))).toBe(false)
    store.close()

    const again = new ProcessedTxidStore(KEY)
    expect(await again.has('AB'.repeat(32))).toBe(true)
    expect(await again.getLastScore()).toBe(870123.000045)
    again.close()
  })

  it('answers many txids with one read, whether it reads all keys or each one', async () => {
    const store = new ProcessedTxidStore(KEY)
    await store.addMany(Array.from({ length: 50 }, (_, i) => txid(i)))
    // Few asked of a larger store: one request per txid; many asked: the whole store at once.
    expect([...(await store.hasMany([txid(3), txid(70), 'not a txid']))]).toEqual([txid(3)])
    // Asks for txids 30 to 69 while 0 to 49 are stored, so the overlap is 30 to 49, which is 20.
    const many = Array.from({ length: 40 }, (_, i) => txid(i + 30))
    expect((await store.hasMany(many)).size).toBe(20)
    expect((await txidsIn(store, many)).size).toBe(20)
    store.close()
  })

  it.each([
    ['a text that is not a txid', 'hello'],
    ['a txid one digit short', 'a'.repeat(63)],
  ])('refuses to add %s, and never has one', async (_name, value) => {
    const store = new ProcessedTxidStore(KEY)
    await expect(store.add(value)).rejects.toThrow('not a txid')
    // One bad value refuses the whole batch: the valid txid(1) ahead of it must not be stored
    // either.
    await expect(store.addMany([txid(1), value])).rejects.toThrow('not a txid')
    expect(await store.has(value)).toBe(false)
    expect(await store.has(txid(1))).toBe(false)
    store.close()
  })

  it('reads a stored last score that is not a finite number as none, and refuses to write one', async () => {
    const store = new ProcessedTxidStore(KEY)
    await store.setLastScore(5)
    store.close()
    // Writing through a raw connection gets the text 'NaN' past the check in setLastScore, which
    // would reject it.
    const raw = await openDB(`sync-processed-${KEY}`, 1)
    await raw.put('meta', 'NaN', 'lastScore')
    raw.close()
    const again = new ProcessedTxidStore(KEY)
    expect(await again.getLastScore()).toBeUndefined()
    await expect(again.setLastScore(Number.POSITIVE_INFINITY)).rejects.toThrow('finite')
    again.close()
  })

  it('gives way to a delete from another connection and opens again on the next call', async () => {
    const store = new ProcessedTxidStore(KEY)
    await store.add(txid(9))
    // The store still holds its connection here, so the delete can finish only if the store lets
    // go; the next call then finds an empty database without txid(9).
    expect(await deletable(store.name)).toBe(true)
    expect(await store.has(txid(9))).toBe(false)
    await store.add(txid(10))
    expect(await store.has(txid(10))).toBe(true)
    store.close()
    expect(await deletable(store.name)).toBe(true)
  })
})
