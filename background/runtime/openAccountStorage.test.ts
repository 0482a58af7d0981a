import { describe, expect, it, vi } from 'vitest'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { remoteStore, runtimeRig, deletable } from '../../test/runtimeFixture.js'
import { openAccountStorage } from './openAccountStorage.js'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { accountKeys } from '../../test/keysFixture.js'
import { KEYS_OF_ANOTHER_ACCOUNT } from './constants.js'

vi.setConfig({ testTimeout: 30_000 })

describe('openAccountStorage', () => {
  it('opens the selected account storage alone, lists its backups as a status source, and releases everything on close', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backup = await remoteStore()
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    const sources = new Map<string, () => unknown[]>()
    const runAddressSync = vi.fn()
    const { storage, close } = await openAccountStorage(
      rig.service,
      rig.deps({
        runAddressSync,
        deviceSync: {
          registerStatusSource: (name, list) => {
            sources.set(name, list)
            return () => sources.delete(name)
          },
        },
      }),
    )
    expect(storage.getActive()).toBeInstanceOf(IndexedDbStorage)
    expect(sources.get('backup-storage')!()).toEqual([
      expect.objectContaining({
        isBackup: true,
        storageIdentityKey: backup.storageIdentityKey,
        endpointURL: backup.endpoint,
        pending: false,
      }),
    ])

    await close()
    expect(sources.has('backup-storage')).toBe(false)
    expect(await deletable(`nimbra-wallet-main-${rig.wallet.keys[0]!.identityAddress}`)).toBe(true)
    // Storage alone: no address sync, no status to pages.
    expect(runAddressSync).not.toHaveBeenCalled()
    expect(rig.messages).toEqual([])
    vi.restoreAllMocks()
  })
})

describe('opening an account checks its keys are the account’s', () => {
  it('refuses a record whose sealed keys are another identity’s, before any wallet is opened', async () => {
    const rig = await runtimeRig()
    const { accounts } = (await rig.wallet.areas.local.get('accounts')) as {
      accounts: Record<string, Record<string, unknown>>
    }
    // The record keeps its own public address and keys; only the sealed keys are a stranger's.
    accounts[rig.wallet.selected]!.encryptedKeys = await encryptWithPassKey(
      JSON.stringify(accountKeys(7)),
      rig.wallet.passKey,
    )
    await rig.wallet.areas.local.set({ accounts })
    const openDeviceWallet = vi.fn()
    await expect(openAccountStorage(rig.service, rig.deps({ openDeviceWallet }))).rejects.toThrow(
      KEYS_OF_ANOTHER_ACCOUNT,
    )
    expect(openDeviceWallet).not.toHaveBeenCalled()
  })
})
