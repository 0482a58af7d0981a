import { EventSource } from 'eventsource'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MonitorTestServices } from '../../engine/services/monitor/monitor.fixture.js'
import type { Monitor } from '../../engine/services/monitor/Monitor.js'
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
import { FakeHeaderSource } from '../fakeHeaderSource.js'
import { buildBlock, realTransaction } from '../scriptedChainServices.js'
import { startRemoteStoreMonitor } from './remoteStoreMonitor.js'

const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close()
  await closeServers()
})

describe('the remote store server with its own Monitor', () => {
  it('proves a device payment on the online store from the Arcade stream, and the device learns the proof by sync', async () => {
    // The device store is a backup of the online store, which is the user's active store.
    const device = await deviceStore('road-device')
    const { server } = await remoteBackup(storageKeyOf('road-device'))
    await server.store.setActive(
      { identityKey, userId: await userIdIn(server.store) },
      server.storageIdentityKey,
    )
    await device.setActive({ identityKey, userId: await userIdIn(device) }, server.storageIdentityKey)
    const manager = await managerOver(device, clientFor(server))
    await manager.makeAvailable()
    expect(manager.getActiveStore()).toBe(server.storageIdentityKey)

    // The payment the device sent, as the online store recorded it: broadcast, waiting for a proof.
    const { txid, rawTx, tx } = await realTransaction(301)
    const userId = await userIdIn(server.store)
    const [basket] = await server.store.findOutputBaskets({ partial: { userId, name: 'default' } })
    const record = { ...transactionRow(userId, 'unproven', txid), rawTx, reference: 'road-payment' }
    await server.store.insertTransaction(record)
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
    await server.store.insertProvenTxReq({
      ...proofRequestRow(txid, 'unmined', rawTx),
      notify: JSON.stringify({ transactionIds: [record.transactionId] }),
    })
    await manager.updateBackups()
    expect((await device.findTransactions({ partial: { txid } }))[0]?.status).toBe('unproven')

    // The chain: a block holding the payment, confirmed by the header source and the device's tracker.
    const source = new FakeHeaderSource('main')
    const services = new MonitorTestServices('main', source)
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
    await vi.waitFor(() => expect(stand.open()).toBe(1))

    stand.status({ txid, txStatus: 'MINED', blockHeight: 700 }, 'evt-1')
    await vi.waitFor(() => expect(monitor.runTask('ArcadeSSE')).resolves.toContain('=> completed'))
    expect((await server.store.findTransactions({ partial: { txid } }))[0]?.status).toBe('completed')
    await vi.waitFor(() => expect(proven).toEqual([txid]))

    await manager.updateBackups()
    const [learned] = await device.findTransactions({ partial: { txid } })
    expect(learned?.status).toBe('completed')
    const [proof] = await device.findProvenTxs({ partial: { txid } })
    expect(proof).toMatchObject({ height: 700, merkleRoot: block.root })
    expect(learned?.provenTxId).toBe(proof?.provenTxId)
  })

  // The proof tasks of a new tip (CheckForProofs) are built beside these on another branch.
  it.todo(
    'proves a device payment on the online store by CheckForProofs after a new tip (runTask "CheckForProofs"), and the device learns it by sync',
  )
})
