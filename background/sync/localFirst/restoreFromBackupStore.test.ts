/*
 * Exercises `restoreFromBackupStore` against an in-memory IndexedDB device store and a test server
 * holding the backup. The setup helpers put one of the two stores in charge and seed payments only
 * on the backup; each test then replaces single callbacks of the built request to delay, fail or
 * count a step. The expected path is: make the backup active, total it, switch to the device,
 * admit inbound rows, total the device, and run one extra pull if it is short. A device that can't
 * be shown to cover the backup should leave the backup active, so the tests check the returned
 * result together with the manager's real state.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeServers, seedAction } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import { identityKey, pullRig, writeTransactionAt, type PullRig } from '../../../test/pullRig.js'
import { makeWalletFixture } from '../../../test/walletFixture.js'
import type { WalletTotals } from '../tallies/walletTotals.js'
import { restoreFromBackupStore, type RestoreRequest } from './restoreFromBackupStore.js'
import { buildRestoreRequest } from './restoreRequest.js'
import { admitInboundRows } from '../inbound/admitInboundRows.js'
import { inboundQueueName, openInboundQueue } from '../inbound/inboundQueue.js'
import type { InboundChainContext } from '../inbound/types.js'

vi.setConfig({ testTimeout: 30_000 })
afterEach(closeServers)

interface Setup {
  rig: PullRig
  url: string
  lines: string[]
  request: RestoreRequest
}

/**
 * The device store and the real remote store test server, the backup active and holding two
 * payments the device never had; the request is the one the background builds, over a real wallet.
 */
async function backupActive(parts: Partial<Parameters<typeof buildRestoreRequest>[0]> = {}): Promise<Setup> {
  // The backup is made active before it is seeded, so this switch can't carry the seeded payments
  // to the device. The two seeds give the baseline the tests count from: 2 + 1 = 3 outputs in 2
  // actions.
  const rig = await pullRig()
  await rig.manager.setActive(rig.backupKey)
  await seedAction(rig.backup, 2)
  await seedAction(rig.backup, 1)
  const { wallet } = await makeWalletFixture({ wallet: { storage: rig.manager } })
  const url = rig.server.endpoint
  const lines: string[] = []
  // `parts` is spread last, so a test can replace a single input of the builder, such as `admit`,
  // and keep the real manager, wallet and server for the rest.
  const request = buildRestoreRequest({
    manager: rig.manager,
    wallet,
    identityKey,
    remoteUrl: url,
    log: (...args) => void lines.push(args.map(String).join(' ')),
    ...parts,
  })
  return { rig, url, lines, request }
}

/** The device store active, the backup holding one payment the device never had. */
async function deviceActive(): Promise<{ rig: PullRig; request: RestoreRequest }> {
  // The active store is left as the rig sets it up, which is the device; the seed goes straight
  // into the backup.
  const rig = await pullRig()
  await seedAction(rig.backup, 1)
  const { wallet } = await makeWalletFixture({ wallet: { storage: rig.manager } })
  const request = buildRestoreRequest({
    manager: rig.manager,
    wallet,
    identityKey,
    remoteUrl: rig.server.endpoint,
  })
  return { rig, request }
}

/**
 * Asks the manager itself, so that a test can compare the real state with the `activeIsRemote` the
 * restore reports.
 */
const remoteIsActive = (s: Setup) => !s.rig.manager.isActiveStorageProvider()

/**
 * A payment with `outputs` coins that reached the backup late: the device pulled first (its
 * cursor is now), then the row arrived with an older update time, as a held-up push leaves it.
 * The switch to the device and a pull from the cursor both pass it by.
 */
async function lateOnBackup(s: Setup, outputs: number): Promise<string> {
  // The order makes the row late: the pull moves the device's cursor to now, the backup becomes
  // active again, and only then is the row written with an update time one hour (3,600,000 ms) in
  // the past. Written before the pull, it could have been copied.
  await s.rig.manager.setActive(s.rig.device.getSettings().storageIdentityKey)
  await s.rig.pull()
  await s.rig.manager.setActive(s.rig.backupKey)
  return (await writeTransactionAt(s.rig.backup, Date.now() - 3_600_000, outputs)).txid
}

/** Runs `after` once, right after the switch to the device store succeeded. */
function afterLocalSwitch(request: RestoreRequest, after: () => Promise<unknown>): RestoreRequest {
  // The original request is left untouched and its own `setActiveStorage` is awaited first, so a
  // switch that throws does not run `after`. Switches to a remote address pass straight through.
  return {
    ...request,
    setActiveStorage: async (target) => {
      await request.setActiveStorage(target)
      if (target === 'local') await after()
    },
  }
}

/**
 * Marks one output of the payment as unspendable while its row stays on the device. Only the first
 * row found is changed, and the non-null assertion means the payment must already have been
 * copied, which is why callers run this after the switch.
 */
async function holdBackOnDevice(rig: PullRig, txid: string): Promise<void> {
  const userId = await userIdIn(rig.device)
  const [row] = await rig.device.findOutputs({ partial: { userId, txid } })
  await rig.device.updateOutput(row!.outputId, { spendable: false })
}

describe('restoreFromBackupStore over the real remote store', () => {
  it('copies the backup onto the device, verifies it and leaves the device active', async () => {
    const s = await backupActive()
    const switched = vi.fn()
    const result = await restoreFromBackupStore({ ...s.request, onSwitched: switched })
    expect(result.ok).toBe(true)
    expect(s.rig.manager.isActiveStorageProvider()).toBe(true)
    expect(result.remote).toMatchObject({ outputs: 3, spendableSats: 3001, actions: 2 })
    // The device had neither seeded payment before, so equal totals can only come from the copy
    // made during the restore.
    expect(result.local).toEqual(result.remote)
    expect(switched).toHaveBeenCalledTimes(1)
    expect((await s.rig.txidsOn(s.rig.device)).length).toBe(2)
    expect(s.lines.some((l) => l.startsWith('[restore] device verified'))).toBe(true)
  })

  it('starts from the device store active: the backup is made active first, so its totals are its own', async () => {
    const { rig, request } = await deviceActive()
    const targets: string[] = []
    const result = await restoreFromBackupStore({
      ...request,
      // Records the target before delegating, so the list shows the order of attempts: first the
      // backup's address, then 'local'.
      setActiveStorage: async (target) => {
        targets.push(target)
        await request.setActiveStorage(target)
      },
    })
    expect(targets).toEqual([rig.server.endpoint, 'local'])
    expect(result).toMatchObject({ ok: true, remote: { outputs: 1, actions: 1 } })
  })

  it.each([
    ['a pull that finds the late payment: covered after exactly one extra pull', true],
    ['a pull that does not: stays on the backup after exactly one extra pull', false],
  ])('%s', async (_name, finds) => {
    // The late payment adds one output and one action, so the backup totals 4 outputs and 3
    // actions while the device stands at 3 and 2 after the switch.
    const s = await backupActive()
    await lateOnBackup(s, 1)
    let pulls = 0
    const result = await restoreFromBackupStore({
      ...s.request,
      pullRemote: async () => {
        pulls++
        // A pull from the first row finds what the cursor passed by; the cursor's pull does not.
        if (finds) await s.rig.write({}, null)
        // The real pull runs in both rows. When `finds` is false it starts from the cursor, misses
        // the older row and leaves the device at 3 outputs.
        await s.request.pullRemote()
      },
    })
    expect(pulls).toBe(1)
    expect(result.ok).toBe(finds)
    expect(remoteIsActive(s)).toBe(!finds)
    expect(result.remote).toMatchObject({ outputs: 4, actions: 3 })
    // The shortage is logged in both rows, even when the pull then repairs it, so this line does
    // not mean that the restore failed.
    expect(s.lines.some((l) => l.startsWith('[restore] the device is short after the switch'))).toBe(true)
    if (!finds)
      expect(result).toMatchObject({
        reason: 'device still holds less than the backup',
        local: { outputs: 3 },
      })
  })

  it.each([
    ['the waiting payment counted as pending: covered, no extra pull', 1, true, 0],
    ['no pending count: short after the one extra pull', 0, false, 1],
  ])(
    'a device short of one payment that waits in the admission queue, %s',
    async (_name, pending, ok, pullsWanted) => {
      // Stubs the admission report so that the number of pending payments is the only difference
      // between the two rows.
      const s = await backupActive({ admit: async () => ({ pendingActions: pending }) })
      // Zero outputs keep the output and coin totals of both stores equal and leave only the
      // actions apart: 3 on the backup, 2 on the device. One pending action makes 2 + 1 = 3 and
      // covers it; none leaves it short.
      await lateOnBackup(s, 0)
      let pulls = 0
      // Without the coin test, only the totals comparison (pending added to the actions) can cover.
      const request: RestoreRequest = { ...s.request }
      delete request.deviceHolds
      const result = await restoreFromBackupStore({
        ...request,
        pullRemote: async () => {
          pulls++
          await s.request.pullRemote()
        },
      })
      expect(result.ok).toBe(ok)
      expect(pulls).toBe(pullsWanted)
      expect(remoteIsActive(s)).toBe(!ok)
    },
  )

  it('counts the payments the real admission queue still holds for the device as present', async () => {
    // Runs the same shortage as the stubbed case, but the pending count now comes from the real
    // queue and `admitInboundRows`.
    const s = await backupActive()
    const txid = await lateOnBackup(s, 0)
    // The name is derived from the device store's identity key, so that the entry added here lands
    // in the queue that admission later reads for that store.
    const queue = openInboundQueue(inboundQueueName(s.rig.device.getSettings().storageIdentityKey))
    // The hooks queued the pulled payment; the chain cannot tell yet, so it stays in the queue.
    await queue.add(identityKey, [{ kind: 'tx', txid, claim: 'completed' }], Date.now())
    // Each chain lookup answers 'unclear', so the queued transaction can be neither admitted nor
    // rejected and must still be counted as waiting.
    const unclear: InboundChainContext = {
      txKnown: async () => 'unclear',
      chainTx: async () => ({ state: 'unclear' }),
      spent: async () => ({ state: 'unclear' }),
      owns: () => false,
    }
    const request: RestoreRequest = {
      ...s.request,
      admit: () => admitInboundRows(s.rig.device, identityKey, unclear),
      // Rejecting makes an unwanted extra pull visible: it would end the restore with a failure
      // instead of passing unnoticed.
      pullRemote: async () => Promise.reject(new Error('no extra pull wanted')),
    }
    delete request.deviceHolds
    const result = await restoreFromBackupStore(request)
    // The reported device total stays at 2 actions. The pending payment counts in the comparison
    // but is not added to the totals handed back.
    expect(result).toMatchObject({ ok: true, remote: { actions: 3 }, local: { actions: 2 } })
  })

  it('covers a device holding every backup coin though some are held back unspendable; without a coin list it is short', async () => {
    for (const withCoins of [true, false]) {
      const s = await backupActive()
      const [held] = await s.rig.txidsOn(s.rig.backup)
      // The coin is held back between the switch and the device's summary, so the spendable totals
      // of the device fall below the backup's although the rows are there.
      const request = afterLocalSwitch(s.request, () => holdBackOnDevice(s.rig, held!))
      const summarize = () => s.request.summarize()
      const result = await restoreFromBackupStore({
        ...request,
        summarize: async () => {
          const totals = await summarize()
          // Dropping the coin list leaves the restore with nothing to look up on the device, so it
          // must decide by the totals alone, and those are short.
          return withCoins ? totals : ({ ...totals, coins: undefined } as unknown as WalletTotals)
        },
        // Does nothing on purpose, so that the extra pull can't change the device and hide which
        // test decided the outcome.
        pullRemote: async () => undefined,
      })
      expect(result.ok).toBe(withCoins)
      expect(
        s.lines.includes(
          '[restore] every backup coin is on the device; some are held back by the inbound check',
        ),
      ).toBe(withCoins)
      expect(remoteIsActive(s)).toBe(!withCoins)
      if (!withCoins) expect(result.reason).toBe('device still holds less than the backup')
    }
  })

  it('refuses the coin test when a backup coin has no row on the device, or the device has fewer actions', async () => {
    const s = await backupActive()
    const [gone] = await s.rig.txidsOn(s.rig.backup)
    const request = afterLocalSwitch(s.request, () => holdBackOnDevice(s.rig, gone!))
    const result = await restoreFromBackupStore({
      ...request,
      // Leaves out the first backup coin and reports the others as held. One missing coin must be
      // enough to refuse, however many are found.
      deviceHolds: async (coins) => new Set(coins.slice(1)),
      pullRemote: async () => undefined,
    })
    expect(result).toMatchObject({
      ok: false,
      reason: 'device still holds less than the backup',
      activeIsRemote: true,
    })

    // The second half keeps the real coin lookup and makes the action count the obstacle instead.
    const t = await backupActive()
    const [other] = await t.rig.txidsOn(t.rig.backup)
    const fewer = afterLocalSwitch(t.request, () => holdBackOnDevice(t.rig, other!))
    const summarize = () => t.request.summarize()
    let n = 0
    const outcome = await restoreFromBackupStore({
      ...fewer,
      summarize: async () => {
        const totals = await summarize()
        // The first summary is the backup's, so only that one is raised by an action. The backup
        // then shows 3 actions against the device's 2, and finding every coin must not outweigh
        // that.
        return ++n === 1 ? { ...totals, actions: totals.actions + 1 } : totals
      },
      pullRemote: async () => undefined,
    })
    expect(outcome).toMatchObject({ ok: false, activeIsRemote: true })
  })

  it('goes on to the second pull when the first device summary fails', async () => {
    const s = await backupActive()
    let n = 0
    let pulls = 0
    const result = await restoreFromBackupStore({
      ...s.request,
      summarize: async () => {
        // The second call is the first summary of the device, since the first call totals the
        // backup. The third, after the pull, succeeds.
        if (++n === 2) throw new Error('the device store could not be read')
        return await s.request.summarize()
      },
      // Only counts. The switch has already copied everything, so the repeated summary is what
      // covers the device here, not the pull.
      pullRemote: async () => void pulls++,
    })
    expect(result.ok).toBe(true)
    expect(pulls).toBe(1)
  })
})

describe('restoreFromBackupStore failures: the reason, and the backup left active', () => {
  it('backup unreachable: nothing is switched, and the device stays active', async () => {
    const { rig, request } = await deviceActive()
    // The high repeat count keeps the server failing through repeated calls, so that a retry can't
    // reach it.
    rig.server.failRpc({ kind: 'status', status: 500 }, { times: 1000 })
    const result = await restoreFromBackupStore(request)
    expect(result.ok).toBe(false)
    expect(result.reason).toMatch(/^backup unreachable: /)
    expect(result.activeIsRemote).toBe(false)
    // No totals of the backup were taken, so the field is absent; a zero total would read as an
    // empty backup.
    expect(result.remote).toBeUndefined()
    expect(rig.manager.isActiveStorageProvider()).toBe(true)
  })

  // Each row names the change that breaks one step, the exact reason expected, and whether the
  // backup had been totalled by then. Only the failure to read the backup comes before its totals
  // exist.
  it.each([
    [
      'could not read the backup',
      (r: RestoreRequest) => ({
        ...r,
        summarize: async () => {
          throw new Error('listOutputs failed')
        },
      }),
      'could not read the backup: listOutputs failed',
      false,
    ],
    [
      'copy to this device failed',
      (r: RestoreRequest) => ({
        ...r,
        setActiveStorage: async (target: string) => {
          // Fails only the move to the device. Requests for the backup's address still work, so
          // the restore can settle on the backup again.
          if (target === 'local') throw new Error('the sync did not finish')
          await r.setActiveStorage(target)
        },
      }),
      'copy to this device failed: the sync did not finish',
      true,
    ],
    [
      'second pull failed (the pull)',
      (r: RestoreRequest) => ({
        ...r,
        pullRemote: async () => Promise.reject(new Error('backup went away')),
      }),
      'second pull failed: backup went away',
      true,
    ],
    [
      'second pull failed (the summary after it)',
      (r: RestoreRequest) => {
        // The counter lives inside the function, so it starts at zero for each request. Call 1
        // totals the backup, call 2 the device after the switch, call 3 the device after the extra
        // pull.
        let n = 0
        return {
          ...r,
          summarize: async () => {
            if (++n === 3) throw new Error('the device store could not be read')
            return await r.summarize()
          },
        }
      },
      'second pull failed: the device store could not be read',
      true,
    ],
    [
      'device still short after the one extra pull',
      (r: RestoreRequest) => r,
      'device still holds less than the backup',
      true,
    ],
  ])('%s', async (_name, spoil, reason, backupSummarised) => {
    // The rows about the second pull are reached only when the device is short, so the setup is
    // chosen by the expected reason. Rewording those reasons means changing these prefixes too, or
    // the late payment is not written.
    const s = await backupActive()
    // The later rows need the extra pull: the device is short after the switch.
    if (reason.startsWith('second pull') || reason.startsWith('device still')) await lateOnBackup(s, 1)
    const base = s.request
    const result = await restoreFromBackupStore(spoil(base))
    expect(result).toMatchObject({ ok: false, reason, activeIsRemote: true })
    expect(result.remote !== undefined).toBe(backupSummarised)
    // Checked on the manager as well as in the result, because a wrong `activeIsRemote` would
    // otherwise go unnoticed.
    expect(remoteIsActive(s)).toBe(true)
    expect(s.lines).toContain(`[restore] staying on the backup store: ${reason}`)
  })

  it('a failing admission after the extra pull ends the restore; after the switch it counts as no report', async () => {
    let admits = 0
    const s = await backupActive({
      admit: async () => {
        admits++
        throw new Error('queue closed')
      },
    })
    // With no outputs the payment leaves the device short by one action. The first admission fails
    // without giving a pending count, so the shortage stands and the extra pull runs; the second
    // failure then ends the restore.
    await lateOnBackup(s, 0)
    const result = await restoreFromBackupStore(s.request)
    expect(admits).toBe(2)
    expect(result).toMatchObject({
      ok: false,
      reason: 'second pull failed: queue closed',
      activeIsRemote: true,
    })
    expect(
      s.lines.filter((l) => l.startsWith('[restore] inbound admissions not worked through:')),
    ).toHaveLength(2)
  })

  it('a failed re-activation of the backup is logged and shows only in activeIsRemote', async () => {
    const s = await backupActive()
    await lateOnBackup(s, 1)
    const result = await restoreFromBackupStore({
      ...s.request,
      setActiveStorage: async (target) => {
        // Throws only while the device store is active. The backup is active at the start, so an
        // early request for it passes, and the failure falls on the way back after the switch.
        if (target !== 'local' && s.rig.manager.isActiveStorageProvider()) throw new Error('backup gone')
        await s.request.setActiveStorage(target)
      },
    })
    // The reason still names the original shortage. A caller has to read `activeIsRemote` to learn
    // that the device was left active.
    expect(result).toMatchObject({
      ok: false,
      reason: 'device still holds less than the backup',
      activeIsRemote: false,
    })
    expect(s.lines).toContain('[restore] could not make the backup active again: backup gone')
  })
})
