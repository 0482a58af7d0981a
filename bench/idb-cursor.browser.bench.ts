import { openDB, type IDBPDatabase } from 'idb'
import { defineCase } from './harness.js'

// Walking outputs with a cursor is how the store will compute balances and spendable sets. The
// `idb` wrapper turns every cursor step into a promise; the raw API steps in callbacks. This shows
// what the convenience costs on the same store and the same records.

const RECORDS = 2000
const STORE = 'outputs'

interface OutputRow {
  outputId: number
  txid: string
  vout: number
  satoshis: number
  basket: string
  spendable: boolean
  lockingScript: string
}

function row(i: number): OutputRow {
  return {
    outputId: i,
    txid: i.toString(16).padStart(64, '0'),
    vout: i % 4,
    satoshis: 1000 + (i % 97),
    basket: i % 2 === 0 ? 'default' : 'tokens',
    spendable: i % 5 !== 0,
    lockingScript: `76a914${i.toString(16).padStart(40, '0')}88ac`,
  }
}

interface Ctx {
  name: string
  db: IDBPDatabase
  raw: IDBDatabase
}

async function setup(): Promise<Ctx> {
  const name = `bench-cursor-${crypto.randomUUID()}`
  const db = await openDB(name, 1, {
    upgrade(d) {
      const store = d.createObjectStore(STORE, { keyPath: 'outputId' })
      store.createIndex('basket', 'basket')
    },
  })
  const tx = db.transaction(STORE, 'readwrite')
  for (let i = 0; i < RECORDS; i++) void tx.store.put(row(i))
  await tx.done
  // A second connection for the raw side, so neither side pays for the other's wrapper.
  const raw = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('open failed'))
  })
  return { name, db, raw }
}

async function teardown({ name, db, raw }: Ctx) {
  db.close()
  raw.close()
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name)
    req.onsuccess = req.onerror = resolve
  })
}

/** Sum of spendable satoshis, stepping a raw cursor over the store or one basket of the index. */
function rawWalk(db: IDBDatabase, basket?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE)
    const req = basket === undefined ? store.openCursor() : store.index('basket').openCursor(basket)
    let sum = 0
    req.onsuccess = () => {
      const cursor = req.result
      if (!cursor) return resolve(sum)
      const value = cursor.value as OutputRow
      if (value.spendable) sum += value.satoshis
      cursor.continue()
    }
    req.onerror = () => reject(req.error ?? new Error('cursor failed'))
  })
}

async function idbWalk(db: IDBPDatabase, basket?: string): Promise<number> {
  const store = db.transaction(STORE, 'readonly').store
  let cursor =
    basket === undefined ? await store.openCursor() : await store.index('basket').openCursor(basket)
  let sum = 0
  while (cursor) {
    const value = cursor.value as OutputRow
    if (value.spendable) sum += value.satoshis
    cursor = await cursor.continue()
  }
  return sum
}

export const cases = [
  defineCase({
    name: `cursor over ${RECORDS} outputs: raw IndexedDB vs idb`,
    setup,
    teardown,
    ours: ({ raw }) => rawWalk(raw),
    baseline: ({ db }) => idbWalk(db),
  }),
  defineCase({
    name: `index cursor over one basket (${RECORDS / 2} outputs): raw IndexedDB vs idb`,
    setup,
    teardown,
    ours: ({ raw }) => rawWalk(raw, 'default'),
    baseline: ({ db }) => idbWalk(db, 'default'),
  }),
]
