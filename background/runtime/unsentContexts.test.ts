/*
 * Exercises two context factories without a live network. The expiry half runs on a fake wallet
 * and a fake storage manager, so paging, parsing and the storage gate are judged by return values.
 * The reconcile half puts rows into a device store fixture and replaces chain, repair and backup
 * access with callbacks, whose `repaired` array records what would have been written. Every test
 * builds its own wallet or store, so the tests do not depend on their order.
 */
import { MerklePath } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import {
  changeOutputRow,
  readyStore,
  transactionRow,
  txidOf,
} from '../../engine/storage/device/writes.fixture.js'
import { createPostageReconcileContext, type PostageRecovery } from './postageReconcileContext.js'
import { createUnsentExpiryContext, nosendActionOf, type ExpiryWallet } from './unsentExpiryContext.js'

/** A manager holding `store` as its local store, active or not. */
function managerOf(
  store: unknown,
  active: boolean,
  identityKey = '03'.padEnd(66, 'b'),
): WalletStorageManager {
  // The cast through `unknown` hides absent members from the compiler: a context that starts
  // reading another manager member fails here at run time, not at type check.
  return {
    _stores: [{ isStorageProvider: true, storage: store }],
    isActiveStorageProvider: () => active,
    // An inactive manager answers with a different object, so an identity comparison with the
    // device store fails as well as the flag.
    getActive: () => (active ? store : { remote: true }),
    getUserId: async () => 1,
    identityKey,
  } as unknown as WalletStorageManager
}

/**
 * Serves `total` generated actions and records the offset of each request in `pages`, so a test
 * can check the paging as well as the result.
 */
function listingWallet(total: number): ExpiryWallet & { pages: number[] } {
  const pages: number[] = []
  return {
    pages,
    listNoSendActions: async (args) => {
      const offset = args.offset as number
      pages.push(offset)
      // With a total of 5200, offset 4500 gives min(500, 700) = 500 and offset 5000 would give
      // 200. The outer max keeps an offset past the end at 0 instead of a negative length.
      const count = Math.max(0, Math.min(500, total - offset))
      return {
        actions: Array.from({ length: count }, (_, i) => ({
          txid: txidOf(offset + i + 1),
          labels: [],
          inputs: [],
          outputs: [{ lockingScript: '51', satoshis: 1 }],
        })),
      }
    },
    abortAction: async () => ({ aborted: true }),
    createAction: async () => ({}),
  }
}

describe('createUnsentExpiryContext', () => {
  it('lists at most 5000 unsent actions in pages of 500', async () => {
    const wallet = listingWallet(5200)
    const ctx = createUnsentExpiryContext({
      baseWallet: wallet,
      storage: managerOf({}, true),
      services: {},
      identityKey: 'k',
    })
    // 5200 actions keep every requested page full, so the short-page break never fires. The loop
    // ends at its limit of 10 pages × 500, and the last 200 actions are left out.
    expect(await ctx.listNoSend()).toHaveLength(5000)
    expect(wallet.pages).toEqual([0, 500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500])
  })

  it('reads an output in no basket as basket null, and drops an action without a txid', () => {
    // An id that fails the txid check yields undefined, which `listNoSend` skips instead of
    // failing the whole listing.
    expect(nosendActionOf({ txid: 'nope' })).toBeUndefined()
    expect(
      nosendActionOf({ txid: txidOf(1).toUpperCase(), outputs: [{ lockingScript: '51', satoshis: 2 }] }),
    ).toMatchObject({
      txid: txidOf(1),
      outputs: [{ lockingScript: '51', satoshis: 2, basket: null }],
    })
  })

  it('opens the storage gate only for this device store while it is active and not busy', () => {
    const store = { device: true }
    // The gate reads this variable through the `storageBusy` callback when it is called, so
    // flipping it later changes the answer.
    let busy = false
    const gate = (active: boolean) =>
      createUnsentExpiryContext({
        baseWallet: listingWallet(0),
        storage: managerOf(store, active),
        services: {},
        identityKey: 'k',
        storageBusy: () => busy,
      }).storageGate?.()
    // Identity matters, not equality: the review compares the gate's answer before and after its
    // writes.
    expect(gate(true)).toBe(store)
    expect(gate(false)).toBeNull()
    busy = true
    // Busy wins even though the store is active.
    expect(gate(true)).toBeNull()
  })

  it('without the Store in use there is no Store question and no lock', () => {
    const ctx = createUnsentExpiryContext({
      baseWallet: listingWallet(0),
      storage: managerOf({}, true),
      services: {},
      identityKey: 'k',
      // Passing the question alone is not enough: `storePaid` is left unset, and the factory adds
      // `storeAsk` and `lock` only when both are given.
      storeAsk: async () => 'never-heard',
    })
    // Tests for the key itself, because a property present with the value undefined would also be
    // wrong here.
    expect('storeAsk' in ctx).toBe(false)
    expect('lock' in ctx).toBe(false)
  })
})

describe('createPostageReconcileContext on the device store', () => {
  async function stuckPayment() {
    const f = await readyStore()
    const txid = txidOf(0x51)
    const id = await f.store.insertTransaction(transactionRow(f.userId, 'nosend', txid))
    // A completed neighbour in the same store, so the listing test proves filtering and not just
    // reading.
    await f.store.insertTransaction(transactionRow(f.userId, 'completed', txidOf(0x52)))
    const out = await f.store.insertOutput({
      ...changeOutputRow(f.userId, f.basketId, id, txid, 0, 900),
      spendable: false,
    })
    return { ...f, txid, id, out }
  }

  // Defaults describe a payment with raw bytes, no proof and unspent outputs. `pushBackups`
  // rejects, so a settle that attempts a backup push can resolve only if that failure is kept from
  // the caller.
  const recovery = (over: Partial<PostageRecovery>): PostageRecovery & { repaired: unknown[] } => {
    const repaired: unknown[] = []
    return {
      repaired,
      getRawTx: async () => [1, 2, 3],
      getMerklePath: async () => undefined,
      isUnspent: async () => true,
      repairRows: async (...args) => void repaired.push(args),
      pushBackups: async () => {
        throw new Error('backup offline')
      },
      ...over,
    }
  }

  it('lists only outgoing transactions held unsent', async () => {
    const f = await stuckPayment()
    const ctx = createPostageReconcileContext({
      storage: managerOf(f.store, true),
      identityKey: '03'.padEnd(66, 'b'),
      recovery: recovery({}),
    })
    expect(await ctx.listStuck()).toEqual([{ transactionId: f.id, txid: f.txid, status: 'nosend' }])
  })

  it('refuses to settle without a proof that names the txid, and changes nothing', async () => {
    const f = await stuckPayment()
    // A well-formed path whose marked transaction is another one, so having some proof is not
    // sufficient.
    const other = new MerklePath(900_000, [
      [
        { offset: 0, hash: txidOf(0x99), txid: true },
        { offset: 1, hash: txidOf(0x98) },
      ],
    ])
    for (const path of [undefined, other]) {
      // A fresh recorder for each path, so the empty `repaired` below speaks for this round alone.
      const r = recovery({ getMerklePath: async () => path })
      const ctx = createPostageReconcileContext({
        storage: managerOf(f.store, true),
        identityKey: '03'.padEnd(66, 'b'),
        recovery: r,
      })
      await expect(ctx.settle({ transactionId: f.id, txid: f.txid, status: 'nosend' })).rejects.toThrow(
        'no merkle proof yet',
      )
      expect(await ctx.isMined(f.txid)).toBe(false)
      // The refusal has to come before `repairRows`, otherwise a rejected settle would leave
      // changed rows behind.
      expect(r.repaired).toEqual([])
    }
  })

  it('settles with a proof that names it, handing on only the outputs the chain calls unspent', async () => {
    const f = await stuckPayment()
    const path = new MerklePath(900_000, [
      [
        { offset: 0, hash: f.txid, txid: true },
        { offset: 1, hash: txidOf(0x98) },
      ],
    ])
    const r = recovery({ getMerklePath: async () => path })
    const ctx = createPostageReconcileContext({
      storage: managerOf(f.store, true),
      identityKey: '03'.padEnd(66, 'b'),
      recovery: r,
    })
    expect(await ctx.isMined(f.txid)).toBe(true)
    expect(await ctx.settle({ transactionId: f.id, txid: f.txid, status: 'nosend' })).toEqual({ outputs: 1 })
    // Exactly one repair call, with its arguments in order: txid, raw bytes, proof, transaction id
    // and the output ids to hand on.
    expect(r.repaired).toEqual([[f.txid, [1, 2, 3], path, f.id, [f.out]]])
    // An undefined answer means the chain lookup could not tell. The payment still settles, but
    // the output is not handed on, hence the count of 0.
    const unclear = recovery({ getMerklePath: async () => path, isUnspent: async () => undefined })
    const ctx2 = createPostageReconcileContext({
      storage: managerOf(f.store, true),
      identityKey: '03'.padEnd(66, 'b'),
      recovery: unclear,
    })
    expect(await ctx2.settle({ transactionId: f.id, txid: f.txid, status: 'nosend' })).toEqual({ outputs: 0 })
  })

  it('fails without the raw transaction', async () => {
    const f = await stuckPayment()
    const ctx = createPostageReconcileContext({
      storage: managerOf(f.store, true),
      identityKey: '03'.padEnd(66, 'b'),
      recovery: recovery({ getRawTx: async () => undefined }),
    })
    // The default recovery has no proof either, so this message also shows that the missing raw
    // transaction is reported ahead of the missing proof.
    await expect(ctx.settle({ txid: f.txid, status: 'nosend' })).rejects.toThrow('raw tx not found')
  })
})
