/**
 * Builders for tests of the storage manager: device stores that each live in an IndexedDB
 * database of their own, rows of one identity seeded into a store, a snapshot of what a store
 * holds for comparison across stores, and a store seen as a remote client would be.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow } from '../device/writes.fixture.js'
import type { Output, TransactionRecord } from '../records.js'
import { StorageProvider } from '../StorageProvider.js'
import type { WalletStorageProvider } from './types.js'

export const identityKey = new PrivateKey(7).toPublicKey().toString()
export const otherIdentityKey = new PrivateKey(8).toPublicKey().toString()

let counter = 0

/** A migrated device store named `name` whose storage identity key is made from `name`. */
export async function deviceStore(name: string): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `${name}-${++counter}`,
  })
  await store.migrate(name, storageKeyOf(name))
  await store.makeAvailable()
  return store
}

/** A storage identity key per store name: 66 hex digits, like a public key. */
export function storageKeyOf(name: string): string {
  return `02${Utils.toHex(Utils.toArray(name, 'utf8'))}`.padEnd(66, '0').slice(0, 66)
}

/** The identity's user id in `store` (inserting the user when it is new there). */
export async function userIdIn(store: IndexedDbStorage): Promise<number> {
  return (await store.findOrInsertUser(identityKey)).user.userId
}

let txCounter = 0

/** A txid distinct per call and per test file run. */
export function nextTxid(): string {
  return (0xabc000 + ++txCounter).toString(16).padStart(64, '0')
}

/**
 * Seeds one completed transaction with `outputs` change outputs into the identity's default
 * basket of `store`; answers the txid.
 */
export async function seedTransaction(
  store: IndexedDbStorage,
  outputs = 1,
  txid = nextTxid(),
): Promise<string> {
  const userId = await userIdIn(store)
  const basket = (await store.findOutputBaskets({ partial: { userId, name: 'default' } }))[0]
  if (!basket) throw new Error('fixture: the user has no default basket')
  const tx: TransactionRecord = transactionRow(userId, 'completed', txid)
  await store.insertTransaction(tx)
  for (let vout = 0; vout < outputs; vout++) {
    await store.insertOutput(
      changeOutputRow(userId, basket.basketId, tx.transactionId, txid, vout, 1000 + vout),
    )
  }
  return txid
}

/** What a store holds for the identity, in store-independent terms (no row ids). */
export async function holdings(
  store: IndexedDbStorage,
): Promise<{ transactions: string[]; outputs: string[]; baskets: string[] }> {
  const userId = await userIdIn(store)
  const transactions = (await store.findTransactions({ partial: { userId } })).map(
    (t) => `${t.txid} ${t.status}`,
  )
  const outputs = (await store.findOutputs({ partial: { userId } })).map(
    (o: Output) => `${o.txid}.${o.vout} ${o.satoshis}`,
  )
  const baskets = (await store.findOutputBaskets({ partial: { userId } })).map((b) => b.name)
  return { transactions: transactions.sort(), outputs: outputs.sort(), baskets: baskets.sort() }
}

/** The identity's `activeStorage` as `store` records it. */
export async function activeStorageIn(store: IndexedDbStorage): Promise<string | undefined> {
  return (await store.findUsers({ partial: { identityKey } }))[0]?.activeStorage
}

/**
 * A real device store seen the way the manager sees a remote client: not a storage provider,
 * with an endpoint. Every other member is the store's own.
 */
export function asRemote(
  store: IndexedDbStorage,
  endpointUrl = 'https://store.example/wallet',
): WalletStorageProvider {
  return new Proxy(store, {
    get(target, member, receiver) {
      if (member === 'isStorageProvider') return () => false
      if (member === 'endpointUrl') return endpointUrl
      const value: unknown = Reflect.get(target, member, receiver)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

/** A deferred: a promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

/** Fails with `what` when `promise` has not settled once `ms` passed: a hang detector, not a timing check. */
export async function withinBound<T>(promise: Promise<T>, what: string, ms = 3000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle: hang`)), ms)
  })
  try {
    return await Promise.race([promise, hang])
  } finally {
    clearTimeout(timer)
  }
}

/** Lets every callback already queued run (several macrotask turns). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
