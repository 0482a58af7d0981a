import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import { deletable } from '../../../test/runtimeFixture.js'
import { ProcessedTxidStore, txidsIn } from './ProcessedTxidStore.js'
import { openProcessedTxidStore } from './openProcessedTxidStore.js'
import {
  NEEDS_BUILTIN_SQLITE,
  SqliteProcessedTxidStore,
  sqliteStoreFile,
  type SqliteDatabase,
} from './SqliteProcessedTxidStore.js'

const sqliteSpecifier = 'node:sqlite'
/**
 * Turns the import into a yes or no, since a host without the module rejects it. The module name
 * sits in a constant and the import is marked to be ignored, so the bundler does not try to
 * resolve it beforehand.
 */
const hostHasSqlite = await import(/* @vite-ignore */ sqliteSpecifier).then(
  () => true,
  () => false,
)
const txid = (n: number) => n.toString(16).padStart(64, '0')
let keys = 0
/** A fresh identity key per test: the stores are per key. */
const freshKey = () => '02' + (++keys).toString(16).padStart(64, 'a')

describe('ProcessedTxidStore', () => {
  it('keeps txids and the last score in "sync-processed-<key>", in the named stores and records', async () => {
    const KEY = freshKey()
    // The fixed clock makes the stored `createdAt` predictable: 1234 is expected in the raw
    // record.
    const store = new ProcessedTxidStore(KEY, () => 1234)
    expect(store.name).toBe(`sync-processed-${KEY}`)
    expect(await store.getLastScore()).toBe(0)
    await store.add('ab'.repeat(32))
    await store.setLastScore(870123.000045)
    expect(await store.has('ab'.repeat(32))).toBe(true)
    expect(await store.has(txid(1))).toBe(false)
    store.close()

    // Opening without a version takes the database as it stands and runs no upgrade, so what is
    // read is what the store wrote.
    const raw = await openDB(`sync-processed-${KEY}`)
    expect([...raw.objectStoreNames].sort()).toEqual(['processed_txids', 'sync_state'])
    expect(await raw.get('processed_txids', 'ab'.repeat(32))).toEqual({
      txid: 'ab'.repeat(32),
      createdAt: 1234,
    })
    expect(await raw.get('sync_state', 'lastScore')).toEqual({ key: 'lastScore', value: 870123.000045 })
    raw.close()
  })

  it("upgrades a database of the background's first layout without losing a txid or the last score", async () => {
    const KEY = freshKey()
    // Builds version 1 by hand. Its stores have no key path, so the key is passed as the second
    // argument of `put`: the time is the value and the txid is the key.
    const old = await openDB(`sync-processed-${KEY}`, 1, {
      upgrade(db) {
        db.createObjectStore('txids')
        db.createObjectStore('meta')
      },
    })
    const many = Array.from({ length: 300 }, (_, i) => txid(i + 1))
    const tx = old.transaction(['txids', 'meta'], 'readwrite')
    await Promise.all([
      ...many.map((t, i) => tx.objectStore('txids').put(1000 + i, t)),
      tx.objectStore('meta').put(812345.5, 'lastScore'),
      tx.done,
    ])
    // An old connection left open would block the move to version 2, and the store's first call
    // would fail.
    old.close()

    // Nothing is upgraded yet: the store connects on its first call, so `getLastScore` below
    // triggers the carry-over.
    const store = new ProcessedTxidStore(KEY)
    expect(await store.getLastScore()).toBe(812345.5)
    expect((await store.hasMany(many)).size).toBe(300)
    expect(await store.has(txid(999))).toBe(false)
    store.close()
    const raw = await openDB(`sync-processed-${KEY}`)
    expect([...raw.objectStoreNames].sort()).toEqual(['processed_txids', 'sync_state'])
    // txid(7) was written at index 6 with the time 1000 + 6, so 1006 shows that keys and times
    // stayed paired.
    expect(await raw.get('processed_txids', txid(7))).toEqual({ txid: txid(7), createdAt: 1006 })
    raw.close()
  })

  it('answers many txids with one read, whether it reads all keys or each one', async () => {
    const store = new ProcessedTxidStore(freshKey())
    await store.addMany(Array.from({ length: 50 }, (_, i) => txid(i)))
    // Two valid txids are asked of 50 stored ones. As 50 is more than 4 × 2, the store looks up
    // each key; the malformed text is dropped before that.
    expect([...(await store.hasMany([txid(3), txid(70), 'not a txid']))]).toEqual([txid(3)])
    // Forty txids, numbers 30 to 69, are asked. As 50 is at most 4 × 40, the store reads all its
    // keys at once, and numbers 30 to 49 give the 20 matches.
    const many = Array.from({ length: 40 }, (_, i) => txid(i + 30))
    expect((await store.hasMany(many)).size).toBe(20)
    expect((await txidsIn(store, many)).size).toBe(20)
    store.close()
  })

  it.each([
    ['a text that is not a txid', 'hello'],
    ['a txid one digit short', 'a'.repeat(63)],
    ['a txid in capitals', 'AB'.repeat(32)],
    ['a txid with a key range trick', `${txid(1)}\u0000`],
  ])('refuses to add %s, and never has one', async (_name, value) => {
    const store = new ProcessedTxidStore(freshKey())
    await expect(store.add(value)).rejects.toThrow('not a txid')
    await expect(store.addMany([txid(1), value])).rejects.toThrow('not a txid')
    expect(await store.has(value)).toBe(false)
    // The valid txid shared a batch with a bad one. `addMany` checks the whole batch before it
    // opens the database, so neither is stored.
    expect(await store.has(txid(1))).toBe(false)
    store.close()
  })

  it('reads a stored last score that is not a finite number as none, and refuses to write one', async () => {
    const KEY = freshKey()
    const store = new ProcessedTxidStore(KEY)
    // This first write creates the database and its stores; without it, the raw connection below
    // would have no "sync_state" to write to.
    await store.setLastScore(5)
    store.close()
    const raw = await openDB(`sync-processed-${KEY}`)
    // Written past the store, because `setLastScore` would refuse the value.
    await raw.put('sync_state', { key: 'lastScore', value: 'NaN' })
    raw.close()
    const again = new ProcessedTxidStore(KEY)
    expect(await again.getLastScore()).toBe(0)
    await expect(again.setLastScore(Number.POSITIVE_INFINITY)).rejects.toThrow('finite')
    again.close()
  })

  it('gives way to a delete from another connection and opens again on the next call', async () => {
    const store = new ProcessedTxidStore(freshKey())
    await store.add(txid(9))
    // The store still holds its connection here. It closes it when the delete is requested, so the
    // delete is not blocked.
    expect(await deletable(store.name)).toBe(true)
    // The call reconnects to a newly created, empty database, which is why the txid is gone.
    expect(await store.has(txid(9))).toBe(false)
    await store.add(txid(10))
    expect(await store.has(txid(10))).toBe(true)
    store.close()
    expect(await deletable(store.name)).toBe(true)
  })
})

/** A SQLite stand-in keeping tables in maps; it records every statement and its parameters. */
function recordingSqlite() {
  const statements: { sql: string; params: unknown[] }[] = []
  const txids = new Map<string, number>()
  const state = new Map<string, number>()
  let closed = 0
  const db: SqliteDatabase = {
    exec: (sql) => void statements.push({ sql, params: [] }),
    prepare: (sql) => ({
      run: (...params) => {
        statements.push({ sql, params })
        // Behaviour is chosen by how the statement begins, so rewording the store's SQL means
        // changing this too: an unknown statement is recorded but stores nothing. A txid already
        // present keeps its first time, as INSERT OR IGNORE does.
        if (sql.startsWith('INSERT OR IGNORE INTO processed_txids')) {
          if (!txids.has(params[0] as string)) txids.set(params[0] as string, params[1] as number)
        } else if (sql.startsWith('INSERT OR REPLACE INTO sync_state'))
          state.set(params[0] as string, params[1] as number)
        return undefined
      },
      get: (...params) => {
        statements.push({ sql, params })
        if (sql.includes('FROM processed_txids'))
          return txids.has(params[0] as string) ? { found: 1 } : undefined
        const value = state.get(params[0] as string)
        return value === undefined ? undefined : { value }
      },
    }),
    // Counts the closes instead of setting a flag, so a second close would show.
    close: () => void closed++,
  }
  return { db, statements, txids, closed: () => closed }
}

describe('SqliteProcessedTxidStore', () => {
  it('keeps the first row of a txid added twice, the last score, and binds every value', async () => {
    const sqlite = recordingSqlite()
    let now = 100
    const store = new SqliteProcessedTxidStore(
      '/data/sync-x.db',
      () => sqlite.db,
      () => now,
    )
    expect(await store.getLastScore()).toBe(0)
    await store.add(txid(1))
    // The clock is read through a closure, so the second add carries 200; the row must still say
    // 100.
    now = 200
    await store.add(txid(1))
    expect(sqlite.txids.get(txid(1))).toBe(100)
    expect(await store.has(txid(1))).toBe(true)
    await store.setLastScore(993.5)
    expect(await store.getLastScore()).toBe(993.5)
    store.close()
    expect(sqlite.closed()).toBe(1)
    // No value is ever part of a statement's text.
    for (const { sql } of sqlite.statements) expect(sql).not.toMatch(/[0-9a-f]{64}|993/)
  })

  it('refuses an injection text as a txid before any statement sees it', async () => {
    const sqlite = recordingSqlite()
    const store = new SqliteProcessedTxidStore('/data/sync-x.db', () => sqlite.db)
    // The text begins with a complete valid txid, so a pattern not anchored at its end would let
    // it through.
    const attack = `${txid(1)}'); DROP TABLE processed_txids; --`
    await expect(store.add(attack)).rejects.toThrow('not a txid')
    expect(await store.has(attack)).toBe(false)
    expect(sqlite.statements.some((s) => s.params.includes(attack))).toBe(false)
  })

  it('names its file by the first 16 characters of the identity key, and never by a path text', () => {
    // The directory's trailing slash is not doubled, and 16 characters are "02" plus 14 of the
    // padding.
    expect(sqliteStoreFile('/data/', '02'.padEnd(66, 'c'))).toBe(`/data/sync-02${'c'.repeat(14)}.db`)
    // The first 16 characters here are "../../etc/passwd", so the name is refused for not being
    // hex, not for being too short.
    expect(() => sqliteStoreFile('/data', '../../etc/passwd0000')).toThrow('hex')
  })
})

describe('openProcessedTxidStore', () => {
  it('opens the indexed form where the host has IndexedDB', async () => {
    const store = await openProcessedTxidStore(freshKey(), undefined, { hasIndexedDb: true })
    expect(store).toBeInstanceOf(ProcessedTxidStore)
    store.close()
  })

  it('opens the SQLite form in the data directory, else the working directory', async () => {
    const key = '03'.padEnd(66, 'd')
    const sqlite = recordingSqlite()
    const files: string[] = []
    const host = {
      hasIndexedDb: false,
      sqlite: async () => (file: string) => (files.push(file), sqlite.db),
      cwd: () => '/work/here',
    }
    const inDir = await openProcessedTxidStore(key, '/data', host)
    const inCwd = await openProcessedTxidStore(key, undefined, host)
    // A read on each store precedes the comparison, so the list is complete even if a file is
    // opened only on first use.
    await inDir.has(txid(1))
    await inCwd.has(txid(1))
    expect(files).toEqual([`/data/sync-03${'d'.repeat(14)}.db`, `/work/here/sync-03${'d'.repeat(14)}.db`])
  })

  // No SQLite opener is passed in, so the host's own module is looked for; where it exists, the
  // expected failure would not occur.
  it.skipIf(hostHasSqlite)('fails with the built-in SQLite text on a host with neither', async () => {
    await expect(
      openProcessedTxidStore('03'.padEnd(66, 'd'), '/tmp', { hasIndexedDb: false }),
    ).rejects.toThrow(NEEDS_BUILTIN_SQLITE)
  })
})
