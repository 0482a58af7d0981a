import { encryptWithPassKey } from '../keys/accountKeys.js'
import { bytesToHex, hexToBytes } from '../keys/bytes.js'
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { combinePassKeyWithMaster } from '../keys/password/passKey.js'
import { rekeyAllAccounts } from '../keys/rekey/rekeyAllAccounts.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { deriveMasterCheck, newUsbKeyId, newUsbMaster } from '../keys/usb/keyMaterial.js'
import { accountKeys, accountRecord } from '../test/accountFixture.js'
import { defineCase } from './harness.js'

// Turning the USB key on re-seals every account: each is opened, sealed under the new pass key and
// opened again (the read-back), and the repair after the pass opens each once more before it drops
// the recovery note. Against it: 100 bare WebCrypto AES-GCM operations (50 seals and their 50
// opens) of the same texts under one imported key, the least any re-sealing of 50 accounts costs.

const ACCOUNTS = 50
const randomHex = () => bytesToHex(crypto.getRandomValues(new Uint8Array(32)))

export const cases = [
  defineCase({
    name: `rekeyAllAccounts of ${ACCOUNTS} accounts (USB key on) vs 100 bare WebCrypto AES-GCM operations`,
    setup: async () => {
      const passwordKey = randomHex()
      const master = newUsbMaster()
      const usbSecurity = {
        enabled: true,
        version: 1,
        kdfVersion: 1,
        masterCheck: await deriveMasterCheck(master),
        sticks: [
          { id: newUsbKeyId(), label: 'Stick 1', wrappedMaster: 'w', addedAt: '2024-05-01T00:00:00.000Z' },
        ],
      }
      const plains = Array.from({ length: ACCOUNTS }, (_, i) => JSON.stringify(accountKeys(i + 1)))
      const accounts: Record<string, unknown> = {}
      for (const [i, plain] of plains.entries()) {
        const keys = accountKeys(i + 1)
        accounts[keys.identityAddress] = accountRecord(keys, await encryptWithPassKey(plain, passwordKey))
      }
      const areas = createMemoryStorageAreas()
      const initial = { accounts, version: 8, deviceId: 'device-1', salt: 'argon2id:' + '0'.repeat(32) }
      const service = new ChromeStorageService(areas)
      const key = await crypto.subtle.importKey(
        'raw',
        new Uint8Array(hexToBytes(passwordKey)),
        'AES-GCM',
        false,
        ['encrypt', 'decrypt'],
      )
      const texts = plains.map((plain) => new TextEncoder().encode(plain))
      return { areas, initial, service, passwordKey, master, usbSecurity, key, texts }
    },
    // Every call starts from the same wallet: USB key off, every account under the password key.
    reset: async ({ areas, initial, passwordKey }) => {
      await areas.local.clear()
      await areas.local.set(initial)
      await areas.session.set({ passKey: passwordKey })
    },
    ours: async ({ service, passwordKey, master, usbSecurity }) => {
      const answer = await rekeyAllAccounts(
        service,
        { passwordKey, newMaster: master, usbSecurity },
        { lockGeneration: () => 0 },
      )
      if (
        !answer.success ||
        (await service.getPassKey()) !== (await combinePassKeyWithMaster(passwordKey, master))
      )
        throw new Error(`the re-key failed: ${JSON.stringify(answer)}`)
      return answer.accounts
    },
    baseline: async ({ key, texts }) => {
      let opened = 0
      for (const text of texts) {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, text)
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)
        opened += 1
      }
      return opened
    },
  }),
]
