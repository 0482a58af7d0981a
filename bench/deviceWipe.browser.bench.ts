/**
 * The device wipe of the sign-out against a bare deletion of the same databases: 20 databases of
 * a few rows each, created again before every call (untimed). Ours runs the whole wipe (the
 * areas cleared, the listing, the deletions and the listing again for leftovers) without its
 * 300 ms pause for the background, which is a wait, not work; the baseline lists the databases
 * and deletes each with `indexedDB.deleteDatabase`, awaiting all.
 */
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { wipeDeviceAndSignOut } from '../features/accounts/wipeDeviceAndSignOut.js'
import { defineCase } from './harness.js'

const COUNT = 20

function fill(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1)
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore('rows')
      for (let i = 0; i < 10; i++) store.put({ i, text: 'x'.repeat(100) }, i)
    }
    open.onsuccess = () => {
      open.result.close()
      resolve()
    }
    open.onerror = () => reject(open.error)
  })
}

const names = Array.from({ length: COUNT }, (_, i) => `bench-wipe-${i}`)

async function remaining(): Promise<number> {
  return (await indexedDB.databases()).filter((d) => d.name?.startsWith('bench-wipe-')).length
}

export const cases = [
  defineCase({
    name: `wipe of ${COUNT} databases: the sign-out's wipe vs bare deleteDatabase`,
    reset: async () => void (await Promise.all(names.map(fill))),
    ours: async () => {
      const areas = createMemoryStorageAreas()
      const result = await wipeDeviceAndSignOut({
        chrome: { storage: areas },
        native: undefined,
        // The bench page's own storages stay: the harness keeps its state there.
        local: { clear: () => undefined },
        session: { clear: () => undefined, setItem: () => undefined },
        closePairings: () => undefined,
        wait: async () => undefined,
        restore: false,
      })
      return { leftover: result.leftover.length, remaining: await remaining() }
    },
    baseline: async () => {
      const listed = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('bench-wipe-'))
      await Promise.all(
        listed.map(
          (name) =>
            new Promise<void>((resolve) => {
              const request = indexedDB.deleteDatabase(name)
              request.onsuccess = () => resolve()
              request.onerror = () => resolve()
            }),
        ),
      )
      return { leftover: 0, remaining: await remaining() }
    },
  }),
]
