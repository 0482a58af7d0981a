import { KeyDeriver, PrivateKey, Transaction } from '@bsv/sdk'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { startLocalChain } from '../../../test/chain/index.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { claimMaturedLocks } from '../bsv/claimLocks.js'
import { localDevice, mineTo } from '../../../test/localDevice.js'
import { lockIdTagFor } from '../bsv/lockIds.js'
import { readLockPlans } from '../bsv/lockPlans.js'
import type { LockPayment } from '../bsv/lockTx.js'
import { lockWithReceipt } from '../bsv/lockWithReceipt.js'
import { parseLockReceipt } from '../receipt/readReceipt.js'
import { syncLocksFromChain } from './syncLocksFromChain.js'

const opened: Array<{ close(): Promise<unknown> | void }> = []
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  vi.restoreAllMocks()
})

// The road of a lock on the local chain: three payouts locked with a receipt by one device, the
// first claimed once its height is reached (and refused a block before), and a fresh device of
// the same key finding the other two on chain.
describe('BSV time locks on the local chain', () => {
  it('locks three payouts with a receipt, claims the first when due, and a fresh device finds the rest', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const owner = new PrivateKey(7331)
    const identityAddress = owner.toAddress()
    const one = await localDevice(world, owner, opened)
    await one.fund([100_000, 100_000])
    const first = one.ctx
    const tip = world.chain.tip().height
    const heights = [tip + 3, tip + 5, tip + 7]
    const plans = memoryWebStorage()

    const shown: LockPayment[] = []
    const plan = await lockWithReceipt(
      first,
      identityAddress,
      {
        label: 'Savings',
        mode: 'date',
        pieces: heights.map((height, i) => ({ height, sats: 5000 + i * 1000 })),
        receipt: { identity: { address: identityAddress } },
      },
      plans,
      {
        confirm: async (payment) => {
          // Shown before the wallet is called: nothing is locked yet.
          const { outputs } = await first.wallet.listOutputs({ basket: LOCK_BASKET })
          expect(outputs).toEqual([])
          shown.push(payment)
          return true
        },
      },
    )
    expect(
      shown.map((p) => ({
        total: p.totalSats,
        receipt: p.receiptSats,
        heights: p.outputs.map((o) => o.height),
      })),
    ).toEqual([{ total: 18_001, receipt: 1, heights }])
    expect(plan).toMatchObject({ label: 'Savings', mode: 'date', receipt: true, txids: [plan.id] })
    expect(plan.pieces.map((p) => p.vout)).toEqual([0, 1, 2])
    expect(readLockPlans(identityAddress, plans).map((p) => p.id)).toEqual([plan.id])

    const lockTx = world.chain.transactions.get(plan.id) as Transaction
    const lockAddress = new KeyDeriver(owner)
      .derivePublicKey(LOCK_PROTOCOL, LOCK_KEY_ID, 'self', true)
      .toAddress()
    expect(lockTx.outputs.slice(0, 3).map((o) => LockTemplate.decode(o.lockingScript))).toEqual(
      heights.map((until) => ({ address: lockAddress, until })),
    )
    expect(lockTx.outputs[3]?.satoshis).toBe(1)
    expect(parseLockReceipt(lockTx.outputs[3]!.lockingScript)?.schedule).toEqual(
      heights.map((height, vout) => ({ vout, height, sats: 5000 + vout * 1000 })),
    )

    // A block before the first height nothing is picked, and the contract itself refuses a
    // spend whose lock time is short of the height.
    mineTo(world, heights[0]! - 1)
    await expect(claimMaturedLocks(one.now())).rejects.toThrow('Nothing is ready to claim yet.')
    const early = new Transaction(1, [], [], heights[0]! - 1)
    const lockKey = new KeyDeriver(owner).derivePrivateKey(LOCK_PROTOCOL, LOCK_KEY_ID, 'self')
    early.addInput({
      sourceTransaction: lockTx,
      sourceOutputIndex: 0,
      sequence: 0,
      unlockingScriptTemplate: LockTemplate.unlock(lockKey),
    })
    await early.sign()
    expect(spendVerdict(early, 0)).not.toBe(true)

    // The wallet takes a lock time as final once the tip has passed it.
    mineTo(world, heights[0]! + 1)
    const claimed = await claimMaturedLocks(one.now())
    expect({ spent: [...claimed.spent], sats: claimed.sats, error: claimed.error }).toEqual({
      spent: [`${plan.id}.0`],
      sats: 5000,
      error: undefined,
    })
    const claimTx = world.chain.transactions.get(claimed.txids[0] as string) as Transaction
    expect(claimTx.lockTime).toBe(heights[0])
    claimTx.inputs.forEach((input) => {
      input.sourceTransaction = world.chain.transactions.get(input.sourceTXID as string)
    })
    expect(claimTx.inputs.map((_, i) => spendVerdict(claimTx, i))).toEqual(claimTx.inputs.map(() => true))
    world.mine(1)

    // A fresh device of the same key: its own new store knows nothing of the locks.
    const two = await localDevice(world, owner, opened, { store: 'e2', indexedDB: new IDBFactory() })
    const other = two.ctx
    expect((await other.wallet.listOutputs({ basket: LOCK_BASKET })).outputs).toEqual([])
    const found = await syncLocksFromChain(other, identityAddress, { storage: memoryWebStorage() })
    expect(found).toEqual({
      found: 2,
      added: 2,
      addedSats: 13_000,
      already: 0,
      spent: 0,
      retry: [],
      repair: [],
    })
    const listed = await other.wallet.listOutputs({ basket: LOCK_BASKET, includeTags: true })
    expect(listed.outputs.map((o) => [o.outpoint, [...(o.tags ?? [])].sort()]).sort()).toEqual(
      [1, 2]
        .map((vout) => [`${plan.id}.${vout}`, [lockIdTagFor(`${plan.id}.${vout}`), `until:${heights[vout]}`]])
        .sort(),
    )

    // What it found it can claim when due.
    mineTo(world, heights[1]! + 1)
    const second = await claimMaturedLocks(two.now())
    expect({ spent: [...second.spent], sats: second.sats }).toEqual({ spent: [`${plan.id}.1`], sats: 6000 })
  }, 60_000)
})
