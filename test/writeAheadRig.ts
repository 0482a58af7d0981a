/**
 * One account's background with device sync and the write-ahead backup, over real stores: the
 * device store on fake-indexeddb (active), the BRC-104 test server of `test/remoteStore` as its
 * backup, the real storage manager with the write-ahead hooks, the scheduler's `pushNow` over the
 * real push step, and a memory `kv` that plays the host storage record.
 *
 * The store-side processAction is played by a body registered with the storage provider, as the
 * action engine registers its own: it writes the send's rows (a real signed transaction, see
 * `test/ownSend.ts`), calls `beforeBroadcast` with the send's txids and then "broadcasts" (records
 * the txids) and writes what follows a broadcast. It runs inside the manager's `processAction`,
 * that is while the manager holds its writer lock, exactly where the engine's broadcast path runs.
 *
 * `restart()` stops this background (timers, the old client's further calls) and builds a new
 * one over the same device database, the same server and the same stored kv record, as a worker
 * restart does.
 */
import { installStorageActionBodies } from '../engine/storage/provider/actionEngineBodies.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import type {
  StorageProcessActionArgs,
  StorageProcessActionResult,
} from '../engine/storage/provider/actionEngineBodies.js'
import { identityKey, storageKeyOf } from '../engine/storage/manager/manager.fixture.js'
import { clientFor, managerOver, remoteBackup } from '../engine/storage/manager/remoteBackup.fixture.js'
import type { StorageClient } from '../engine/storage/remote/StorageClient.js'
import type { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import type { RemoteStoreServer, RemoteStoreServerOptions } from './remoteStore/remoteStoreServer.js'
import {
  createBackupPush,
  createDeviceSyncScheduler,
  createInFlightTracker,
  createWriteAheadBackup,
  installWriteAheadHooks,
  type BackupClient,
  type DeviceSyncScheduler,
  type InFlightTracker,
  type WriteAheadBackup,
  type WriteAheadOptions,
  type WriteAheadOutcome,
} from '../background/sync/index.js'
import {
  markSent,
  seedOwnCoin,
  signOwnSend,
  writeOwnSendRows,
  type OwnCoin,
  type OwnSend,
  type SignedSend,
} from './ownSend.js'

export const DEVICE_KEY = storageKeyOf('device')

/** How long a save of the rig's host storage takes to land. */
const KV_LATENCY_MS = 3

/** Host storage as the write-ahead backup sees it: one record, saved and loaded as a copy. */
export class MemoryKv {
  stored: unknown = null
  saves = 0
  /** Saves wait for this when set. */
  hold: Promise<void> | undefined
  failing = false

  /** `latencyMs`: each save lands this long after it was asked for, as host storage does. */
  constructor(
    stored: unknown = null,
    readonly latencyMs = 0,
  ) {
    this.stored = structuredClone(stored)
  }

  async save(record: unknown): Promise<void> {
    this.saves++
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs))
    if (this.hold !== undefined) await this.hold
    if (this.failing) throw new Error('host storage refused the write')
    this.stored = structuredClone(record)
  }

  async load(): Promise<unknown> {
    return structuredClone(this.stored)
  }
}

/** What one broadcast saw. */
export interface Broadcast {
  txids: string[]
  outcome: WriteAheadOutcome
  /** The kv record when the payment went out. */
  kvAtBroadcast: unknown
  /** The status the backup held for the first txid when the payment went out (undefined: no row). */
  backupStatus: string | undefined
}

type Body = (storage: StorageProvider, args: StorageProcessActionArgs) => Promise<StorageProcessActionResult>
const bodies = new WeakMap<object, Body>()

installStorageActionBodies({
  processAction: async (storage, _auth, args) => {
    const body = bodies.get(storage)
    if (body === undefined) throw new Error('rig: no processAction body for this store')
    return await body(storage, args)
  },
})

let accounts = 0

async function openDevice(account: string, fresh: boolean): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), account })
  if (fresh) await store.migrate('device', DEVICE_KEY)
  await store.makeAvailable()
  return store
}

export interface RigOptions {
  server?: RemoteStoreServerOptions
  writeAhead?: Partial<WriteAheadOptions>
}

export interface Rig {
  device: IndexedDbStorage
  server: RemoteStoreServer
  client: StorageClient
  manager: WalletStorageManager
  kv: MemoryKv
  writeAhead: WriteAheadBackup
  scheduler: DeviceSyncScheduler
  trackerOf(client: BackupClient): InFlightTracker
  /** Every broadcast, in order. */
  broadcasts: Broadcast[]
  /** Txids that reached the network, in order. */
  network: string[]
  lines: string[]
  /** Whether device sync applies (the device store is active and a backup is configured). */
  state: { applies: boolean; crashAfterBroadcast: boolean; hangBeforeBroadcast: boolean }
  /** A spendable coin of the device store for the next send. */
  coin: OwnCoin
  /** Signs a send from the next coin and hands it to the manager's processAction. */
  send(options?: { delayed?: boolean }): Promise<{ send: OwnSend; result: StorageProcessActionResult }>
  /** The send whose rows the last processAction wrote (also when that call never returned). */
  lastSend(): OwnSend | undefined
  /** The store's later broadcast of a delayed send, on its broadcast path. */
  broadcastLater(txid: string): Promise<WriteAheadOutcome>
  restart(options?: RigOptions): Promise<Rig>
  stop(): void
}

interface Shared {
  account: string
  server: RemoteStoreServer
  kv: MemoryKv
  broadcasts: Broadcast[]
  network: string[]
  lines: string[]
  coin: OwnCoin
  sends: Map<string, OwnSend>
}

async function build(
  shared: Shared,
  device: IndexedDbStorage,
  client: StorageClient,
  options: RigOptions,
): Promise<Rig> {
  const manager = await managerOver(device, client)
  const trackers = new Map<BackupClient, InFlightTracker>()
  const trackerOf = (c: BackupClient): InFlightTracker => {
    let tracker = trackers.get(c)
    if (tracker === undefined) trackers.set(c, (tracker = createInFlightTracker()))
    return tracker
  }
  const state = { applies: true, crashAfterBroadcast: false, hangBeforeBroadcast: false }
  const backups = () => manager._backups
  const scheduler: DeviceSyncScheduler = createDeviceSyncScheduler({
    applies: () => state.applies,
    ensureBackup: async () => manager._backups.length > 0,
    pull: async () => undefined,
    push: createBackupPush({
      storage: manager,
      backups,
      waiting: () => scheduler.pushWaiting(),
      inFlightFor: trackerOf,
    }),
    log: (line, ...details) => shared.lines.push([line, ...details].join(' ')),
  })
  const writeAhead = createWriteAheadBackup({
    storage: manager,
    backups,
    inFlightFor: trackerOf,
    applies: () => state.applies,
    pushNow: () => scheduler.pushNow({ busyWaitMs: [] }),
    kv: shared.kv,
    budgetMs: 20_000,
    log: (line) => void shared.lines.push(line),
    ...options.writeAhead,
  })
  installWriteAheadHooks(manager, writeAhead)

  const broadcast = async (txids: string[]): Promise<WriteAheadOutcome> => {
    const outcome = await writeAhead.beforeBroadcast(txids)
    const kvAtBroadcast = structuredClone(shared.kv.stored)
    const [held] = await shared.server.store.findTransactions({ partial: { txid: txids[0] } })
    shared.broadcasts.push({ txids, outcome, kvAtBroadcast, backupStatus: held?.status })
    shared.network.push(...txids)
    if (!state.crashAfterBroadcast) {
      for (const txid of txids) {
        const send = shared.sends.get(txid)
        if (send !== undefined) await markSent(device, send)
      }
    }
    return outcome
  }

  const pending = new Map<string, SignedSend>()
  bodies.set(device, async (storage, args) => {
    const signed = args.txid === undefined ? undefined : pending.get(args.txid)
    if (signed === undefined) throw new Error('rig: processAction of an unknown send')
    const send = await writeOwnSendRows(storage as IndexedDbStorage, identityKey, signed)
    shared.sends.set(send.txid, send)
    shared.coin = send.changeCoin
    if (args.isDelayed) return {}
    // The background stops here: the storage call never returns.
    if (state.hangBeforeBroadcast) await new Promise<never>(() => {})
    await broadcast([send.txid, ...args.sendWith])
    return { notDelayedResults: [{ txid: send.txid, status: 'success' }] }
  })

  let stopped = false
  const rig: Rig = {
    device,
    server: shared.server,
    client,
    manager,
    kv: shared.kv,
    writeAhead,
    scheduler,
    trackerOf,
    broadcasts: shared.broadcasts,
    network: shared.network,
    lines: shared.lines,
    state,
    get coin() {
      return shared.coin
    },
    async send(sendOptions = {}) {
      const signed = await signOwnSend(shared.coin)
      pending.set(signed.txid, signed)
      const args: StorageProcessActionArgs = {
        isNewTx: true,
        isSendWith: false,
        isNoSend: false,
        isDelayed: sendOptions.delayed === true,
        sendWith: [],
        reference: signed.txid.slice(0, 16),
        txid: signed.txid,
        rawTx: signed.rawTx,
      }
      const result = await manager.processAction(args)
      return { send: shared.sends.get(signed.txid)!, result }
    },
    lastSend: () => [...shared.sends.values()].pop(),
    broadcastLater: async (txid) => await manager.runAsStorageProvider(async () => await broadcast([txid])),
    async restart(restartOptions = {}) {
      rig.stop()
      await device.destroy()
      const reopened = await openDevice(shared.account, false)
      const kv = new MemoryKv(shared.kv.stored, shared.kv.latencyMs)
      return await build({ ...shared, kv }, reopened, clientFor(shared.server), restartOptions)
    },
    stop() {
      if (stopped) return
      stopped = true
      writeAhead.stop()
      // A stopped background makes no further calls; requests already sent may still be answered.
      client.rpcCall = async () => {
        throw new Error('the background stopped')
      }
    },
  }
  return rig
}

/** A fresh account: device store with one coin, a backup that already holds it, the write-ahead installed. */
export async function writeAheadRig(options: RigOptions = {}): Promise<Rig> {
  const account = `write-ahead-${Date.now()}-${++accounts}`
  const device = await openDevice(account, true)
  const { server, client } = await remoteBackup(DEVICE_KEY, options.server)
  const coin = await seedOwnCoin(device, identityKey)
  const shared: Shared = {
    account,
    server,
    kv: new MemoryKv(null, KV_LATENCY_MS),
    broadcasts: [],
    network: [],
    lines: [],
    coin,
    sends: new Map(),
  }
  const rig = await build(shared, device, client, options)
  await rig.manager.updateBackups()
  return rig
}
