import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startAiProviderStandIn, type AiProviderStandIn } from '../../../test/aiProviderStandIn.js'
import { createAssistantConsents, AssistantConsentNeeded } from '../settings/assistantRoutes.js'
import { readAssistantSettings } from '../settings/assistantSettings.js'
import { AI_PROVIDER_IDS, type AiProviderBases, type AiProviderId } from './aiProviders.js'
import { askOwnProvider, NOT_OWN_MODE } from './askOwnProvider.js'
import type { ProviderKeyStore } from './providerKeyStore.js'

const KEY = 'sk-or-v1-ConsentConsentConsent'
const ASK = [{ role: 'user' as const, content: 'my balance is 3 BSV, what now?' }]

let stand: AiProviderStandIn
let bases: AiProviderBases

beforeAll(async () => {
  stand = await startAiProviderStandIn()
  const out = {} as Record<AiProviderId, string>
  for (const id of AI_PROVIDER_IDS) out[id] = stand.base(id)
  bases = out
  stand.keys.openrouter.add(KEY)
})
afterAll(() => stand.close())

function keysCounting(): ProviderKeyStore & { reads: number } {
  const keys: ProviderKeyStore & { reads: number } = {
    reads: 0,
    read: async () => {
      keys.reads++
      return KEY
    },
    save: async () => undefined,
    delete: async () => undefined,
  }
  return keys
}

describe('the consent gate of the own-key mode', () => {
  it('sends nothing, and reads no key, before the route is allowed', async () => {
    const storage = memoryWebStorage()
    const consents = createAssistantConsents({ storage, events: undefined })
    const keys = keysCounting()
    const settings = readAssistantSettings({ mode: 'own', provider: 'openrouter' })
    const before = stand.server.requests.length

    await expect(askOwnProvider({ settings, consents, keys, call: { bases } }, 'sys', ASK)).rejects.toBeInstanceOf(
      AssistantConsentNeeded,
    )
    // Another provider's consent opens nothing for this one.
    consents.give('anthropic')
    consents.give('paid')
    await expect(askOwnProvider({ settings, consents, keys, call: { bases } }, 'sys', ASK)).rejects.toBeInstanceOf(
      AssistantConsentNeeded,
    )
    expect(stand.server.requests.length).toBe(before)
    expect(keys.reads).toBe(0)

    consents.give('openrouter')
    expect(await askOwnProvider({ settings, consents, keys, call: { bases } }, 'sys', ASK)).toBe('ok')
    expect(stand.server.requests.length).toBe(before + 1)

    consents.revoke('openrouter')
    await expect(askOwnProvider({ settings, consents, keys, call: { bases } }, 'sys', ASK)).rejects.toBeInstanceOf(
      AssistantConsentNeeded,
    )
    expect(stand.server.requests.length).toBe(before + 1)
  })

  it('the paid mode never reaches a provider, whatever is allowed', async () => {
    const consents = createAssistantConsents({ storage: memoryWebStorage(), events: undefined })
    for (const id of AI_PROVIDER_IDS) consents.give(id)
    consents.give('paid')
    const keys = keysCounting()
    const before = stand.server.requests.length
    const settings = readAssistantSettings({ mode: 'paid', provider: 'openrouter' })
    await expect(askOwnProvider({ settings, consents, keys, call: { bases } }, 'sys', ASK)).rejects.toThrow(NOT_OWN_MODE)
    expect(stand.server.requests.length).toBe(before)
    expect(keys.reads).toBe(0)
  })
})
