/**
 * Where the assistant's messages go (its route), what the consent sheet says of each route, and
 * the consent the user gave to send there.
 *
 * Decisions worth knowing:
 * - The route of the paid mode is "paid" (the maker's service); of the own-key mode, the chosen
 *   provider. A consent belongs to one route: allowing Anthropic allows nothing for OpenAI.
 * - A consent is stored as "yes" under "nimbra.assistant.consent.<route>"; anything else stored
 *   there reads as no consent. Changes are announced as "nimbra:assistant-consent".
 */
import { AI_PROVIDERS, isAiProviderId, type AiProviderId } from '../providers/aiProviders.js'
import type { AssistantMode } from './assistantSettings.js'

export type AssistantRoute = 'paid' | AiProviderId

export interface RouteDescription {
  provider: string
  summary: string
  destination: string
  terms: string
}

export const CONSENT_PREFIX = 'nimbra.assistant.consent.'
export const CONSENT_EVENT = 'nimbra:assistant-consent'
const YES = 'yes'

export const assistantRoute = (mode: AssistantMode, provider: AiProviderId): AssistantRoute =>
  mode === 'paid' ? 'paid' : provider

const providerRoute = (id: AiProviderId, host: string, terms: string): RouteDescription => ({
  provider: AI_PROVIDERS[id].label,
  summary: `Your messages to Quova and the recent conversation are sent from this device straight to ${AI_PROVIDERS[id].label} with your own API key. ${AI_PROVIDERS[id].label} answers them and bills your account with them; our servers see neither the messages nor the key.`,
  destination: host,
  terms,
})

export const ROUTE_DESCRIPTIONS: Readonly<Record<AssistantRoute, RouteDescription>> = Object.freeze({
  paid: {
    provider: 'Quova service',
    summary:
      'Your messages to Quova and the recent conversation are sent to the Quova service, which asks an AI model for the answer. Each answer is paid from your wallet, within your daily limit. Your keys and recovery words are never sent.',
    destination: 'Quova service',
    terms: 'the Quova service’s terms (messages are used only to answer you, never sold or used for advertising)',
  },
  anthropic: providerRoute('anthropic', 'api.anthropic.com', 'Anthropic’s commercial terms and privacy policy'),
  openai: providerRoute('openai', 'api.openai.com', 'OpenAI’s API terms and privacy policy'),
  openrouter: providerRoute(
    'openrouter',
    'openrouter.ai',
    'OpenRouter’s terms and those of the model provider it forwards to',
  ),
})

export const routeDescription = (route: AssistantRoute): RouteDescription => ROUTE_DESCRIPTIONS[route]

export interface ConsentPorts {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined
  events: EventTarget | undefined
}

export interface AssistantConsents {
  given: (route: AssistantRoute) => boolean
  give: (route: AssistantRoute) => void
  revoke: (route: AssistantRoute) => void
  subscribe: (listener: () => void) => () => void
}

const routeKey = (route: AssistantRoute): string => {
  if (route !== 'paid' && !isAiProviderId(route)) throw new TypeError('Unknown assistant route')
  return CONSENT_PREFIX + route
}

export function createAssistantConsents(ports: ConsentPorts): AssistantConsents {
  const announce = () => ports.events?.dispatchEvent(new Event(CONSENT_EVENT))
  return {
    given: (route) => {
      try {
        return ports.storage?.getItem(routeKey(route)) === YES
      } catch {
        return false
      }
    },
    give: (route) => {
      const key = routeKey(route)
      try {
        ports.storage?.setItem(key, YES)
      } catch {
        // A refused write keeps what was stored; readers see that, so the gate still holds.
      }
      announce()
    },
    revoke: (route) => {
      const key = routeKey(route)
      try {
        ports.storage?.removeItem(key)
      } catch {
        // A refused write keeps what was stored; readers see that, so the gate still holds.
      }
      announce()
    },
    subscribe: (listener) => {
      const events = ports.events
      if (events === undefined) return () => undefined
      const onStorage = (event: Event) => {
        const key = (event as StorageEvent).key
        if (key === null || key?.startsWith(CONSENT_PREFIX)) listener()
      }
      events.addEventListener(CONSENT_EVENT, listener)
      events.addEventListener('storage', onStorage)
      return () => {
        events.removeEventListener(CONSENT_EVENT, listener)
        events.removeEventListener('storage', onStorage)
      }
    },
  }
}

export const CONSENT_NEEDED = 'Quova asks before sending anything. Allow sharing to continue.'

/** Thrown before anything is sent to a route the user has not allowed. */
export class AssistantConsentNeeded extends Error {
  override readonly name = 'AssistantConsentNeeded'
  constructor(readonly route: AssistantRoute) {
    super(CONSENT_NEEDED)
  }
}

/** The gate every send to a route passes first: no stored consent, no send. */
export function requireConsent(consents: Pick<AssistantConsents, 'given'>, route: AssistantRoute): void {
  if (!consents.given(route)) throw new AssistantConsentNeeded(route)
}
