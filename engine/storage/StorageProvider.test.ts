/*
 * Checks the options, capabilities, change claiming, funding queries and bulk look-ups of a
 * storage provider, using the device store as the concrete class. Option tests merely construct a
 * store, while database tests go through `openStore`, which also migrates it and caches its
 * settings. Funding tests then call `userAndBasket` for the owner ids and `changeOutput` for a
 * transaction with one output, changing one property at a time to see which rows a query keeps. A
 * module-wide counter keeps the generated transaction ids and references distinct across tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { WalletError } from '../errors.js'
import { IndexedDbStorage } from './device/IndexedDbStorage.js'
import { newOutput, newProvenTx, newTransaction, type Output, type TransactionStatus } from './records.js'
import { StorageProvider, type StorageProviderOptions } from './StorageProvider.js'
import type { StorageServices } from './actionEngine.js'

const STORE_KEY = '02' + 'aa'.repeat(32)
const ALICE = '03' + '11'.repeat(32)
const BOB = '03' + '22'.repeat(32)

/**
 * The given options are spread last, so they win over the defaults. Migration comes before
 * `makeAvailable`, which reads the settings row.
 */
async function openStore(options: Partial<StorageProviderOptions> = {}): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), ...options })
  await store.migrate('device', STORE_KEY)
  await store.makeAvailable()
  return store
}

/**
 * No migration is needed because bad options are refused by the constructor itself. If
 * construction succeeds, the final throw fails the test.
 */
function constructionError(options: Partial<StorageProviderOptions>): WalletError {
  try {
    new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), ...options })
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  throw new Error('expected the options to be refused')
}

/**
 * Never reset, so two calls of `changeOutput` cannot produce the same txid or reference, even in
 * different tests.
 */
let txCounter = 0

/** One transaction of `status` holding one managed change output of `satoshis`. */
async function changeOutput(
  store: IndexedDbStorage,
  userId: number,
  basketId: number,
  satoshis: number,
  status: TransactionStatus = 'completed',
  extra: Partial<Output> = {},
): Promise<Output> {
  txCounter += 1
  // Hex padded to the 64 characters of a txid: counter 26 gives 62 zeros followed by `1a`.
  const txid = txCounter.toString(16).padStart(64, '0')
  const tx = newTransaction({
    userId,
    txid,
    status,
    reference: `r${txCounter}`,
    satoshis,
    description: 'change',
    isOutgoing: false,
  })
  // Must finish before the output is built, since the output copies `tx.transactionId` from this
  // same record after insertion.
  await store.insertTransaction(tx)
  const output = newOutput({
    userId,
    transactionId: tx.transactionId,
    basketId,
    spendable: true,
    change: true,
    satoshis,
    vout: 0,
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    txid,
    derivationPrefix: 'cHJlZml4',
    derivationSuffix: 'c3VmZml4',
  })
  // Applied after the defaults so that `extra` wins, and before the insert so that the stored row
  // carries it. Tests read `outputId` from this same object afterwards.
  Object.assign(output, extra)
  await store.insertOutput(output)
  return output
}

/**
 * Both steps find or insert, so the basket named `default` already exists when a test goes on.
 * Different identity keys give separate users, each with a basket of their own.
 */
async function userAndBasket(store: IndexedDbStorage, identityKey = ALICE) {
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = await store.findOrInsertOutputBasket(user.userId, 'default')
  return { userId: user.userId, basketId: basket.basketId }
}

describe('options', () => {
  it('defaults', () => {
    const options = StorageProvider.createStorageBaseOptions('test')
    expect(options).toMatchObject({ chain: 'test', feeModel: { model: 'sat/kb', value: 100 }, commissionSatoshis: 0 })
    expect(options.commissionPubKeyHex).toBeUndefined()
    const store = new IndexedDbStorage(options)
    expect(store.actionBatchMaxReservedOutputs).toBe(256)
    expect(store.managedChangePolicy).toEqual({
      maxOutputsPerAction: 8,
      migrationInputsPerAction: 4,
      pendingComparisonInputs: 16,
    })
    expect(store.maxRecursionDepth).toBe(12)
    expect(store.isStorageProvider()).toBe(true)
    // Two calls never share a mutable defaults record.
    expect(StorageProvider.defaultOptions().managedChangePolicy).not.toBe(options.managedChangePolicy)
  })

  // `as const` keeps the build names as literal types, so they can be passed as the constructor's
  // second argument. Leaving that argument out also gives 12, as the defaults test shows.
  it.each([
    ['background', 12],
    ['injected', 12],
    ['page', 64],
    ['worker', 64],
  ] as const)('the BEEF depth limit of the %s build is %i', (build, depth) => {
    expect(new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'), build).maxRecursionDepth).toBe(depth)
  })

  it('actionBatchMaxReservedOutputs: absent is 256, -1 is unlimited', () => {
    const unset = StorageProvider.createStorageBaseOptions('main')
    // Removing the key makes the constructor supply 256 itself; otherwise the value could come
    // from the prepared options.
    delete unset.actionBatchMaxReservedOutputs
    expect(new IndexedDbStorage(unset).actionBatchMaxReservedOutputs).toBe(256)
    expect(new IndexedDbStorage({ ...unset, actionBatchMaxReservedOutputs: -1 }).actionBatchMaxReservedOutputs).toBe(-1)
  })

  // Zero is not positive, 1.5 is not whole, -2 is negative without being the unlimited marker -1,
  // and the last value is 2^53, just past the safe integers.
  it.each([0, 1.5, -2, Number.MAX_SAFE_INTEGER + 1])('actionBatchMaxReservedOutputs %s is refused', (value) => {
    const error = constructionError({ actionBatchMaxReservedOutputs: value })
    expect(error.name).toBe('WERR_INVALID_PARAMETER')
    expect(error.message).toBe(
      'The actionBatchMaxReservedOutputs parameter must be a positive safe integer or -1 for unlimited',
    )
  })

  it('managedChangePolicy members are merged over the defaults', () => {
    // `maxOutputsPerAction` is left out and keeps its default 8. Zero is valid for
    // `migrationInputsPerAction`, so it must not be taken for a missing value, and -1 is stored
    // unchanged.
    const store = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      managedChangePolicy: { migrationInputsPerAction: 0, pendingComparisonInputs: -1 },
    })
    expect(store.managedChangePolicy).toEqual({
      maxOutputsPerAction: 8,
      migrationInputsPerAction: 0,
      pendingComparisonInputs: -1,
    })
  })

  // The expected wording differs by member: `migrationInputsPerAction` may be zero and is
  // described as non-negative, while the other two must be positive. For each of them -1 is the
  // one negative value allowed.
  it.each([
    { policy: { maxOutputsPerAction: 0 }, field: 'maxOutputsPerAction', kind: 'a positive' },
    { policy: { migrationInputsPerAction: -2 }, field: 'migrationInputsPerAction', kind: 'a non-negative' },
    { policy: { pendingComparisonInputs: 2.5 }, field: 'pendingComparisonInputs', kind: 'a positive' },
    // A member named without a value is overlaid and refused, never replaced by its default.
    { policy: { maxOutputsPerAction: undefined }, field: 'maxOutputsPerAction', kind: 'a positive' },
    // Checked in a fixed order: the first bad member is named.
    { policy: { pendingComparisonInputs: 0, maxOutputsPerAction: 0 }, field: 'maxOutputsPerAction', kind: 'a positive' },
  ])('managedChangePolicy $policy is refused naming $field', ({ policy, field, kind }) => {
    const error = constructionError({ managedChangePolicy: policy })
    expect(error.name).toBe('WERR_INVALID_PARAMETER')
    expect(error.message).toBe(`The managedChangePolicy.${field} parameter must be ${kind} safe integer or -1 for unlimited`)
  })
})

describe('services', () => {
  it('must be set before use', async () => {
    const store = await openStore()
    let error: unknown
    try {
      store.getServices()
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(WalletError)
    expect((error as WalletError).name).toBe('WERR_INVALID_OPERATION')
    expect((error as WalletError).message).toBe('Must setServices first.')

    // The stub has a single method, hence the cast through `unknown`. The test compares identity
    // only and calls nothing on it.
    const services = { getHeight: () => Promise.resolve(1) } as unknown as StorageServices
    store.setServices(services)
    expect(store.getServices()).toBe(services)
  })
})

describe('capabilities', () => {
  it('carry the configured reservation limit and end the pack encodings with identity', async () => {
    const store = await openStore({ actionBatchMaxReservedOutputs: -1 })
    // Both support checks are forced to true, so the outcome does not depend on what the device
    // store answers for itself.
    vi.spyOn(store, 'supportsActionBatchPersistence').mockReturnValue(true)
    vi.spyOn(store, 'supportsNoSendExpiryPersistence').mockReturnValue(true)
    const caps = await store.getCapabilities()
    expect(caps.brc177NoSendExpiry).toEqual({ version: 1 })
    expect(caps.actionBatch).toMatchObject({ version: 1, maxReservedOutputs: -1, resume: true, manifestVersion: 2 })
    const encodings = caps.actionBatch?.packedUploads.encodings ?? []
    // `identity`, the coding that means no compression, has to be the last entry. The position of
    // `gzip` is left open.
    expect(encodings.at(-1)).toBe('identity')
    expect(encodings).toContain('gzip')
  })

  it('the device store advertises both, with the fixed batch limits', async () => {
    const store = await openStore({ actionBatchMaxReservedOutputs: 40 })
    // Splitting off `actionBatch` leaves the remaining capabilities for an exact comparison, so an
    // additional one would fail here.
    const { actionBatch, ...rest } = await store.getCapabilities()
    expect(rest).toEqual({ brc177NoSendExpiry: { version: 1 } })
    const { packedUploads, ...limits } = actionBatch ?? ({} as NonNullable<typeof actionBatch>)
    // The byte limits are 4 MiB and 8 MiB, the lease is 15 minutes and the hard lifetime one hour.
    // Of these members, `maxReservedOutputs` is the one set by this test's options.
    expect(limits).toEqual({
      version: 1,
      maxInlineBytes: 4194304,
      maxBlobBytes: 8388608,
      maxConcurrentUploads: 4,
      leaseMs: 900000,
      hardLifetimeMs: 3600000,
      resume: true,
      maxReservedOutputs: 40,
      compactBegin: true,
      manifestVersion: 2,
      commitByDigest: true,
    })
    // A partial match, so the list of encodings is not compared here.
    expect(packedUploads).toMatchObject({ version: 1, maxPackBytes: 8388608, maxItems: 4096, eager: false })
  })

  it('a store supporting neither advertises an empty record', async () => {
    const store = await openStore()
    vi.spyOn(store, 'supportsActionBatchPersistence').mockReturnValue(false)
    vi.spyOn(store, 'supportsNoSendExpiryPersistence').mockReturnValue(false)
    expect(await store.getCapabilities()).toEqual({})
  })
})

describe('claiming change inputs', () => {
  it('takes only outputs still free and reports how many it took', async () => {
    const store = await openStore()
    const { userId, basketId } = await userAndBasket(store)
    const free = await changeOutput(store, userId, basketId, 1000)
    const taken = await changeOutput(store, userId, basketId, 2000)
    // Simulates an earlier claim by transaction 77 before the batch claim below runs.
    await store.updateOutput(taken.outputId, { spendable: false, spentBy: 77 })

    // One of the two ids is free, so the count is 1. A caller can compare it with the number of
    // ids it sent to notice that it lost some inputs.
    expect(await store.markChangeInputsSpent([free.outputId, taken.outputId], 99)).toBe(1)
    const after = await store.findOutputsByIds([free.outputId, taken.outputId])
    expect(after[free.outputId]).toMatchObject({ spendable: false, spentBy: 99 })
    // Still 77: a claim must not overwrite the spender of an output that is already taken.
    expect(after[taken.outputId]).toMatchObject({ spendable: false, spentBy: 77 })
    // A second claim of the same output finds it taken.
    expect(await store.markChangeInputsSpent([free.outputId], 100)).toBe(0)
  })
})

describe('funding look-ups', () => {
  it('candidates are the free managed change, with their transaction status', async () => {
    const store = await openStore()
    const { userId, basketId } = await userAndBasket(store)
    const completed = await changeOutput(store, userId, basketId, 1000, 'completed')
    const sending = await changeOutput(store, userId, basketId, 2000, 'sending')
    // Left out of the candidates because its transaction is `unsigned`. The 5000 output further
    // down has a fitting status but is not spendable.
    await changeOutput(store, userId, basketId, 3000, 'unsigned')
    await changeOutput(store, userId, basketId, 4000, 'completed', { derivationSuffix: '' })
    await changeOutput(store, userId, basketId, 5000, 'completed', { spendable: false })

    const all = await store.findAvailableManagedChangeInputCandidates(userId, basketId, false)
    expect(all.map((c) => [c.outputId, c.transactionStatus])).toEqual([
      [completed.outputId, 'completed'],
      [sending.outputId, 'sending'],
    ])
    // An exact comparison: a candidate is a small record of six members, not the whole output row,
    // so adding a member to it breaks this test.
    expect(all[0]).toEqual({
      outputId: completed.outputId,
      transactionId: completed.transactionId,
      satoshis: 1000,
      txid: completed.txid,
      vout: 0,
      transactionStatus: 'completed',
    })
    // Passing true drops the output whose transaction is still `sending`, leaving the completed
    // one.
    const noSending = await store.findAvailableManagedChangeInputCandidates(userId, basketId, true)
    expect(noSending.map((c) => c.outputId)).toEqual([completed.outputId])
  })

  it('the re-check inside the claim keeps only the user outputs whose status is allowed', async () => {
    const store = await openStore()
    const alice = await userAndBasket(store, ALICE)
    const bob = await userAndBasket(store, BOB)
    // The four outputs differ in one respect each: this one qualifies, the next has a status that
    // is not allowed, the third belongs to another user, and the fourth gets reserved by an action
    // batch.
    const ok = await changeOutput(store, alice.userId, alice.basketId, 1000, 'completed')
    const wrongStatus = await changeOutput(store, alice.userId, alice.basketId, 1000, 'unsigned')
    const bobs = await changeOutput(store, bob.userId, bob.basketId, 1000, 'completed')
    const held = await changeOutput(store, alice.userId, alice.basketId, 1000, 'completed')
    const now = Date.now()
    const batch = {
      actionBatchId: 0,
      userId: alice.userId,
      batchId: 'open',
      status: 'active' as const,
      expiresAt: new Date(now + 60_000),
      hardExpiresAt: new Date(now + 3_600_000),
      created_at: new Date(now),
      updated_at: new Date(now),
    }
    // Inserted before the reservation, which reads `batch.actionBatchId` from this record; the 0
    // set above is only its starting value.
    await store.insertActionBatch(batch)
    // The reservation alone disqualifies `held`: its owner and status fit, and nothing has marked
    // it spent.
    await store.reserveActionBatchOutputs([
      { actionBatchId: batch.actionBatchId, outputId: held.outputId, created_at: batch.created_at, updated_at: batch.created_at },
    ])

    // Id 9999 matches no output and is skipped without an error. Five ids go in and one row comes
    // back.
    const kept = await store.findFundingOutputsForUpdate(
      alice.userId,
      [ok.outputId, wrongStatus.outputId, bobs.outputId, held.outputId, 9999],
      ['completed', 'unproven'],
    )
    // Object keys are strings, so they are turned back into numbers before the comparison.
    expect(Object.keys(kept).map(Number)).toEqual([ok.outputId])

    // The repeated id yields one entry. Bob's transaction and the unknown id are left out, so a
    // caller has to expect missing entries.
    const statuses = await store.findTransactionStatusesByIds(alice.userId, [
      ok.transactionId,
      ok.transactionId,
      bobs.transactionId,
      9999,
    ])
    expect([...statuses]).toEqual([[ok.transactionId, 'completed']])
  })

  it('sums the spendable, unspent satoshis of fundable transactions', async () => {
    const store = await openStore()
    const { userId, basketId } = await userAndBasket(store)
    // The amounts use separate decimal places, so a wrong total shows which row slipped in:
    // counting the unsigned output would give 1234.
    await changeOutput(store, userId, basketId, 1000, 'completed')
    await changeOutput(store, userId, basketId, 200, 'unproven')
    await changeOutput(store, userId, basketId, 30, 'sending')
    await changeOutput(store, userId, basketId, 4, 'unsigned')
    // Still marked spendable but already has a spender, so the sum has to check both fields.
    await changeOutput(store, userId, basketId, 5000, 'completed', { spentBy: 1 })
    // 1000 + 200 + 30 = 1230. Excluding `sending` transactions on the next line removes the 30 and
    // gives 1200.
    expect(await store.sumSpendableSatoshisInBasket(userId, basketId, false)).toBe(1230)
    expect(await store.sumSpendableSatoshisInBasket(userId, basketId, true)).toBe(1200)
  })

  it('finds outputs by outpoint within the user only', async () => {
    const store = await openStore()
    const alice = await userAndBasket(store, ALICE)
    const bob = await userAndBasket(store, BOB)
    const a = await changeOutput(store, alice.userId, alice.basketId, 1000)
    // The second outpoint has the right txid but an output index that was never inserted, so it is
    // absent from the answer.
    const found = await store.findOutputsByOutpoints(alice.userId, [
      { txid: a.txid!, vout: 0 },
      { txid: a.txid!, vout: 1 },
    ])
    // Results are keyed by txid and output index joined with a dot, which callers need in order to
    // look an output up.
    expect(Object.keys(found)).toEqual([`${a.txid}.0`])
    expect(await store.findOutputsByOutpoints(bob.userId, [{ txid: a.txid!, vout: 0 }])).toEqual({})
  })
})

describe('bulk find-or-insert', () => {
  it('answers one row per name and creates each once', async () => {
    const store = await openStore()
    const { userId } = await userAndBasket(store)
    // The repeated name must collapse to one row; the count below confirms that two labels were
    // stored, not three.
    const labels = await store.findOrInsertTxLabelsBulk(userId, ['a', 'b', 'a'])
    expect(Object.keys(labels)).toEqual(['a', 'b'])
    const tags = await store.findOrInsertOutputTagsBulk(userId, ['x', 'x'])
    expect(Object.keys(tags)).toEqual(['x'])
    // `default` was already created by `userAndBasket`, so only `coins` is new. That is why the
    // basket count below is 2.
    const baskets = await store.findOrInsertOutputBasketsBulk(userId, ['default', 'coins'])
    expect(baskets.default?.numberOfDesiredUTXOs).toBe(144)
    expect(await store.countTxLabels({ partial: { userId } })).toBe(2)
    expect(await store.countOutputTags({ partial: { userId } })).toBe(1)
    expect(await store.countOutputBaskets({ partial: { userId } })).toBe(2)
  })
})

describe('other look-ups', () => {
  it('recentlyActiveUsers orders users by their newest output', async () => {
    const store = await openStore()
    const keys = ['03' + '31'.repeat(32), '03' + '32'.repeat(32), '03' + '33'.repeat(32)]
    const ids: number[] = []
    for (const [i, key] of keys.entries()) {
      const { userId, basketId } = await userAndBasket(store, key)
      ids.push(userId)
      // The outputs are dated 5, 9 and 7 January 2024 (month 0), so the order by activity differs
      // from the order of insertion.
      await changeOutput(store, userId, basketId, 1, 'completed', { created_at: new Date(Date.UTC(2024, 0, [5, 9, 7][i])) })
    }
    const users = await store.recentlyActiveUsers(2)
    // With a limit of 2, the users dated the 9th and the 7th come back, newest first, and the one
    // dated the 5th is cut off.
    expect(users.map((u) => u.userId)).toEqual([ids[1], ids[2]])
  })

  it('findStaleMerkleRoots answers the distinct roots that disagree with the header', async () => {
    const store = await openStore()
    // `n` makes the txid and index of each proof distinct, while height and block hash stay the
    // same. The rows therefore differ in what matters to the query only by their Merkle root.
    const proof = (n: number, merkleRoot: string) =>
      newProvenTx({
        txid: n.toString(16).padStart(64, 'e'),
        height: 900,
        index: n,
        merklePath: [0],
        rawTx: [n],
        blockHash: 'ab'.repeat(32),
        merkleRoot,
      })
    const good = '01'.repeat(32)
    const stale = '02'.repeat(32)
    // Stores three proofs at height 900, two of them sharing the stale root.
    for (const [n, root] of [good, stale, stale].entries()) await store.insertProvenTx(proof(n, root))
    // The shared stale root is reported once, and the root equal to the header's is left out.
    expect(await store.findStaleMerkleRoots({ height: 900, merkleRoot: good })).toEqual([stale])
    // No proof is stored at height 901, so the stale root at 900 must not appear.
    expect(await store.findStaleMerkleRoots({ height: 901, merkleRoot: good })).toEqual([])
  })
})
