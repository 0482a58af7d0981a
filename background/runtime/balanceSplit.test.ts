/*
 * Checks the balance answer, total and pending, on real runtimes whose device store is filled row
 * by row. `open` builds the runtime with its syncs held back and `seedRow` adds one transaction
 * with one output, so each figure can be worked out from the rows a test has seeded. The first
 * group settles which outputs count, the second that the answer is neither delayed by the slower
 * truth reads nor different from what the full truth gives. Queue and watcher contents are
 * injected through `deviceSync` as plain arrays.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow, txidOf } from '../../engine/storage/device/writes.fixture.js'
import type { Output, TransactionStatus } from '../../engine/storage/records.js'
import {
  newActionBatchOutputReservation,
  newActionBatchRecord,
} from '../../engine/storage/records/defaults.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { getBalance } from '../../test/getBalance.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { RUNTIME_CLOSED } from './constants.js'
import { spendableSatsOf } from './balanceSplit.js'
import type { DeviceSyncOperations } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * Taken from the operation's own signature, so the injected lists stop compiling if the shape of
 * its entries changes.
 */
type ArrivingCoin = ReturnType<ReturnType<DeviceSyncOperations['arrivingCoinsOf']>['list']>[number]
type QueuedEntry = { kind: string; txid: string; vout: number }

/**
 * Never settles, so syncs waiting for it do not start and the seeded rows stay as the test wrote
 * them.
 */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }
const COIN = 200_000
const PAYEE = new P2PKH().lock(new PrivateKey(515).toAddress()).toHex()

async function open(deviceSync: Partial<DeviceSyncOperations> = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const rig = await runtimeRig()
  const runtime = await rig.open(HELD, { deviceSync })
  const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
  const { user } = await device.findOrInsertUser(runtime.identityKey)
  // This lookup creates nothing: the 'default' basket has to exist by now, and its id is what
  // `seedRow` files outputs under.
  const [basket] = await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
  return { rig, runtime, device, userId: user.userId, basketId: basket!.basketId }
}

type Rig = Awaited<ReturnType<typeof open>>

/** One transaction of `status` holding one managed change output, edited by `edit`. */
async function seedRow(
  f: Rig,
  satoshis: number,
  edit: (row: Output) => Partial<Output> = () => ({}),
  status: TransactionStatus = 'completed',
  userId = f.userId,
): Promise<Output> {
  // A random number from 1 to 2^40 gives each row its own transaction id, so several rows can be
  // seeded in one test without clashing.
  const tx = transactionRow(userId, status, txidOf(Math.floor(Math.random() * 2 ** 40) + 1))
  await f.device.insertTransaction(tx)
  const row = changeOutputRow(userId, f.basketId, tx.transactionId, tx.txid, 0, satoshis)
  // The edit is laid over the finished row before it is stored, so a case states only the fields
  // in which it differs from plain change.
  Object.assign(row, edit(row))
  await f.device.insertOutput(row)
  return row
}

describe('GET_BALANCE over the built balance split', () => {
  it('answers 0 with success for an empty wallet, and the coin’s satoshis once it is funded', async () => {
    const f = await open()
    expect(await getBalance(f.runtime)).toMatchObject({ success: true, data: 0, pending: 0 })

    await fundRuntime(f.runtime, f.rig.stack, f.rig.wallet.keys[0]!.identityWif, [COIN])
    expect(await getBalance(f.runtime)).toMatchObject({ success: true, data: COIN, pending: 0 })
    vi.restoreAllMocks()
  })

  it('after a send answers what was there less the amount and the fee: the change still going out counts', async () => {
    const f = await open()
    await fundRuntime(f.runtime, f.rig.stack, f.rig.wallet.keys[0]!.identityWif, [COIN])
    // Taken before the send, since the expected figure is worked out from it.
    const before = (await f.runtime.balanceSplit()).total

    const sent = await f.runtime.baseWallet.createAction(
      {
        description: 'the rent',
        outputs: [{ lockingScript: PAYEE, satoshis: 5_000, outputDescription: 'the rent' }],
      },
      ADMIN_ORIGINATOR,
    )
    const tx = Transaction.fromAtomicBEEF(sent.tx!)
    // The fee is inputs less outputs. The input amounts are known because the atomic BEEF carries
    // the source transactions.
    const fee = tx.getFee()
    expect(fee).toBeGreaterThan(0)
    // More than one output means there is change besides the payee's 5,000. Without it the test
    // would say nothing about change counting.
    expect(tx.outputs.length).toBeGreaterThan(1)
    const [record] = await f.device.findTransactions({ partial: { userId: f.userId, txid: sent.txid! } })
    // The payment is still going out (the engine sends it later): its change counts already.
    expect(record?.status).toBe('sending')

    // With 200,000 before and a fee of 20, say, this expects 194,980. Leaving out the unsent
    // change would give far less.
    expect(await getBalance(f.runtime)).toMatchObject({ success: true, data: before - 5_000 - fee })
    vi.restoreAllMocks()
  })

  // Each case adds one output that must not count, next to a plain one of 10,000. The amounts
  // differ from case to case, so a wrong total points at its cause: counting the 'savings' output,
  // for one, would give 11,111.
  it.each<{ name: string; seed: (f: Rig) => Promise<unknown> }>([
    {
      name: 'an output of another basket',
      seed: async (f) => {
        const other = await f.device.findOrInsertOutputBasket(f.userId, 'savings')
        await seedRow(f, 1_111, () => ({ basketId: other.basketId }))
      },
    },
    {
      name: 'an output of another user filed under this user’s basket',
      // `seedRow` still uses the first user's basket id, so only the user id tells this output
      // apart: matching on the basket alone would count it.
      seed: async (f) => {
        const { user } = await f.device.findOrInsertUser(PrivateKey.fromRandom().toPublicKey().toString())
        await seedRow(f, 2_222, () => ({}), 'completed', user.userId)
      },
    },
    {
      name: 'a spent output',
      // The spender is stored first because the output refers to it by transaction id.
      seed: async (f) => {
        const spender = transactionRow(f.userId, 'completed', txidOf(77))
        await f.device.insertTransaction(spender)
        await seedRow(f, 3_333, () => ({ spendable: false, spentBy: spender.transactionId }))
      },
    },
    {
      name: 'an output marked spendable that names a spender',
      // The two fields contradict each other here, and the named spender has to win over the
      // spendable mark.
      seed: async (f) => {
        const spender = transactionRow(f.userId, 'completed', txidOf(78))
        await f.device.insertTransaction(spender)
        await seedRow(f, 4_444, () => ({ spendable: true, spentBy: spender.transactionId }))
      },
    },
    {
      name: 'a locked output waiting for its first broadcast (unspendable, no spender)',
      // Nothing is queued for it either, so it is missing from pending as well as from the total.
      seed: (f) => seedRow(f, 5_555, () => ({ spendable: false })),
    },
    {
      name: 'the change of a payment not sent (noSend)',
      // The output itself looks like free change; the status of its transaction is what keeps it
      // out.
      seed: (f) => seedRow(f, 6_666, () => ({}), 'nosend'),
    },
    {
      name: 'an output an open action batch has reserved',
      // The row stays spendable with no spender. Only the separate reservation record says that it
      // is taken.
      seed: async (f) => {
        const row = await seedRow(f, 7_777)
        const batch = newActionBatchRecord(f.userId, 'open-batch')
        await f.device.insertActionBatch(batch)
        await f.device.reserveActionBatchOutputs([
          newActionBatchOutputReservation(batch.actionBatchId, row.outputId),
        ])
      },
    },
  ])('leaves out $name', async ({ seed }) => {
    const f = await open()
    await seedRow(f, 10_000)
    await seed(f)
    expect(await getBalance(f.runtime)).toMatchObject({ success: true, data: 10_000, pending: 0 })
    vi.restoreAllMocks()
  })

  it('counts a coin held by an unsent payment once: on the held line, not in the balance', async () => {
    // An empty recheck queue, so no coin can count as arriving through it.
    const f = await open({ inboundRecheckQueue: () => ({ entriesFor: () => [] }) })
    const unsent = {
      ...transactionRow(f.userId, 'nosend', txidOf(91)),
      created_at: new Date(Date.now() - 3_600_000),
    }
    await f.device.insertTransaction(unsent)
    await seedRow(f, 10_000)
    // The coin sits in a completed transaction of its own and is spent by the unsent one, which is
    // what ties its 4,200 to the held payment.
    await seedRow(f, 4_200, () => ({ spendable: false, spentBy: unsent.transactionId }))

    expect(await getBalance(f.runtime)).toMatchObject({ data: 10_000 })
    // Matching against a one-element array also checks the length: exactly one held payment is
    // listed.
    expect((await f.runtime.balanceTruth()).held).toMatchObject([{ sats: 4_200 }])
    vi.restoreAllMocks()
  })

  it('answers the coins still arriving as pending, the same figure as the balance truth, and not in the total', async () => {
    const queued: Array<{ kind: string; txid: string; vout: number }> = []
    // The operation hands out the array itself, so entries pushed after the runtime is open are
    // seen by later reads.
    const f = await open({ inboundRecheckQueue: () => ({ entriesFor: () => queued }) })
    const arriving = await seedRow(f, 8_000, () => ({ spendable: false }))
    // The entry needs the row's transaction id, so it can be queued only after seeding. From then
    // on the 8,000 is pending, and as an unspendable output it stays out of the total.
    queued.push({ kind: 'coin', txid: arriving.txid!, vout: 0 })
    await seedRow(f, 10_000)

    expect(await getBalance(f.runtime)).toMatchObject({ success: true, data: 10_000, pending: 8_000 })
    expect((await f.runtime.balanceTruth()).arrivingSats).toBe(8_000)
    vi.restoreAllMocks()
  })

  it('refuses on a closed runtime without opening its store again', async () => {
    const f = await open()
    await seedRow(f, 10_000)
    // The spy goes on before the close, so a read made while refusing would be caught too.
    const reads = vi.spyOn(f.device, 'findAvailableManagedChangeInputs')
    await f.runtime.close()

    expect(await getBalance(f.runtime)).toMatchObject({ success: false, error: RUNTIME_CLOSED })
    expect(reads).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

/** A read that never answers: what the page's busy storage hop looks like from the worker. */
const NEVER = () => new Promise<never>(() => {})

describe('the balance answer does not wait for the truth lines', () => {
  it.each<{ name: string; deviceSync?: Partial<DeviceSyncOperations>; holdKey?: string }>([
    { name: 'the held payments', deviceSync: { findHeldPayments: NEVER } },
    { name: 'the sync-health record', holdKey: 'nmxSyncHealth:' },
  ])('answers total and pending while the read of $name is held', async ({ deviceSync, holdKey }) => {
    const queued: Array<{ kind: string; txid: string; vout: number }> = []
    // `deviceSync` is spread after the queue, so the first case swaps in its hanging read and
    // keeps the injected queue.
    const f = await open({ inboundRecheckQueue: () => ({ entriesFor: () => queued }), ...deviceSync })
    const arriving = await seedRow(f, 8_000, () => ({ spendable: false }))
    queued.push({ kind: 'coin', txid: arriving.txid!, vout: 0 })
    await seedRow(f, 10_000)
    if (holdKey !== undefined) {
      // The real `get` is bound before the spy replaces it; calling it through the service
      // afterwards would lead back into the mock without end.
      const get = f.rig.service.get.bind(f.rig.service)
      // Keys may come as one string or a list, hence the flattening. Only a read that names a key
      // with the held prefix hangs; the others go through, so the runtime keeps working.
      vi.spyOn(f.rig.service, 'get').mockImplementation((keys) =>
        [keys].flat().some((key) => typeof key === 'string' && key.startsWith(holdKey)) ? NEVER() : get(keys),
      )
    }

    expect(await getBalance(f.runtime)).toMatchObject({ success: true, data: 10_000, pending: 8_000 })
    vi.restoreAllMocks()
  })

  it.each<{
    name: string
    seed: (f: Rig, queued: QueuedEntry[], listed: ArrivingCoin[]) => Promise<unknown>
    figures: { total: number; pending: number }
  }>([
    { name: 'an empty wallet', seed: async () => undefined, figures: { total: 0, pending: 0 } },
    {
      name: 'free change and a coin queued for the inbound check',
      seed: async (f, queued) => {
        await seedRow(f, 10_000)
        const coin = await seedRow(f, 8_000, () => ({ spendable: false }))
        queued.push({ kind: 'coin', txid: coin.txid!, vout: 0 })
      },
      figures: { total: 10_000, pending: 8_000 },
    },
    {
      name: 'a coin the receive watcher lists as arriving, one it lists with a spender, and an unsent payment',
      // Both unspendable coins are queued, which by itself would make 3,000 + 2,000 = 5,000
      // pending, as the queued coin does in the case above. Being on the watcher's list too takes
      // them out, with or without a spender, so pending is 0. The 4,200 is spent by the unsent
      // payment and counts in neither figure.
      seed: async (f, queued, listed) => {
        await seedRow(f, 10_000)
        const unsent = { ...transactionRow(f.userId, 'nosend', txidOf(92)), created_at: new Date(0) }
        await f.device.insertTransaction(unsent)
        await seedRow(f, 4_200, () => ({ spendable: false, spentBy: unsent.transactionId }))
        const coin = await seedRow(f, 3_000, () => ({ spendable: false }))
        const spent = await seedRow(f, 2_000, () => ({ spendable: false }))
        queued.push({ kind: 'coin', txid: coin.txid!, vout: 0 }, { kind: 'coin', txid: spent.txid!, vout: 0 })
        listed.push({ outpoint: `${coin.txid!}.0` }, { outpoint: `${spent.txid!}.0`, spender: unsent.txid! })
      },
      figures: { total: 10_000, pending: 0 },
    },
  ])('answers on $name what the whole truth answered before', async ({ seed, figures }) => {
    const queued: QueuedEntry[] = []
    const listed: ArrivingCoin[] = []
    const f = await open({
      inboundRecheckQueue: () => ({ entriesFor: () => queued }),
      arrivingCoinsOf: () => ({ list: () => listed }),
    })
    // Seeding comes after opening because it needs the store; the two arrays are filled in place,
    // so the operations injected above see the entries.
    await seed(f, queued, listed)

    // The answer as it was built before: the spendable sum beside the whole truth's arriving figure.
    const before = {
      total: await spendableSatsOf(f.runtime),
      pending: (await f.runtime.balanceTruth()).arrivingSats,
    }
    // The figures are pinned as well as compared, so the two ways of computing them cannot pass by
    // being wrong in the same way.
    expect(before).toEqual(figures)
    expect(await f.runtime.balanceSplit()).toEqual(before)
    vi.restoreAllMocks()
  })
})
