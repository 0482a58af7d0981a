/**
 * Builders for the assembly tests: the engine's classes, a root key in its three text forms, a
 * device store on fake-indexeddb, remote stores (the BRC-104 JSON-RPC test server over a real
 * device store, with its storage account routes), an address where nothing listens, and a
 * task-state store in memory that records what it saved.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach } from 'vitest'
import { Wallet } from '../../../engine/actions/wallet/Wallet.js'
import { Monitor } from '../../../engine/services/monitor/Monitor.js'
import type { MonitorTaskState, TaskStateStore } from '../../../engine/services/monitor/taskStateStore.js'
import { Services } from '../../../engine/services/Services.js'
import { deviceStore } from '../../../engine/storage/manager/manager.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import { startTestServer } from '../../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { serveStorageAccount, type StorageAccount } from '../../../test/remoteStore/accountRoutes.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
} from '../../../test/remoteStore/remoteStoreServer.js'
import type { AssemblyOptions } from './assemblyOptions.js'
import { assembleWallet, type AssembledWallet, type AssemblyClasses } from './assembleWallet.js'

export const engineClasses: AssemblyClasses = {
  Services,
  StorageClient,
  WalletStorageManager,
  Wallet,
  Monitor,
}

/** The account's root key, and its forms as the owner may hold them. */
export const ROOT_KEY = new PrivateKey(0x5eed)
export const ROOT_HEX = ROOT_KEY.toHex()
export const ROOT_WIF = ROOT_KEY.toWif()
export const IDENTITY_KEY = ROOT_KEY.toPublicKey().toString()

const closers: (() => Promise<unknown>)[] = []
// Last made, first closed: an assembly is destroyed before the stores and servers it uses.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close().catch(() => undefined)
})

/** Runs `close` after the current test. */
export function afterTest(close: () => Promise<unknown>): void {
  closers.push(close)
}

/** A migrated, available device store; closed after the test. */
export async function localStore(name = 'device'): Promise<IndexedDbStorage> {
  const store = await deviceStore(name)
  afterTest(() => store.destroy())
  return store
}

export interface RemoteStore {
  server: RemoteStoreServer
  account: StorageAccount
  url: string
}

/** A remote store with its account routes, signing as `serverKey`; closed after the test. */
export async function remoteStore(serverKey: PrivateKey = PrivateKey.fromRandom()): Promise<RemoteStore> {
  const server = await startRemoteStoreServer({ serverKey })
  afterTest(() => server.close())
  return { server, account: serveStorageAccount(server), url: server.endpoint }
}

/** The pins a remote store really shows. */
export function pinsOf(remote: RemoteStore): { serverIdentityKey: string; storageIdentityKey: string } {
  return {
    serverIdentityKey: remote.server.serverIdentityKey,
    storageIdentityKey: remote.server.storageIdentityKey,
  }
}

/** A store URL on 127.0.0.1 where nothing listens any more. */
export async function unreachableUrl(): Promise<string> {
  const server = await startTestServer()
  const url = `${server.url}/wallet`
  await server.close()
  return url
}

/** A 1Sat stack stand-in whose chain tip is `tip`; closed after the test. */
export async function stackWithTip(tip: OneSatStack['tip']): Promise<OneSatStack> {
  const stack = await startOneSatStack()
  stack.tip = tip
  afterTest(() => stack.close())
  return stack
}

/** Assembles with the engine's classes; destroyed after the test. */
export async function assemble(
  options: Partial<AssemblyOptions>,
  store?: IndexedDbStorage,
): Promise<AssembledWallet> {
  const assembled = await assembleWallet(
    { privateKey: ROOT_WIF, chain: 'main', ...options },
    store,
    engineClasses,
  )
  afterTest(() => assembled.destroy())
  return assembled
}

/** A task-state store in memory: what `load` answers, and every map saved. */
export function memoryTaskState(
  saved: MonitorTaskState = {},
): TaskStateStore & { saves: MonitorTaskState[] } {
  const saves: MonitorTaskState[] = []
  return {
    saves,
    load: async () => structuredClone(saved),
    save: async (map) => {
      saves.push(structuredClone(map))
    },
  }
}

/** The scheduled tasks of an assembled wallet over a local store, in order: the default set, then BackupSync. */
export const ASSEMBLED_TASK_NAMES: readonly string[] = [
  'Clock',
  'NewHeader',
  'MonitorCallHistory',
  'NoSendExpiry',
  'SendWaiting',
  'CheckForProofs',
  'CheckNoSends',
  'FailAbandoned',
  'UnFail',
  'ReviewStatus',
  'Reorg',
  'ReviewDoubleSpends',
  'ReconcilePendingTransactions',
  'ReviewProvenTxs',
  'CleanupActionBatches',
  'ArcadeSSE',
  'BackupSync',
]
