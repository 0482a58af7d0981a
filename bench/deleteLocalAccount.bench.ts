import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { accountKeys, accountRecord } from '../test/accountFixture.js'
import { deleteLocalAccountWith } from '../features/settings/screens/accounts/deleteLocalAccount.js'

// Removing one account of 50 from this device as the edit-account screen does it: the stored
// state reloaded, the three refusals checked, the entry removed, its databases asked to go (not
// awaited), the state reloaded and the first account switched to (a background that answers at
// once). Against one bare `removeNested` of the same entry. Each run starts from the 50 accounts.

const COUNT = 50

export const cases = [
  defineCase({
    name: `deleteLocalAccountWith over ${COUNT} accounts vs one removeNested of the same entry`,
    setup: async () => {
      const keys = Array.from({ length: COUNT }, (_, i) => accountKeys(i + 1))
      const accounts = Object.fromEntries(
        keys.map((k, i) => [k.identityAddress, accountRecord(k, 'sealed', `Account ${i + 1}`)]),
      )
      const areas = createMemoryStorageAreas()
      const storage = new ChromeStorageService(areas, {
        runtime: () => ({ sendMessage: async () => ({ success: true }) }),
      })
      const initial = {
        accounts,
        selectedAccount: keys[0]!.identityAddress,
        version: 8,
        deviceId: 'device-1',
        salt: 'aa',
      }
      await areas.local.set(initial)
      await storage.getAndSetStorage()
      return { areas, storage, initial, last: keys[COUNT - 1]! }
    },
    reset: async ({ areas, initial }) => {
      await areas.local.set(initial)
    },
    ours: async ({ storage, last }) => {
      await deleteLocalAccountWith({
        storage,
        edited: { identityAddress: last.identityAddress, label: '', icon: '' },
        snackbar: () => undefined,
        open: () => undefined,
        idb: indexedDB,
      })
      return storage.getAllAccounts().length
    },
    baseline: async ({ storage, last }) => {
      await storage.removeNested('accounts', last.identityAddress)
      return storage.getAllAccounts().length
    },
  }),
]
