import { beforeEach } from 'vitest'

// The browser has one real IndexedDB per origin. Deleting every database before each test gives
// the same start as the Node lane's fresh factory, so suites written for Node run here unchanged.
beforeEach(async () => {
  const dbs = await indexedDB.databases()
  await Promise.all(
    dbs.map(
      ({ name }) =>
        new Promise<void>((resolve, reject) => {
          if (!name) return resolve()
          const req = indexedDB.deleteDatabase(name)
          req.onsuccess = () => resolve()
          req.onerror = () => reject(req.error ?? new Error(`could not delete ${name}`))
          req.onblocked = () => reject(new Error(`deleting ${name} is blocked by an open connection`))
        }),
    ),
  )
})
