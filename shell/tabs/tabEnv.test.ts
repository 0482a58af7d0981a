/*
 * Checks how createTabEnv turns a window into the parts that tab ownership works with: timings,
 * storage, locks, storage events and a message channel. Each case builds a fake window that has or
 * lacks a platform part, then looks at what the environment offers. Storage events are fired by
 * hand, standing in for writes made by other tabs.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { CHANNEL_STORAGE_KEY, OWNER_RECORD_KEY } from './ownershipNames.js'
import { createTabEnv, RELEASE_BUDGET_MS } from './tabEnv.js'

/** A window of a page: its own localStorage, events, and whatever platform parts a case gives. */
function fakeWindow(parts: { localStorage?: unknown; locks?: unknown; BroadcastChannel?: unknown } = {}) {
  const target = new EventTarget()
  // Asks whether the key is present, not whether it has a value, so a case can pass undefined to
  // mean a window without storage.
  const storage = 'localStorage' in parts ? parts.localStorage : memoryWebStorage()
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    navigator: parts.locks ? { locks: parts.locks } : {},
    crypto: { randomUUID: () => 'uuid-1' },
    BroadcastChannel: parts.BroadcastChannel,
    // An Error given as the storage is thrown on each read of the property, the way a browser
    // refuses blocked storage.
    get localStorage() {
      if (storage instanceof Error) throw storage
      return storage
    },
  }
  return {
    win: win as unknown as Window,
    storage,
    // A plain Event with the fields copied onto it is enough, and it lets a case set any key,
    // newValue and storageArea.
    fire: (init: Record<string, unknown>) => target.dispatchEvent(Object.assign(new Event('storage'), init)),
  }
}

describe('createTabEnv', () => {
  it('takes the timings from the release budget unless given', () => {
    const env = createTabEnv({ window: fakeWindow().win, takeoverWaitMs: 50 })
    expect(env).toMatchObject({
      claimRetryMs: [100, 250, 500],
      claimSettleMs: 300,
      takeoverWaitMs: 50,
      flushWaitMs: 3000,
      stealWaitMs: 10_000,
      busyWaitMs: RELEASE_BUDGET_MS + 5000,
      releaseWaitMs: RELEASE_BUDGET_MS + 3000,
    })
    // A given budget moves the waits derived from it: 1000 + 5000 = 6000.
    expect(createTabEnv({ window: fakeWindow().win, releaseBudgetMs: 1000 }).busyWaitMs).toBe(6000)
  })

  it.each([
    ['a storage whose read throws', new Error('SecurityError')],
    ['no storage', undefined],
  ])('with %s: no storage, no channel without BroadcastChannel, nothing freed', (_name, storage) => {
    // The given freeSpace would report 5, yet the environment answers 0 because there is no
    // storage to free.
    const env = createTabEnv({ window: fakeWindow({ localStorage: storage }).win, freeSpace: () => 5 })
    expect(env.storage).toBeUndefined()
    expect(env.openChannel()).toBeUndefined()
    expect(env.freeSpace()).toBe(0)
  })

  it('passes on the locks only where they can be requested', () => {
    const locks = { request: vi.fn() }
    expect(createTabEnv({ window: fakeWindow({ locks }).win }).locks).toBe(locks)
    // A lock manager without a request function counts as none at all.
    expect(createTabEnv({ window: fakeWindow({ locks: {} }).win }).locks).toBeUndefined()
  })

  it('reports storage events of its own area and full clears, not those of another area', () => {
    const { win, storage, fire } = fakeWindow()
    const keys: Array<string | null> = []
    createTabEnv({ window: win }).onStorageEvent((key) => keys.push(key))
    fire({ key: OWNER_RECORD_KEY, storageArea: storage })
    // A null key is what a full clear of the storage reports, and it is passed on even though this
    // event names no area.
    fire({ key: null, storageArea: null })
    fire({ key: OWNER_RECORD_KEY, storageArea: memoryWebStorage() })
    expect(keys).toEqual([OWNER_RECORD_KEY, null])
  })

  it("without BroadcastChannel, messages travel as the other tabs' storage events; broken texts are dropped", () => {
    const { win, storage, fire } = fakeWindow()
    const channel = createTabEnv({ window: win }).openChannel()!
    const heard: unknown[] = []
    channel.addEventListener('message', (event) => heard.push(event.data))
    channel.postMessage({ t: 'takeover', from: 'a' })
    // Both posts go to the same key, so the entry read below holds a single message, and firing it
    // once is heard once.
    channel.postMessage({ t: 'takeover', from: 'a' })
    // Another tab sees each write as a storage event (a tab never hears its own).
    const posted = (storage as ReturnType<typeof memoryWebStorage>).items.get(CHANNEL_STORAGE_KEY)!
    fire({ key: CHANNEL_STORAGE_KEY, newValue: posted, storageArea: storage })
    // Text that does not parse must neither throw nor reach the listener, so the list still holds
    // one message.
    fire({ key: CHANNEL_STORAGE_KEY, newValue: '{not json', storageArea: storage })
    expect(heard).toEqual([{ t: 'takeover', from: 'a' }])
    channel.close()
    // The same text was heard before the close, so a count that stays at 1 shows that closing
    // ended the delivery.
    fire({ key: CHANNEL_STORAGE_KEY, newValue: posted, storageArea: storage })
    expect(heard).toHaveLength(1)
  })
})
