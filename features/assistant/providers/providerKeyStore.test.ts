import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import type { NativeHost } from '../../../kit/native/hostBridge.js'
import { HOST_COMMANDS } from '../../../kit/native/hostBridge.js'
import { pageProviderKeyStore } from './pageProviderKeys.js'
import {
  KEY_STORE_TEXTS,
  maskKey,
  SEALED_KEY_PREFIX,
  sealedProviderKeyStore,
  secureProviderKeyStore,
  type SecureArea,
} from './providerKeyStore.js'

const PASS_A = 'a'.repeat(64)
const PASS_B = 'b'.repeat(64)
const KEY = 'sk-ant-api03-SecretSecretSecret99'

type MemorySecure = SecureArea & { items: Map<string, string>; failing: boolean }

function memorySecure(): MemorySecure {
  const items = new Map<string, string>()
  const area: MemorySecure = {
    items,
    failing: false,
    secureGet: async ({ key }: { key: string }) => ({ value: items.get(key) ?? null }),
    secureSet: async ({ key, value }: { key: string; value: string }) => {
      if (area.failing) throw new Error(`native refused ${value}`)
      items.set(key, value)
    },
    secureRemove: async ({ key }: { key: string }) => void items.delete(key),
  }
  return area
}

/** Every value of a storage joined, to search for the key in the clear. */
const allStored = (storage: { items: Map<string, string> }) => [...storage.items.entries()].flat().join('\n')

describe('the phone’s secure key store', () => {
  it('keeps one key per provider and deletes it', async () => {
    const secure = memorySecure()
    const keys = secureProviderKeyStore(secure)
    await keys.save('anthropic', `  ${KEY}  `)
    await keys.save('openai', 'sk-proj-OtherOtherOther')
    expect(await keys.read('anthropic')).toBe(KEY)
    expect(await keys.read('openai')).toBe('sk-proj-OtherOtherOther')
    expect(await keys.read('openrouter')).toBeUndefined()
    await keys.delete('anthropic')
    expect(await keys.read('anthropic')).toBeUndefined()
    expect(await keys.read('openai')).toBe('sk-proj-OtherOtherOther')
  })

  it('a failing store rejects with a sentence that holds no key', async () => {
    const secure = memorySecure()
    secure.failing = true
    const error = await secureProviderKeyStore(secure)
      .save('openai', KEY)
      .catch((e: unknown) => e as Error)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe(KEY_STORE_TEXTS.failed)
    expect(JSON.stringify(error) + String(error)).not.toContain(KEY)
  })

  it.each([
    ['spaces inside', 'sk-abc def'],
    ['a line break', 'sk-abc\ndef'],
    ['nothing', '   '],
    ['too long', 'k'.repeat(401)],
  ])('refuses a key with %s and keeps nothing', async (_name, key) => {
    const secure = memorySecure()
    await expect(secureProviderKeyStore(secure).save('openai', key)).rejects.toThrow(KEY_STORE_TEXTS.badKey)
    expect(secure.items.size).toBe(0)
  })

  it('a stored value that cannot be a key reads as none', async () => {
    const secure = memorySecure()
    secure.items.set('nimbra.assistant.key.openai', 'two words')
    expect(await secureProviderKeyStore(secure).read('openai')).toBeUndefined()
  })
})

describe('keys sealed under the pass key', () => {
  it('opens under the same pass key, and never writes the key in the clear', async () => {
    const storage = memoryWebStorage()
    const keys = sealedProviderKeyStore({ storage, passKey: async () => PASS_A })
    await keys.save('openrouter', KEY)
    expect(await keys.read('openrouter')).toBe(KEY)
    expect(storage.items.has(`${SEALED_KEY_PREFIX}openrouter`)).toBe(true)
    expect(allStored(storage)).not.toContain(KEY)
    expect(allStored(storage)).not.toContain(KEY.slice(13))
  })

  it('while the wallet is locked nothing is read or saved', async () => {
    const storage = memoryWebStorage()
    let passKey: string | undefined = PASS_A
    const keys = sealedProviderKeyStore({ storage, passKey: async () => passKey })
    await keys.save('openai', KEY)
    passKey = undefined
    expect(await keys.read('openai')).toBeUndefined()
    await expect(keys.save('openai', 'sk-proj-NewNewNewNew')).rejects.toThrow(KEY_STORE_TEXTS.locked)
    passKey = PASS_A
    expect(await keys.read('openai')).toBe(KEY)
  })

  it('a sealed key under another pass key, or damaged, reads as none', async () => {
    const storage = memoryWebStorage()
    await sealedProviderKeyStore({ storage, passKey: async () => PASS_A }).save('openai', KEY)
    expect(await sealedProviderKeyStore({ storage, passKey: async () => PASS_B }).read('openai')).toBeUndefined()
    storage.items.set(`${SEALED_KEY_PREFIX}openai`, 'v2:00ff')
    expect(await sealedProviderKeyStore({ storage, passKey: async () => PASS_A }).read('openai')).toBeUndefined()
  })

  it('a sealed key moved to another provider’s entry does not open there', async () => {
    const storage = memoryWebStorage()
    const keys = sealedProviderKeyStore({ storage, passKey: async () => PASS_A })
    await keys.save('anthropic', KEY)
    storage.items.set(`${SEALED_KEY_PREFIX}openrouter`, storage.items.get(`${SEALED_KEY_PREFIX}anthropic`)!)
    expect(await keys.read('openrouter')).toBeUndefined()
    expect(await keys.read('anthropic')).toBe(KEY)
  })

  it('delete removes the sealed text', async () => {
    const storage = memoryWebStorage()
    const keys = sealedProviderKeyStore({ storage, passKey: async () => PASS_A })
    await keys.save('openai', KEY)
    await keys.delete('openai')
    expect(storage.items.size).toBe(0)
    expect(await keys.read('openai')).toBeUndefined()
  })
})

describe('the page’s key store', () => {
  function phone(platform: NativeHost['platform']) {
    const commands: Array<{ command: string; args: unknown }> = []
    const host: NativeHost = {
      platform,
      invoke: async (command, args) => {
        commands.push({ command, args })
        return command === HOST_COMMANDS.secureLoad ? {} : undefined
      },
    }
    return { host, commands }
  }

  it('in the phone app keeps the key in the secure store, not in page storage', async () => {
    const storage = memoryWebStorage()
    const { host, commands } = phone('ios')
    const keys = pageProviderKeyStore({ native: host, storage, passKey: async () => PASS_A })
    await keys.save('anthropic', KEY)
    expect(storage.items.size).toBe(0)
    expect(commands.some((c) => c.command === HOST_COMMANDS.secureApply)).toBe(true)
    expect(await keys.read('anthropic')).toBe(KEY)
  })

  it('on desktop and web seals under the pass key', async () => {
    const storage = memoryWebStorage()
    const { host, commands } = phone('desktop')
    await pageProviderKeyStore({ native: host, storage, passKey: async () => PASS_A }).save('openai', KEY)
    expect(commands).toHaveLength(0)
    expect(storage.items.size).toBe(1)
    expect(allStored(storage)).not.toContain(KEY)
  })

  it('without a pass-key source keeps nothing anywhere', async () => {
    const storage = memoryWebStorage()
    const keys = pageProviderKeyStore({ native: undefined, storage })
    await expect(keys.save('openai', KEY)).rejects.toThrow(KEY_STORE_TEXTS.locked)
    expect(storage.items.size).toBe(0)
    expect(await keys.read('openai')).toBeUndefined()
  })
})

describe('maskKey', () => {
  it.each([
    [KEY, 'sk-••••et99'],
    ['abcdefghijklmnop', '••••mnop'],
    ['short-key', '••••'],
  ])('%s shows as %s', (key, masked) => {
    expect(maskKey(key)).toBe(masked)
    expect(masked).not.toContain(key.slice(0, 8))
  })
})
