/**
 * Where the user's provider keys are kept: one per provider, on this device only.
 *
 * Decisions worth knowing:
 * - In the phone app a key lives in the phone's secure store (keychain or keystore) under
 *   "nimbra.assistant.key.<provider>". Elsewhere (web, desktop) it is kept sealed under the
 *   wallet's pass key in local storage ("nimbra.assistant.sealedKey.<provider>"): while the wallet
 *   is locked no key can be read or saved, and the plain key is never written to page storage.
 * - A sealed key names its provider inside the seal, so a sealed text moved to another
 *   provider's entry does not open there (that key would be sent to the wrong provider).
 * - What a store answers is checked like what the user types: a key is 1 to 400 printable
 *   characters without spaces; anything else reads as no key.
 * - Failures say nothing of the key: a failing store rejects with a fixed sentence.
 */
import { decryptWithPassKey, encryptWithPassKey } from '../../../keys/accountKeys.js'
import type { HostSecureStore } from '../../../kit/native/hostSecureStore.js'
import { AI_PROVIDER_IDS, type AiProviderId } from './aiProviders.js'

export const SECURE_KEY_PREFIX = 'nimbra.assistant.key.'
export const SEALED_KEY_PREFIX = 'nimbra.assistant.sealedKey.'
export const MAX_PROVIDER_KEY = 400
/** A sealed key is well under this; a longer stored text is not opened. */
const MAX_SEALED = 4096

export const KEY_STORE_TEXTS = Object.freeze({
  locked: 'Unlock the wallet to use a key kept on this device.',
  badKey: 'That doesn’t look like an API key.',
  failed: 'The key could not be kept on this device.',
})

export interface ProviderKeyStore {
  read: (provider: AiProviderId) => Promise<string | undefined>
  save: (provider: AiProviderId, key: string) => Promise<void>
  delete: (provider: AiProviderId) => Promise<void>
}

/** A key as typed or stored, trimmed; undefined when it cannot be a provider key. */
export function checkedProviderKey(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const key = value.trim()
  return key.length > 0 && key.length <= MAX_PROVIDER_KEY && /^[\x21-\x7e]+$/.test(key) ? key : undefined
}

function knownProvider(provider: unknown): AiProviderId {
  if (!(AI_PROVIDER_IDS as readonly unknown[]).includes(provider)) throw new TypeError('Unknown AI provider')
  return provider as AiProviderId
}

function keyToSave(key: unknown): string {
  const checked = checkedProviderKey(key)
  if (checked === undefined) throw new Error(KEY_STORE_TEXTS.badKey)
  return checked
}

export type SecureArea = Pick<HostSecureStore, 'secureGet' | 'secureSet' | 'secureRemove'>

/** The phone's secure store. */
export function secureProviderKeyStore(secure: SecureArea): ProviderKeyStore {
  const name = (provider: AiProviderId) => SECURE_KEY_PREFIX + knownProvider(provider)
  return {
    async read(provider) {
      const { value } = await secure.secureGet({ key: name(provider) })
      return checkedProviderKey(value)
    },
    async save(provider, key) {
      const value = keyToSave(key)
      try {
        await secure.secureSet({ key: name(provider), value })
      } catch {
        throw new Error(KEY_STORE_TEXTS.failed)
      }
    },
    async delete(provider) {
      try {
        await secure.secureRemove({ key: name(provider) })
      } catch {
        throw new Error(KEY_STORE_TEXTS.failed)
      }
    },
  }
}

export type KeyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface SealedKeyPorts {
  storage: KeyStorage | undefined
  /** The unlocked wallet's pass key; undefined while locked. */
  passKey: () => Promise<string | undefined>
}

async function currentPassKey(ports: SealedKeyPorts): Promise<string | undefined> {
  try {
    const passKey = await ports.passKey()
    return typeof passKey === 'string' && passKey !== '' ? passKey : undefined
  } catch {
    return undefined
  }
}

/** Keys sealed under the wallet's pass key, for builds without a secure store. */
export function sealedProviderKeyStore(ports: SealedKeyPorts): ProviderKeyStore {
  const name = (provider: AiProviderId) => SEALED_KEY_PREFIX + knownProvider(provider)
  return {
    async read(provider) {
      let sealed: string | null | undefined
      try {
        sealed = ports.storage?.getItem(name(provider))
      } catch {
        return undefined
      }
      if (typeof sealed !== 'string' || sealed.length > MAX_SEALED) return undefined
      const passKey = await currentPassKey(ports)
      if (passKey === undefined) return undefined
      try {
        const opened: unknown = JSON.parse(await decryptWithPassKey(sealed, passKey))
        const record = opened as { provider?: unknown; key?: unknown } | null
        if (typeof record !== 'object' || record === null || record.provider !== provider) return undefined
        return checkedProviderKey(record.key)
      } catch {
        // Sealed under another pass key, or damaged: there is no usable key.
        return undefined
      }
    },
    async save(provider, key) {
      const value = keyToSave(key)
      const passKey = await currentPassKey(ports)
      if (passKey === undefined) throw new Error(KEY_STORE_TEXTS.locked)
      let sealed: string
      try {
        sealed = await encryptWithPassKey(JSON.stringify({ provider: knownProvider(provider), key: value }), passKey)
        if (ports.storage === undefined) throw new Error('no storage')
        ports.storage.setItem(name(provider), sealed)
      } catch {
        throw new Error(KEY_STORE_TEXTS.failed)
      }
    },
    async delete(provider) {
      try {
        ports.storage?.removeItem(name(provider))
      } catch {
        throw new Error(KEY_STORE_TEXTS.failed)
      }
    },
  }
}

/** The masked form a saved key is shown in: its start and its last four characters. */
export function maskKey(key: string): string {
  if (key.length <= 12) return '••••'
  const start = key.startsWith('sk-') || key.startsWith('rk-') ? key.slice(0, 3) : ''
  return `${start}••••${key.slice(-4)}`
}
