import { describe, expect, it } from 'vitest'

// The browser lane exists for behaviour that fake-indexeddb and Node do not reproduce faithfully.
// If one of these fails, the lane is not running in a real browser and its other tests prove nothing.

const idbRequest = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('request failed'))
  })

async function openStore(name: string): Promise<IDBDatabase> {
  indexedDB.deleteDatabase(name)
  const req = indexedDB.open(name, 1)
  req.onupgradeneeded = () => req.result.createObjectStore('items')
  return idbRequest(req)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('browser semantics the storage engine relies on', () => {
  it('runs in a real Chromium, not a Node shim', () => {
    expect(navigator.userAgent).toMatch(/Chrome\//)
    expect(typeof process === 'undefined' || !process.versions?.node).toBe(true)
  })

  it('commits an IndexedDB transaction once the code awaits something that is not an IDB request', async () => {
    const db = await openStore(`autocommit-${crypto.randomUUID()}`)
    try {
      const tx = db.transaction('items', 'readwrite')
      const store = tx.objectStore('items')
      await idbRequest(store.put('first', 1))

      // Awaiting an IDB request keeps the transaction alive...
      await idbRequest(store.put('second', 2))
      // ...but a timer hands control back to the event loop with nothing pending, so it commits.
      await sleep(10)

      let thrown: unknown
      try {
        store.put('third', 3)
      } catch (e) {
        thrown = e
      }
      expect(thrown).toBeInstanceOf(DOMException)
      expect((thrown as DOMException).name).toBe('TransactionInactiveError')

      // What was written before the await is committed, not lost.
      const read = db.transaction('items').objectStore('items')
      expect(await idbRequest(read.getAllKeys())).toEqual([1, 2])
    } finally {
      db.close()
    }
  })

  it('serialises two holders of the same Web Lock and lets different names run together', async () => {
    const name = `lock-${crypto.randomUUID()}`
    const events: string[] = []
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve
    })

    const first = navigator.locks.request(name, async () => {
      events.push('first:start')
      await firstHeld
      events.push('first:end')
    })
    const second = navigator.locks.request(name, async () => {
      events.push('second:start')
    })
    // A lock under another name is not queued behind the first holder.
    await navigator.locks.request(`${name}-other`, async () => {
      events.push('other')
    })

    const state = await navigator.locks.query()
    expect(state.held?.some((l) => l.name === name)).toBe(true)
    expect(state.pending?.some((l) => l.name === name)).toBe(true)

    releaseFirst()
    await Promise.all([first, second])
    expect(events).toEqual(['first:start', 'other', 'first:end', 'second:start'])
  })

  it('delivers BroadcastChannel messages to other channels of the same name, not to the sender', async () => {
    const name = `bc-${crypto.randomUUID()}`
    const sender = new BroadcastChannel(name)
    const receiver = new BroadcastChannel(name)
    const senderGot: unknown[] = []
    sender.onmessage = (e) => senderGot.push(e.data)
    try {
      const got = new Promise<unknown>((resolve) => {
        receiver.onmessage = (e: MessageEvent) => resolve(e.data)
      })
      sender.postMessage({ t: 'changed', keys: ['nimbra.example'] })
      expect(await got).toEqual({ t: 'changed', keys: ['nimbra.example'] })
      await sleep(10)
      expect(senderGot).toEqual([])
    } finally {
      sender.close()
      receiver.close()
    }
  })
})
