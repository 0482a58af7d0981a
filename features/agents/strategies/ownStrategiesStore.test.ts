/*
 * Runs the store against IndexedDB: what is written comes back in order and announces itself, and
 * records that don't read as strategies are kept out on both reading and writing. Each test takes
 * its own database and event target from `fresh`, so none sees another's rows or events.
 */
import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import { ownStrategyStore, type OwnStrategy } from './ownStrategiesStore.js'
import { sealStrategy } from './sealStrategy.js'
import { sampleStrategy, terms } from './fixtures/strategies.js'

/**
 * Counts up across the tests so that each `fresh` call gets an unused database name, with no
 * cleanup needed.
 */
let n = 0
const fresh = () => {
  const dbName = `own-strategies-${++n}`
  const events = new EventTarget()
  return { dbName, events, store: ownStrategyStore({ dbName, events }) }
}

describe('the store of the user’s own strategies', () => {
  it('keeps a published strategy with its envelope and key, newest first, and tells listeners', async () => {
    const { store } = fresh()
    let told = 0
    const stop = store.subscribe(() => told++)
    const { key, envelope } = await sealStrategy(sampleStrategy(), terms)
    const published = { outpoint: `${'ab'.repeat(32)}_0`, envelope, key, publishedAt: 5 }
    await store.put({ id: 'a', strategy: sampleStrategy(), savedAt: 1 })
    await store.put({ id: 'b', strategy: sampleStrategy({ name: 'Second' }), savedAt: 2, published })
    // Unsubscribing before the third write is what makes the expected count 2 and not 3.
    stop()
    // Written last but with the lowest `savedAt`, so the order b, a, c (2, 1, 0) proves sorting by
    // time and not by insertion.
    await store.put({ id: 'c', strategy: sampleStrategy(), savedAt: 0 })
    expect(told).toBe(2)
    const rows = await store.list()
    expect(rows.map((r) => r.id)).toEqual(['b', 'a', 'c'])
    expect(rows[0]?.published).toEqual(published)
  })

  it('skips stored rows that no longer read as strategies (another build, a hand edit)', async () => {
    const { dbName, store } = fresh()
    await store.put({ id: 'good', strategy: sampleStrategy(), savedAt: 1 })
    // A direct connection goes round the check in `put`, which would reject these rows. It opens
    // at the store's own version 1, after the `put` above has created the object store.
    const raw = await openDB(dbName, 1)
    // Each row breaks one rule: empty goals, no `savedAt`, an unreadable envelope, a negative
    // trade limit.
    const bad: unknown[] = [
      { id: 'no-goals', strategy: { ...sampleStrategy(), goals: '' }, savedAt: 1 },
      { id: 'no-time', strategy: sampleStrategy() },
      {
        id: 'bad-envelope',
        strategy: sampleStrategy(),
        savedAt: 1,
        published: { outpoint: 'x', key: 'k', publishedAt: 1, envelope: {} },
      },
      {
        id: 'smuggled',
        strategy: { ...sampleStrategy(), rules: { ...sampleStrategy().rules, maxPerTradeUsd: -1 } },
        savedAt: 1,
      },
    ]
    for (const row of bad) await raw.put('own', row)
    raw.close()
    expect((await store.list()).map((r) => r.id)).toEqual(['good'])
  })

  it('refuses to write a record that is not a strategy', async () => {
    const { store } = fresh()
    // The double cast gets the malformed record past the type checker, so the runtime check is
    // what refuses it.
    const wrong = { id: 'x', strategy: { name: 'no format' }, savedAt: 1 } as unknown as OwnStrategy
    await expect(store.put(wrong)).rejects.toThrow('Not a strategy record')
    // `put` checks the record before opening a transaction, so a refused one leaves nothing
    // behind.
    expect(await store.list()).toEqual([])
  })
})
