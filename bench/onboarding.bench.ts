/*
 * Times wallet creation, a restore from words and the check of those words, each against the bare
 * key or library call beneath it. In the first two cases both sides work on one in-memory device:
 * the ports and the key service share a single storage, so the difference is what the setup road
 * adds. That device has to be emptied between calls, since each call stores a wallet in it.
 */
import { Mnemonic } from '@bsv/sdk'
import { KeysService } from '../keys/accounts/KeysService.js'
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { createWallet } from '../features/onboarding/createWallet.js'
import { updateAccountProfile } from '../features/onboarding/profile/updateAccountProfile.js'
import { checkRecoveryWords } from '../features/onboarding/recoveryWords.js'
import { restoreWallet } from '../features/onboarding/restoreWallet.js'
import type { SetupPorts } from '../features/onboarding/setupDeps.js'
import { defineCase } from './harness.js'

// The setup roads around the key store: what "Create" and a words restore add to the key work
// itself (its 50 ms pause, the checks, the profile write, the log), on the same storage with the
// production password derivation. The words check is timed against the library's own check.

const PASSWORD = 'Blue-Harbor-7-Quiet$Lantern'
/**
 * 128 bits of entropy give 12 words and 256 bits give 24. Both phrases are made once at load, so
 * the two sides of a case work on the same words.
 */
const WORDS = Mnemonic.fromRandom(128).toString()
const WORDS_24 = Mnemonic.fromRandom(256).toString()

async function freshDevice() {
  const areas = createMemoryStorageAreas()
  const storage = new ChromeStorageService(areas)
  await storage.getAndSetStorage()
  const keys = new KeysService(storage, {
    // Throwing makes a run that reaches for a sweep fail instead of being timed with one.
    sweepServices: () => {
      throw new Error('no sweep in a bench')
    },
  })
  const ports: SetupPorts = {
    keys,
    storage,
    // This port does a real write to the shared storage, so its cost counts; a missing photo is
    // stored as an empty string. The account selection, marker and log ports do nothing.
    writeProfile: async ({ identityAddress, name, photo }) => {
      await updateAccountProfile(storage, name, photo ?? '', identityAddress)
    },
    selectAccount: () => Promise.resolve(),
    leaveMarker: () => undefined,
    log: { error: () => undefined, info: () => undefined },
  }
  // Each call starts on an empty device, as the user's first wallet does.
  const reset = async () => {
    await areas.local.clear()
    await areas.session.clear()
    await storage.getAndSetStorage()
  }
  return { keys, storage, ports, reset }
}

export const cases = [
  defineCase({
    name: '"Create" to step 2 (createWallet) vs generateSeedAndStoreEncrypted alone, same storage',
    minRuns: 5,
    setup: freshDevice,
    reset: ({ reset }) => reset(),
    ours: async ({ ports }) => {
      const out = await createWallet(
        { name: 'Main', password: PASSWORD, confirm: PASSWORD, newWallet: true },
        ports,
      )
      // Any step other than 2 answers 0, so a refused creation cannot look like a word count.
      return out.step === 2 ? out.words.length : 0
    },
    baseline: async ({ keys }) =>
      (await keys.generateSeedAndStoreEncrypted(PASSWORD, true)).mnemonic?.split(' ').length,
  }),
  defineCase({
    name: 'words restore to its finish step (restoreWallet) vs generateSeedAndStoreEncrypted with the words',
    minRuns: 5,
    setup: freshDevice,
    reset: ({ reset }) => reset(),
    ours: async ({ ports }) => {
      const out = await restoreWallet(
        { name: 'Main', words: WORDS, password: PASSWORD, confirm: PASSWORD, newWallet: true },
        { ...ports, logLine: () => undefined },
      )
      return out.step === 'finish' ? out.identityAddress : ''
    },
    // Given the same WORDS as the restore, so both sides answer with the identity address of one
    // phrase.
    baseline: async ({ keys }) =>
      (await keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)).identityAddress,
  }),
  defineCase({
    name: 'checkRecoveryWords of 24 words vs the library Mnemonic check',
    // A null result means no complaint; comparing with null gives a boolean, like the library's
    // check().
    ours: () => checkRecoveryWords(WORDS_24) === null,
    baseline: () => Mnemonic.fromString(WORDS_24).check(),
  }),
]
