import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError } from '../../errors.js'
import type { StorageClient, StorageClientOptions } from '../remote/StorageClient.js'
import type { SyncTransferCapabilities } from '../remote/syncTransfer.js'
import { SYNC_TABLES } from '../sync/syncOrder.js'
import type { SyncChunk } from '../types.js'
import type { WalletStorageManager } from '../WalletStorageManager.js'
import type { RemoteStoreServer } from '../../../test/remoteStore/remoteStoreServer.js'
import { activeStorageIn, deviceStore, holdings, identityKey, storageKeyOf, userIdIn } from './manager.fixture.js'
import {
  beforeCall,
  clientFor,
  closeServers,
  everyRow,
  expectTwins,
  managerOver,
  populateFor,
  receivedRows,
  rejection,
  remoteBackup,
  seedAction,
  syncStateAbout,
} from './remoteBackup.fixture.js'

afterEach(closeServers)
// Every exchange with the backup is signed and checked on both sides: a test's time here is CPU
// time, which a loaded machine stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

/** Rows in every synced table; the first chunk of a pass (64 rows at most) leaves some for later chunks. */
const ROWS = { transactions: 12, outputsPerTransaction: 2, proofEvery: 3 }

/**
 * Rows in every synced table that make one chunk of seven transfer parts. Every part is a signed
 * exchange, so transfer tests move no more than they need.
 */
const FEW_ROWS = { transactions: 2, outputsPerTransaction: 1, proofEvery: 2 }

/**
 * Transfers in parts of 1 KiB for every chunk that carries rows; the last, empty chunk of a pass
 * goes inline.
 */
const TRANSFERS: SyncTransferCapabilities = { version: 1, maxBytes: 1 << 20, partBytes: 1024, inlineBytes: 2048 }

const DEVICE_KEY = storageKeyOf('device')

function lines(log: string): string[] {
  return log.split('\n')
}

describe('a device store with a remote backup', () => {
  it.each<[string, StorageClientOptions]>([
    ['binary requests', { binaryRequests: true }],
    ['plain JSON requests', {}],
  ])('pushes its rows to the backup and pulls the backup’s rows back, over %s', async (_label, clientOptions) => {
    const device = await deviceStore('device')
    await populateFor(device, ROWS)
    const { server, client } = await remoteBackup(DEVICE_KEY, {}, clientOptions)
    const manager = await managerOver(device, client)
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.getBackupStores()).toEqual([server.storageIdentityKey])

    const sent = Object.values(await receivedRows(device)).reduce((n, rows) => n + rows.length, 0)
    const log = await manager.updateBackups()
    expect(lines(log)[0]).toBe('syncToWriter from device to remote test store')
    // The device's default basket merges into the backup's own; every other row is new there.
    expect(log.endsWith(`syncToWriter complete: ${sent - 1} inserts, 0 updates\n`)).toBe(true)
    // The watermark of each chunk line reads as a date, as it does for a device writer.
    const watermarks = lines(log)
      .filter((line) => line.startsWith('chunk '))
      .map((line) => line.split(' ').slice(6).join(' '))
    expect(watermarks.length).toBeGreaterThan(1)
    for (const watermark of watermarks) expect(String(new Date(watermark))).toBe(watermark)
    await expectTwins(device, server.store)

    // A later push carries what was written since, and nothing twice.
    const txid = await seedAction(device, 2)
    const pushed = await manager.syncToWriter(await manager.getAuth(true), client)
    expect(pushed).toMatchObject({ inserts: 3, updates: 0 })
    expect((await holdings(server.store)).outputs).toEqual(expect.arrayContaining([`${txid}.0 1000`, `${txid}.1 1001`]))
    await expectTwins(device, server.store)

    // Rows the backup holds from elsewhere come back by a pull; this side keeps its own active store.
    const remoteTxid = await seedAction(server.store, 1)
    const pulled = await manager.syncFromReader(identityKey, client)
    expect(lines(pulled.log)[0]).toBe('syncFromReader from remote test store to device')
    expect(pulled.inserts).toBe(2)
    expect((await holdings(device)).transactions).toContain(`${remoteTxid} completed`)
    await expectTwins(server.store, device)
    expect(await activeStorageIn(device)).toBe(DEVICE_KEY)
  })

  it('setActive to the backup pushes the device store to it, and the backup is then chosen as active from its own users row', async () => {
    const device = await deviceStore('device')
    await populateFor(device, ROWS)
    const { server, client } = await remoteBackup(DEVICE_KEY)
    const manager = await managerOver(device, client)

    const log = await manager.setActive(server.storageIdentityKey)
    expect(lines(log).slice(0, 3)).toEqual([
      'setActive to remote test store',
      'BACKUP CURRENT ACTIVE STATE THEN SET NEW ACTIVE',
      'syncToWriter from device to remote test store',
    ])
    expect(manager.getActiveStore()).toBe(server.storageIdentityKey)
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.isActiveStorageProvider()).toBe(false)
    await expectTwins(device, server.store)
    expect(await activeStorageIn(server.store)).toBe(server.storageIdentityKey)
    expect(await activeStorageIn(device)).toBe(server.storageIdentityKey)

    // A manager built afresh over the same stores reads that choice from the users rows.
    const next = await managerOver(device, clientFor(server))
    expect(next.getActiveStore()).toBe(server.storageIdentityKey)
    expect(next.isActiveEnabled).toBe(true)
    expect(next.getBackupStores()).toEqual([DEVICE_KEY])
  })
})

describe('a chunk that goes to the backup as a sync transfer', () => {
  it.each<[string, (server: RemoteStoreServer) => void]>([
    ['its reply lost', (server) => server.loseNextReply()],
    ['its reply body cut short', (server) => server.truncateNextReply()],
  ])(
    'interrupted at a part with %s, resumes from the bytes the store holds and ends like a clean run',
    async (_label, interrupt) => {
      const device = await deviceStore('device')
      await populateFor(device, FEW_ROWS)
      // The clean run needs no transfers: what it shows is what the backup ends up holding.
      const clean = await remoteBackup(DEVICE_KEY)
      const broken = await remoteBackup(DEVICE_KEY, { syncTransfer: TRANSFERS })
      const manager = await managerOver(device, clean.client, broken.client)
      const auth = await manager.getAuth(true)
      await manager.syncToWriter(auth, clean.client)
      // The fourth part of the first upload is stored, but its answer does not come back.
      beforeCall(broken.client, 'writeSyncTransferPart', 4, () => interrupt(broken.server))

      await rejection(manager.syncToWriter(auth, broken.client))
      expect(broken.server.callsTo('commitSyncTransfer')).toHaveLength(0)
      const [open, ...others] = broken.server.transfers.values()
      expect(others).toHaveLength(0)
      expect(open?.received).toBe(4 * 1024)
      expect(open!.totalBytes).toBeGreaterThan(5 * 1024)
      expect((await holdings(broken.server.store)).transactions).toEqual([])

      const partsBefore = broken.server.callsTo('writeSyncTransferPart').length
      await manager.syncToWriter(auth, broken.client)
      const resumed = broken.server.callsTo('writeSyncTransferPart')[partsBefore]
      expect(resumed?.params[0]).toMatchObject({ transferId: open?.transferId, offset: 4 * 1024 })
      expect(broken.server.transfers.size).toBe(0)
      expect(await receivedRows(broken.server.store)).toEqual(await receivedRows(clean.server.store))
      await expectTwins(device, broken.server.store)
    },
  )
})

describe('the integrity check of sync transfers, end to end', () => {
  it('a push whose uploaded bytes were spoilt on the backup is refused at commit, merges nothing, and the next push starts afresh', async () => {
    const device = await deviceStore('device')
    await populateFor(device, FEW_ROWS)
    const { server, client } = await remoteBackup(DEVICE_KEY, { syncTransfer: TRANSFERS })
    const manager = await managerOver(device, client)
    server.alterNextPart({ direction: 'write', change: 'flip' })

    const error = await rejection(manager.updateBackups())
    expect(error).toBeInstanceOf(WalletError)
    expect((error as WalletError).code).toBe('WERR_INVALID_PARAMETER')
    expect(server.callsTo('commitSyncTransfer')).toHaveLength(1)
    expect((await holdings(server.store)).transactions).toEqual([])
    expect(server.transfers.size).toBe(0)

    const partsBefore = server.callsTo('writeSyncTransferPart').length
    await manager.updateBackups()
    expect(server.callsTo('writeSyncTransferPart')[partsBefore]?.params[0]).toMatchObject({ offset: 0 })
    await expectTwins(device, server.store)
  })

  it.each([
    ['a part cut one byte short', 'short', 'Invalid wallet sync transfer part'],
    ['a part with one byte changed', 'flip', 'Wallet sync transfer integrity check failed'],
  ] as const)('a pull by sync transfer meeting %s stops, moves nothing, and the next pull brings everything', async (_label, change, message) => {
    const device = await deviceStore('device')
    await userIdIn(device)
    const { server, client } = await remoteBackup(DEVICE_KEY, { syncTransfer: TRANSFERS, transferChunksOver: 1024 })
    await populateFor(server.store, FEW_ROWS)
    const manager = await managerOver(device, client)
    const deviceRows = await everyRow(device)
    server.alterNextPart({ direction: 'read', change })

    const error = await rejection(manager.syncFromReader(identityKey, client))
    expect(error.message).toBe(message)
    expect(server.transfers.size).toBe(0)
    // Only the pull's own position record is new, and it has not moved past any row.
    const { sync_states: _states, ...rowsAfter } = await everyRow(device)
    const { sync_states: _statesBefore, ...rowsBefore } = deviceRows
    expect(rowsAfter).toEqual(rowsBefore)
    const position = (await syncStateAbout(device, server.storageIdentityKey)).makeSyncCheckpoint()
    expect(position.offsets.every((o) => o.offset === 0)).toBe(true)

    await manager.syncFromReader(identityKey, client)
    expect(server.callsTo('readSyncTransferPart').length).toBeGreaterThan(1)
    await expectTwins(server.store, device)
  })
})

describe('a reply lost after the backup committed a chunk', () => {
  it.each<[string, { syncTransfer?: SyncTransferCapabilities }, string]>([
    ['sent inline', {}, 'processSyncChunk'],
    ['sent as a sync transfer', { syncTransfer: TRANSFERS }, 'commitSyncTransfer'],
  ])(
    'a chunk %s and sent again is refused by the backup’s checkpoint and merged once',
    async (_label, serverOptions, commitMethod) => {
      const device = await deviceStore('device')
      await populateFor(device, FEW_ROWS)
      const { server, client } = await remoteBackup(DEVICE_KEY, serverOptions)
      const manager = await managerOver(device, client)
      beforeCall(client, commitMethod, 1, () => server.loseNextReply())
      // An owner's wrapper that sends a chunk once more when its answer failed to arrive.
      const processSyncChunk = client.processSyncChunk.bind(client)
      const chunks: SyncChunk[] = []
      client.processSyncChunk = async (args, chunk) => {
        chunks.push(chunk)
        try {
          return await processSyncChunk(args, chunk)
        } catch {
          return await processSyncChunk(args, chunk)
        }
      }

      const error = await rejection(manager.updateBackups())
      expect(error).toBeInstanceOf(WalletError)
      expect((error as WalletError).code).toBe('WERR_INVALID_OPERATION')
      expect(error.message).toBe('Wallet sync checkpoint changed; resume from its durable state before retrying')
      expect(server.callsTo(commitMethod)).toHaveLength(2)
      // The backup's position advanced by the first chunk once, table by table.
      const [first] = chunks
      const held = (await syncStateAbout(server.store, DEVICE_KEY)).makeSyncCheckpoint()
      expect(held.offsets).toEqual(SYNC_TABLES.map((t) => ({ name: t.name, offset: first?.[t.array]?.length ?? 0 })))

      await manager.updateBackups()
      await expectTwins(device, server.store)
    },
  )
})

describe('a backup whose server identity changed', () => {
  it.each<[string, (manager: WalletStorageManager, client: StorageClient) => Promise<unknown>]>([
    ['a push', async (manager) => await manager.updateBackups()],
    ['a pull', async (manager, client) => await manager.syncFromReader(identityKey, client)],
  ])('stops %s with the identity message and moves nothing either way', async (_label, run) => {
    const device = await deviceStore('device')
    await populateFor(device, ROWS)
    const { server, client } = await remoteBackup(DEVICE_KEY)
    const manager = await managerOver(device, client)
    await manager.updateBackups()
    await manager.syncFromReader(identityKey, client)
    const pinned = client.authenticatedServerIdentityKey
    // Rows waiting on both sides, so a pass in either direction would have something to move.
    await seedAction(device, 1)
    await seedAction(server.store, 1)
    const deviceRows = await everyRow(device)
    const remoteRows = await everyRow(server.store)

    server.replaceServerKey()
    const error = await rejection(run(manager, client))
    expect(error.message).toBe('Wallet storage authenticated server identity changed.')
    expect(client.authenticatedServerIdentityKey).toBe(pinned)
    expect(await everyRow(server.store)).toEqual(remoteRows)
    // Only the pull's own position record is new, and it has not moved past any row.
    const { sync_states: _states, ...rowsAfter } = await everyRow(device)
    const { sync_states: _statesBefore, ...rowsBefore } = deviceRows
    expect(rowsAfter).toEqual(rowsBefore)
    const position = (await syncStateAbout(device, server.storageIdentityKey)).makeSyncCheckpoint()
    expect(position.offsets.every((o) => o.offset === 0)).toBe(true)
  })
})
