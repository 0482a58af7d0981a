/*
 * Runs a Monitor over an online store that holds a device's unproven payment, and checks that the
 * proof lands in that store first and in the device's store after a sync. Both tests start from
 * the same seeded payment and end with the same device check; between them they differ in how the
 * proof is found, by a pushed stream event or by a check after a new block. Chain services must be
 * set on the manager and the device before the final sync, because the device takes in the proof
 * there. Servers and monitors started along the way are queued for teardown as soon as they exist,
 * so a failed expectation still closes them.
 */
import { EventSource } from 'eventsource'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MonitorTestServices } from '../../engine/services/monitor/monitor.fixture.js'
import type { Monitor } from '../../engine/services/monitor/Monitor.js'
import { CheckForProofsRequest, resetTaskRequestFlags } from '../../engine/services/monitor/requestFlags.js'
import {
  MockChainServices,
  StandInMiner,
  standInHeaderSource,
} from '../../engine/services/monitor/tasks/sendTasks.fixture.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import {
  changeOutputRow,
  proofRequestRow,
  transactionRow,
} from '../../engine/storage/device/writes.fixture.js'
import {
  clientFor,
  closeServers,
  managerOver,
  remoteBackup,
} from '../../engine/storage/manager/remoteBackup.fixture.js'
import {
  deviceStore,
  identityKey,
  storageKeyOf,
  userIdIn,
} from '../../engine/storage/manager/manager.fixture.js'
import { startArcadeEventStand, type ArcadeEventStand } from '../arcadeEventStand.js'
import { startChainStandIn } from '../chainStandIn.js'
import { FakeHeaderSource } from '../fakeHeaderSource.js'
import { buildBlock, realTransaction } from '../scriptedChainServices.js'
import { startRemoteStoreMonitor } from './remoteStoreMonitor.js'
import type { RemoteStoreServer } from './remoteStoreServer.js'

const closers: Array<() => Promise<unknown>> = []
// The request flags live in a module, not in a Monitor, so a flag raised by one test would still
// be set in the next one without this reset.
beforeEach(() => resetTaskRequestFlags())
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close()
  await closeServers()
})

interface OnlinePayment {
  device: IndexedDbStorage
  server: RemoteStoreServer
  manager: WalletStorageManager
  txid: string
}

/**
 * A device whose active store is the online store, and a payment the device sent as the online
 * store recorded it: broadcast, waiting for its proof, already copied to the device.
 */
async function onlinePayment(seed: number): Promise<OnlinePayment> {
  // The device store is a backup of the online store, which is the user's active store.
  const device = await deviceStore('road-device')
  const { server } = await remoteBackup(storageKeyOf('road-device'))
  // Both stores must name the same active storage key. The user id is looked up in each store
  // separately, since it is a row id local to that store.
  await server.store.setActive(
    { identityKey, userId: await userIdIn(server.store) },
    server.storageIdentityKey,
  )
  await device.setActive({ identityKey, userId: await userIdIn(device) }, server.storageIdentityKey)
  const manager = await managerOver(device, clientFor(server))
  await manager.makeAvailable()
  expect(manager.getActiveStore()).toBe(server.storageIdentityKey)

  const { txid, rawTx, tx } = await realTransaction(seed)
  const userId = await userIdIn(server.store)
  const [basket] = await server.store.findOutputBaskets({ partial: { userId, name: 'default' } })
  const record = { ...transactionRow(userId, 'unproven', txid), rawTx, reference: 'road-payment' }
  await server.store.insertTransaction(record)
  // The amount here and the script below come from output 0 of the real transaction, so the output
  // row agrees with the raw bytes stored beside it.
  const output = changeOutputRow(
    userId,
    basket!.basketId,
    record.transactionId,
    txid,
    0,
    tx.outputs[0]!.satoshis!,
  )
  output.lockingScript = tx.outputs[0]!.lockingScript.toBinary()
  await server.store.insertOutput(output)
  // The notify text ties the proof request to the transaction row inserted above, by its id in
  // this store.
  await server.store.insertProvenTxReq({
    ...proofRequestRow(txid, 'unmined', rawTx),
    notify: JSON.stringify({ transactionIds: [record.transactionId] }),
  })
  // Copying before any proof exists pins the starting point: the device holds 'unproven', so a
  // later 'completed' has to come from a later sync.
  await manager.updateBackups()
  expect((await device.findTransactions({ partial: { txid } }))[0]?.status).toBe('unproven')
  return { device, server, manager, txid }
}

/** After a sync, the device holds the payment completed under the proof of `block`. */
async function expectDeviceLearned(
  { device, manager, txid }: OnlinePayment,
  block: { height: number; root: string },
): Promise<void> {
  await manager.updateBackups()
  const [learned] = await device.findTransactions({ partial: { txid } })
  expect(learned?.status).toBe('completed')
  const [proof] = await device.findProvenTxs({ partial: { txid } })
  expect(proof).toMatchObject({ height: block.height, merkleRoot: block.root })
  // Both ids are read from the device's own store. Two missing ids would compare equal here, but a
  // missing proof already fails the match above.
  expect(learned?.provenTxId).toBe(proof?.provenTxId)
}

describe('the remote store server with its own Monitor', () => {
  it('proves a device payment on the online store from the Arcade stream, and the device learns the proof by sync', async () => {
    const road = await onlinePayment(301)
    const { device, server, manager, txid } = road

    // The chain: a block holding the payment, confirmed by the header source and the device's tracker.
    const source = new FakeHeaderSource('main')
    const services = new MonitorTestServices('main', source)
    // The second txid is filler that gives the payment a sibling, so its Merkle path has a real
    // step. Height 700 has to be the same in the block, the header source's root and the stream
    // event below.
    const block = buildBlock(700, [txid, 'ee'.repeat(32)])
    services.addBlock(block)
    services.serveProof(block, txid)
    source.roots.set(700, block.root)
    manager.setServices(services)
    device.setServices(services)

    const stand: ArcadeEventStand = await startArcadeEventStand()
    closers.push(() => stand.close())
    ;(services.options as Record<string, unknown>).arcadeUrl = stand.baseUrl
    const proven: string[] = []
    const monitor: Monitor = await startRemoteStoreMonitor(server, {
      services,
      overrides: {
        callbackToken: 'online-store-token',
        EventSourceClass: EventSource,
        onTransactionProven: (notice) => void proven.push(notice.txid),
      },
    })
    closers.push(() => monitor.destroy())
    expect(monitor._tasks.map((t) => t.name)).toContain('ArcadeSSE')
    expect(await monitor.runTask('ArcadeSSE')).toBe('')
    // The event is sent once the stand counts one open stream, so there is a listener to receive
    // it.
    await vi.waitFor(() => expect(stand.open()).toBe(1))

    stand.status({ txid, txStatus: 'MINED', blockHeight: 700 }, 'evt-1')
    // The event arrives asynchronously, so a run may come too early and log nothing about it; each
    // retry runs the task again until its log reports the completion.
    await vi.waitFor(() => expect(monitor.runTask('ArcadeSSE')).resolves.toContain('=> completed'))
    expect((await server.store.findTransactions({ partial: { txid } }))[0]?.status).toBe('completed')
    // Comparing the whole list also catches a second notice for the same payment, which a mere
    // containment check would miss.
    await vi.waitFor(() => expect(proven).toEqual([txid]))

    await expectDeviceLearned(road, block)
  })

  it('proves a device payment on the online store by CheckForProofs after a new tip, and the device learns it by sync', async () => {
    const road = await onlinePayment(302)
    const { server, txid } = road

    // The chain over the stand-ins on 127.0.0.1: the Arcade stand-in took the payment, and its
    // network mines it into the next block on the header service (the mock chain lets that block's
    // header be a synthetic canonical one). The device checks what it learns at the same header service.
    const standIn = await startChainStandIn()
    closers.push(() => standIn.close())
    const services = standIn.makeServices({ arcadeUrl: `${standIn.server.url}/arcade` })
    road.manager.setServices(services)
    road.device.setServices(services)
    const miner = new StandInMiner(standIn)
    // The payment must be in the miner's mempool before MineBlock runs, or the mined block would
    // not hold it.
    miner.mempool.push(txid)
    const source = standInHeaderSource(standIn)
    const proven: string[] = []
    const monitor: Monitor = await startRemoteStoreMonitor(server, {
      services: new MockChainServices(services, source, miner),
      overrides: { onTransactionProven: (notice) => void proven.push(notice.txid) },
    })
    closers.push(() => monitor.destroy())
    expect(monitor._tasks.map((t) => t.name)).toEqual(expect.arrayContaining(['CheckForProofs', 'MineBlock']))

    // Before a new tip the online store's Monitor has nothing to prove against.
    expect(await monitor.runTask('CheckForProofs')).toBe('')
    expect(await monitor.runTask('MineBlock')).toMatch(/^Mined block \d+ hash [0-9a-f]{64}$/)
    const block = miner.mined.get(txid)!
    expect(monitor.lastNewHeader?.hash).toBe(block.header.hash)
    // Mining raised this flag; the test's setup had cleared it, and the empty run above shows that
    // nothing was checked without it.
    expect(CheckForProofsRequest.checkNow).toBe(true)

    // The count is taken just before the run, so the increase expected below belongs to this check
    // and not to the mining.
    const asked = source.asked
    const log = await monitor.runTask('CheckForProofs')
    expect(log).toContain(
      "1 reqs with status 'callback', 'unmined', 'sending', 'unknown', or 'unconfirmed'\n",
    )
    expect(source.asked).toBeGreaterThan(asked)
    const [req] = await server.store.findProvenTxReqs({ partial: { txid } })
    const [proof] = await server.store.findProvenTxs({ partial: { txid } })
    // The stored proof is compared with the miner's block down to the path bytes, so a proof for
    // another block or position fails even if the statuses look right.
    expect(proof).toMatchObject({
      height: block.height,
      blockHash: block.header.hash,
      merkleRoot: block.root,
      merklePath: block.paths.get(txid)!.toBinary(),
    })
    expect(req).toMatchObject({ status: 'completed', provenTxId: proof?.provenTxId })
    expect((await server.store.findTransactions({ partial: { txid } }))[0]?.status).toBe('completed')
    await vi.waitFor(() => expect(proven).toEqual([txid]))

    await expectDeviceLearned(road, block)
  })
})
