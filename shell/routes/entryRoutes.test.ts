/*
 * Exercises the shell's navigation and platform helpers as plain functions, with no page rendered.
 * The early groups follow a query string and a session flag to the path the app opens on, then
 * test route predicates and the calls popup on hand-made hosts. The last group mixes IndexedDB
 * with fake requests to show that a deletion settles whether it succeeds, fails or stays blocked;
 * there the blocked event must arm the settle timer before the fake clock moves.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  canOpenCallsPopup,
  canPictureInPicture,
  openCallsPopup,
  togglePictureInPicture,
} from '../../kit/platform/callsWindow.js'
import { deleteDatabaseQuietly, BLOCKED_DELETE_SETTLE_MS } from '../../kit/platform/deleteDatabaseQuietly.js'
import { initialRoute, OPEN_RESTORE_FLAG, routeFromQuery } from '../../kit/navigation/initialRoute.js'
import { isAccountSetupSubpage, isComposerRoute } from './routeTests.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

/** A session storage holding `entries`. */
const memorySession = (entries: Record<string, string> = {}) => {
  const session = memoryWebStorage()
  Object.entries(entries).forEach(([key, value]) => session.setItem(key, value))
  return session
}

describe('first route', () => {
  // With an empty session `initialRoute` must agree with `routeFromQuery`, so each query runs
  // through both. `%E0%A4%A` ends in a cut-off escape, on which `decodeURIComponent` would throw;
  // the row expects '/' instead.
  it.each([
    ['the calls window', '?route=%2Fm%2Fcalls', '/m/calls'],
    ['the calls window, unencoded', '?route=/m/calls', '/m/calls'],
    ['another route value', '?route=%2Fm%2Fsettings', '/'],
    ['a route below calls', '?route=/m/calls/x', '/'],
    ['a gate path', '?route=/restore-wallet', '/'],
    ['an outside address', '?route=https://evil.example/', '/'],
    ['no query', '', '/'],
    ['a malformed query', '?route=%E0%A4%A', '/'],
    ['the theme swatches of a development build', '?route=demo-themes', '/demo/themes'],
    ['the media parts of a development build', '?route=demo-media', '/demo/media'],
    ['the feed parts of a development build', '?route=demo-feed', '/demo/feed'],
  ])('%s: %s → %s', (_name, search, route) => {
    expect(routeFromQuery(search)).toBe(route)
    expect(initialRoute(search, memorySession())).toBe(route)
  })

  it('opens the restore screen once when the wipe set the flag, even when the query asks for calls', () => {
    // The first call uses the flag up: it wins over the query and is removed, so the second call
    // on the same session falls through to `/m/calls`.
    const session = memorySession({ [OPEN_RESTORE_FLAG]: '1' })
    expect(initialRoute('?route=/m/calls', session)).toBe('/restore-wallet')
    expect(session.items.has(OPEN_RESTORE_FLAG)).toBe(false)
    expect(initialRoute('?route=/m/calls', session)).toBe('/m/calls')
  })

  it('takes only the value "1" as the flag', () => {
    expect(initialRoute('', memorySession({ [OPEN_RESTORE_FLAG]: 'true' }))).toBe('/')
  })

  it('ignores a storage that refuses to be read or written', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    expect(initialRoute('?route=/m/calls', refusing)).toBe('/m/calls')
    // The flag reads as "1" here but cannot be cleared. The result is '/', not '/restore-wallet',
    // since a flag that stays would reopen the restore screen on each start.
    const unremovable = { getItem: () => '1', removeItem: refusing.removeItem }
    expect(initialRoute('', unremovable)).toBe('/')
  })
})

describe('route tests', () => {
  // `/m/chatroom` and `/m/ferrinx` begin with the text of a composer route but have no slash after
  // it, so a bare prefix test would wrongly accept them.
  it.each([
    ['/m/chat', true],
    ['/m/chat/orvis', true],
    ['/m/ask-quova', true],
    ['/m/ferrin/agreements', true],
    ['/m/chatroom', false],
    ['/m/ferrinx', false],
    ['/m/settings', false],
  ])('isComposerRoute(%s) is %s', (path, expected) => {
    expect(isComposerRoute(path)).toBe(expected)
  })

  it.each([
    ['settings', 'create-account', true],
    ['settings', 'restore-account', true],
    ['settings', 'identity', false],
    ['tools', 'create-account', false],
    ['settings', undefined, false],
  ])('isAccountSetupSubpage(%s, %s) is %s', (tab, subpage, expected) => {
    expect(isAccountSetupSubpage(tab, subpage)).toBe(expected)
  })
})

describe('calls window', () => {
  const host = () => ({
    windows: { create: vi.fn((_options: Record<string, unknown>) => Promise.resolve({ id: 1 })) },
    runtime: { getURL: (path: string) => `chrome-extension://abc/${path}` },
  })

  it('is offered only in the extension, outside the calls window, with a host that can open it', () => {
    // The first line meets all the conditions; each later one breaks one of them.
    expect(canOpenCallsPopup('', true, host())).toBe(true)
    expect(canOpenCallsPopup('?route=%2Fm%2Fcalls', true, host())).toBe(false)
    expect(canOpenCallsPopup('', false, host())).toBe(false)
    expect(canOpenCallsPopup('', true, { runtime: host().runtime })).toBe(false)
    expect(canOpenCallsPopup('', true, { windows: host().windows })).toBe(false)
    expect(canOpenCallsPopup('', true, undefined)).toBe(false)
  })

  it('opens a focused 420 × 760 popup on the calls route', () => {
    const h = host()
    expect(openCallsPopup(h)).toBe(true)
    expect(h.windows.create).toHaveBeenCalledWith({
      url: 'chrome-extension://abc/index.html?route=%2Fm%2Fcalls',
      type: 'popup',
      focused: true,
      width: 420,
      height: 760,
    })
    // Feeds the popup's own address back to the parser, so the query the opener writes and the one
    // the first route accepts cannot drift apart.
    expect(routeFromQuery(new URL(h.windows.create.mock.calls[0]![0].url as string).search)).toBe('/m/calls')
    expect(openCallsPopup({ runtime: h.runtime })).toBe(false)
  })

  it('toggles picture-in-picture only where the document allows it', async () => {
    const video = { requestPictureInPicture: vi.fn(() => Promise.resolve({} as PictureInPictureWindow)) }
    const doc = {
      pictureInPictureEnabled: true,
      pictureInPictureElement: null as unknown,
      exitPictureInPicture: vi.fn(() => Promise.resolve()),
    }
    expect(canPictureInPicture(video, doc as never)).toBe(true)
    expect(canPictureInPicture(null, doc as never)).toBe(false)
    expect(canPictureInPicture(video, { pictureInPictureEnabled: false })).toBe(false)
    await togglePictureInPicture(video, doc as never)
    expect(video.requestPictureInPicture).toHaveBeenCalledOnce()
    // The mocked request never updates the document, so the element is set by hand to make the
    // next toggle take the exit branch.
    doc.pictureInPictureElement = video
    await togglePictureInPicture(video, doc as never)
    expect(doc.exitPictureInPicture).toHaveBeenCalledOnce()
    await togglePictureInPicture(undefined, doc as never)
    expect(video.requestPictureInPicture).toHaveBeenCalledOnce()
  })
})

describe('deleteDatabaseQuietly', () => {
  it('settles once the database is gone, and on an error alike', async () => {
    const db = indexedDB.open('doomed')
    await new Promise((resolve) => (db.onsuccess = resolve))
    // An open connection would block the deletion and send this case down the delayed path tested
    // below.
    db.result.close()
    await deleteDatabaseQuietly(indexedDB, 'doomed')
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('doomed')
    const failing = { deleteDatabase: () => fakeRequest((r) => r.onerror?.(new Event('error'))) }
    await expect(deleteDatabaseQuietly(failing, 'x')).resolves.toBeUndefined()
    const throwing = {
      deleteDatabase: () => {
        throw new Error('SecurityError')
      },
    }
    await expect(deleteDatabaseQuietly(throwing, 'x')).resolves.toBeUndefined()
  })

  it('settles 1500 ms after the deletion reports it is blocked', async () => {
    vi.useFakeTimers()
    try {
      const blocked = {
        deleteDatabase: () =>
          fakeRequest((r) => r.onblocked?.(new Event('blocked') as IDBVersionChangeEvent)),
      }
      let settled = false
      void deleteDatabaseQuietly(blocked, 'held').then(() => (settled = true))
      // The blocked event comes in a microtask, before the fake clock moves, so the wait counts
      // from 0: still pending at 1499 ms, settled at 1500.
      await vi.advanceTimersByTimeAsync(BLOCKED_DELETE_SETTLE_MS - 1)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('settles while another connection holds the database open', async () => {
    // Only `setTimeout` is faked, leaving other scheduling real so that the database events can
    // still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const open = indexedDB.open('held-open')
      await new Promise((resolve) => (open.onsuccess = resolve))
      let settled = false
      void deleteDatabaseQuietly(indexedDB, 'held-open').then(() => (settled = true))
      // One pending timer means the blocked event has arrived and the settle wait is armed.
      // Advancing the clock sooner would pass over a timer not yet set, and the promise would stay
      // pending.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), { interval: 1 })
      await vi.advanceTimersByTimeAsync(BLOCKED_DELETE_SETTLE_MS)
      expect(settled).toBe(true)
      // Closed only after the assertion, because closing earlier would unblock the deletion and
      // prove nothing about the wait.
      open.result.close()
    } finally {
      vi.useRealTimers()
    }
  })
})

/** A request that answers with `answer` on the next turn. */
function fakeRequest(answer: (request: IDBOpenDBRequest) => void): IDBOpenDBRequest {
  const request = {} as IDBOpenDBRequest
  // Deferred because the caller can attach its handlers only after `deleteDatabase` returns.
  // Answered at once, `onerror?.` and `onblocked?.` would find nothing to call and the event would
  // be lost silently.
  queueMicrotask(() => answer(request))
  return request
}
