import { encryptWithPassKey } from '../keys/accountKeys.js'
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { derivePassKey } from '../keys/password/passKey.js'
import { makeSalt } from '../keys/password/passwordKdf.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { submitUnlock } from '../features/unlock/submitUnlock.js'
import { accountKeys, accountRecord } from '../test/accountFixture.js'
import { defineCase } from './harness.js'

// The unlock's wait is the password key; everything the submission adds (reload, opening the
// sealed keys, the session write, the unlock time, the message to the background) should be small
// beside it. Both sides run the production argon2id costs in Chromium, where pages unlock.

const PASSWORD = 'correct horse battery staple'

export const cases = [
  defineCase({
    name: 'unlock with the password (argon2id 64 MiB, 3 passes): submitUnlock vs derivePassKey alone',
    minRuns: 5,
    setup: async () => {
      const areas = createMemoryStorageAreas()
      const salt = makeSalt()
      const passKey = await derivePassKey(PASSWORD, salt, null)
      const keys = accountKeys(1)
      const sealed = await encryptWithPassKey(JSON.stringify(keys), passKey)
      await areas.local.set({
        accounts: { [keys.identityAddress]: accountRecord(keys, sealed, 'Account 1') },
        selectedAccount: keys.identityAddress,
        salt,
        version: 8,
        isLocked: true,
        lastActiveTime: 0,
      })
      const storage = new ChromeStorageService(areas)
      await storage.getAndSetStorage()
      return { storage, salt }
    },
    reset: ({ storage }) => storage.clearPassKey(),
    ours: async ({ storage }) => {
      const result = await submitUnlock({
        storage,
        password: PASSWORD,
        sendRuntimeMessage: async () => ({ success: true }),
        onUnlock: () => {},
      })
      if (!result.unlocked) throw new Error(result.error)
      return storage.getPassKey()
    },
    baseline: ({ salt }) => derivePassKey(PASSWORD, salt, null),
  }),
]
