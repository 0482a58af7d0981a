/**
 * The user's own choice of the active store (the storage screen's STORAGE_SET_ACTIVE_STORAGE),
 * through the shipped background: it runs inside the device-active heal's `userSwitch`, so once
 * the user chose a remote, no automatic heal makes this device's store active again behind them.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { backupOfThisDevice, remoteStore } from '../../test/runtimeFixture.js'
import type { DeviceActiveHeal } from '../runtime/deviceSyncOperations.js'

vi.setConfig({ testTimeout: 30_000 })

describe('the active store the user chooses', () => {
  it('keeps the heal off after a switch to the remote, and lets it heal again after a switch back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const backup = await remoteStore()
    const t = await backgroundRig({ storageConfig: { remotes: [backup.endpoint], localFirst: true } })
    await backupOfThisDevice(backup, t.rig.wallet.keys[0]!.identityPubKey)
    await t.background.startup
    await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
    const runtime = t.background.accountContext!
    await runtime.remotesSettled?.()
    const manager = runtime.storage
    const heal = (manager as unknown as { __nmxDeviceActive: DeviceActiveHeal }).__nmxDeviceActive
    const device = manager._stores.find((store) => store.isStorageProvider)!
    const remote = manager._stores.find((store) => !store.isStorageProvider)!

    expect(await t.fromPage({ action: 'STORAGE_SET_ACTIVE_STORAGE', target: backup.endpoint })).toMatchObject(
      {
        success: true,
        data: { storageConfig: { activeRemote: backup.endpoint } },
      },
    )
    expect(manager.isActiveStorageProvider()).toBe(false)

    // Another device takes the backup over and this device's store is read first again: the
    // device store is active but not enabled, the state a heal repairs when the device is meant.
    remote.user!.activeStorage = '02' + 'ee'.repeat(32)
    manager._isAvailable = false
    await manager.makeAvailable()
    expect(manager.isActiveStorageProvider()).toBe(true)
    expect(manager.isActiveEnabled).toBe(false)
    // The user chose the remote: no heal takes it back.
    expect(heal.needsHeal()).toBe(false)

    // Switched back to this device by the user: the device is meant again.
    device.user!.activeStorage = device.settings!.storageIdentityKey
    remote.user!.activeStorage = device.settings!.storageIdentityKey
    manager._isAvailable = false
    await manager.makeAvailable()
    expect(await t.fromPage({ action: 'STORAGE_SET_ACTIVE_STORAGE', target: 'local' })).toMatchObject({
      success: true,
    })
    remote.user!.activeStorage = '02' + 'ee'.repeat(32)
    device.user!.activeStorage = '02' + 'ee'.repeat(32)
    manager._isAvailable = false
    await manager.makeAvailable()
    expect(manager.isActiveEnabled).toBe(false)
    expect(heal.needsHeal()).toBe(true)
  })
})
