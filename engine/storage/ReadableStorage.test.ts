/*
 * Runs the settings cache, the date conversion and the user look-up of the base store through the
 * device store. Tests start from `migratedStore`, which migrates but stops short of
 * `makeAvailable`, so the state before settings are cached can be tested too. `storeOfType` goes
 * one step further: it swaps the database type in the settings row and then caches it, which lets
 * the MySQL, Postgres and SQLite branches run without those databases. `thrown` captures a
 * synchronous failure so that its name and message can both be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { WalletError } from '../errors.js'
import { IndexedDbStorage } from './device/IndexedDbStorage.js'
import { StorageProvider } from './StorageProvider.js'

const STORE_KEY = '02' + 'aa'.repeat(32)

async function migratedStore(): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'))
  await store.migrate('device', STORE_KEY)
  return store
}

/**
 * Works for synchronous calls only: a rejected promise would not reach the catch. The closing
 * throw sits outside the try, so work that succeeds fails the test instead of being caught here.
 */
function thrown(work: () => unknown): WalletError {
  try {
    work()
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  throw new Error('expected a failure')
}

describe('settings', () => {
  it('are unavailable before makeAvailable, then read once however often asked', async () => {
    const store = await migratedStore()
    expect(store.isAvailable()).toBe(false)
    expect(store.dbtype).toBeUndefined()
    const early = thrown(() => store.getSettings())
    expect(early.name).toBe('WERR_INVALID_OPERATION')
    expect(early.message).toBe('must call "makeAvailable" before accessing "settings"')

    const read = vi.spyOn(store, 'readSettings')
    // Both calls start before the read settles, so the second joins the pending promise; the later
    // third call gets the cached object. That is why one read serves three calls.
    const [a, b] = await Promise.all([store.makeAvailable(), store.makeAvailable()])
    const c = await store.makeAvailable()
    expect(read).toHaveBeenCalledTimes(1)
    expect(a).toBe(b)
    expect(c).toBe(a)
    expect(store.getSettings()).toBe(a)
    expect(a.storageIdentityKey).toBe(STORE_KEY)
    expect(store.dbtype).toBe('IndexedDB')
    expect(store.isAvailable()).toBe(true)
  })

  it('a failed first read is not cached', async () => {
    const store = await migratedStore()
    // Only the first call rejects; later ones reach the real `readSettings`. The failure clears
    // the pending promise, so the next `makeAvailable` reads again, giving two calls in total.
    const read = vi.spyOn(store, 'readSettings').mockRejectedValueOnce(new Error('disk'))
    await expect(store.makeAvailable()).rejects.toThrow('disk')
    expect(store.isAvailable()).toBe(false)
    expect((await store.makeAvailable()).storageIdentityKey).toBe(STORE_KEY)
    expect(read).toHaveBeenCalledTimes(2)
  })
})

describe('dates for the database type', () => {
  /** The device store with its settings row read as if it named another database type. */
  async function storeOfType(dbtype: string): Promise<IndexedDbStorage> {
    const store = await migratedStore()
    const settings = await store.readSettings()
    // The real row has to be read before the spy replaces the method, and the spy must be in place
    // before `makeAvailable`, because cached settings are not read again.
    vi.spyOn(store, 'readSettings').mockResolvedValue({ ...settings, dbtype } as typeof settings)
    await store.makeAvailable()
    return store
  }

  const when = new Date('2024-05-01T12:00:00.000Z')

  it.each([
    { dbtype: 'IndexedDB', expected: when },
    { dbtype: 'MySQL', expected: when },
    { dbtype: 'Postgres', expected: when },
    { dbtype: 'SQLite', expected: '2024-05-01T12:00:00.000Z' },
  ])('$dbtype keeps entity dates as $expected', async ({ dbtype, expected }) => {
    const store = await storeOfType(dbtype)
    expect(store.validateEntityDate(when)).toEqual(expected)
    expect(store.validateEntityDate(when.toISOString())).toEqual(expected)
    expect(store.validateOptionalEntityDate(undefined)).toBeUndefined()
  })

  it('an unknown database type is named in the failure', async () => {
    const store = await storeOfType('Oracle')
    // A non-empty type passes the readiness check and fails only in the switch over known types.
    const error = thrown(() => store.validateEntityDate(when))
    expect(error.name).toBe('WERR_INTERNAL')
    expect(error.message).toBe('Invalid dateScheme Oracle')
  })

  it('refuses before settings are cached', async () => {
    const store = await migratedStore()
    // The readiness check comes before the date is looked at, so even an absent date is refused.
    for (const work of [
      () => store.validateEntityDate(when),
      () => store.validateOptionalEntityDate(undefined, true),
      () => store.validateDateForWhere(when),
    ]) {
      const error = thrown(work)
      expect(error.name).toBe('WERR_INTERNAL')
      expect(error.message).toBe('must call verifyReadyForDatabaseAccess first')
    }
  })

  it('an absent optional date becomes now only when asked', async () => {
    const store = await storeOfType('IndexedDB')
    const before = Date.now()
    const now = store.validateOptionalEntityDate(undefined, true) as Date
    expect(now).toBeInstanceOf(Date)
    expect(now.getTime()).toBeGreaterThanOrEqual(before)
  })

  it('where-clause numbers are plausible Unix seconds', async () => {
    const store = await storeOfType('IndexedDB')
    expect(store.validateDateForWhere(1.7e9)).toEqual(new Date('2023-11-14T22:13:20Z'))
    // One value is too small, one is of millisecond size, and the last adds a tenth of a
    // millisecond, so it is no whole-millisecond time. The accepted 1.7e9 becomes 1.7e12 ms.
    for (const bad of [1.5e9, 1e12, 1.7e9 + 0.0001]) {
      const error = thrown(() => store.validateDateForWhere(bad))
      expect(error.name).toBe('WERR_INVALID_PARAMETER')
      expect(error.message).toBe('The time parameter must be valid "since epoch" unix time')
    }
    const sqlite = await storeOfType('SQLite')
    expect(sqlite.validateDateForWhere(1.7e9)).toBe('2023-11-14T22:13:20.000Z')
  })
})

describe('findUserByIdentityKey', () => {
  it('answers the user or nothing', async () => {
    const store = await migratedStore()
    await store.makeAvailable()
    const key = '03' + '11'.repeat(32)
    expect(await store.findUserByIdentityKey(key)).toBeUndefined()
    const { user } = await store.findOrInsertUser(key)
    expect((await store.findUserByIdentityKey(key))?.userId).toBe(user.userId)
  })
})
