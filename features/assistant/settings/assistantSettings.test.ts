/*
 * Checks that any stored value reads as complete settings, and that the store merges, saves and
 * announces changes. The reader cases list just the fields that should differ from the defaults.
 * The store cases go through the same reader on both write and read, so a value that breaks a rule
 * never comes back out.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { AI_PROVIDERS } from '../providers/aiProviders.js'
import {
  ASSISTANT_SETTINGS_KEY,
  createAssistantSettingsStore,
  defaultAssistantSettings,
  readAssistantSettings,
} from './assistantSettings.js'

const DEFAULTS = defaultAssistantSettings()

describe('readAssistantSettings', () => {
  // Off is a limit of 0, which must survive although it is falsy; 77 and the text "100" are not
  // numbers on the list and fall back to 100 cents.
  it.each([
    ['nothing', undefined, {}],
    ['a damaged text', '{"mode":', {}],
    ['an array', [], {}],
    ['an unknown mode', { mode: 'free' }, {}],
    ['the own mode', { mode: 'own' }, { mode: 'own' }],
    ['an unknown provider', { provider: 'toString' }, {}],
    ['a known provider', { provider: 'openrouter' }, { provider: 'openrouter' }],
    ['a limit off the list', { dailyLimitCents: 77 }, {}],
    ['a limit as text', { dailyLimitCents: '100' }, {}],
    ['Off', { dailyLimitCents: 0 }, { dailyLimitCents: 0 }],
    ['a listed limit', { dailyLimitCents: 500 }, { dailyLimitCents: 500 }],
  ])('%s', (_name, stored, expected) => {
    expect(readAssistantSettings(stored)).toEqual({ ...DEFAULTS, ...expected })
  })

  it('normalises each provider’s model on its own', () => {
    // Each model is judged by its own provider's rule: the made-up OpenAI name falls back, while
    // the OpenRouter id is only trimmed.
    const settings = readAssistantSettings(
      JSON.stringify({ models: { anthropic: 'claude-haiku-4-5', openai: 'made-up', openrouter: ' mistralai/mistral-large ' } }),
    )
    expect(settings.models).toEqual({
      anthropic: 'claude-haiku-4-5',
      openai: AI_PROVIDERS.openai.defaultModel,
      openrouter: 'mistralai/mistral-large',
    })
    expect(readAssistantSettings({ models: { openrouter: 'bad id with spaces' } }).models.openrouter).toBe(
      AI_PROVIDERS.openrouter.defaultModel,
    )
  })

  it('a build without the paid mode is always in the own mode', () => {
    // Without the paid mode, the build overrides even a stored "paid".
    const build = { paidMode: false }
    expect(readAssistantSettings({ mode: 'paid' }, build).mode).toBe('own')
    expect(readAssistantSettings(undefined, build).mode).toBe('own')
  })
})

describe('the settings store', () => {
  it('stores a partial change, keeps the rest and tells its readers', () => {
    const storage = memoryWebStorage()
    const events = new EventTarget()
    const store = createAssistantSettingsStore({ storage, events })
    let heard = 0
    const stop = store.subscribe(() => heard++)
    store.update({ mode: 'own', models: { openai: 'gpt-4o' } })
    // Names no models, so the gpt-4o chosen by the update before must be kept.
    store.update({ provider: 'openai' })
    expect(store.get()).toEqual({
      ...DEFAULTS,
      mode: 'own',
      provider: 'openai',
      models: { ...DEFAULTS.models, openai: 'gpt-4o' },
    })
    expect(heard).toBe(2)
    // `toBe` compares identity: while the stored text is unchanged, the store hands back the same
    // object.
    expect(store.get()).toBe(store.get())
    stop()
    // After `stop` the write still happens; only this listener no longer hears of it.
    store.update({ dailyLimitCents: 0 })
    expect(heard).toBe(2)
    expect(JSON.parse(storage.items.get(ASSISTANT_SETTINGS_KEY)!)).toMatchObject({ dailyLimitCents: 0 })
  })

  it('a change that breaks a rule is stored as its default', () => {
    const storage = memoryWebStorage()
    const store = createAssistantSettingsStore({ storage, events: undefined })
    // Neither value is refused with an error: the reader swaps both for defaults before the record
    // is saved.
    store.update({ dailyLimitCents: 1_000_000, models: { anthropic: 'gpt-4o' } })
    expect(store.get().dailyLimitCents).toBe(DEFAULTS.dailyLimitCents)
    expect(store.get().models.anthropic).toBe(AI_PROVIDERS.anthropic.defaultModel)
  })
})
