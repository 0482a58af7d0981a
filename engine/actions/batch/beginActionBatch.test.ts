/*
 * Drives `beginActionBatch` against a seeded device store and checks which coins it reserves, what
 * it answers and what it leaves behind on failure. Most cases follow one path: seed change of a
 * chosen status, begin a batch, then compare the answer with the reservations and the free change
 * read back from the store. The racing cases hold storage transactions at a gate, so that the
 * choice of coins and their reservation are separated on purpose. The last case takes one batch
 * from begin to abort through the storage manager, which supplies the authentication itself.
 */
import { Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WalletError } from '../../errors.js'
import {
  batchWallet,
  beginArgs,
  expectVerifiedBeef,
  freeChangeIds,
  holdTransactionsUntil,
  outputIdsOf,
  reservedIds,
  storeWith,
  seedRealChange,
  storedBatch,
  type BatchWallet,
} from './batch.fixture.js'
import { BEGIN_MAX_RESERVED_OUTPUTS } from './beginActionBatch.js'
import type { BeginActionBatchResult } from '../../storage/provider/actionBatchTypes.js'
import { WalletStorageManager } from '../../storage/WalletStorageManager.js'

const NOW = new Date('2031-05-01T10:00:00.000Z')

/**
 * Turns a refusal into a value so its name and message can be compared. Both handlers go to one
 * `then`: with a trailing `catch`, the "expected a refusal" error would itself be caught and
 * returned as if the store had refused.
 */
async function failure(promise: Promise<unknown>): Promise<WalletError> {
  return await promise.then(
    () => {
      throw new Error('expected a refusal')
    },
    (e: unknown) => e as WalletError,
  )
}

async function begin(w: BatchWallet, args: unknown, store = w.store): Promise<BeginActionBatchResult> {
  return await store.beginActionBatch(w.auth, args)
}

describe('beginActionBatch on the device store', () => {
  beforeEach(() => {
    // Only `Date` is faked, which makes the expiry texts exact (10:00 gives 10:15 for the lease
    // and 11:00 for the hard end). Timers stay real, so asynchronous store work cannot stall on a
    // frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('reserves change for the first action and answers it with a BEEF the chain tracker confirms', async () => {
    const w = await batchWallet()
    const completed = await seedRealChange(w, [5000, 3000, 2000, 1500, 1200, 900], 'completed', false)
    const unproven = await seedRealChange(w, [4000], 'unproven')
    const args = beginArgs(1000)

    const result = await begin(w, args)

    // Need 1000 + fee 23 + first change 44; the smallest settled coin covering it comes first,
    // then three spares toward the plain target (smallest covering first).
    expect(result.reservedOutputs.map((o) => o.satoshis)).toEqual([1200, 1500, 2000, 3000])
    expect(result.explicitOutputs).toEqual([])
    expect(outputIdsOf(result)).toEqual(await reservedIds(w, args.batchId))
    // 25 is the byte length of a standard P2PKH locking script; a hex string of the same script
    // would measure 50.
    for (const o of result.reservedOutputs) expect(o.lockingScript?.length).toBe(25)
    await expectVerifiedBeef(w, result.inputBeef, result.reservedOutputs)
    expect(result).toMatchObject({
      batchId: args.batchId,
      expiresAt: '2031-05-01T10:15:00.000Z',
      hardExpiresAt: '2031-05-01T11:00:00.000Z',
      feeModel: { model: 'sat/kb', value: 100 },
      commissionSatoshis: 0,
      // Only coins worth the basket's minimum desired value (5000) count as available change.
      availableChangeCount: 1,
      managedChangePolicy: { maxOutputsPerAction: 8, migrationInputsPerAction: 4 },
    })
    expect(result.changeBasket.name).toBe('default')
    expect((await storedBatch(w, args.batchId)).status).toBe('active')

    // Reserved change is no longer free for createAction's funding; the rest still is.
    const free = await freeChangeIds(w)
    // The 5000 coin stays free although it is the one counted in `availableChangeCount`: that
    // count is taken over the candidates, whether or not they were chosen.
    for (const id of outputIdsOf(result)) expect(free).not.toContain(id)
    expect(free).toContain((completed.outputs[0] as { outputId: number }).outputId)
    expect(free).toContain((unproven.outputs[0] as { outputId: number }).outputId)
  })

  it('holds at most 8 outputs in all, persisted inputs included', async () => {
    const w = await batchWallet()
    await seedRealChange(w, new Array<number>(12).fill(300), 'completed', false)
    // Eight coins of 300 make 2400, far below the 5000 wanted. Begin still answers with what the
    // ceiling allows instead of refusing for lack of funds.
    expect((await begin(w, beginArgs(5000))).reservedOutputs).toHaveLength(BEGIN_MAX_RESERVED_OUTPUTS)

    // With two of the first action's own outputs persisted, change fills only the other six.
    const v = await batchWallet()
    const own = await seedRealChange(v, [200, 200], 'completed')
    await seedRealChange(v, new Array<number>(12).fill(300), 'completed')
    // The wallet's own two outputs come back as `explicitOutputs` in the order given, and the
    // ceiling leaves 8 - 2 = 6 places for change.
    const withOwn = await begin(v, beginArgs(5000, { noSendChange: own.outputs }))
    expect(withOwn.explicitOutputs.map((o) => o.outputId)).toEqual(own.outputs.map((o) => o.outputId))
    expect(withOwn.reservedOutputs).toHaveLength(BEGIN_MAX_RESERVED_OUTPUTS - 2)
  })

  it('never chooses a coin worth no more than the fee of spending it', async () => {
    const w = await batchWallet()
    // The values sit on both sides of the spending fee: 16 is still taken, while 15 and 14 are
    // left even though the need of over 1000 is not met and places remain.
    const coins = await seedRealChange(w, [15, 14, 16, 300], 'completed')
    const result = await begin(w, beginArgs(1000))
    const [fifteen, fourteen, sixteen, big] = coins.outputs.map((o) => o.outputId)
    expect(result.reservedOutputs.map((o) => o.outputId)).toEqual([big, sixteen])
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9.
    expect(await freeChangeIds(w)).toEqual([fifteen, fourteen].sort((a, b) => (a as number) - (b as number)))
  })

  it('prefers settled change to unsettled change that would cover the need', async () => {
    const w = await batchWallet()
    // The "sending" coin is seeded before the "unproven" one, so finding them the other way round
    // in the answer shows ranking by status, not insertion order. The settled 400 + 300 = 700 do
    // not reach the need, so the choice has to move on to unsettled change.
    await seedRealChange(w, [9000], 'sending')
    await seedRealChange(w, [9000], 'unproven')
    const settled = await seedRealChange(w, [400, 300], 'completed')
    const result = await begin(w, beginArgs(1000))
    // Both settled coins first (largest below the need, then the next), then unproven over sending.
    expect(result.reservedOutputs.map((o) => [o.satoshis, o.outputId])).toEqual([
      [400, settled.outputs[0]?.outputId],
      [300, settled.outputs[1]?.outputId],
      [9000, expect.any(Number)],
      [9000, expect.any(Number)],
    ])
    // Both unsettled coins are worth 9000, so their amounts cannot tell them apart; the status of
    // each source transaction does.
    const statuses = await w.store.findTransactionStatusesByIds(
      w.userId,
      result.reservedOutputs.map((o) => o.transactionId),
    )
    expect(result.reservedOutputs.map((o) => statuses.get(o.transactionId))).toEqual([
      'completed',
      'completed',
      'unproven',
      'sending',
    ])
  })

  it('keeps to a smaller reservation limit', async () => {
    const w = await batchWallet()
    const own = await seedRealChange(w, [700, 700, 700], 'completed')
    await seedRealChange(w, [5000, 5000, 5000], 'completed')
    const limited = await storeWith(w, { actionBatchMaxReservedOutputs: 2 })

    // Three persisted inputs exceed the limit of 2. The check comes before anything is written,
    // which is why the same outputs can be offered again just below.
    const refused = await failure(begin(w, beginArgs(1000, { noSendChange: own.outputs }), limited))
    expect([refused.name, refused.message]).toEqual([
      'WERR_INVALID_PARAMETER',
      'The firstAction parameter must be no more than 2 persisted inputs',
    ])

    // One persisted input under a limit of 2 leaves 2 - 1 = 1 place for change, although three
    // coins of 5000 are free.
    const one = await begin(w, beginArgs(1000, { noSendChange: own.outputs.slice(0, 1) }), limited)
    expect(one.explicitOutputs).toHaveLength(1)
    expect(one.reservedOutputs).toHaveLength(1)
  })

  it('takes a batch id once per user; another user may use the same id', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000], 'completed')
    await begin(w, beginArgs(1000, { batchId: 'shared-id' }))
    const again = await failure(begin(w, beginArgs(1000, { batchId: 'shared-id' })))
    expect(again.message).toBe('The batchId parameter must be unique')

    const { user } = await w.store.findOrInsertUser('02'.padEnd(66, 'c'))
    // Calls the store directly because the `begin` helper always passes the first user's
    // authentication. Having no change at all is not an error here: the batch opens with an empty
    // reservation.
    const other = await w.store.beginActionBatch(
      { identityKey: '02'.padEnd(66, 'c'), userId: user.userId },
      beginArgs(1000, { batchId: 'shared-id' }),
    )
    // The other user holds no change: nothing of the first user's is reserved for them.
    expect(other.reservedOutputs).toEqual([])
  })

  it('begins a compact first action whose inputs it neither stores nor sees proven; a full one needs their proof', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000], 'completed')
    const outsider = { txid: 'ab'.repeat(32), vout: 0 }
    const withInput = (args: ReturnType<typeof beginArgs>) => {
      args.firstAction.inputs = [
        {
          outpoint: outsider,
          unlockingScriptLength: 107,
          inputDescription: 'outside coin',
          sequenceNumber: 0xffffffff,
        },
      ]
      return args
    }
    const compact = withInput(beginArgs(1000, { firstActionOutputScriptLengths: [25] }))
    // An empty script passes beside a declared length of 25, since lengths are compared only with
    // scripts that are present. Begin then relies on the declared length.
    compact.firstAction.outputs = compact.firstAction.outputs.map((o) => ({ ...o, lockingScript: '' }))
    expect((await begin(w, compact)).reservedOutputs).toHaveLength(1)

    const full = await failure(begin(w, withInput(beginArgs(1000))))
    expect(full.message).toBe(`The inputBEEF parameter must be proof data for ${outsider.txid}.0`)
  })

  it("attaches each reserved output's source transaction only for a sign action that asks for them all", async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000], 'completed')
    await seedRealChange(w, [4000], 'unproven')
    const plain = await begin(w, beginArgs(1000))
    expect(plain.reservedOutputs.map((o) => o.sourceTransaction)).toEqual([undefined, undefined])
    // Aborting releases both coins; without it the second begin would find no free change, and its
    // check for two outputs would fail.
    await w.store.abortActionBatch(w.auth, plain.batchId)

    const args = beginArgs(1000)
    args.firstAction.isSignAction = true
    args.firstAction.includeAllSourceTransactions = true
    const signing = await begin(w, args)
    expect(signing.reservedOutputs).toHaveLength(2)
    for (const o of signing.reservedOutputs) {
      // Parsing the bytes and hashing them again shows that the attached transaction is the one
      // the output names.
      expect(Transaction.fromBinary(o.sourceTransaction as number[]).id('hex')).toBe(o.txid)
    }
  })

  it('leaves no batch row when its writing transaction fails half way', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000], 'completed')
    // The batch record is inserted before the outputs are reserved, inside the same storage
    // transaction. Failing the second write therefore shows that the first is rolled back with it.
    vi.spyOn(w.store, 'reserveActionBatchOutputs').mockRejectedValueOnce(new Error('disk gone'))
    const args = beginArgs(1000)
    await expect(begin(w, args)).rejects.toThrow('disk gone')
    expect(await w.store.findActionBatch(w.userId, args.batchId)).toBeUndefined()
  })

  it('retires the batch when its BEEF cannot be built, so its coins are free at once', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000, 3000], 'completed')
    const before = await freeChangeIds(w)
    // The BEEF is built after the reserving transaction has committed, so there is nothing left to
    // roll back. The row remains, marked "aborted", and its reservations are removed, while the
    // caller still receives the original error.
    vi.spyOn(w.store, 'getBeefForTransaction').mockRejectedValueOnce(new Error('no BEEF today'))
    const args = beginArgs(1000)
    await expect(begin(w, args)).rejects.toThrow('no BEEF today')
    expect((await storedBatch(w, args.batchId)).status).toBe('aborted')
    expect(await reservedIds(w, args.batchId)).toEqual([])
    expect(await freeChangeIds(w)).toEqual(before)
  })
})

describe('racing begins', () => {
  afterEach(() => vi.restoreAllMocks())

  it('never reserve one coin twice, from one store object or two', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [3000, 2500, 2000, 1500, 1200, 900], 'completed', false)
    const other = await storeWith(w, {})
    // Each begin chooses its coins before it opens its writing transaction. Holding the
    // transactions until four are waiting makes the overlap certain instead of a matter of timing.
    holdTransactionsUntil([w.store, other], 4)
    const settled = await Promise.allSettled([
      begin(w, beginArgs(1000)),
      begin(w, beginArgs(1000)),
      begin(w, beginArgs(1000), other),
      begin(w, beginArgs(1000), other),
    ])
    const answered = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const refused = settled.flatMap((s) => (s.status === 'rejected' ? [(s.reason as Error).message] : []))

    // All four chose the same coins before any reserved: one wins, the others are refused whole.
    expect(answered).toHaveLength(1)
    // A loser is not given the coins that are still free: its whole begin fails, and the caller
    // has to begin again.
    expect(refused).toEqual(new Array(3).fill('one or more action batch outputs were concurrently reserved'))
    const won = answered[0] as BeginActionBatchResult
    expect(outputIdsOf(won)).toEqual(await reservedIds(w, won.batchId))
    const rows = await w.store.findActionBatchOutputIds((await storedBatch(w, won.batchId)).actionBatchId)
    expect(rows).toHaveLength(won.reservedOutputs.length)
  })

  it('refuse a coin that createAction spent between the choice and the reservation', async () => {
    const w = await batchWallet()
    const seeded = await seedRealChange(w, [5000], 'completed')
    let open: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (open = resolve))
    // The real method is bound before the spy replaces it; looked up later, the name would lead
    // back to the mock. Only the first transaction is held, which must be the reserving one for
    // this case to work.
    const real = w.store.transaction.bind(w.store)
    const held = vi.spyOn(w.store, 'transaction').mockImplementationOnce(async (scope, trx) => {
      await gate
      return await real(scope, trx)
    })
    const coin = seeded.outputs[0] as { outputId: number }
    const args = beginArgs(1000)
    const pending = begin(w, args)
    // Once the transaction has been requested the choice is made, so the update that follows falls
    // exactly between choice and reservation. Spending the coin earlier would merely drop it from
    // the candidates.
    await vi.waitFor(() => expect(held).toHaveBeenCalled())
    await w.store.updateOutput(coin.outputId, { spendable: false, spentBy: 1 })
    open()
    const error = await failure(pending)
    expect(error.message).toBe('one or more action batch outputs are no longer spendable')
    expect(await w.store.findActionBatch(w.userId, args.batchId)).toBeUndefined()
  })
})

describe('an action batch through the storage manager', () => {
  it('runs its whole life on the active store under the manager’s own authentication', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000, 3000], 'completed')
    // The identity key has to be that of the fixture's user, because the coins seeded for that
    // user are the ones the manager must find.
    const manager = new WalletStorageManager('03'.padEnd(66, 'b'))
    await manager.addWalletStorageProvider(w.store)
    await manager.makeAvailable()

    const args = beginArgs(1000)
    const begun = (await manager.beginActionBatch(args)) as BeginActionBatchResult
    expect(outputIdsOf(begun)).toEqual(await reservedIds(w, args.batchId))
    // Seeded after the begin, which already holds both the 3000 and the 5000 coin. The 900 coin is
    // then the only free change, so the extension can be checked by exact id.
    const extra = (await seedRealChange(w, [900], 'completed')).outputs
    const extended = (await manager.extendActionBatch({
      batchId: args.batchId,
      requestedOutputs: 1,
      targetSatoshis: 1,
    })) as BeginActionBatchResult
    expect(extended.reservedOutputs.map((o) => o.outputId)).toEqual(extra.map((o) => o.outputId))
    expect(await manager.renewActionBatch(args.batchId)).toEqual({ expiresAt: expect.any(String) })
    const outpoints = [...begun.reservedOutputs, ...extended.reservedOutputs].map((o) => ({
      txid: o.txid as string,
      vout: o.vout,
    }))
    expect(await manager.resumeActionBatch({ batchId: args.batchId, outpoints })).toEqual({
      expiresAt: expect.any(String),
    })
    // The abort releases the outputs added by the extension as well as those reserved at the
    // start.
    expect(await manager.abortActionBatch(args.batchId)).toEqual({ aborted: true })
    expect(await reservedIds(w, args.batchId)).toEqual([])
  })
})
