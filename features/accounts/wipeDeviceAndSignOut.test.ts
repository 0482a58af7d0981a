import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { OPEN_RESTORE_FLAG } from '../../kit/navigation/initialRoute.js'
import { closeAllPairings, registerPairingCloser } from '../pairing/index.js'
import { wipeDeviceAndSignOut, type WipeOptions } from './wipeDeviceAndSignOut.js'

/**
 * An open connection blocks the deletion of its database until it closes. With `closeOnChange` the
 * connection closes itself on the version change a deletion sends; passing false gives one that
 * stays in the way.
 */
function open(idb: IDBFactory, name: string, closeOnChange = true): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, 1)
    request.onupgradeneeded = () => void request.result.createObjectStore('rows')
    request.onsuccess = () => {
      const db = request.result
      if (closeOnChange) db.onversionchange = () => db.close()
      resolve(db)
    }
    request.onerror = () => reject(request.error)
  })
}

/**
 * The map is public so that a test can read what remains, or write behind the wipe's back.
 */
class PageStorage {
  items = new Map<string, string>()
  clear() {
    this.items.clear()
  }
  setItem(k: string, v: string) {
    this.items.set(k, v)
  }
}

/** A device with keys in both areas, page storages and three databases; every step recorded. */
async function device() {
  const steps: string[] = []
  const areas = createMemoryStorageAreas()
  await areas.local.set({ accounts: { a: { name: 'A' } }, selectedAccount: 'a' })
  await areas.session.set({ passKey: 'secret' })
  const idb = new IDBFactory()
  // Each connection is closed as soon as its database exists; one left open here could block the
  // deletions under test.
  await Promise.all(['wallet-a', 'block-headers', 'names-cache'].map(async (n) => (await open(idb, n)).close()))
  const session = new PageStorage()
  session.setItem('nimbra:draft', 'left by a screen')
  const local = new PageStorage()
  local.setItem('nimbra.accounts.recent', '["a"]')
  // Two keys carry the `bio:` prefix and one does not, so a wipe that removed every secure key
  // would show.
  const secure = new Set(['bio:a', 'bio:b', 'other'])
  // Notes the step at the moment of the call and passes `value` through, so a fake can record and
  // answer in one expression. A step is therefore listed even if the work after it fails.
  const record = <T>(name: string, value?: T) => {
    steps.push(name)
    return value
  }
  const options: WipeOptions = {
    chrome: {
      storage: {
        local: { clear: async () => (record('persistent area'), await areas.local.clear()) },
        session: { clear: async () => (record('session area'), await areas.session.clear()) },
      },
      runtime: { sendMessage: (m) => record(`message ${(m as { action: string }).action}`, Promise.resolve()) },
    },
    native: {
      biometricRemove: async ({ key }) => record(`biometric remove "${key}"`),
      secureKeys: async () => record('secure keys', { keys: [...secure] })!,
      secureRemove: async ({ key }) => (record(`secure remove ${key}`), void secure.delete(key)),
    },
    idb,
    session,
    local: { clear: () => (record('page local storage'), local.clear()) },
    closePairings: () => record('pairings'),
    announce: () => record('announce'),
    // Resolves without a real delay; the requested length is kept in the step's name, as in `wait
    // 300`.
    wait: async (ms) => void record(`wait ${ms}`),
    timers: { setTimeout: (handler) => queueMicrotask(handler) },
  }
  // Sorted, so the expected lists don't depend on the order in which the factory reports its
  // databases.
  const names = async () => (await idb.databases()).map((d) => d.name).sort()
  return { steps, areas, idb, session, local, secure, options, names }
}

describe('wipeDeviceAndSignOut', () => {
  it('removes everything in the fixed order, keeps the header databases and leads to the restore screen', async () => {
    const d = await device()
    expect(await wipeDeviceAndSignOut(d.options)).toEqual({ leftover: [] })
    // The whole list is compared, so an extra, missing or moved step fails the test. The page's
    // local storage is cleared twice: the second pass, after the pause, catches late writes.
    // Database deletions and the session storage aren't recorded here and are checked by their
    // contents below.
    expect(d.steps).toEqual([
      'announce',
      'biometric remove ""',
      'secure keys',
      'secure remove bio:a',
      'secure remove bio:b',
      'pairings',
      'page local storage',
      'persistent area',
      'session area',
      'message SIGNED_OUT',
      'wait 300',
      'page local storage',
    ])
    expect(d.secure).toEqual(new Set(['other']))
    expect(await d.areas.local.get(null)).toEqual({})
    expect(await d.areas.session.get(null)).toEqual({})
    expect(d.local.items.size).toBe(0)
    expect(await d.names()).toEqual(['block-headers'])
    // The session storage is emptied before the flag goes in.
    expect([...d.session.items]).toEqual([[OPEN_RESTORE_FLAG, '1']])
  })

  it('leaves nothing a still-running part of the page wrote during the wipe', async () => {
    const d = await device()
    // A notification refresh that began before the sign-out saves its state during the pause.
    const wait = async (ms: number) => {
      // The write comes after the pause has ended, so the first clear is already past and only the
      // second can remove it.
      await d.options.wait!(ms)
      d.local.setItem('nimbra.notify.state.1Addr', '{"seen":{}}')
    }
    await wipeDeviceAndSignOut({ ...d.options, wait })
    expect(d.local.items.size).toBe(0)
  })

  it('with restore off leaves no restore flag, and still empties the session storage', async () => {
    const d = await device()
    await wipeDeviceAndSignOut({ ...d.options, restore: false })
    // The device starts with a draft in this storage, so a size of 0 shows both that it was
    // emptied and that no flag was added.
    expect(d.session.items.size).toBe(0)
  })

  it('stops, having told nobody it signed out, when the persistent area cannot be cleared', async () => {
    const d = await device()
    d.options.chrome.storage.local.clear = async () => {
      throw new Error('disk full')
    }
    await expect(wipeDeviceAndSignOut(d.options)).rejects.toThrow('disk full')
    expect(d.steps).not.toContain('message SIGNED_OUT')
    // All three databases survive, which shows that deletion starts only after the persistent area
    // has been cleared.
    expect(await d.names()).toEqual(['block-headers', 'names-cache', 'wallet-a'])
    expect(d.session.items.has(OPEN_RESTORE_FLAG)).toBe(false)
  })

  it('names a database another tab keeps open instead of counting it as wiped', async () => {
    const d = await device()
    // Another tab's connection that ignores the version change keeps its database alive.
    const held = await open(d.idb, 'wallet-a', false)
    const result = await wipeDeviceAndSignOut(d.options)
    expect(result.leftover).toEqual(['wallet-a'])
    // One held database doesn't stop the rest: `names-cache` is gone, while `wallet-a` stays until
    // its connection closes.
    expect(await d.names()).toEqual(['block-headers', 'wallet-a'])
    held.close()
  })

  it('goes on past every step whose failure it may ignore', async () => {
    const d = await device()
    // A function rather than one shared promise, so each call gets its own rejection. Together
    // with the fakes below that throw directly, both ways of failing are covered.
    const fail = () => Promise.reject(new Error('no'))
    const result = await wipeDeviceAndSignOut({
      ...d.options,
      native: { biometricRemove: fail, secureKeys: fail, secureRemove: fail },
      closePairings: () => {
        throw new Error('pairing host gone')
      },
      local: {
        clear: () => {
          throw new Error('blocked')
        },
      },
      chrome: {
        storage: { local: d.options.chrome.storage.local, session: { clear: fail } },
        runtime: { sendMessage: () => Promise.reject(new Error('Receiving end does not exist')) },
      },
    })
    expect(result).toEqual({ leftover: [] })
    // The persistent area keeps its working `clear` in this test, since a failure there ends the
    // wipe instead of being passed over.
    expect(await d.areas.local.get(null)).toEqual({})
    expect(await d.names()).toEqual(['block-headers'])
    expect(d.session.items.get(OPEN_RESTORE_FLAG)).toBe('1')
  })

  it('by default closes the pairings through the mounted runtime, before any storage is cleared', async () => {
    const d = await device()
    // Takes `closePairings` out of the options, so the wipe has to fall back on its default.
    const { closePairings: _given, ...options } = d.options
    const stale = vi.fn(async () => 2)
    const takeBackStale = registerPairingCloser(stale)
    const live = vi.fn(async () => (d.steps.push('live pairings'), 1))
    const takeBackLive = registerPairingCloser(live)
    // The earlier runtime unmounting late must not take the live one's place away.
    takeBackStale()
    // Registered closers outlive a single test, so the live one is taken back even when the wipe
    // throws.
    try {
      await wipeDeviceAndSignOut(options)
    } finally {
      takeBackLive()
    }
    expect(stale).not.toHaveBeenCalled()
    expect(live).toHaveBeenCalledTimes(1)
    // `indexOf` gives the first of the two local storage clears. It would give -1 for a missing
    // step and pass here, which the call count above rules out.
    expect(d.steps.indexOf('live pairings')).toBeLessThan(d.steps.indexOf('page local storage'))
    // Unmounted, it is no longer asked: nothing is claimed closed.
    expect(await closeAllPairings()).toEqual({ closed: 0, checked: false })
    expect(live).toHaveBeenCalledTimes(1)
  })

  it('deletes nothing when the host cannot list its databases', async () => {
    const d = await device()
    const deleteDatabase = vi.fn()
    // This factory has no `databases` method, so there are no names to delete or to report as left
    // over.
    const result = await wipeDeviceAndSignOut({ ...d.options, idb: { deleteDatabase } })
    expect(result).toEqual({ leftover: [] })
    expect(deleteDatabase).not.toHaveBeenCalled()
  })
})
