/*
 * Runs the backend mostly behind a real ExtensionHub, and once by calling apply directly, over an
 * in-memory store with a character budget. Storage requests go in through hub.handle, and the
 * answers are read back from the recorder registered as the page. The store's own map is inspected
 * as well, so what the page is told and what was really written are checked separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { APP, memoryKeyStore, recorder } from '../../../test/hubRig.js'
import { ExtensionHub } from './extensionHub.js'
import { hubSender } from './hubMessages.js'
import {
  LOCAL_KEY_PREFIX,
  NO_LOCAL_STORAGE,
  localStorageBackend,
  type ListedKeyStore,
} from './localStorageBackend.js'

/** A localStorage whose values may hold `limit` characters in all. */
function fullStorage(
  limit: number,
  initial: Record<string, string> = {},
): ListedKeyStore & { items: Map<string, string>; limit: number } {
  const items = new Map(Object.entries(initial))
  const store = {
    items,
    limit,
    // A getter, because load() reads length on every turn of its loop and the map changes size as
    // keys come and go.
    get length() {
      return items.size
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    removeItem: (k: string) => void items.delete(k),
    setItem: (k: string, v: string) => {
      let size = v.length
      // The old text of the key being written is left out of the sum, so an overwrite is charged
      // for its new text only.
      for (const [key, value] of items) if (key !== k) size += value.length
      // The limit is read from the store, not from the parameter, so a test can raise it later.
      // Throwing before the map is touched keeps the old text of a refused key.
      if (size > store.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      items.set(k, v)
    },
  }
  return store
}

const pageOf = (hub: ExtensionHub) => {
  const page = recorder(hubSender(`${APP}/index.html`))
  hub.register('page', page)
  return page
}

describe('the localStorage backend of the local area', () => {
  it('loads the prefixed entries and writes a batch whole', async () => {
    const storage = fullStorage(1000, {
      [`${LOCAL_KEY_PREFIX}selectedAccount`]: '"a1"',
      'nmx.accent.boot': 'x',
    })
    const hub = new ExtensionHub(async () => undefined, localStorageBackend(storage), {
      sessionStore: memoryKeyStore(),
    })
    const page = pageOf(hub)
    await hub.handle('page', { t: 'storage', reqId: 1, area: 'local', op: 'get' })
    await hub.handle('page', { t: 'storage', reqId: 2, area: 'local', op: 'set', arg: { isLocked: true } })
    expect(page.of('storageResult')[0]).toMatchObject({ result: { selectedAccount: 'a1' } })
    expect(storage.items.get(`${LOCAL_KEY_PREFIX}isLocked`)).toBe('true')
    expect(storage.items.get('nmx.accent.boot')).toBe('x')
  })

  it('a batch that does not fit leaves every key of it as it was, in the store and in memory', async () => {
    const initial = {
      [`${LOCAL_KEY_PREFIX}accounts`]: '{"a1":{}}',
      [`${LOCAL_KEY_PREFIX}selectedAccount`]: '"a1"',
    }
    const storage = fullStorage(100, initial)
    const hub = new ExtensionHub(async () => undefined, localStorageBackend(storage), {
      sessionStore: memoryKeyStore(),
    })
    const page = pageOf(hub)
    // The note alone is 200 characters against a limit of 100, so accounts cannot fit, while
    // selectedAccount keeps its length of 4 and can.
    const big = { a1: {}, a2: { note: 'x'.repeat(200) } }
    await hub.handle('page', {
      t: 'storage',
      reqId: 1,
      area: 'local',
      op: 'set',
      arg: { selectedAccount: 'a2', accounts: big },
    })
    await hub.handle('page', { t: 'storage', reqId: 2, area: 'local', op: 'get' })
    expect(page.of('storageResult')[0]).toMatchObject({ reqId: 1, error: 'The quota has been exceeded.' })
    expect(Object.fromEntries(storage.items)).toEqual(initial)
    expect(page.of('storageResult')[1]).toMatchObject({
      result: { accounts: { a1: {} }, selectedAccount: 'a1' },
    })
  })

  it('retries once after the free-space step made room', async () => {
    const storage = fullStorage(10)
    // The first try needs 50 characters and has 10. The answer must be a positive number, since 0
    // would count as nothing freed and stop the retry.
    const freeSpace = vi.fn(() => {
      storage.limit = 1000
      return 990
    })
    await localStorageBackend(storage, { freeSpace }).apply(
      { [`${LOCAL_KEY_PREFIX}accounts`]: 'x'.repeat(50) },
      [],
    )
    expect(freeSpace).toHaveBeenCalledTimes(1)
    expect(storage.items.get(`${LOCAL_KEY_PREFIX}accounts`)).toBe('x'.repeat(50))
  })

  it('a page without a usable localStorage answers every operation with an error, never keeps keys in memory only', async () => {
    // An explicit undefined still triggers the default parameter, so the global localStorage is
    // looked up; the refusal expected here relies on the test environment having no usable one.
    const hub = new ExtensionHub(async () => undefined, localStorageBackend(undefined), {
      sessionStore: memoryKeyStore(),
    })
    const page = pageOf(hub)
    await hub.handle('page', { t: 'storage', reqId: 1, area: 'local', op: 'set', arg: { accounts: {} } })
    expect(page.of('storageResult')).toEqual([{ t: 'storageResult', reqId: 1, error: NO_LOCAL_STORAGE }])
  })
})
