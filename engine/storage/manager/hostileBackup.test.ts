import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StorageClient } from '../remote/StorageClient.js'
import type { ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../types.js'
import type { WalletStorageManager } from '../WalletStorageManager.js'
import type { RemoteStoreServer } from '../../../test/remoteStore/remoteStoreServer.js'
import { deviceStore, holdings, identityKey, storageKeyOf, userIdIn } from './manager.fixture.js'
import {
  beforeCall,
  clientFor,
  closeServers,
  everyRow,
  expectTwins,
  managerOver,
  populateFor,
  rejection,
  remoteBackup,
  seedAction,
} from './remoteBackup.fixture.js'

afterEach(closeServers)
// Every exchange with the backup is signed and checked on both sides: a test's time here is CPU
// time, which a loaded machine stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

const DEVICE_KEY = storageKeyOf('device')
/** Short for a test, and many times what a call takes on the local server with one action to move. */
const TIMEOUT = 1000
const FEW_ROWS = { transactions: 2, outputsPerTransaction: 1, proofEvery: 2 }

type Pass = (manager: WalletStorageManager, client: StorageClient) => Promise<unknown>
const push: Pass = async (manager, client) => await manager.syncToWriter(await manager.getAuth(true), client)
const pull: Pass = async (manager, client) => await manager.syncFromReader(identityKey, client)

/** What a store holds beside its sync states (a pass may note its position before it fails). */
async function rowsBesideSyncStates(store: Parameters<typeof everyRow>[0]) {
  const { sync_states: _states, ...rows } = await everyRow(store)
  return rows
}

/**
 * A device store with rows (`FEW_ROWS`, or one action when `light`), a backup holding an action
 * of its own, and a manager over both.
 */
async function deviceWithBackup(light = false) {
  const device = await deviceStore('device')
  if (light) await seedAction(device, 1)
  else await populateFor(device, FEW_ROWS)
  const { server, client } = await remoteBackup(DEVICE_KEY)
  await seedAction(server.store, 1)
  const manager = await managerOver(device, client)
  return { device, server, client, manager }
}

describe('a backup that hangs', () => {
  it.each<[string, Pass, (server: RemoteStoreServer, client: StorageClient) => void]>([
    ['a push whose chunk the backup never answers', push, (server) => void server.failRpc({ kind: 'hang' }, { method: 'processSyncChunk' })],
    [
      'a pull whose chunk drips a byte a second',
      pull,
      (server, client) => beforeCall(client, 'getSyncChunk', 1, () => server.dripNextReply(1, 1000)),
    ],
  ])('fails %s at the time-out and frees the sync lock for the next pass', async (_label, run, misbehave) => {
    const { device, server, manager } = await deviceWithBackup(true)
    // A client with a short time-out, made once the first handshake of the run lies behind, so
    // the honest calls it makes (one action either way) are far from its time-out.
    const client = clientFor(server, { binaryRequests: true, callTimeoutMs: TIMEOUT })
    await client.makeAvailable()
    misbehave(server, client)

    const error = await rejection(run(manager, client))
    expect(error.message).toBe(`Wallet storage timed out waiting for authenticated response after ${TIMEOUT} ms`)
    expect(await manager.runAsSync(async () => 'free')).toBe('free')

    await run(manager, client)
    const [sender, receiver] = run === push ? [device, server.store] : [server.store, device]
    const sent = (await holdings(sender)).transactions
    expect((await holdings(receiver)).transactions).toEqual(expect.arrayContaining(sent))
  })
})

describe('a peer whose chunks move nothing', () => {
  it.each<[string, Pass, (server: RemoteStoreServer) => void]>([
    [
      'a reader answering chunks without rows, never the last one',
      pull,
      (server) =>
        void server.handle('getSyncChunk', ([args]) => {
          const request = args as SyncChunkRequest
          const chunk: SyncChunk = {
            fromStorageIdentityKey: request.fromStorageIdentityKey,
            toStorageIdentityKey: request.toStorageIdentityKey,
            userIdentityKey: request.identityKey,
            provenTxs: [],
          }
          return chunk
        }),
    ],
    [
      'a writer answering the position it was asked from',
      push,
      (server) =>
        void server.handle('processSyncChunk', ([args]) => {
          const request = args as SyncChunkRequest
          const result: ProcessSyncChunkResult = {
            done: false,
            inserts: 0,
            updates: 0,
            nextCheckpoint: { syncStateId: request.syncStateId!, since: request.since, offsets: request.offsets },
          }
          return result
        }),
    ],
  ])('stops %s after three chunks in a row, with nothing merged', async (_label, run, misbehave) => {
    const { device, server, client, manager } = await deviceWithBackup()
    const deviceRows = await rowsBesideSyncStates(device)
    const remoteRows = await rowsBesideSyncStates(server.store)
    misbehave(server)

    const error = await rejection(run(manager, client))
    expect(error.message).toBe(
      'Sync pass stopped: 3 chunks in a row moved its position no further; the other store answers chunks that make no progress.',
    )
    expect(server.callsTo(run === push ? 'processSyncChunk' : 'getSyncChunk')).toHaveLength(3)
    expect(await rowsBesideSyncStates(device)).toEqual(deviceRows)
    expect(await rowsBesideSyncStates(server.store)).toEqual(remoteRows)
  })
})

describe('a reader whose chunk holds more rows than asked', () => {
  it('is refused before anything is merged, and the next honest pull brings everything', async () => {
    const device = await deviceStore('device')
    await userIdIn(device)
    const { server, client } = await remoteBackup(DEVICE_KEY)
    // More rows than the pass's first chunk asks for (64).
    await populateFor(server.store, { transactions: 12, outputsPerTransaction: 2, proofEvery: 3 })
    const manager = await managerOver(device, client)
    const deviceRows = await rowsBesideSyncStates(device)
    let honest = false
    // The backup builds its first chunk as if asked for a thousand rows.
    server.handle('getSyncChunk', async ([args]) => {
      const request = { ...(args as SyncChunkRequest) }
      if (typeof request.since === 'string') request.since = new Date(request.since)
      return await server.store.getSyncChunk(honest ? request : { ...request, maxItems: 1000 })
    })

    const error = await rejection(manager.syncFromReader(identityKey, client))
    expect(error.message).toBe('Wallet storage returned a sync chunk of more rows than the request allows.')
    expect(await rowsBesideSyncStates(device)).toEqual(deviceRows)

    honest = true
    await manager.syncFromReader(identityKey, client)
    await expectTwins(server.store, device)
  })
})
