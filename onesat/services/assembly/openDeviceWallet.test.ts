/*
 * Exercises `openDeviceWallet` as a caller sees it: what the opened store and wallet show, how the
 * optional first Monitor pass behaves, and what is left behind when an opening fails or is
 * refused. The tests get their wallet through `open`, which fills in the required options and
 * registers the handle's `destroy` for after the test. Openings without an `account` share one
 * database, so a connection left open by one test would be felt by the next that reopens or
 * deletes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { Monitor } from '../../../engine/services/monitor/Monitor.js'
import { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { WalletError } from '../../../engine/errors.js'
import { mainnetHeaders } from '../../../test/fakeHeaderSource.js'
import { rejection } from '../../../test/rejection.js'
import {
  ASSEMBLED_TASK_NAMES,
  afterTest,
  IDENTITY_KEY,
  memoryTaskState,
  remoteStore,
  ROOT_WIF,
  stackWithTip,
  unreachableUrl,
} from './assembly.fixture.js'
import type { DeviceWalletOptions } from './assemblyOptions.js'
import { DEVICE_STORE_NAME, openDeviceWallet, type DeviceWalletHandle } from './openDeviceWallet.js'

// Set at module level, so it holds for the whole file in place of vitest's default of 5 seconds.
vi.setConfig({ testTimeout: 30_000 })

/**
 * 66 characters, the length of a compressed public key in hex; the tests expect it back as the
 * active store's identity.
 */
const DEVICE_IDENTITY = `02${'d1'.repeat(32)}`

/**
 * `changes` is spread last, so a test can replace a default or, by passing `undefined`, take it
 * away. The Monitor pass is off by default, which keeps background work out of the tests that
 * don't ask for it.
 */
async function open(changes: Partial<DeviceWalletOptions> = {}): Promise<DeviceWalletHandle> {
  const handle = await openDeviceWallet({
    privateKey: ROOT_WIF,
    chain: 'main',
    storageIdentityKey: DEVICE_IDENTITY,
    skipInitialMonitor: true,
    ...changes,
  })
  // Reached only when the opening succeeded. A failed opening gives no handle, and
  // `openDeviceWallet` closes the store by itself then.
  afterTest(() => handle.destroy())
  return handle
}

describe('openDeviceWallet', () => {
  it('opens the device store under its name and identity, with the fee model, and assembles the wallet over it', async () => {
    const handle = await open({ feeModel: { model: 'sat/kb', value: 50 }, account: 'account-1' })
    const device = handle.storage.getActive() as IndexedDbStorage
    expect(device).toBeInstanceOf(IndexedDbStorage)
    // Chain and account are both part of the name: "main" and "account-1" give this one, while an
    // opening without an account uses "nimbra-wallet-main", the name deleted further down.
    expect(device.dbName).toBe('nimbra-wallet-main-account-1')
    expect(device.getSettings()).toMatchObject({
      storageName: DEVICE_STORE_NAME,
      storageIdentityKey: DEVICE_IDENTITY,
    })
    // 50 differs from the default of 100, so the match proves that the option reached the store.
    expect(device.feeModel).toEqual({ model: 'sat/kb', value: 50 })
    expect(handle.wallet.identityKey).toBe(IDENTITY_KEY)
    expect(handle.storage.getActiveStore()).toBe(DEVICE_IDENTITY)
    expect(handle.monitor!._tasks.map((t) => t.name)).toEqual(ASSEMBLED_TASK_NAMES)
    expect(handle.remoteStorage).toBeUndefined()
  })

  it('opens the same store again after a destroy', async () => {
    const first = await open()
    await first.destroy()
    const again = await open()
    expect(again.storage.getActiveStore()).toBe(DEVICE_IDENTITY)
  })

  it('names the first remote client as its remote storage, also one added later', async () => {
    const remote = await remoteStore()
    const handle = await open()
    // The handle exists before the remote does. `remoteStorage` is a getter over the assembly's
    // client list; a value copied at opening would still be undefined here.
    await handle.addRemote(remote.url)
    expect(handle.remoteStorage?.endpointUrl).toBe(remote.url)
  })

  it.each([
    ['runs one Monitor pass at opening without waiting for it', false, 1],
    ['runs none with skipInitialMonitor', true, 0],
  ])('%s', async (_name, skipInitialMonitor, passes) => {
    const stack = await stackWithTip(mainnetHeaders()[1])
    const state = memoryTaskState()
    // The spy calls through, so the pass really runs and can save its state.
    const pass = vi.spyOn(Monitor.prototype, 'runOnce')
    await open({ skipInitialMonitor, taskStateStore: state, servicesBaseUrl: stack.url })
    // Started during the opening; the opening has answered before the pass saved anything.
    expect(pass).toHaveBeenCalledTimes(passes)
    expect(state.saves).toHaveLength(0)
    if (passes > 0) await vi.waitFor(() => expect(state.saves).toHaveLength(1))
    pass.mockRestore()
  })

  it('logs a failing initial pass and opens all the same', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const stack = await stackWithTip(mainnetHeaders()[1])
    const state = memoryTaskState()
    // Makes the pass fail at saving its state, after the wallet is already open.
    state.save = async () => {
      throw new Error('storage quota exceeded')
    }
    const handle = await open({
      skipInitialMonitor: false,
      taskStateStore: state,
      servicesBaseUrl: stack.url,
    })
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('[wallet-core] initial monitor run failed:', expect.any(Error)),
    )
    expect(handle.storage.getActiveStore()).toBe(DEVICE_IDENTITY)
    logged.mockRestore()
  })

  it('closes the device store again when the assembly fails', async () => {
    const closed = vi.spyOn(IndexedDbStorage.prototype, 'destroy')
    // `open` rejects before it registers a clean-up, so the single `destroy` counted below is the
    // one in the failure path of `openDeviceWallet`.
    await expect(open({ activeRemote: await unreachableUrl() })).rejects.toThrow()
    expect(closed).toHaveBeenCalledTimes(1)
    // Nothing holds the database open: it can be deleted without waiting.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('nimbra-wallet-main')
      // IndexedDB reports a delete as blocked while another connection stays open; rejecting here
      // fails the test at once instead of leaving it to time out.
      request.onblocked = () => reject(new Error('the device database is still open'))
      request.onsuccess = () => resolve()
      request.onerror = () => reject(request.error)
    })
  })

  // The identity is checked first, the account and the chain while the store's options are built.
  // All three come before `migrate`, so a refusal leaves no database behind.
  it.each([
    ['no storage identity', { storageIdentityKey: undefined }, 'storageIdentityKey'],
    ['an empty account', { account: '' }, 'account'],
    ['an unknown chain', { chain: 'moon' }, 'chain'],
  ])('refuses %s before it opens any database', async (_name, changes, parameter) => {
    const opened = vi.spyOn(IndexedDbStorage.prototype, 'migrate')
    const failure = await rejection<WalletError & { parameter?: string }>(
      open(changes as unknown as Partial<DeviceWalletOptions>),
    )
    expect(failure.parameter).toBe(parameter)
    expect(opened).not.toHaveBeenCalled()
  })
})
