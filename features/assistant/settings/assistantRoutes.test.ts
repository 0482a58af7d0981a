/*
 * Checks which route a mode and provider lead to, what is said of a route, and how consent opens
 * or closes it. The consent cases write through the consents object into an in-memory storage,
 * then ask again through `given` or `requireConsent`, so they test what is stored rather than a
 * remembered answer.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  AssistantConsentNeeded,
  assistantRoute,
  CONSENT_PREFIX,
  createAssistantConsents,
  requireConsent,
  routeDescription,
} from './assistantRoutes.js'

describe('assistant routes', () => {
  // In paid mode the provider makes no difference; in own mode it is the route.
  it.each([
    ['paid', 'anthropic', 'paid'],
    ['paid', 'openai', 'paid'],
    ['own', 'openai', 'openai'],
    ['own', 'openrouter', 'openrouter'],
  ] as const)('mode %s with %s goes to %s', (mode, provider, route) => {
    expect(assistantRoute(mode, provider)).toBe(route)
  })

  it('each route says who receives the messages', () => {
    expect(routeDescription('anthropic')).toMatchObject({ provider: 'Anthropic', destination: 'api.anthropic.com' })
    expect(routeDescription('paid').provider).toBe('Quova service')
  })
})

describe('consents', () => {
  it('belong to one route: allowing one provider allows no other', () => {
    const storage = memoryWebStorage()
    const consents = createAssistantConsents({ storage, events: undefined })
    consents.give('anthropic')
    expect(consents.given('anthropic')).toBe(true)
    expect(consents.given('openai')).toBe(false)
    expect(consents.given('paid')).toBe(false)
    expect(() => requireConsent(consents, 'openai')).toThrow(AssistantConsentNeeded)
    expect(() => requireConsent(consents, 'anthropic')).not.toThrow()
  })

  it('revoking stops the route again, and only "yes" counts as given', () => {
    const storage = memoryWebStorage()
    const events = new EventTarget()
    const consents = createAssistantConsents({ storage, events })
    let heard = 0
    consents.subscribe(() => heard++)
    consents.give('paid')
    consents.revoke('paid')
    expect(consents.given('paid')).toBe(false)
    // Writes straight to the storage map, so no event fires and the count below stays at two: one
    // give, one revoke.
    storage.items.set(`${CONSENT_PREFIX}paid`, 'true')
    expect(consents.given('paid')).toBe(false)
    expect(heard).toBe(2)
  })

  it('an unknown route is refused, not stored', () => {
    const storage = memoryWebStorage()
    const consents = createAssistantConsents({ storage, events: undefined })
    // "toString" is a name plain objects inherit. The key is built outside the `try`, so the
    // TypeError reaches the caller before any write.
    expect(() => consents.give('toString' as never)).toThrow(TypeError)
    expect(storage.items.size).toBe(0)
  })
})
