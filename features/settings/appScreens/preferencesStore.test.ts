/*
 * Runs the preferences store over a Map-backed storage and checks which changes wait for a yes and
 * which are written straight away. The tests seed a settings record, send one change, then read
 * the record back with `readUserSettings`, so they judge what was persisted as well as the store's
 * own view. Storage and store are built anew for each case, so no state leaks between them.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_USER_SETTINGS, readUserSettings, USER_SETTINGS_KEY } from '../../services/index.js'
import { createPreferencesStore, type PreferenceChange } from './preferencesStore.js'

/**
 * Without an argument the map stays empty and `getItem` answers null. An empty object is truthy,
 * so `{}` stores the complete defaults.
 */
function memoryStorage(initial?: object) {
  const items = new Map<string, string>()
  if (initial) items.set(USER_SETTINGS_KEY, JSON.stringify({ ...DEFAULT_USER_SETTINGS, ...initial }))
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  }
}

describe('the preferences store', () => {
  it.each<[string, object, PreferenceChange, string]>([
    [
      'one-click turned on',
      {},
      { oneClick: true },
      'Pay up to $0.50 with one click, without asking each time?',
    ],
    [
      'a higher one-click limit',
      { oneClick: true },
      { oneClickLimit: 5 },
      'Pay up to $5.00 with one click, without asking each time?',
    ],
    [
      'a higher indexing fee',
      {},
      { indexAutoPayUsd: 0.25 },
      'Pay token indexing fees up to $0.25 without asking?',
    ],
  ])('holds %s until confirmed, showing the amount', (_, stored, change, question) => {
    const storage = memoryStorage(stored)
    const before = readUserSettings(storage)
    const store = createPreferencesStore(storage)
    store.change(change)
    expect(store.get().pending?.question).toBe(question)
    // Nothing that spends more without asking is kept before the yes.
    expect(readUserSettings(storage)).toEqual(before)
    store.confirm()
    expect(readUserSettings(storage)).toMatchObject(change)
    expect(store.get().pending).toBeNull()
  })

  // Confirming after the cancel is the real check: `confirm` writes only while something is
  // pending, so the dropped change cannot come back.
  it('drops a held change on cancel', () => {
    const storage = memoryStorage()
    const store = createPreferencesStore(storage)
    store.change({ oneClick: true })
    store.cancel()
    store.confirm()
    expect(readUserSettings(storage).oneClick).toBe(false)
  })

  // With one-click off the effective limit counts as 0 before and after, so a stored limit of 5
  // allows nothing new and needs no question. Lowering 2 to 0.25 fails the "greater than" test and
  // is also kept.
  it.each<[string, object, PreferenceChange]>([
    ['the default feed', {}, { defaultFeed: 'latest' }],
    ['autoplay off', {}, { autoplay: false }],
    ['one-click turned off', { oneClick: true }, { oneClick: false }],
    ['a lower limit', { oneClick: true, oneClickLimit: 2 }, { oneClickLimit: 0.25 }],
    ['a limit while one-click is off', {}, { oneClickLimit: 5 }],
    ['a lower indexing fee', { indexAutoPayUsd: 0.1 }, { indexAutoPayUsd: 0 }],
  ])('keeps %s at once', (_, stored, change) => {
    const storage = memoryStorage(stored)
    const store = createPreferencesStore(storage)
    store.change(change)
    expect(store.get().pending).toBeNull()
    expect(readUserSettings(storage)).toMatchObject(change)
  })

  it('keeps only values the settings record allows', () => {
    const storage = memoryStorage({ oneClick: true })
    const store = createPreferencesStore(storage)
    // The raw 1000 is above the current limit, so it is held first. Writing it on confirm falls
    // back to the default limit.
    store.change({ oneClickLimit: 1000 })
    store.confirm()
    expect(readUserSettings(storage).oneClickLimit).toBe(DEFAULT_USER_SETTINGS.oneClickLimit)
  })
})
