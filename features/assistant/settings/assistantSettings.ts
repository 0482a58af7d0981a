/**
 * `AssistantSettings`: which way the assistant answers (the maker's paid service or the user's
 * own provider key), the provider, the model per provider and the daily spending limit.
 *
 * Decisions worth knowing:
 * - Every read goes through `readAssistantSettings`, so a missing, older or hand-edited record
 *   still gives a complete one; a field that breaks its rule takes its default.
 * - The daily limit is one of a fixed list of small amounts; the default is $1.00.
 * - A build may hide the paid mode (`paidMode: false`): the mode is then always "own".
 * - The record lives in local storage under "nimbra.assistant.settings"; every write is announced
 *   on the page's event target as "nimbra:assistant-settings", so every screen follows it.
 */
import { onStoredRecordChange } from './storedRecordEvents.js'
import {
  AI_PROVIDER_IDS,
  isAiProviderId,
  normaliseModel,
  type AiProviderId,
} from '../providers/aiProviders.js'

export type AssistantMode = 'own' | 'paid'

export interface AssistantSettings {
  mode: AssistantMode
  provider: AiProviderId
  models: Readonly<Record<AiProviderId, string>>
  dailyLimitCents: number
}

export interface AssistantBuild {
  /** Whether this build offers the maker's paid service. */
  paidMode: boolean
}

export const ASSISTANT_SETTINGS_KEY = 'nimbra.assistant.settings'
export const ASSISTANT_SETTINGS_EVENT = 'nimbra:assistant-settings'
export const DAILY_LIMITS_CENTS: readonly number[] = Object.freeze([0, 25, 50, 100, 200, 500, 1000])
export const DEFAULT_BUILD: AssistantBuild = Object.freeze({ paidMode: true })
const STORED_MAX = 8192

export const ASSISTANT_MODES: readonly AssistantMode[] = Object.freeze(['paid', 'own'])
export const MODE_LABELS: Readonly<Record<AssistantMode, string>> = Object.freeze({
  paid: 'Quova service',
  own: 'Your own key',
})

export function defaultModels(): Record<AiProviderId, string> {
  const out = {} as Record<AiProviderId, string>
  for (const id of AI_PROVIDER_IDS) out[id] = normaliseModel(id, undefined)
  return out
}

export function defaultAssistantSettings(build: AssistantBuild = DEFAULT_BUILD): AssistantSettings {
  return {
    mode: build.paidMode ? 'paid' : 'own',
    provider: 'anthropic',
    models: Object.freeze(defaultModels()),
    dailyLimitCents: 100,
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** The settings of any stored value: its parsed record, or its JSON text. */
export function readAssistantSettings(
  stored: unknown,
  build: AssistantBuild = DEFAULT_BUILD,
): AssistantSettings {
  let value = stored
  if (typeof stored === 'string') {
    try {
      value = stored.length <= STORED_MAX ? JSON.parse(stored) : undefined
    } catch {
      value = undefined
    }
  }
  const given = record(value) ?? {}
  const defaults = defaultAssistantSettings(build)
  const storedMode = given.mode
  const storedProvider = given.provider
  const mode: AssistantMode = storedMode === 'own' || storedMode === 'paid' ? storedMode : defaults.mode
  const storedModels = record(given.models) ?? {}
  const models = {} as Record<AiProviderId, string>
  for (const id of AI_PROVIDER_IDS) {
    const own = Object.prototype.hasOwnProperty.call(storedModels, id) ? storedModels[id] : undefined
    models[id] = normaliseModel(id, own)
  }
  const limit = given.dailyLimitCents
  return {
    mode: build.paidMode ? mode : 'own',
    provider: isAiProviderId(storedProvider) ? storedProvider : defaults.provider,
    models: Object.freeze(models),
    dailyLimitCents:
      typeof limit === 'number' && DAILY_LIMITS_CENTS.includes(limit) ? limit : defaults.dailyLimitCents,
  }
}

export interface AssistantSettingsChange {
  mode?: AssistantMode
  provider?: AiProviderId
  models?: Partial<Record<AiProviderId, string>>
  dailyLimitCents?: number
}

export interface SettingsPorts {
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  events: EventTarget | undefined
  build?: AssistantBuild
}

export interface AssistantSettingsStore {
  get: () => AssistantSettings
  update: (change: AssistantSettingsChange) => void
  subscribe: (listener: () => void) => () => void
}

export function createAssistantSettingsStore(ports: SettingsPorts): AssistantSettingsStore {
  const build = ports.build ?? DEFAULT_BUILD
  let last: { raw: string | null; settings: AssistantSettings } | undefined
  const raw = (): string | null => {
    try {
      return ports.storage?.getItem(ASSISTANT_SETTINGS_KEY) ?? null
    } catch {
      return null
    }
  }
  const get = (): AssistantSettings => {
    const now = raw()
    // The same stored text gives the same record, so a React reader sees a stable value.
    if (last === undefined || last.raw !== now)
      last = { raw: now, settings: readAssistantSettings(now, build) }
    return last.settings
  }
  return {
    get,
    update: (change) => {
      const current = get()
      const next = readAssistantSettings(
        {
          ...current,
          ...change,
          models: { ...current.models, ...(change.models ?? {}) },
        },
        build,
      )
      try {
        ports.storage?.setItem(ASSISTANT_SETTINGS_KEY, JSON.stringify(next))
      } catch {
        // A full storage keeps the change for nobody; the screens show what is stored.
      }
      ports.events?.dispatchEvent(new Event(ASSISTANT_SETTINGS_EVENT))
    },
    subscribe: (listener) =>
      onStoredRecordChange(ports.events, ASSISTANT_SETTINGS_KEY, ASSISTANT_SETTINGS_EVENT, listener),
  }
}
