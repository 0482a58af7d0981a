import { describe, expect, it, vi } from 'vitest'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { remoteStore, runtimeRig, deletable, statusEvents } from '../../test/runtimeFixture.js'
import { openAccount, openAccountStorage } from './openAccountStorage.js'
import { REQUEST_PAYMENT_REFUSED } from '../sync/storagePayment/index.js'
import { STORAGE_PAYMENT_REFUSED_STATUS } from './deviceSyncOperations.js'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { accountKeys } from '../../test/keysFixture.js'
import { KEYS_OF_ANOTHER_ACCOUNT } from './constants.js'

vi.setConfig({ testTimeout: 30_000 })

// First in the file: the first account opened in a process must find the storage client guards
// in place before its clients exist (a backup's payment wrapper binds the client's write).
describe('opening an account guards its storage against paying by itself', () => {
  it('refuses request payments to its storage hosts, relabels a full backup, and refuses an unknown store’s price with a notice to the pages', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backup = await remoteStore()
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    const opened = await openAccount(rig.service, rig.deps())
    try {
      // A 402 answer of the backup host: the account's wallet does not pay it.
      const origin = new URL(backup.endpoint).origin
      await expect(
        opened.handle.wallet.createAction({
          description: `Payment for request to ${origin}`,
          outputs: [{ satoshis: 500, lockingScript: '51', outputDescription: 'HTTP request payment' }],
        }),
      ).rejects.toThrow(REQUEST_PAYMENT_REFUSED)

      // A backup write that meets a full store reads as one not paid automatically.
      backup.failRpc({ kind: 'status', status: 507 }, { method: 'processSyncChunk' })
      const client = opened.storage._stores.find((store) => !store.isStorageProvider)!.storage
      const failure = await opened.storage
        .syncToWriter(await opened.storage.getAuth(), client)
        .then(() => undefined, (error: unknown) => error as Error)
      expect(failure?.message).toMatch(/storage full \(HTTP 507\), not paid automatically/)

      // The engine's consent hook: no known price for this store, so nothing is paid and pages hear why.
      const consent = opened.ops.createStoragePaymentConsent()
      const asked = {
        remoteUrl: backup.endpoint,
        serverIdentityKey: backup.serverIdentityKey,
        deficitBytes: 10,
        satsRequired: 100,
        pricing: { purchaseUnitBytes: 10, satsPerUnit: 100 },
        nextPayment: { derivationPrefix: 'p', derivationSuffix: 's' },
      }
      expect(await consent(asked)).toBe(false)
      await vi.waitFor(() =>
        expect(statusEvents(rig.messages)).toContainEqual({
          status: STORAGE_PAYMENT_REFUSED_STATUS,
          message: 'Your backup asked for a storage payment the wallet did not agree to. Nothing was paid.',
        }),
      )
      expect(backup.callsTo('createAction')).toEqual([])
    } finally {
      await opened.close()
      vi.restoreAllMocks()
    }
  })
})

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
