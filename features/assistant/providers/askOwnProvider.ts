/**
 * The own-key mode's one way to a provider: the consent to that provider's route first, then the
 * saved key, then the call. Nothing is read from the key store and nothing is sent before the
 * user allowed the route, and a paid-mode setting never reaches a provider at all.
 */
import { assistantRoute, requireConsent, type AssistantConsents } from '../settings/assistantRoutes.js'
import type { AssistantSettings } from '../settings/assistantSettings.js'
import type { AiChatMessage } from './aiProviders.js'
import { AI_CALL_TEXTS, AiProviderError, callAiProvider, type AiCallOptions } from './callAiProvider.js'
import type { ProviderKeyStore } from './providerKeyStore.js'

export interface OwnProviderDeps {
  settings: AssistantSettings
  consents: Pick<AssistantConsents, 'given'>
  keys: Pick<ProviderKeyStore, 'read'>
  call?: AiCallOptions
}

export const NOT_OWN_MODE = 'The assistant is set to the Quova service, not your own key.'

export async function askOwnProvider(
  deps: OwnProviderDeps,
  system: string,
  messages: readonly AiChatMessage[],
  cap?: number,
): Promise<string> {
  const { settings } = deps
  if (settings.mode !== 'own') throw new Error(NOT_OWN_MODE)
  requireConsent(deps.consents, assistantRoute(settings.mode, settings.provider))
  const key = await deps.keys.read(settings.provider).catch(() => undefined)
  if (key === undefined) throw new AiProviderError(AI_CALL_TEXTS.noKey, 0)
  return callAiProvider(settings.provider, key, settings.models[settings.provider], system, messages, cap, deps.call)
}
