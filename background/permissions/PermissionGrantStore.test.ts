/*
 * Covers the grant store's key lookup, listing, rollback and reconnection, then the one-time move
 * of unscoped grants into a scoped store. Small builders make complete grants, and the tests read
 * results back through the store's own methods, while `names` tells which databases exist. Most
 * migration tests fill a store without scope, migrate into the scope "acct", then check the copied
 * grants and whether the old database is gone.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionGrant, PermissionGrantKey } from './grantKeys.js'
import { migrateUnscopedGrants } from './migrateUnscopedGrants.js'
import { GRANT_DATABASE_NAME, PermissionGrantStore } from './PermissionGrantStore.js'

/**
 * toRecord refuses a grant whose expiry is not a number, hence the default 0; extra is spread last
 * and can override it.
 */
const grant = (key: PermissionGrantKey, extra: Partial<PermissionGrant> = {}): PermissionGrant => ({
  key,
  expiry: 0,
  grantedAt: 1_700_000_000_000,
  ...extra,
})

const spend = (originator: string) =>
  grant({ type: 'spending', originator }, { authorizedAmount: 5000, payees: ['p'] })
const basket = (originator: string, name: string) => grant({ type: 'basket', originator, basket: name })

async function names(): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? '')
}

describe('PermissionGrantStore', () => {
  it('finds, replaces and deletes a grant by its key, keeping every field a writer set', async () => {
    const store = new PermissionGrantStore({ scope: 'acct' })
    const first = spend('site.example:8080')
    await store.putGrant(first)
    expect(await store.findGrant(first.key)).toEqual(first)
    // Same key, so the same record id: the put overwrites, and the list still holds one grant.
    const replaced = { ...first, authorizedAmount: 9000, perPaymentSats: 100 }
    await store.putGrant(replaced)
    expect(await store.listGrants()).toEqual([replaced])
    await store.deleteGrant(first.key)
    expect(await store.findGrant(first.key)).toBeNull()
    // The scope is appended after ":", and no unscoped database was created along the way.
    expect(await names()).toEqual(['nimbra-permission-grants:acct'])
  })

  it('keeps two linkage grants apart whose key ID and verifier would join to one text', async () => {
    const store = new PermissionGrantStore({ databaseName: 'grants-linkage' })
    const linkage = (keyID: string, verifier: string) =>
      grant({
        type: 'protocol',
        originator: 'site.example',
        privileged: false,
        protocolLevel: 2,
        protocolName: `specific key linkage revelation 2-chat notes-${keyID}`,
        counterparty: verifier,
      })
    // Joined with ":", both pairs give one text: "k7:02ab" + "cd" and "k7" + "02ab:cd" are each
    // "k7:02ab:cd". The key text has to keep them apart, or a grant for one verifier would answer
    // for another.
    const granted = linkage('k7:02ab', 'cd')
    await store.putGrant(granted)
    expect(await store.findGrant(linkage('k7', '02ab:cd').key)).toBeNull()
    expect(await store.findGrant(granted.key)).toEqual(granted)
  })

  it('lists by originator (also when a type is given too), by type, or all, expired grants included', async () => {
    const store = new PermissionGrantStore({ databaseName: 'grants-test' })
    const expired = basket('a.example', 'old')
    // Long past, yet the counts below include it: the store does not judge expiry.
    expired.expiry = 1
    await Promise.all([
      store.putGrant(spend('a.example')),
      store.putGrant(expired),
      store.putGrant(spend('b.example')),
    ])
    // The originator wins and the type is ignored, so the basket grant is returned too: 2, not 1.
    expect((await store.listGrants({ originator: 'a.example', type: 'spending' })).length).toBe(2)
    expect((await store.listGrants({ type: 'spending' })).map((g) => g.key.originator).sort()).toEqual([
      'a.example',
      'b.example',
    ])
    expect((await store.listGrants()).length).toBe(3)
  })

  it('deletes every grant of one originator in one go and counts them; none gives 0', async () => {
    const store = new PermissionGrantStore()
    await store.putGrant(spend('a.example'))
    await store.putGrant(basket('a.example', 'x'))
    await store.putGrant(basket('a.example:8080', 'x'))
    expect(await store.deleteAllForOriginator('a.example')).toBe(2)
    expect(await store.deleteAllForOriginator('nobody.example')).toBe(0)
    expect((await store.listGrants()).map((g) => g.key.originator)).toEqual(['a.example:8080'])
  })

  it('aborts the whole transaction when its work fails, and refuses a grant without a usable key', async () => {
    const store = new PermissionGrantStore()
    await expect(
      store.withStore('readwrite', async (objects) => {
        // The put is not awaited; aborting the transaction discards it whether or not it had
        // succeeded.
        objects.put(store.toRecord(spend('a.example')))
        throw new Error('work failed')
      }),
    ).rejects.toThrow('work failed')
    expect(await store.listGrants()).toEqual([])
    // toRecord throws before a transaction is opened, and as putGrant is async the caller gets a
    // rejection.
    await expect(store.putGrant({ key: { type: 'other' }, expiry: 0 } as never)).rejects.toThrow('known type')
  })

  it('reopens after close and after another connection deleted the database', async () => {
    const store = new PermissionGrantStore()
    await store.putGrant(spend('a.example'))
    store.close()
    expect((await store.listGrants()).length).toBe(1)
    // The list above reopened the store's connection. The delete sends that connection a version
    // change, on which it closes itself; otherwise the delete would stay blocked.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(GRANT_DATABASE_NAME)
      request.onsuccess = () => resolve()
      request.onerror = () => reject(request.error)
    })
    expect(await store.listGrants()).toEqual([])
  })

  it('skips stored records that are not grants', async () => {
    const store = new PermissionGrantStore()
    await store.putGrant(spend('a.example'))
    await store.withStore('readwrite', async (objects) => {
      // Written past toRecord's check but with a valid id and indexed fields, so the originator
      // index returns two records and isGrant drops this one.
      objects.put({ id: 'junk', originator: 'a.example', type: 'spending', grant: 'not a grant' })
    })
    expect((await store.listGrants({ originator: 'a.example' })).length).toBe(1)
  })
})

describe('migrateUnscopedGrants', () => {
  it('reports none and creates nothing when the unscoped store was never there', async () => {
    const store = new PermissionGrantStore({ scope: 'acct' })
    expect(await migrateUnscopedGrants(store, 1)).toEqual({ result: 'none', count: 0 })
    // Opening a missing database creates it, so the migration has to look without leaving one
    // behind.
    expect(await names()).not.toContain(GRANT_DATABASE_NAME)
  })

  it('copies the old grants for a count of 1, then deletes the old database', async () => {
    const old = new PermissionGrantStore()
    await old.putGrant(spend('a.example'))
    await old.putGrant(basket('b.example', 'x'))
    const store = new PermissionGrantStore({ scope: 'acct' })
    expect(await migrateUnscopedGrants(store, 1)).toEqual({ result: 'migrated', count: 2 })
    expect((await store.listGrants()).length).toBe(2)
    expect(await names()).not.toContain(GRANT_DATABASE_NAME)
  })

  it('never replaces a decision the account store already holds with the old one', async () => {
    const old = new PermissionGrantStore()
    await old.putGrant(spend('a.example'))
    await old.putGrant(basket('b.example', 'x'))
    const store = new PermissionGrantStore({ scope: 'acct' })
    // Same key as the old grant but 100 instead of 5000; copying the old one over it would raise
    // the amount again.
    const lowered = { ...spend('a.example'), authorizedAmount: 100, grantedAt: 1_800_000_000_000 }
    await store.putGrant(lowered)
    expect(await migrateUnscopedGrants(store, 1)).toEqual({ result: 'migrated', count: 2 })
    expect(await store.findGrant(lowered.key)).toEqual(lowered)
    expect(await store.findGrant(basket('b.example', 'x').key)).not.toBeNull()
  })

  it('drops the old grants for any other count, writes nothing and deletes the old database', async () => {
    const old = new PermissionGrantStore()
    await old.putGrant(spend('a.example'))
    await old.putGrant(spend('b.example'))
    old.close()
    const store = new PermissionGrantStore({ scope: 'acct' })
    expect(await migrateUnscopedGrants(store, 2)).toEqual({ result: 'dropped', count: 2 })
    expect(await store.listGrants()).toEqual([])
    expect(await names()).not.toContain(GRANT_DATABASE_NAME)
  })

  it('keeps the old database when the copy fails', async () => {
    const old = new PermissionGrantStore()
    await old.putGrant(spend('a.example'))
    const store = new PermissionGrantStore({ scope: 'acct' })
    // Shadows the method on this one instance, so the migration's writes fail while the old store
    // keeps working.
    store.putGrant = async () => {
      throw new Error('disk full')
    }
    await expect(migrateUnscopedGrants(store, 1)).rejects.toThrow('disk full')
    // Deleting before the copy has succeeded would lose the only copy of the grants.
    expect(await names()).toContain(GRANT_DATABASE_NAME)
  })

  it('refuses to migrate the unscoped store into itself', async () => {
    // Without a scope the target is the very database the migration deletes at the end.
    await expect(migrateUnscopedGrants(new PermissionGrantStore(), 1)).rejects.toThrow(
      'unscoped store itself',
    )
  })

  it('tests presence without creating the database on a factory without a database list', async () => {
    const factory = indexedDB
    // Inherits from the real factory but hides `databases`. The native methods need the real
    // factory as `this`, hence the binds below.
    const withoutList = Object.create(factory, { databases: { value: undefined } }) as IDBFactory
    withoutList.open = factory.open.bind(factory)
    withoutList.deleteDatabase = factory.deleteDatabase.bind(factory)
    const store = new PermissionGrantStore({ scope: 'acct', indexedDB: withoutList })
    expect(await migrateUnscopedGrants(store, 1)).toEqual({ result: 'none', count: 0 })
    expect(await names()).not.toContain(GRANT_DATABASE_NAME)
    // The binds make both factories reach the same databases, so what is written here through the
    // platform's is found through withoutList.
    await new PermissionGrantStore().putGrant(spend('a.example'))
    expect(await migrateUnscopedGrants(store, 1)).toEqual({ result: 'migrated', count: 1 })
  })
})
