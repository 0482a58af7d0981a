/*
 * Drives the device-active heal on a real storage manager, first against backup stores served
 * locally, then against a played client that fails on command. The tests follow one cycle: a
 * backup naming another store as active disables the device store, a heal merges it or sets it
 * aside, and a set-aside backup is reconnected on a back-off. Heal timers run on the manual clock
 * and fire only on `time.advance`, while calls to the served backups take real time, so a test
 * must let a request arrive before it moves the clock. The exact log lines serve as the record of
 * which steps ran.
 */
import { KeyDeriver, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { Wallet } from '../../engine/actions/wallet/Wallet.js'
import {
  activeStorageIn,
  deviceStore,
  holdings,
  identityKey,
  storageKeyOf,
  userIdIn,
} from '../../engine/storage/manager/manager.fixture.js'
import {
  closeServers,
  managerOver,
  remoteBackup,
  seedAction,
} from '../../engine/storage/manager/remoteBackup.fixture.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { ScriptedChainServices } from '../../test/scriptedChainServices.js'
import { HEAL_AUTO_GAP_MS, HEAL_BACKUP_CALL_MS, HEAL_RETRY_MS, timeLimitText } from './constants.js'
import { healOn } from './deviceActiveHeal.fixture.js'

afterEach(async () => {
  await closeServers()
})

/**
 * None of the tests registers a store with this key. It serves only as the active store a backup
 * names, which is what keeps the device store from being enabled.
 */
const OTHER_DEVICE = storageKeyOf('other-device')

/** A wallet of the fixtures' identity over `manager`, as the runtime's wallet reads the store. */
const walletOver = (manager: WalletStorageManager) =>
  new Wallet({
    chain: 'main',
    keyDeriver: new KeyDeriver(new PrivateKey(7)),
    storage: manager,
    services: new ScriptedChainServices(),
  })

/**
 * This device's store (active, naming itself) and a real backup store on 127.0.0.1 that another
 * device wrote last: it names that device's store as active and holds a payment the other device
 * made. Registered together, the manager does not enable the device store.
 */
async function disabledByAnotherDevice() {
  const device = await deviceStore('device')
  const deviceKey = device.getSettings().storageIdentityKey
  const { server, client } = await remoteBackup(OTHER_DEVICE)
  // The payment goes straight into the backup's store, so the device store starts without it and
  // can show it only after a merge.
  const theirPayment = await seedAction(server.store, 1)
  const manager = await managerOver(device, client)
  return { device, deviceKey, server, client, theirPayment, manager, ...healOn(manager, deviceKey) }
}

describe('a device store that another device’s backup disabled', () => {
  it('heals itself when the wallet reads it: the other device’s payment is merged in and the wallet call answers', async () => {
    const rig = await disabledByAnotherDevice()
    // These three checks prove that the conflict exists first; without them the test could pass
    // with nothing healed.
    expect(rig.manager.isActiveEnabled).toBe(false)
    expect(rig.manager.getConflictingStores()).toEqual([rig.server.storageIdentityKey])
    expect(rig.heal.needsHeal()).toBe(true)

    // The test never calls the heal itself: this read through the manager has to start it and wait
    // for it.
    const listed = await walletOver(rig.manager).listOutputs({ basket: 'default' })

    expect(listed.outputs.map((o) => o.outpoint)).toEqual([`${rig.theirPayment}.0`])
    expect(rig.manager.isActiveEnabled).toBe(true)
    // The backup must now name this device too, or registering it again would bring the conflict
    // back.
    expect(await activeStorageIn(rig.server.store)).toBe(rig.deviceKey)
    expect(rig.lines).toEqual([
      `[deviceActive] listOutputs: this device's store is not enabled (conflicting: ${rig.server.storageIdentityKey}); making it active again`,
      '[deviceActive] this device is the active store',
    ])
  })

  it('heals once for many wallet calls that come at once', async () => {
    const rig = await disabledByAnotherDevice()
    const wallet = walletOver(rig.manager)
    // All three calls start before any is awaited, so the later ones meet a heal already under way
    // and must share it.
    const answers = await Promise.all([
      wallet.listOutputs({ basket: 'default' }),
      wallet.listActions({ labels: [] }),
      wallet.listOutputs({ basket: 'default' }),
    ])
    expect(answers[0].totalOutputs).toBe(1)
    expect(rig.merges).toHaveBeenCalledTimes(1)
    expect(rig.lines.filter((l) => l.includes('making it active again'))).toHaveLength(1)
  })

  it('sets a backup that does not answer during the merge aside, and reconnects it once it answers', async () => {
    const rig = await disabledByAnotherDevice()
    // Only the first `getSyncChunk` hangs, so the merge after the reconnect can go through.
    rig.server.failRpc({ kind: 'hang' }, { method: 'getSyncChunk', times: 1 })
    const listing = walletOver(rig.manager).listOutputs({ basket: 'default' })
    // Polls in real time, up to 400 × 5 ms = 2 s, until the request has reached the server. The
    // call's limit runs on the manual clock, so advancing before the call is made would not time
    // it out.
    for (let i = 0; i < 400 && rig.server.callsTo('getSyncChunk').length === 0; i++)
      await new Promise((r) => setTimeout(r, 5))
    await rig.time.advance(HEAL_BACKUP_CALL_MS)

    // The device store is enabled without the backup; its own (empty) holdings answer.
    expect((await listing).totalOutputs).toBe(0)
    expect(rig.manager.isActiveEnabled).toBe(true)
    expect(rig.manager._stores).toHaveLength(1)
    // Setting the backup aside already counts as failure 1, so the first retry is due after the
    // first ladder entry, 30 s.
    expect(rig.heal.paused()).toEqual({
      paused: true,
      nextRetryAt: rig.time.now() + HEAL_RETRY_MS[0]!,
      failures: 1,
    })
    expect(rig.lines).toEqual([
      `[deviceActive] listOutputs: this device's store is not enabled (conflicting: ${rig.server.storageIdentityKey}); making it active again`,
      '[deviceActive] the merge did not complete:',
      '[deviceActive] 1 backup store(s) set aside for now; reconnecting on a back-off',
      '[deviceActive] this device is the active store',
    ])
    expect(String(rig.details[0])).toContain(timeLimitText('getSyncChunk'))

    // Emptied in place because the fixture's logger keeps pushing to this same array; the next
    // comparison then sees only the reconnect.
    rig.lines.length = 0
    await rig.time.advance(HEAL_RETRY_MS[0]!)
    expect(await rig.heal.reattach()).toBe(true)
    // The backup still names the other device, so connecting it disables the device store again
    // and a second heal has to follow, this time with a completed merge.
    expect(rig.lines).toEqual([
      '[deviceActive] the set-aside backup answered and is connected again',
      `[deviceActive] a backup reconnected: this device's store is not enabled (conflicting: ${rig.server.storageIdentityKey}); making it active again`,
      '[deviceActive] this device is the active store',
    ])
    expect(rig.heal.paused().paused).toBe(false)
    expect(rig.manager.getBackupStores()).toEqual([rig.server.storageIdentityKey])
    expect((await holdings(rig.device)).transactions).toEqual([`${rig.theirPayment} completed`])
    expect(await activeStorageIn(rig.server.store)).toBe(rig.deviceKey)
  })
})

describe('one backup registered twice', () => {
  it('is registered once again after the automatic heal that follows the re-read of the stores', async () => {
    const device = await deviceStore('device')
    const deviceKey = device.getSettings().storageIdentityKey
    // The backup starts out naming this device, so the manager is enabled until the second
    // registration.
    const { server, client } = await remoteBackup(deviceKey)
    const manager = await managerOver(device, client)
    const { heal, time, lines } = healOn(manager, deviceKey)
    expect(manager.isActiveEnabled).toBe(true)

    // Another device wrote to the backup since; the second registration reads that.
    await server.store.setActive({ identityKey, userId: await userIdIn(server.store) }, OTHER_DEVICE)
    await manager.addWalletStorageProvider(client)
    // Three entries: the device store and the same client twice.
    expect(manager._stores).toHaveLength(3)
    expect(manager.isActiveEnabled).toBe(false)
    expect(heal.needsHeal()).toBe(true)

    await time.advance(0)
    expect(await heal.heal('check')).toBe(true)
    // No "making it active again" line is expected: dropping the duplicate is enough to enable the
    // device store.
    expect(lines).toEqual(['[deviceActive] 1 backup store(s) registered twice; kept one'])
    expect(manager._stores).toHaveLength(2)
    expect(manager.isActiveEnabled).toBe(true)

    // Registered twice again at once: the next automatic heal waits for the gap.
    await manager.addWalletStorageProvider(client)
    // The manual clock has not moved since the first heal, so the full 10 s gap is still ahead and
    // exactly one timer is armed for its end.
    expect(time.armed()).toEqual([time.now() + HEAL_AUTO_GAP_MS])
    await time.advance(HEAL_AUTO_GAP_MS)
    expect(await heal.heal('check')).toBe(true)
    expect(manager._stores).toHaveLength(2)
    expect(lines).toHaveLength(2)
  })
})

/** A backup client that plays a remote store with no network: it answers or fails as told. */
function flakyBackup(activeStorage: string) {
  const key = storageKeyOf('flaky-backup')
  // The test changes this object while the client is in use; `asked` counts the connection
  // attempts, failed ones included.
  const state = { answering: true, activeStorage, asked: 0 }
  const offline = () => new Error('network: the backup is offline')
  const client = {
    isStorageProvider: () => false,
    setServices: () => undefined,
    makeAvailable: async () => {
      state.asked++
      if (!state.answering) throw offline()
      return { storageIdentityKey: key, storageName: 'flaky backup' }
    },
    // Answers even while `answering` is false, since only `makeAvailable` plays the outage, and
    // reads `activeStorage` at each call so a later change takes effect.
    findOrInsertUser: async () => {
      const at = new Date()
      return {
        user: { userId: 1, identityKey, activeStorage: state.activeStorage, created_at: at, updated_at: at },
        isNew: false,
      }
    },
    // Fails regardless of `answering`, so a merge that needs this backup's data cannot complete.
    getSyncChunk: async () => {
      throw offline()
    },
  }
  return { key, state, client }
}

describe('set-aside backups', () => {
  it('are tried again after 30 s, then after 60, 120, 300 and 600 s, which repeats', async () => {
    const device = await deviceStore('device')
    const deviceKey = device.getSettings().storageIdentityKey
    const flaky = flakyBackup(OTHER_DEVICE)
    const manager = await managerOver(device, flaky.client as never)
    const { heal, time, lines } = healOn(manager, deviceKey)

    // The heal succeeds although the merge cannot: the backup is set aside and the device store is
    // enabled without it.
    expect(await heal.heal('device sync')).toBe(true)
    expect(heal.paused()).toEqual({ paused: true, nextRetryAt: time.now() + 30_000, failures: 1 })
    flaky.state.answering = false
    const asked = flaky.state.asked
    // One millisecond short of the 30 s retry, when the backup must not have been asked again.
    await time.advance(30_000 - 1)
    expect(flaky.state.asked).toBe(asked)

    const waits: number[] = []
    // The millisecond left of the first wait; each later round advances by the wait the previous
    // failure set.
    let wait = 1
    for (let failure = 2; failure <= 7; failure++) {
      await time.advance(wait)
      // Each round may add only one failure, even though both the due timer and this call can
      // prompt an attempt.
      await heal.reattach()
      const paused = heal.paused()
      expect(paused.failures).toBe(failure)
      // Failure 2 gives 60 s, failure 5 reaches the last ladder entry of 600 s, and failures 6 and
      // 7 repeat it.
      wait = paused.nextRetryAt - time.now()
      waits.push(wait)
    }
    expect(waits).toEqual([60_000, 120_000, 300_000, 600_000, 600_000, 600_000])
    expect(
      lines.filter((l) => l === '[deviceActive] the set-aside backup is still not answering:'),
    ).toHaveLength(6)

    // It answers again, naming this device's store: connected as a backup, nothing set aside.
    flaky.state.answering = true
    // Naming this device avoids the need for a merge, which this client would fail, setting it
    // aside once more.
    flaky.state.activeStorage = deviceKey
    await time.advance(wait)
    expect(await heal.reattach()).toBe(true)
    expect(manager.getBackupStores()).toEqual([flaky.key])
    expect(heal.paused()).toEqual({ paused: false, nextRetryAt: 0, failures: 0 })
    expect(lines.at(-1)).toBe('[deviceActive] the set-aside backup answered and is connected again')
    // With nothing set aside, no retry timer may stay armed.
    expect(time.armed()).toEqual([])
  })
})
