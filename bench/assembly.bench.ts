import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { DEVICE_STORE_NAME, openDeviceWallet } from '../onesat/services/assembly/openDeviceWallet.js'

// What opening an account's wallet costs beyond opening its device store: the key deriver, the
// chain services and the 1Sat services (no network), the storage manager finding the user, the
// wallet, the payment wrapper and the Monitor with its tasks. Both sides open an existing database
// (each its own, made by the first run) and close it again, so each run measures one opening.
const ROOT_WIF = new PrivateKey(0x5eed).toWif()
const DEVICE_IDENTITY = `02${'be'.repeat(32)}`

export const cases = [
  defineCase({
    name: 'openDeviceWallet (skipInitialMonitor, no remotes) vs opening the bare device store',
    ours: async () => {
      const handle = await openDeviceWallet({
        privateKey: ROOT_WIF,
        chain: 'main',
        storageIdentityKey: DEVICE_IDENTITY,
        account: 'bench-wallet',
        skipInitialMonitor: true,
      })
      const identity = handle.storage.getActiveStore()
      await handle.destroy()
      return identity
    },
    baseline: async () => {
      const store = new IndexedDbStorage({
        ...IndexedDbStorage.createStorageBaseOptions('main'),
        account: 'bench-bare',
      })
      await store.migrate(DEVICE_STORE_NAME, DEVICE_IDENTITY)
      const identity = (await store.makeAvailable()).storageIdentityKey
      await store.destroy()
      return identity
    },
  }),
]
