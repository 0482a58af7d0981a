import { describe, expect, it } from 'vitest'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { makeWalletFixture } from '../../../test/walletFixture.js'
import { txidsHeldByStore, type ProviderRunner } from './txidsHeldByStore.js'

// Which spenders the account's own store holds, over the real device store; every way the store
// cannot be asked answers null ("could not be checked"), never an empty set ("none held").

const UNKNOWN = 'ab'.repeat(32)

describe('txidsHeldByStore', () => {
  it("names the txids the account's store holds, in any case, and no others", async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const [coin] = await f.fundStore([5000])
    const held = await txidsHeldByStore(f.manager, f.keyDeriver.identityKey, [
      coin!.txid.toUpperCase(),
      UNKNOWN,
      'not a txid',
    ])
    expect(held).toEqual(new Set([coin!.txid]))
    // Another identity has no user in this store: nothing of it is held, which is an answer.
    expect(await txidsHeldByStore(f.manager, '02'.padEnd(66, 'c'), [coin!.txid])).toEqual(new Set())
  })

  const failing = (fault: 'runner' | 'read'): ProviderRunner => ({
    runAsStorageProvider: async <T>(fn: (active: StorageProvider) => Promise<T>): Promise<T> => {
      if (fault === 'runner') throw new Error('the store is closing')
      return await fn({
        findUsers: async () => [{ userId: 1 }],
        findTransactions: async () => {
          throw new Error('IndexedDB: the read failed')
        },
      } as unknown as StorageProvider)
    },
  })

  it.each<[string, ProviderRunner | null | undefined, string | undefined]>([
    ['no manager', undefined, 'key'],
    ['a manager without a provider runner', null, 'key'],
    ['a runner-less object', {}, 'key'],
    ['no identity key', failing('read'), undefined],
    ['an empty identity key', failing('read'), ''],
    ['a runner that fails', failing('runner'), 'key'],
    ['a store read that fails', failing('read'), 'key'],
  ])('answers null for %s', async (_name, manager, identityKey) => {
    expect(await txidsHeldByStore(manager, identityKey, [UNKNOWN])).toBeNull()
  })
})
