/*
 * Exercises the page-wide slot from both ends: one call stores an id and signals, the other takes
 * it and leaves nothing. The window is replaced per test, so ordering and the windowless path can
 * be observed directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openSettingsScreen, SETTINGS_SCREEN_EVENT, takeSettingsScreen } from './settingsScreenRequest.js'

afterEach(() => {
  // The slot is module state and outlives a test, so an id left behind would leak into the next
  // one.
  takeSettingsScreen()
  vi.unstubAllGlobals()
})

describe('the settings-screen hand-over', () => {
  it('keeps the last ask until it is taken, and taking empties it', () => {
    openSettingsScreen('password')
    openSettingsScreen('terms')
    expect(takeSettingsScreen()).toBe('terms')
    expect(takeSettingsScreen()).toBeUndefined()
  })

  it('fires a plain window event without detail after storing the id', () => {
    const page = new EventTarget()
    vi.stubGlobal('window', page)
    const heard: Array<{ plain: boolean; taken: string | undefined }> = []
    // Dispatch is synchronous, so taking inside the listener yields 'feed' only if the id was
    // stored before the event fired.
    page.addEventListener(SETTINGS_SCREEN_EVENT, (event) =>
      heard.push({ plain: !('detail' in event), taken: takeSettingsScreen() }),
    )
    openSettingsScreen('feed')
    expect(SETTINGS_SCREEN_EVENT).toBe('nmx:settings-screen')
    expect(heard).toEqual([{ plain: true, taken: 'feed' }])
  })

  it('stores the ask where no window exists, for the host that mounts later', () => {
    vi.stubGlobal('window', undefined)
    openSettingsScreen('sweep')
    expect(takeSettingsScreen()).toBe('sweep')
  })
})
