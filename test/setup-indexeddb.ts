import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach } from 'vitest'

// A fresh factory per test: no database can leak from one test into the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
})
