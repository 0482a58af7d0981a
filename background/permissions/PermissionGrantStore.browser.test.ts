/*
 * Runs PermissionGrantStore and migrateUnscopedGrants against the browser's own IndexedDB. The
 * first test takes one scoped store through writing, lookup, deletion by originator and rollback;
 * the second fills the unscoped database and checks that its grant arrives in a scoped store. Both
 * compare whole grants read back, so a lost field would fail them.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionGrant } from './grantKeys.js'
import { migrateUnscopedGrants } from './migrateUnscopedGrants.js'
import { GRANT_DATABASE_NAME, PermissionGrantStore } from './PermissionGrantStore.js'

// A real browser commits a transaction whose work awaits anything but its own requests; these
// runs show that every store call keeps its transaction alive to the end.

const grant = (originator: string, basket: string): PermissionGrant => ({
  key: { type: 'basket', originator, basket },
  expiry: 0,
  grantedAt: 1,
})

describe('the grant store in a real browser', () => {
  it('writes, reads, lists and deletes every grant of a site in its own transactions', async () => {
    const store = new PermissionGrantStore({ scope: 'browser' })
    // The three puts start together and share one connection promise, so the database is opened
    // once.
    await Promise.all([
      store.putGrant(grant('a.example', 'x')),
      store.putGrant(grant('a.example', 'y')),
      store.putGrant(grant('a.example:8080', 'x')),
    ])
    expect(await store.findGrant(grant('a.example:8080', 'x').key)).toEqual(grant('a.example:8080', 'x'))
    // The index matches the originator exactly: the port makes a.example:8080 another site, so 2
    // of 3 go.
    expect(await store.deleteAllForOriginator('a.example')).toBe(2)
    expect((await store.listGrants()).map((g) => g.key.originator)).toEqual(['a.example:8080'])
    await expect(
      store.withStore('readwrite', async (objects) => {
        // The put is valid by itself; the throw aborts its transaction and takes it back.
        objects.put(store.toRecord(grant('b.example', 'z')))
        throw new Error('work failed')
      }),
    ).rejects.toThrow('work failed')
    expect(await store.listGrants({ originator: 'b.example' })).toEqual([])
    store.close()
  })

  it('moves the unscoped grants once and deletes the old database', async () => {
    const old = new PermissionGrantStore()
    await old.putGrant(grant('a.example', 'x'))
    const store = new PermissionGrantStore({ scope: 'browser' })
    expect(await migrateUnscopedGrants(store, 1)).toEqual({ result: 'migrated', count: 1 })
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(GRANT_DATABASE_NAME)
    expect(await store.listGrants()).toEqual([grant('a.example', 'x')])
    store.close()
  })
})
