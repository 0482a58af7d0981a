/*
 * Storage events are dispatched by hand to stand for another tab's writes; the listener must get
 * the identity taken from the key.
 */
import { describe, expect, it, vi } from 'vitest'
import { onInboxPrefsChange } from './inboxPrefs.js'

describe('inbox prefs changes from another tab', () => {
  it('reach listeners through the storage event, only for inbox-prefs keys, until removed', () => {
    const heard = vi.fn()
    const stop = onInboxPrefsChange(heard)
    window.dispatchEvent(new StorageEvent('storage', { key: 'nimbra:inbox-prefs:alice' }))
    window.dispatchEvent(new StorageEvent('storage', { key: 'nimbra.userSettings' }))
    // A null key is what clearing the whole storage sends; it names no identity, so nothing is
    // passed on.
    window.dispatchEvent(new StorageEvent('storage', { key: null }))
    expect(heard.mock.calls).toEqual([['alice']])
    stop()
    window.dispatchEvent(new StorageEvent('storage', { key: 'nimbra:inbox-prefs:bob' }))
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
