/*
 * Times three pieces of account key handling, each beside the plain library or platform calls that
 * set its floor: deriving a password key, sealing then opening a text, and writing accounts
 * through the storage service. Every case builds its inputs in `setup`, and both sides work from
 * those same inputs, so the gap between them is the cost of our own layers. The storage case runs
 * over in-memory areas rather than a real extension store.
 */
import { argon2id } from 'hash-wasm'
import { decryptWithPassKey, encryptWithPassKey } from '../keys/accountKeys.js'
import { bytesToHex, hexToBytes } from '../keys/bytes.js'
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { derivePasswordKey, makeSalt } from '../keys/password/passwordKdf.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { MNEMONIC, accountKeys, accountRecord } from '../test/accountFixture.js'
import { defineCase } from './harness.js'

// The password key is the unlock's whole wait; sealing runs once per account at every unlock and
// password change; `set` reloads the whole area after every write. Each is measured in Chromium,
// where pages and the background run them.

const PASSWORD = 'correct horse battery staple'

/** About 1 KB: an account made from 24 words, padded to the size the case names. */
const plain = JSON.stringify({ ...accountKeys(1), mnemonic: `${MNEMONIC} ${MNEMONIC}` }).padEnd(1024, ' ')

export const cases = [
  defineCase({
    name: 'password key (argon2id 64 MiB, 3 passes): derivePasswordKey vs a bare hash-wasm call',
    minRuns: 5,
    setup: () => ({ salt: makeSalt() }),
    ours: ({ salt }) => derivePasswordKey(PASSWORD, salt),
    // The salt text is a label followed by hex, so the label is cut off before decoding.
    // `memorySize` counts KiB: 65536 / 1024 = 64 MiB. These parameters have to stay equal to those
    // of `derivePasswordKey`, or the two sides do different amounts of work.
    baseline: ({ salt }) =>
      argon2id({
        password: new TextEncoder().encode(PASSWORD),
        salt: hexToBytes(salt.slice('argon2id:'.length)),
        memorySize: 65536,
        iterations: 3,
        parallelism: 1,
        hashLength: 32,
        outputType: 'hex',
      }),
  }),
  defineCase({
    name: 'seal and open a 1 KB AccountKeys text: ours vs raw WebCrypto AES-GCM under the same key',
    // The same 32 random bytes go to one side as hex and to the other as an imported,
    // non-extractable key. The import sits here, so the baseline does not repeat it in its own
    // body.
    setup: async () => {
      const passKey = bytesToHex(crypto.getRandomValues(new Uint8Array(32)))
      const key = await crypto.subtle.importKey(
        'raw',
        new Uint8Array(hexToBytes(passKey)),
        'AES-GCM',
        false,
        ['encrypt', 'decrypt'],
      )
      return { passKey, key }
    },
    ours: async ({ passKey }) => decryptWithPassKey(await encryptWithPassKey(plain, passKey), passKey),
    baseline: async ({ key }) => {
      // AES-GCM must not see one IV twice under the same key, and this key outlives a single call,
      // so each call draws 12 new bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(plain),
      )
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed))
    },
  }),
  defineCase({
    name: 'set with 50 accounts (write and reload) vs a raw local.get(null) of the same area',
    setup: async () => {
      const areas = createMemoryStorageAreas()
      const passKey = bytesToHex(crypto.getRandomValues(new Uint8Array(32)))
      const accounts = Object.fromEntries(
        await Promise.all(
          Array.from({ length: 50 }, async (_, i) => {
            // `i + 1` starts the fixtures at 1, so the first record belongs to the account that
            // `selectedAccount` names below.
            const keys = accountKeys(i + 1)
            const sealed = await encryptWithPassKey(plain, passKey)
            return [keys.identityAddress, accountRecord(keys, sealed, `Account ${i + 1}`)] as const
          }),
        ),
      )
      await areas.local.set({
        accounts,
        selectedAccount: accountKeys(1).identityAddress,
        version: 8,
        deviceId: 'd',
        salt: makeSalt(),
      })
      // The area is filled first, so this load finds the 50 accounts before `set` is called.
      const service = new ChromeStorageService(areas)
      await service.getAndSetStorage()
      return { areas, service, accounts }
    },
    ours: async ({ service, accounts }) => {
      await service.set({ accounts, lastActiveTime: 1 })
      return Object.keys(service.storage!.accounts!).length
    },
    // `get(null)` asks for the whole area; this side only reads and never writes.
    baseline: async ({ areas }) => Object.keys((await areas.local.get(null)).accounts as object).length,
  }),
]
