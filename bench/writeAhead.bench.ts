import 'fake-indexeddb/auto'
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { identityKey, storageKeyOf } from '../engine/storage/manager/manager.fixture.js'
import { StorageClient } from '../engine/storage/remote/StorageClient.js'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { loadSyncRequest, runSyncPass } from '../engine/storage/sync/syncPass.js'
import { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import {
  createInFlightTracker,
  createWriteAheadBackup,
  WRITE_AHEAD_BUDGET_MS,
  type BackupClient,
  type InFlightTracker,
  type WriteAheadBackup,
} from '../background/sync/index.js'
import { markSent, seedOwnCoin, writeOwnSend, type OwnCoin, type OwnSend } from '../test/ownSend.js'
import { startRemoteStoreServer, type RemoteStoreServer } from '../test/remoteStore/remoteStoreServer.js'
import { defineCase } from './harness.js'

// The write-ahead of one new send against a bare pass of the same rows to the same backup.
//
// Each run writes one new send into the device store (a signed transaction spending the previous
// send's change: its transaction row, two outputs, the spent coin and the proof request), then
// pushes it to the BRC-104 test server on 127.0.0.1:
// - ours: `beforeBroadcast` of the armed txid, as the broadcast path calls it: the chunks prepared
//   for the send (raw bytes read from the store, statuses rewritten) and every backup call under
//   its limits, with the budget's deadline;
// - baseline: the bare pass, `getSyncChunk` on the device store and `processSyncChunk` on the
//   client from the backup's checkpoint until the backup reports the pass done (the same three
//   backup calls).
// Both sides write the send inside the timing and, after the push, what its broadcast would write
// (`markSent`); setup prints what writing one send costs alone, so the latency the write-ahead adds
// to a send is ours minus that. A send left "unprocessed" (never broadcast) is one no push may
// carry once it is older than the backup's checkpoint: the next send spends its change, and the
// push rightly waited for it ("push waits for <txid> (unprocessed)") whenever the checkpoint had
// passed its update time, which made the case fail now and then. Each side has a device store and
// a server of its own, set up alike: a pass costs more as the stores grow, and the side timed
// second would otherwise meet stores the first side has filled.

const RUNS = 12

interface World {
  server: RemoteStoreServer
  device: IndexedDbStorage
  client: StorageClient
  manager: WalletStorageManager
  writeAhead: WriteAheadBackup
  coin: { current: OwnCoin }
}

let accounts = 0

interface Context {
  ours: World
  baseline: World
}

async function nextSend(ctx: World): Promise<OwnSend> {
  const send = await writeOwnSend(ctx.device, identityKey, ctx.coin.current)
  ctx.coin.current = send.changeCoin
  return send
}

/** A device store with one coin, a backup server that already holds it, and a write-ahead backup over them. */
async function world(): Promise<World> {
  const deviceKey = storageKeyOf('device')
  const device = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-write-ahead-${++accounts}`,
  })
  await device.migrate('device', deviceKey)
  await device.makeAvailable()
  const server = await startRemoteStoreServer({ syncCheckpointVersion: 1 })
  const { user } = await server.store.findOrInsertUser(identityKey)
  await server.store.setActive({ identityKey, userId: user.userId }, deviceKey)
  const client = new StorageClient(new CompletedProtoWallet(new PrivateKey(7)), server.endpoint, {
    binaryRequests: true,
  })
  const manager = new WalletStorageManager(identityKey)
  await manager.addWalletStorageProvider(device)
  await manager.addWalletStorageProvider(client)
  const trackers = new Map<BackupClient, InFlightTracker>()
  const writeAhead = createWriteAheadBackup({
    storage: manager,
    backups: () => manager._backups,
    inFlightFor: (c) => trackers.get(c) ?? trackers.set(c, createInFlightTracker()).get(c)!,
    applies: () => true,
    pushNow: async () => ({ ok: true, pulled: false, pushed: true }),
  })
  const w: World = {
    server,
    device,
    client,
    manager,
    writeAhead,
    coin: { current: await seedOwnCoin(device, identityKey, 1e9) },
  }
  await manager.updateBackups()
  const started = performance.now()
  const sends: OwnSend[] = []
  for (let i = 0; i < RUNS; i++) sends.push(await nextSend(w))
  const writeMs = (performance.now() - started) / RUNS
  for (const send of sends) await markSent(device, send)
  await manager.updateBackups()
  console.log(`    writing one send alone: ${writeMs.toFixed(2)} ms (mean of ${RUNS})`)
  return w
}

export const cases = [
  defineCase<Context>({
    name: `beforeBroadcast of one new send vs a bare getSyncChunk + processSyncChunk pass of it (budget ${WRITE_AHEAD_BUDGET_MS} ms)`,
    minRuns: RUNS,
    setup: async (): Promise<Context> => ({ ours: await world(), baseline: await world() }),
    teardown: async (ctx) => {
      for (const w of [ctx.ours, ctx.baseline]) {
        await w.server.close()
        await w.device.destroy()
      }
    },
    ours: async ({ ours: ctx }) => {
      const send = await nextSend(ctx)
      const disarm = ctx.writeAhead.arm([send.txid])
      const outcome = await ctx.writeAhead.beforeBroadcast([send.txid])
      disarm()
      if (outcome.how !== 'pushed') throw new Error(`write-ahead did not push: ${JSON.stringify(outcome)}`)
      await markSent(ctx.device, send)
      return outcome.how
    },
    baseline: async ({ baseline: ctx }) => {
      const send = await nextSend(ctx)
      const auth = await ctx.manager.getAuth(true)
      const settings = ctx.device.getSettings()
      const serverKey = (await ctx.client.makeAvailable()).storageIdentityKey
      const { inserts } = await runSyncPass({
        sender: ctx.device,
        receiver: ctx.client,
        loadRequest: async () => await loadSyncRequest(auth, ctx.client, settings, serverKey),
      })
      await markSent(ctx.device, send)
      return inserts > 0 ? 'pushed' : 'nothing pushed'
    },
  }),
]
