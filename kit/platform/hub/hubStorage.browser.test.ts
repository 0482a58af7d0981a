/*
 * Builds a hub on the page's real storage, writes through it, then builds a second hub on the same
 * storage to act as the page after a reload. Hubs share no memory, so the second one knows only
 * what the first left in localStorage or sessionStorage. Both storages are cleared after each
 * test, so leftovers can't pass for restored values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ExtensionHub } from './extensionHub.js'
import { hubSender, type HubToEndpoint } from './hubMessages.js'
import { LOCAL_KEY_PREFIX } from './localStorageBackend.js'
import { SESSION_MIRROR_KEY } from './sessionMirror.js'

// The default backend and the session mirror on the browser's own localStorage and
// sessionStorage: what a reload of the page finds.

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

/**
 * Endpoints are sent JSON text, so `got` holds parsed copies of answers and change messages alike.
 */
function pageHub() {
  const hub = new ExtensionHub(async () => undefined)
  const got: HubToEndpoint[] = []
  hub.register('page', { sender: hubSender(location.href), post: (text) => void got.push(JSON.parse(text)) })
  const storage = (reqId: number, area: 'local' | 'session', op: 'get' | 'set', arg?: unknown) =>
    hub.handle('page', { t: 'storage', reqId, area, op, arg })
  return { hub, got, storage }
}

describe('hub storage in the browser', () => {
  it('the local area is kept in localStorage and found again by the next page', async () => {
    const first = pageHub()
    await first.storage(1, 'local', 'set', { selectedAccount: 'a1', isLocked: true })
    // Values are stored as JSON, hence the quotes inside the expected text.
    expect(localStorage.getItem(`${LOCAL_KEY_PREFIX}selectedAccount`)).toBe('"a1"')

    const reloaded = pageHub()
    // Other test files of this origin share the browser's localStorage: ask for this test's keys.
    await reloaded.storage(1, 'local', 'get', ['selectedAccount', 'isLocked'])
    expect(reloaded.got).toEqual([
      { t: 'storageResult', reqId: 1, result: { selectedAccount: 'a1', isLocked: true } },
    ])
  })

  it('the pass key never reaches sessionStorage, and a reloaded page starts locked', async () => {
    const passKey = 'ab'.repeat(32)
    const first = pageHub()
    await first.storage(1, 'session', 'set', { passKey, usbLastSeenAt: Date.now(), theme: 'dark' })
    expect((globalThis as { __nmxUnlocked?: boolean }).__nmxUnlocked).toBe(true)
    // Looks at every entry, not just the mirror's, so a pass key stored under another name would
    // show too.
    for (let i = 0; i < sessionStorage.length; i++) {
      expect(sessionStorage.getItem(sessionStorage.key(i) ?? '')).not.toContain(passKey)
    }
    expect(JSON.parse(sessionStorage.getItem(SESSION_MIRROR_KEY) ?? '{}')).toEqual({ theme: 'dark' })

    const reloaded = pageHub()
    // Already false before any message is sent: building the hub sets the flag anew from the
    // restored session.
    expect((globalThis as { __nmxUnlocked?: boolean }).__nmxUnlocked).toBe(false)
    await reloaded.storage(1, 'session', 'get')
    expect(reloaded.got).toEqual([{ t: 'storageResult', reqId: 1, result: { theme: 'dark' } }])
  })
})
