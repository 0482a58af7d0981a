/*
 * Drives `runLock` and `runPlanClaim` through ports wired to one funded wallet and one chain that
 * the tests share. Each case turns a form into a schedule at a chosen tip, then hands both to
 * `runLock` with that tip as the preview's. Because the wallet carries over between cases, lock
 * counts are compared with a count taken earlier in the same test, while plan storage starts fresh
 * in each one. The last case feeds the plans stored by the lock into the claim after mining more
 * blocks.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { chainTipHeight } from '../../../onesat/actions/locks/summarizeLocks.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, mineTo, type Closer, type LocalDevice } from '../../../test/localDevice.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { claimMaturedLocks } from '../bsv/claimLocks.js'
import { readLockPlans, writeLockPlans, type PlanStorage } from '../bsv/lockPlans.js'
import { lockWithReceipt } from '../bsv/lockWithReceipt.js'
import { dateOnly, emptyLockForm, formSchedule, type LockForm } from './lockForm.js'
import { LOCK_TEXTS, runLock, type RunLockPorts } from './runLock.js'
import { runPlanClaim } from './runClaim.js'

// The locks screen's Lock and Claim steps with a real device wallet on the local chain: what
// stops a lock before the wallet is asked, and a lock made and claimed back.

const opened: Closer[] = []
let world: LocalChain
let device: LocalDevice
const IDENTITY = '1LockScreenOwner'

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  device = await localDevice(world, new PrivateKey(5151), opened)
  await device.fund([400_000, 400_000])
}, 60_000)
afterAll(async () => {
  // `splice(0)` empties the list and hands over its items, closed last-opened first and before the
  // chain itself.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world.close()
})
beforeEach(() => {
  // Set again for each test because `afterEach` restores the real `console.log`.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

const lockCount = async () => (await device.ctx.wallet.listOutputs({ basket: LOCK_BASKET, limit: 1000 })).outputs.length

/** A one-date plan of `sats` unlocking at the first block after the tip (today's date). */
function oncePlan(amountBsv: string): LockForm {
  // The amount is BSV text as typed into the form: '0.0002' becomes 20,000 sats.
  return { ...emptyLockForm(), kind: 'once', amount: amountBsv, date: dateOnly(new Date()), receipt: false }
}

function ports(ctx: ApiContext, storage: PlanStorage, calls: { wallet: number }): RunLockPorts {
  return {
    readTip: () => chainTipHeight(device.now().services!),
    ask: () => true,
    lock: (request, confirm) => {
      // Counted before the call, so an attempt that throws still shows up; zero proves `runLock`
      // stopped earlier.
      calls.wallet += 1
      return lockWithReceipt(ctx, IDENTITY, request, storage, { confirm })
    },
  }
}

describe('runLock before the wallet', () => {
  // The first two rows fail the exact "LOCK" match; the third has the right word but a preview one
  // block behind the chain.
  it.each([
    ['the word in lower case', 'lock', 0],
    ['the word with a space', 'LOCK ', 0],
    ['a block found since the preview', 'LOCK', -1],
  ])('%s locks nothing', async (_, confirm, tipShift) => {
    const storage = memoryWebStorage()
    const tip = world.chain.tip().height
    const form = oncePlan('0.0001')
    // Schedule and `previewTip` share the shifted tip, so only the tip read inside `runLock`
    // differs: with the chain at 100, a preview at 99 gives 'new-block'.
    const schedule = formSchedule(form, tip + tipShift, Date.now(), undefined)
    const before = await lockCount()
    const calls = { wallet: 0 }
    const outcome = await runLock({ form, confirm, schedule, previewTip: tip + tipShift }, ports(device.ctx, storage, calls))
    expect(outcome.kind).toBe(tipShift === 0 ? 'refused' : 'new-block')
    if (outcome.kind === 'refused') expect(outcome.text).toBe(LOCK_TEXTS.notReady)
    expect({ calls: calls.wallet, locks: await lockCount(), plans: readLockPlans(IDENTITY, storage) }).toEqual({
      calls: 0,
      locks: before,
      plans: [],
    })
  })

  it('a big lock answered no locks nothing', async () => {
    const storage = memoryWebStorage()
    const tip = world.chain.tip().height
    // 0.02 BSV is 2,000,000 sats, above `BIG_LOCK_SATS` (1,000,000), so the question is asked.
    const form = oncePlan('0.02')
    const schedule = formSchedule(form, tip, Date.now(), undefined)
    const calls = { wallet: 0 }
    // Word and tip are both valid here, leaving the answer to `ask` as the only reason to refuse.
    const outcome = await runLock({ form, confirm: 'LOCK', schedule, previewTip: tip }, { ...ports(device.ctx, storage, calls), ask: () => false })
    expect(outcome).toEqual({ kind: 'refused', text: LOCK_TEXTS.bigRefused })
    expect(calls.wallet).toBe(0)
  })
})

describe('a lock made and claimed through the screen steps', () => {
  it('locks the previewed piece, then claims it back once matured', async () => {
    const storage = memoryWebStorage()
    const tip = world.chain.tip().height
    const form = oncePlan('0.0002')
    const schedule = formSchedule(form, tip, Date.now(), undefined)
    const before = await lockCount()
    const calls = { wallet: 0 }
    const outcome = await runLock({ form, confirm: 'LOCK', schedule, previewTip: tip }, ports(device.ctx, storage, calls))
    expect(outcome.kind).toBe('locked')
    // Narrows the union so `outcome.plan` can be read; any other kind has already failed the line
    // above.
    if (outcome.kind !== 'locked') return
    expect(outcome.plan.pieces).toMatchObject([{ height: tip + 1, sats: 20_000 }])
    expect(await lockCount()).toBe(before + 1)
    expect(readLockPlans(IDENTITY, storage)).toHaveLength(1)

    // The piece unlocks at `tip + 1` and counts as matured once its height is at or below the tip;
    // before that, `runPlanClaim` throws instead of claiming.
    mineTo(world, tip + 2)
    const ctx = device.now()
    const claimed = await runPlanClaim(readLockPlans(IDENTITY, storage), {
      readTip: () => chainTipHeight(ctx.services!),
      readRate: async () => 50,
      claim: (outpoints) => claimMaturedLocks(ctx, { outpoints }),
      readPlans: () => readLockPlans(IDENTITY, storage),
      // The claimed mark checked below reaches storage only through this write.
      writePlans: (plans) => writeLockPlans(IDENTITY, plans, storage),
    })
    expect(claimed.results.lines.map((line) => line.text)).toEqual(['20,000 sats to your wallet'])
    expect(readLockPlans(IDENTITY, storage)[0]!.pieces[0]!.claimed).toBe(true)
    expect(await lockCount()).toBe(before)
  }, 60_000)
})
