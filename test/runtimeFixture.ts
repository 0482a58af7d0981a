/**
 * One unlocked account for the wallet runtime's tests: accounts sealed by key storage in memory
 * storage areas, the pass key in the session area, the 1Sat stack as a local server, and the real
 * device store on fake-indexeddb opened through the real `openDeviceWallet`.
 *
 * What it records: every runtime message the runtime sends to pages, and every URL fetched, which
 * must all be on 127.0.0.1 (a fetch anywhere else fails the test's call at once).
 * Everything opened (runtimes, servers, the fetch guard) is closed after the test.
 */
import { Beef, P2PKH, Transaction } from '@bsv/sdk'
import { afterEach, vi } from 'vitest'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { StorageConfig } from '../keys/storage/types.js'
import { initWallet } from '../background/runtime/initWallet.js'
import { deviceStorageIdentityKey } from '../background/runtime/openAccountStorage.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow, txidOf } from '../engine/storage/device/writes.fixture.js'
import type { WalletRuntime, WalletRuntimeDeps, WalletRuntimeHooks } from '../background/runtime/types.js'
import { openService, writeWallet, type Wallet } from './keysFixture.js'
import { startOneSatStack, type OneSatStack } from './oneSatStack.js'
import { buildBlock } from './scriptedChainServices.js'
import { transactionPaying } from './walletFixture.js'
import { startRemoteStoreServer, type RemoteStoreServer } from './remoteStore/remoteStoreServer.js'

const closers: Array<() => Promise<unknown> | unknown> = []
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await Promise.resolve(close()).catch(() => undefined)
})

/** Runs `close` after the current test (last registered, first run). */
export function afterTest(close: () => Promise<unknown> | unknown): void {
  closers.push(close)
}

export interface SentMessage {
  action: string
  [field: string]: unknown
}

export interface RuntimeRig {
  wallet: Wallet
  service: ChromeStorageService
  stack: OneSatStack
  /** Runtime messages sent to pages, in order. */
  messages: SentMessage[]
  /** URLs fetched, in order. */
  fetched: string[]
  /** The deps every `open` uses unless told otherwise: the local stack and the recorded messages. */
  deps(extra?: WalletRuntimeDeps): WalletRuntimeDeps
  /** `initWallet` on the rig's service; closed after the test. */
  open(hooks?: WalletRuntimeHooks, extra?: WalletRuntimeDeps): Promise<WalletRuntime>
}

export interface RuntimeRigOptions {
  /** The account's storage configuration; default: no remote store at all. */
  storageConfig?: StorageConfig
  /** Rewrites the stored account before the service loads it. */
  editAccount?: (account: Record<string, unknown>) => void
  /** Leave the wallet locked (no pass key in the session area). */
  locked?: boolean
}

let fetchGuard: { urls: string[] } | undefined

/** Lets only loopback requests through, recording each URL. */
function guardFetch(): { urls: string[] } {
  if (fetchGuard !== undefined) return fetchGuard
  const urls: string[] = []
  const original = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    urls.push(url)
    if (new URL(url).hostname !== '127.0.0.1') throw new Error(`test fetched off the machine: ${url}`)
    return await original(input, init)
  })
  fetchGuard = { urls }
  afterTest(() => {
    spy.mockRestore()
    fetchGuard = undefined
  })
  return fetchGuard
}

export async function runtimeRig(options: RuntimeRigOptions = {}): Promise<RuntimeRig> {
  const guard = guardFetch()
  const wallet = await writeWallet()
  const { accounts } = (await wallet.areas.local.get('accounts')) as {
    accounts: Record<string, Record<string, unknown>>
  }
  const account = accounts[wallet.selected]!
  account.storageConfig = options.storageConfig ?? { remotes: [] }
  options.editAccount?.(account)
  await wallet.areas.local.set({ accounts })
  if (!options.locked) await wallet.areas.session.set({ passKey: wallet.passKey })
  const { service } = await openService(wallet.areas)

  const stack = await startOneSatStack()
  afterTest(() => stack.close())
  const messages: SentMessage[] = []
  const deps = (extra: WalletRuntimeDeps = {}): WalletRuntimeDeps => ({
    servicesBaseUrl: stack.url,
    sendRuntimeMessage: (message) => void messages.push(message),
    // The rig's sites publish no permission manifest.
    manifestFetch: async () => new Response(null, { status: 404 }),
    ...extra,
  })
  return {
    wallet,
    service,
    stack,
    messages,
    fetched: guard.urls,
    deps,
    async open(hooks = {}, extra = {}) {
      const runtime = await initWallet(service, hooks, deps(extra))
      afterTest(() => runtime.close())
      // The remotes are reached after bring-up; a rig's test starts once they answered or failed.
      await runtime.remotesSettled?.()
      return runtime
    },
  }
}

/** A remote store on 127.0.0.1 (BRC-104 over a device store of its own); closed after the test. */
export async function remoteStore(): Promise<RemoteStoreServer> {
  const server = await startRemoteStoreServer({ syncCheckpointVersion: 1 })
  afterTest(() => server.close())
  return server
}

/** The status events the runtime sent, in order. */
export function statusEvents(messages: readonly SentMessage[]): Array<Record<string, unknown>> {
  return messages.filter((m) => m.action === 'syncStatusUpdate').map((m) => m.data as Record<string, unknown>)
}

/** A deferred: a promise and the function that settles it. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** Deletes a database and tells whether nothing held it open (the delete was not blocked). */
export function deletable(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name)
    request.onblocked = () => resolve(false)
    request.onsuccess = () => resolve(true)
    request.onerror = () => reject(request.error)
  })
}

/** One completed payment of `sats` into the identity's default basket of `store`; answers its txid. */
export async function seedPayment(
  store: IndexedDbStorage,
  identityKey: string,
  n: number,
  sats = 1000 + n,
): Promise<string> {
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = (await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
  const txid = txidOf(n)
  const tx = transactionRow(user.userId, 'completed', txid)
  await store.insertTransaction(tx)
  await store.insertOutput(changeOutputRow(user.userId, basket.basketId, tx.transactionId, txid, 0, sats))
  return txid
}

/** Makes `server` a plain backup of this device's store for the identity (its user names the device store active). */
export async function backupOfThisDevice(server: RemoteStoreServer, identityKey: string): Promise<void> {
  const { user } = await server.store.findOrInsertUser(identityKey)
  await server.store.setActive(
    { identityKey, userId: user.userId },
    deviceStorageIdentityKey(identityKey, 'device-1'),
  )
}

/** The broadcast transaction that spends `outpoint` ("<txid>.<vout>"), if the stack received one. */
export function broadcastSpending(rig: RuntimeRig, outpoint: string): Transaction | undefined {
  for (const posted of rig.stack.broadcasts) {
    const tx = Transaction.fromAtomicBEEF(posted.bytes)
    const spends = tx.inputs.some(
      (input) =>
        `${input.sourceTXID ?? input.sourceTransaction?.id('hex')}.${input.sourceOutputIndex}` === outpoint,
    )
    if (spends) return tx
  }
  return undefined
}

/** A payment of `satoshis` to `address` mined at `height` in a block the rig's stack serves, with its BEEF. */
export function minedPayment(
  rig: RuntimeRig,
  address: string,
  satoshis: number,
  height: number,
): Transaction {
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(address), satoshis }])
  const block = buildBlock(height, [tx.id('hex'), 'ee'.repeat(32)])
  rig.stack.addBlock(block)
  tx.merklePath = block.paths.get(tx.id('hex'))
  const beef = new Beef()
  beef.mergeTransaction(tx)
  rig.stack.addBeef(beef)
  return tx
}
