/*
 * Exercises the backup reader at two levels. The first tests call it directly on small hand-made
 * chunks and check its settings, serving order and refusals. The later ones record the chunks of a
 * real sync pass as files, pull them through the storage manager into a store, and compare that
 * store with the source or with its own earlier state. The helpers between the groups form that
 * path: record the files, optionally rewrite some, restore, compare.
 */
import { describe, expect, it } from 'vitest'
import { SyncStateEntity } from '../entities/index.js'
import { withinBound } from '../manager/manager.fixture.js'
import { BACKUP_OF_ANOTHER_IDENTITY } from '../manager/syncPass.js'
import type { User } from '../records.js'
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { WalletStorageManager } from '../WalletStorageManager.js'
import { chunkFileName, FileBackup, type FileBackupManifest } from './FileBackup.js'
import {
  BASE_TIME,
  dumpSyncedTables,
  IDENTITY_KEY,
  openSyncStore,
  pass,
  populate,
  rejection,
  type SyncStore,
} from './sync.fixture.js'
import { decodeSyncChunk, encodeSyncChunk } from './syncChunkCodec.js'
import { SYNC_TABLES } from './syncOrder.js'
import { expectTwinRows } from './twins.fixture.js'

/**
 * The chunk count is given by each test and not derived from its files, so a manifest can promise
 * more files than exist.
 */
const manifest = (chunkCount: number, identityKey = IDENTITY_KEY): FileBackupManifest => ({
  version: 1,
  createdAt: '2024-06-01T10:00:00.000Z',
  chain: 'main',
  identityKey,
  chunkCount,
})
/**
 * The reader takes nothing from a request but the receiver's key, which it echoes in the end
 * chunk; the cast covers the fields left out.
 */
const ask = { toStorageIdentityKey: 'device-key' } as SyncChunkRequest
/**
 * `n` goes into the id, the label and both times, so two chunks never compare equal and a wrong
 * serving order shows. These rows are encoded and decoded but never merged, so id 0 does no harm
 * here.
 */
const rowsChunk = (n: number): SyncChunk => ({
  fromStorageIdentityKey: 'source',
  toStorageIdentityKey: 'scratch',
  userIdentityKey: IDENTITY_KEY,
  txLabels: [
    {
      txLabelId: n,
      userId: 1,
      label: `label ${n}`,
      isDeleted: false,
      created_at: new Date(n),
      updated_at: new Date(n),
    },
  ],
})
/**
 * The lists are built from `SYNC_TABLES`, as the reader builds them, so a list missing from an
 * answer makes the comparison fail.
 */
const endChunk: SyncChunk = {
  fromStorageIdentityKey: `backup-${IDENTITY_KEY.slice(0, 16)}`,
  toStorageIdentityKey: 'device-key',
  userIdentityKey: IDENTITY_KEY,
  ...Object.fromEntries(SYNC_TABLES.map((t) => [t.array, []])),
}

describe('FileBackup', () => {
  it('presents the manifest as store settings', async () => {
    const backup = new FileBackup(new Map(), manifest(0))
    const settings = await backup.makeAvailable()
    expect(settings).toEqual({
      created_at: new Date('2024-06-01T10:00:00.000Z'),
      updated_at: new Date('2024-06-01T10:00:00.000Z'),
      storageIdentityKey: `backup-${IDENTITY_KEY.slice(0, 16)}`,
      storageName: 'FileBackup',
      chain: 'main',
      dbtype: 'IndexedDB',
      maxOutputScript: 256,
    })
    // "backup-" is 7 characters and the key prefix 16, which makes 23.
    expect(settings.storageIdentityKey).toHaveLength(23)
    // This key shares the first 16 characters and differs in the 50 after them, yet gives the same
    // storage identity. That identity therefore can't tell two accounts apart; the checks on the
    // full key must.
    const sibling = new FileBackup(new Map(), manifest(0, IDENTITY_KEY.slice(0, 16) + 'cd'.repeat(25)))
    expect((await sibling.makeAvailable()).storageIdentityKey).toBe(settings.storageIdentityKey)
    expect(backup.getManifest()).toEqual(manifest(0))
  })

  it('with no chunk files answers the end chunk at once, all twelve lists present and empty', async () => {
    const backup = new FileBackup({}, manifest(0))
    expect(await backup.getSyncChunk(ask)).toEqual(endChunk)
  })

  it('serves the files in order, then the end chunk on every call until reset', async () => {
    // The files are inserted as 1, 0, 2 on purpose: the reader looks each one up by its number's
    // name, so insertion order must not matter.
    const files = {
      [chunkFileName(1)]: encodeSyncChunk(rowsChunk(1)),
      [chunkFileName(0)]: encodeSyncChunk(rowsChunk(0)),
      [chunkFileName(2)]: encodeSyncChunk(rowsChunk(2)),
    }
    expect(Object.keys(files).sort()).toEqual(['chunk-0000.bin', 'chunk-0001.bin', 'chunk-0002.bin'])
    const backup = new FileBackup(files, manifest(3))
    const served: SyncChunk[] = []
    // Five calls on three files: the cursor goes 0, 1, 2, 3 and then stays at 3, because answering
    // the end chunk doesn't advance it. The empty offsets have no influence.
    for (let i = 0; i < 5; i++)
      served.push(await backup.getSyncChunk({ ...ask, offsets: [] } as SyncChunkRequest))
    expect(served.slice(0, 3)).toEqual([rowsChunk(0), rowsChunk(1), rowsChunk(2)])
    expect(served.slice(3)).toEqual([endChunk, endChunk])
    backup.reset()
    expect(await backup.getSyncChunk(ask)).toEqual(rowsChunk(0))
  })

  it('fails on a missing file, an undecodable file and a chunk of another identity', async () => {
    const missing = new FileBackup(new Map([[chunkFileName(0), encodeSyncChunk(rowsChunk(0))]]), manifest(2))
    await missing.getSyncChunk(ask)
    await expect(missing.getSyncChunk(ask)).rejects.toThrow('Missing chunk file: chunk-0001.bin')
    // The cursor advances only after a file has been read successfully, so the failed call leaves
    // it at 1 and another call would try the same file again.
    expect(missing.currentChunkIndex).toBe(1)
    const garbage = new FileBackup({ [chunkFileName(0)]: [1, 2, 3] }, manifest(1))
    await expect(garbage.getSyncChunk(ask)).rejects.toThrow(
      'The bytes parameter must be an encoded sync chunk (not UTF-8 JSON text)',
    )
    // The manifest and the encoding are valid here, so the chunk's `userIdentityKey` alone causes
    // the refusal.
    const stranger = new FileBackup(
      { [chunkFileName(0)]: encodeSyncChunk({ ...rowsChunk(0), userIdentityKey: '02' + 'ee'.repeat(32) }) },
      manifest(1),
    )
    await expect(stranger.getSyncChunk(ask)).rejects.toThrow(
      'Chunk file chunk-0000.bin belongs to another identity than the backup manifest.',
    )
    // An inherited member is no chunk file.
    const inherited = new FileBackup(
      Object.create({ [chunkFileName(0)]: encodeSyncChunk(rowsChunk(0)) }) as Record<string, Uint8Array>,
      manifest(1),
    )
    await expect(inherited.getSyncChunk(ask)).rejects.toThrow('Missing chunk file: chunk-0000.bin')
  })

  it.each([
    ['a time that does not parse', { createdAt: 'soon' }, 'manifest.createdAt'],
    ['an unknown chain', { chain: 'mainnet' }, 'manifest.chain'],
    ['a short identity key', { identityKey: 'abc' }, 'manifest.identityKey'],
    ['a negative chunk count', { chunkCount: -1 }, 'manifest.chunkCount'],
  ])('refuses a manifest with %s', (_what, change, parameter) => {
    // The constructor itself throws, so it is wrapped in a function. Each case spoils one field of
    // a valid manifest, which ties the error to that field.
    expect(() => new FileBackup({}, { ...manifest(0), ...change } as FileBackupManifest)).toThrow(
      `The ${parameter} parameter must be`,
    )
  })
})

/** The chunk files a backup writer makes of `source`: every chunk a full pass serves, encoded as served. */
async function backupFilesOf(source: SyncStore): Promise<Uint8Array[]> {
  // The scratch store is there to receive the pass; what it ends up holding is not looked at. The
  // cap of 40 rows splits the source over several files.
  const files: Uint8Array[] = []
  const scratch = await openSyncStore('scratch')
  await pass(source, scratch, {
    maxItems: 40,
    senderApi: {
      getSyncChunk: async (request) => {
        const chunk = await source.store.getSyncChunk(request)
        // Encoding before the chunk is handed on fixes the file as it was served, whatever the
        // receiving side does with the object later.
        files.push(encodeSyncChunk(chunk))
        return chunk
      },
    },
  })
  return files
}

/** Pulls the chunk files into the wallet's device store (`target`, else a fresh one) as the restore flow does. */
async function restoreInto(
  target: SyncStore,
  files: Uint8Array[],
  identityKey = IDENTITY_KEY,
): Promise<{ inserts: number }> {
  // The manager always belongs to `IDENTITY_KEY`, while `identityKey` goes into the manifest
  // alone. Passing another key therefore sets up a backup that names someone other than the
  // wallet's owner.
  const manager = new WalletStorageManager(IDENTITY_KEY)
  await manager.addWalletStorageProvider(target.store)
  const backup = new FileBackup(
    new Map(files.map((bytes, i) => [chunkFileName(i), bytes])),
    manifest(files.length, identityKey),
  )
  return await withinBound(manager.syncFromReader(IDENTITY_KEY, backup), 'syncFromReader of a file backup')
}

async function restore(files: Uint8Array[]): Promise<{ target: SyncStore; inserts: number }> {
  const target = await openSyncStore('restored')
  return { target, ...(await restoreInto(target, files)) }
}

async function expectSameRows(source: SyncStore, target: SyncStore): Promise<void> {
  // Row ids may differ between the two stores. The sync state kept under the backup's storage
  // identity holds the map from source ids to target ids, and the twin comparison needs it to
  // match rows; exactly one such state must exist.
  const states = await target.store.findSyncStates({
    partial: { userId: target.userId, storageIdentityKey: `backup-${IDENTITY_KEY.slice(0, 16)}` },
  })
  expect(states).toHaveLength(1)
  expectTwinRows(
    await dumpSyncedTables(source),
    await dumpSyncedTables(target),
    new SyncStateEntity(states[0]).syncMap,
  )
}

describe('restoring a device store from its chunk files', () => {
  it('gives a fresh device store the same rows', async () => {
    const source = await openSyncStore('source')
    await populate(source, { transactions: 12, outputsPerTransaction: 2, proofEvery: 3 })
    const files = await backupFilesOf(source)
    // With more than two files the restore has to carry its id map across file boundaries.
    expect(files.length).toBeGreaterThan(2)
    const { target, inserts } = await restore(files)
    expect(inserts).toBeGreaterThan(0)
    await expectSameRows(source, target)
  })

  it('ends the pull also when the last file holds rows, or when there are no files', async () => {
    const source = await openSyncStore('source')
    await populate(source, { transactions: 6, outputsPerTransaction: 1, proofEvery: 2 })
    const files = await backupFilesOf(source)
    // Without the writer's closing chunk, the reader's own end chunk must finish the pass.
    const { target } = await restore(files.slice(0, -1))
    await expectSameRows(source, target)
    // With a chunk count of 0 the first answer is already the end chunk, so the pull must finish
    // without inserting anything.
    const empty = await restore([])
    expect(empty.inserts).toBe(0)
  })
})

describe('restoring a backup file of another identity', () => {
  // At 66 hex digits this key passes the manifest's format check, so a refusal comes from the
  // identity and not from a malformed key.
  const STRANGER = '02' + 'e7'.repeat(32)

  /** The files with chunk `index` rewritten by `change`, as an attacker would hand them over. */
  const rewritten = (files: Uint8Array[], index: number, change: (chunk: SyncChunk) => void) =>
    files.map((bytes, i) => {
      // Untouched files keep their original bytes; the changed one is decoded and encoded again,
      // so it stays well formed and fails on its content alone.
      if (i !== index) return bytes
      const chunk = decodeSyncChunk(bytes)
      change(chunk)
      return encodeSyncChunk(chunk)
    })
  // Each step rewrites one more file, in both places the reader checks: the chunk's key and its
  // user row. Under a manifest naming the same key the files agree with each other, which leaves
  // the refusal to the manager's comparison with the wallet.
  const everyChunkOf = (identityKey: string) => (files: Uint8Array[]) =>
    files.reduce(
      (all, _bytes, i) =>
        rewritten(all, i, (c) => {
          c.userIdentityKey = identityKey
          if (c.user) c.user.identityKey = identityKey
        }),
      files,
    )
  const userRow = (identityKey: string): User => ({
    userId: 1,
    identityKey,
    activeStorage: 'elsewhere',
    created_at: new Date(BASE_TIME),
    updated_at: new Date(BASE_TIME),
  })

  /** Everything the wallet's store holds, sync states included. */
  const everything = async (s: SyncStore) => ({
    ...(await dumpSyncedTables(s)),
    syncStates: await s.store.findSyncStates({ partial: {} }),
  })

  // The first two cases must fail on the manifest, the second of them with no chunk that could
  // reveal the mismatch. The last two spoil file 1 behind a good file 0: were files checked only
  // as they are served, file 0 would already be merged by then.
  it.each<[string, string, (files: Uint8Array[]) => Uint8Array[], string]>([
    ["another identity's backup", STRANGER, everyChunkOf(STRANGER), BACKUP_OF_ANOTHER_IDENTITY],
    ["another identity's backup without chunk files", STRANGER, () => [], BACKUP_OF_ANOTHER_IDENTITY],
    [
      "this wallet's manifest over a later chunk of another identity",
      IDENTITY_KEY,
      (files) => rewritten(files, 1, (c) => (c.userIdentityKey = STRANGER)),
      'Chunk file chunk-0001.bin belongs to another identity than the backup manifest.',
    ],
    [
      "this wallet's manifest over a later chunk carrying another identity's user row",
      IDENTITY_KEY,
      (files) => rewritten(files, 1, (c) => (c.user = userRow(STRANGER))),
      'Chunk file chunk-0001.bin belongs to another identity than the backup manifest.',
    ],
  ])('refuses %s, with nothing of it merged', async (_case, named, forge, message) => {
    const source = await openSyncStore('source')
    await populate(source, { transactions: 6, outputsPerTransaction: 2, proofEvery: 2 })
    const files = forge(await backupFilesOf(source))
    const wallet = await openSyncStore('wallet')
    await populate(wallet, { transactions: 2, outputsPerTransaction: 1, proofEvery: 0 })
    // Taken from a wallet that already holds rows, so the comparison below catches changed or
    // deleted rows as well as added ones.
    const before = await everything(wallet)

    const error = await rejection<Error>(restoreInto(wallet, files, named))
    expect(error.message).toBe(message)
    expect(await everything(wallet)).toEqual(before)
  })

  it('takes the same files unforged (the control case)', async () => {
    const source = await openSyncStore('source')
    await populate(source, { transactions: 6, outputsPerTransaction: 2, proofEvery: 2 })
    const files = await backupFilesOf(source)
    // Guarantees that file 1, which the cases above rewrite, exists and isn't the last; rewriting
    // an index past the end would change nothing.
    expect(files.length).toBeGreaterThan(2)
    const wallet = await openSyncStore('wallet')
    await populate(wallet, { transactions: 2, outputsPerTransaction: 1, proofEvery: 0 })
    expect((await restoreInto(wallet, files)).inserts).toBeGreaterThan(0)
  })
})
