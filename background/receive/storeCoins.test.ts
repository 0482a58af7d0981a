/*
 * Checks the coin store functions against a wallet fixture with a real store: each test funds
 * coins, marks them through the functions and reads the rows back. The link between a coin and its
 * spender decides most results, so the tests use two kinds of spender: a foreign txid the store
 * does not hold, and the funding transaction, which it does.
 */
import { describe, expect, it } from 'vitest'
import { memoryKvArea } from '../../test/kvArea.js'
import { makeWalletFixture, type WalletFixture } from '../../test/walletFixture.js'
import { readAccountState } from '../sync/coinCheck/coinCheckState.js'
import { markSpent, markUnspent, ownPendingTxids, storeStates, type CoinStoreManager } from './storeCoins.js'

const FOREIGN = 'ab'.repeat(32)

async function rowOf(f: WalletFixture, txid: string, vout: number) {
  const { user } = await f.store.findOrInsertUser(f.keyDeriver.identityKey)
  const [row] = await f.store.findOutputs({ partial: { userId: user.userId, txid, vout } })
  return row!
}

/** The manager of the fixture, with the device store not the active one. */
const remoteActive = (f: WalletFixture): CoinStoreManager => ({
  // Only the answer about the active store changes; the store itself still runs work. A result of
  // 0 or a refusal therefore comes from the functions' own check, and the row can still be read to
  // show that nothing moved.
  isActiveStorageProvider: () => false,
  runAsStorageProvider: (fn) => f.manager.runAsStorageProvider(fn),
})

describe("markSpent and markUnspent in this device's store", () => {
  it('marks the spendable coin at the outpoint spent, notes its spender, and puts it back for the same spender', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const [coin] = await f.fundStore([5000])
    const kv = memoryKvArea()
    const key = f.keyDeriver.identityKey
    // The outpoint is given with a dot and the spender in upper case on purpose: the note read
    // back below must hold the underscore form and the lower-case txid.
    expect(await markSpent(f.manager, key, `${coin!.txid}.0`, FOREIGN.toUpperCase(), { kv })).toBe(1)
    expect(await rowOf(f, coin!.txid, 0)).toMatchObject({ spendable: false })
    expect((await readAccountState(kv, key)).cleared).toEqual({ [`${coin!.txid}_0`]: FOREIGN })
    // Already marked: nothing changes, nothing new is noted.
    expect(await markSpent(f.manager, key, `${coin!.txid}_0`, FOREIGN, { kv })).toBe(0)
    // The store has no transaction for the foreign txid, so `spentBy` stayed empty when the coin
    // was marked. An empty link lets the coin be put back.
    expect(await markUnspent(f.manager, key, `${coin!.txid}_0`, FOREIGN)).toBe(1)
    expect(await rowOf(f, coin!.txid, 0)).toMatchObject({ spendable: true })
  })

  it('links the spender when the store holds it, and never puts back a coin another transaction spends', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const [coin, spenderCoin] = await f.fundStore([5000, 6000])
    const key = f.keyDeriver.identityKey
    // The store's own transaction (the one that funded the coins) stands in for a spender it holds.
    const own = spenderCoin!.txid
    expect(await markSpent(f.manager, key, `${coin!.txid}.0`, own)).toBe(1)
    const { user } = await f.store.findOrInsertUser(key)
    const [held] = await f.store.findTransactions({ partial: { userId: user.userId, txid: own } })
    expect((await rowOf(f, coin!.txid, 0)).spentBy).toBe(held!.transactionId)
    // The row's `spentBy` is the id of the held transaction, while the foreign txid finds no
    // transaction and so has no id to match. The row is passed over and 0 rows change; naming the
    // linked spender then restores it.
    expect(await markUnspent(f.manager, key, `${coin!.txid}.0`, FOREIGN)).toBe(0)
    expect(await rowOf(f, coin!.txid, 0)).toMatchObject({ spendable: false })
    expect(await markUnspent(f.manager, key, `${coin!.txid}.0`, own)).toBe(1)
  })

  it.each([
    ['the device store is not active', true, 'txid'],
    ['the outpoint is not one', false, 'nonsense'],
    ['the spender is not a txid', false, 'spender'],
  ])('changes nothing when %s', async (_name, remote, bad) => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const [coin] = await f.fundStore([5000])
    const manager = remote ? remoteActive(f) : f.manager
    const outpoint = bad === 'nonsense' ? 'nonsense' : `${coin!.txid}.0`
    const spender = bad === 'spender' ? 'not a txid' : FOREIGN
    // Each case breaks one condition and leaves the other two good, so each guard is tested alone.
    expect(await markSpent(manager, f.keyDeriver.identityKey, outpoint, spender)).toBe(0)
    expect(await markUnspent(manager, f.keyDeriver.identityKey, outpoint, spender)).toBe(0)
    expect(await rowOf(f, coin!.txid, 0)).toMatchObject({ spendable: true })
  })
})

describe('store states and own pending txids', () => {
  it('reads absent, spendable, spent and held per outpoint, and refuses while the device store is not active', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const coins = await f.fundStore([1000, 2000, 3000])
    const txid = coins[0]!.txid
    const key = f.keyDeriver.identityKey
    // Both outputs become not spendable, but only this spender is in the store. Output 1 gets a
    // `spentBy` and reads as spent; output 2, marked with the foreign txid, has none and reads as
    // held.
    await markSpent(f.manager, key, `${txid}.1`, coins[0]!.txid)
    await markSpent(f.manager, key, `${txid}.2`, FOREIGN)
    const states = await storeStates(f.manager, key, [
      `${txid}.0`,
      `${txid}.1`,
      `${txid}.2`,
      `${txid}.3`,
      'x',
    ])
    // Keys come back exactly as they were asked, with the dot. Output 3 has no row and is absent,
    // while "x" is not an outpoint and gets no entry at all.
    expect([...states]).toEqual([
      [`${txid}.0`, 'spendable'],
      [`${txid}.1`, 'spent'],
      [`${txid}.2`, 'held'],
      [`${txid}.3`, 'absent'],
    ])
    await expect(storeStates(remoteActive(f), key, [`${txid}.0`])).rejects.toThrow('not the active one')
    // The funding transaction is in the store, but its status must not count as pending.
    expect(await ownPendingTxids(f.manager, key)).toEqual(new Set())
  })
})
