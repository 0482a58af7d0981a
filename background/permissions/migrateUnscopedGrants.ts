/**
 * The one-time move of grants out of the store used before grants were kept per account (the
 * unscoped store, `new PermissionGrantStore()`).
 *
 * The caller chooses when it runs and what its count means; a count of exactly 1 (one account
 * on the device, so the old grants can only be its own) copies the grants, any other count drops
 * them. Either way the old database is deleted afterwards, so the question is asked once.
 *
 * Decisions the next engineer needs:
 * - Presence is read from the factory's list of databases where it has one; otherwise the old
 *   database is opened and the open is abandoned in its upgrade step when it did not exist, so the
 *   test never creates it.
 * - Nothing is deleted before the copy has completed: a failed read or write leaves the old
 *   database in place for the next try.
 * - A target that is the unscoped store itself is refused (it would be deleted with the grants).
 * - A grant the target already holds under the same key is the newer decision (a lowered
 *   allowance, a block written after the move first failed) and is never replaced by the old one.
 */
import { grantDatabaseName, PermissionGrantStore, platformIndexedDB } from './PermissionGrantStore.js'
import { grantKeyText } from './grantKeys.js'

export interface MigrationResult {
  result: 'none' | 'migrated' | 'dropped'
  count: number
}

async function databaseExists(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases === 'function') {
    const list = await factory.databases()
    return list.some((info) => info.name === name)
  }
  return await new Promise<boolean>((resolve, reject) => {
    let existed = true
    const request = factory.open(name)
    request.onupgradeneeded = () => {
      existed = false
      request.transaction?.abort()
    }
    request.onsuccess = () => {
      request.result.close()
      resolve(existed)
    }
    request.onerror = () => {
      if (!existed) resolve(false)
      else reject(request.error ?? new Error('IDB open failed'))
    }
  })
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error ?? new Error('IDB delete failed'))
  })
}

export async function migrateUnscopedGrants(
  store: PermissionGrantStore,
  count: number,
): Promise<MigrationResult> {
  const oldName = grantDatabaseName()
  if (store.name === oldName)
    throw new Error('migrateUnscopedGrants: the target is the unscoped store itself')
  const factory = platformIndexedDB(store.factory)
  if (!(await databaseExists(factory, oldName))) return { result: 'none', count: 0 }
  const old = new PermissionGrantStore({ indexedDB: factory })
  let grants
  try {
    grants = await old.listGrants()
  } finally {
    try {
      old.close()
    } catch {
      // closing a store that failed to open has nothing to release
    }
  }
  let result: MigrationResult['result'] = 'none'
  if (grants.length > 0 && count === 1) {
    // One read of what the account store holds: a retried move never overwrites a newer decision.
    const held = new Set((await store.listGrants()).map((grant) => grantKeyText(grant.key)))
    for (const grant of grants) {
      if (!held.has(grantKeyText(grant.key))) await store.putGrant(grant)
    }
    result = 'migrated'
  } else if (grants.length > 0) {
    result = 'dropped'
  }
  await deleteDatabase(factory, oldName)
  return { result, count: grants.length }
}
