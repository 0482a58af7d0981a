/*
 * Checks a shared connection against real `openDB` calls on the same database name, which play the
 * part of another tab. One case lets the shared connection give way to an upgrade and reads the
 * data back; the other makes a raw connection refuse to give way. Each case uses its own database
 * name, so versions and rows do not carry over.
 */
import { openDB, type DBSchema } from 'idb'
import { describe, expect, it } from 'vitest'
import { sharedConnection } from './idbConnection.js'

interface Schema extends DBSchema {
  rows: { key: string; value: number }
}

const connection = (name: string, version = 1) =>
  sharedConnection<Schema>({
    name,
    version,
    upgrade: (db) => {
      if (!db.objectStoreNames.contains('rows')) db.createObjectStore('rows')
    },
    blockedMessage: 'Database blocked - close other tabs',
  })

describe('a shared IndexedDB connection', () => {
  it('opens once for every caller, gives way to a version change, and opens again for the next call', async () => {
    const shared = connection('shared-a')
    const [first, second] = await Promise.all([shared.get(), shared.get()])
    expect(first).toBe(second)
    await first.put('rows', 1, 'one')
    let blocked = false
    const upgrade = await openDB('shared-a', 2, { blocked: () => (blocked = true) })
    expect([upgrade.version, blocked]).toEqual([2, false])
    upgrade.close()
    const later = connection('shared-a', 2)
    expect(await (await later.get()).get('rows', 'one')).toBe(1)
    later.close()
    shared.close()
  })

  it('fails an open another connection blocks instead of waiting, and tries again on the next call', async () => {
    // The empty `blocking` handler keeps this version 1 connection open, so the version 2 open is
    // blocked until `holder.close()`.
    const holder = await openDB('shared-b', 1, { blocking: () => undefined })
    const shared = connection('shared-b', 2)
    await expect(shared.get()).rejects.toThrow('Database blocked - close other tabs')
    holder.close()
    const db = await shared.get()
    expect(db.version).toBe(2)
    shared.close()
  })
})
