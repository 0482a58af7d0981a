/*
 * Exercises the retry of a payment that failed because one coin's history could not be loaded,
 * from reading the failure text down to rows in a store. The retry cases run on mocks, where
 * `create` rejects in a scripted order and a hand-made set-aside handle records its restores. The
 * set-aside cases run on the wallet fixture's store and read the spendable flag of the rows back.
 * Throughout, the handle's restore has to follow the second attempt, whichever way that attempt
 * ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'
import { makeWalletFixture } from '../../../test/walletFixture.js'
import { seedOwnCoin, writeOwnSend } from '../../../test/ownSend.js'
import { rejection } from '../../../test/rejection.js'
import { setAsideChangeOf, unprovableCoin, unprovableTxid, type SetAside } from './unprovableCoin.js'

/**
 * 'e5' repeated 32 times gives 64 hex digits, the length of a txid, so the failure texts built
 * from it look like real ones.
 */
const T = 'e5'.repeat(32)
const unknownToStorage = new WERR_INVALID_PARAMETER('txid', `known to storage. ${T} is not known.`)

describe('unprovableTxid', () => {
  it.each([
    [unknownToStorage, T],
    [new Error(`the source transaction ${T.toUpperCase()} of vin 2 is not in storage`), T],
    // The wallet's check of a processed payment's BEEF: the payment may have gone out.
    [new Error(`unable to merge txid ${T} into beef`), undefined],
    [new Error(`remaining txidOnly ${T} is not known`), undefined],
    [
      new WERR_INVALID_PARAMETER('inputBEEF', `valid and contain proof data for possibly known ${T}, beef x`),
      T,
    ],
    [new Error(`Insufficient funds in ${T}`), undefined],
    ['', undefined],
  ])('%s', (error, txid) => {
    // The expected value is in lower case even for the row whose message spells the txid in
    // capitals, so this also pins that the txid comes back in lower case.
    expect(unprovableTxid(error)).toBe(txid)
  })
})

describe('unprovableCoin: one more attempt, exactly', () => {
  // The default `restore` resolves; a case that needs a failing one passes its own. The
  // intersection type keeps the mock's type, so call counts can be read from the handle.
  function handle(count: number, restore = vi.fn(async () => {})): SetAside & { restore: typeof restore } {
    return { count, restore }
  }

  it('sets the coin aside, tries once more, and restores afterwards', async () => {
    const aside = handle(2)
    // One rejection is queued and then one success, so 'built' can only come from a second call of
    // `create`.
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(unknownToStorage)
      .mockResolvedValueOnce('built')
    const setAside = vi.fn(async () => aside)
    const log = vi.fn()
    expect(await unprovableCoin({ create, setAside, log })).toBe('built')
    expect(setAside).toHaveBeenCalledWith(T)
    expect(aside.restore).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith(
      '[unprovableCoin] retrying once without a coin whose history could not be loaded',
      { txid: T, outputs: 2 },
    )
  })

  it('lets the second failure through after restoring, and never tries a third time', async () => {
    const aside = handle(1)
    // This failure also names an unprovable coin, under another txid. It would qualify for a
    // set-aside itself, so two calls of `create` show that the retry does not start over for a
    // second coin.
    const again = new WERR_INVALID_PARAMETER('txid', `known to storage. ${'f6'.repeat(32)} is not known.`)
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(unknownToStorage)
      .mockRejectedValue(again)
    expect(await rejection(unprovableCoin({ create, setAside: async () => aside, log: () => {} }))).toBe(
      again,
    )
    expect(create).toHaveBeenCalledTimes(2)
    expect(aside.restore).toHaveBeenCalledTimes(1)
  })

  it('lets the first failure through when nothing could be set aside, restoring all the same', async () => {
    // With a count of 0 the function rethrows the first failure from inside the `try` whose
    // `finally` restores. That is why `restore` runs once here although `create` is not called
    // again.
    const aside = handle(0)
    const create = vi.fn<() => Promise<string>>().mockRejectedValue(unknownToStorage)
    expect(await rejection(unprovableCoin({ create, setAside: async () => aside, log: () => {} }))).toBe(
      unknownToStorage,
    )
    expect(create).toHaveBeenCalledTimes(1)
    expect(aside.restore).toHaveBeenCalledTimes(1)
  })

  it('lets the first failure through when the set-aside fails, and only logs a failing restore', async () => {
    const log = vi.fn()
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(unknownToStorage)
      .mockResolvedValue('built')
    // When `setAside` rejects there is no handle, so nothing can be restored and no second attempt
    // is made. The caller gets the payment's own failure, and the store's failure goes to the log
    // alone.
    const failedAside = unprovableCoin({
      create,
      setAside: () => Promise.reject(new Error('store closed')),
      log,
    })
    expect(await rejection(failedAside)).toBe(unknownToStorage)
    expect(log).toHaveBeenCalledWith('[unprovableCoin] could not set the coin aside', 'store closed')

    // The earlier call used up the queued rejection and `create` now resolves by default. Queueing
    // one more makes the next run fail first and then succeed, so the failing restore follows a
    // built payment and must not replace its result.
    create.mockRejectedValueOnce(unknownToStorage)
    const badRestore = handle(
      1,
      vi.fn(() => Promise.reject(new Error('write failed'))),
    )
    expect(await unprovableCoin({ create, setAside: async () => badRestore, log })).toBe('built')
    expect(log).toHaveBeenCalledWith('[unprovableCoin] restore failed', 'write failed')
  })

  it('does not touch other failures', async () => {
    const other = new Error('socket hang up')
    // A text without a recognised txid phrase gives no txid, and the function throws before it
    // reaches `setAside`.
    const setAside = vi.fn()
    expect(await rejection(unprovableCoin({ create: () => Promise.reject(other), setAside }))).toBe(other)
    expect(setAside).not.toHaveBeenCalled()
  })
})

describe('setAsideChangeOf, on the real device store', () => {
  it('sets aside exactly the spendable change of the transaction and restores exactly those rows', async () => {
    const fixture = await makeWalletFixture()
    const identityKey = fixture.keyDeriver.identityKey
    const send = await writeOwnSend(
      fixture.store,
      identityKey,
      await seedOwnCoin(fixture.store, identityKey, 20_000),
    )
    // A spendable coin of an unrelated transaction serves as the control: the set-aside filters by
    // txid and must leave it alone.
    const elsewhere = await seedOwnCoin(fixture.store, identityKey, 5_000)
    const runtime = {
      storage: fixture.manager,
      keyStore: {
        // Only `account.pubKeys.identityPubKey` is read from the account object, so the cast
        // stands in for all its other fields.
        getCurrentAccountObject: () => ({ account: { pubKeys: { identityPubKey: identityKey } } }) as never,
      },
    }
    const rows = async (txid: string) =>
      (await fixture.store.findOutputs({ partial: { txid } })).map((o) => [o.vout, o.spendable])

    // The txid is passed in capitals on purpose: `setAsideChangeOf` lowers it before the query,
    // and without that step no row would match and the count would be 0.
    const aside = await setAsideChangeOf(runtime, send.txid.toUpperCase())
    expect(aside.count).toBe(1)
    // The payee's output is no change of the wallet; it stays as it was.
    expect(await rows(send.txid)).toEqual([
      [0, false],
      [1, false],
    ])
    // A second restore changes nothing more.
    await aside.restore()
    await aside.restore()
    // Output 0 stays unspendable, since restoring writes only to the ids that the set-aside
    // changed, here the single row of output 1.
    expect(await rows(send.txid)).toEqual([
      [0, false],
      [1, true],
    ])
    expect(await rows(elsewhere.txid)).toEqual([[0, true]])
  })

  it('sets nothing aside without an identity key or a runtime', async () => {
    const fixture = await makeWalletFixture()
    // An account object without an `account` gives no identity key through the optional chaining,
    // so the result is the empty handle rather than an error.
    const noKey = { storage: fixture.manager, keyStore: { getCurrentAccountObject: () => ({}) } }
    for (const runtime of [noKey, undefined]) {
      const aside = await setAsideChangeOf(runtime, T)
      expect(aside.count).toBe(0)
      await aside.restore()
    }
  })
})
