import { describe, expect, it, vi } from 'vitest'
import type { SyncChunkRequest } from '../types.js'
import { requestFromCheckpoint } from './checkpoints.js'
import { SYNC_TABLES } from './syncOrder.js'
import { IDENTITY_KEY, openSyncStore, populate, rejection, type SyncStore } from './sync.fixture.js'
import { loadSyncRequest } from './syncPass.js'

async function firstRequest(reader: SyncStore, writer: SyncStore): Promise<SyncChunkRequest> {
  const sender = { storageIdentityKey: reader.storageIdentityKey, storageName: reader.storageName }
  return await loadSyncRequest({ identityKey: IDENTITY_KEY }, writer.store, sender, writer.storageIdentityKey)
}

async function putRaw(s: SyncStore, store: string, row: object): Promise<void> {
  const db = await s.store.verifyDB()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction([store], 'readwrite')
    tx.objectStore(store).put(row)
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

const arraysOf = (chunk: object) => SYNC_TABLES.map((t) => t.array).filter((a) => a in chunk)

describe('building a chunk', () => {
  it('a sender with nothing after since answers all twelve arrays empty and no user', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const request = { ...(await firstRequest(reader, writer)), since: new Date() }
    const chunk = await reader.store.getSyncChunk(request)
    expect(arraysOf(chunk)).toEqual(SYNC_TABLES.map((t) => t.array))
    expect(SYNC_TABLES.every((t) => chunk[t.array]?.length === 0)).toBe(true)
    expect(chunk).toMatchObject({
      fromStorageIdentityKey: reader.storageIdentityKey,
      toStorageIdentityKey: writer.storageIdentityKey,
      userIdentityKey: IDENTITY_KEY,
    })
    expect(chunk.user).toBeUndefined()
    expect((await reader.store.getSyncChunk({ ...request, since: undefined })).user?.identityKey).toBe(IDENTITY_KEY)
  })

  it('stops at maxItems: three of five baskets, no later arrays, and the writer resumes at offset 3', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    for (const name of ['b1', 'b2', 'b3', 'b4']) await reader.store.findOrInsertOutputBasket(reader.userId, name)
    const request = { ...(await firstRequest(reader, writer)), maxItems: 3, includeNextCheckpoint: true }
    const chunk = await reader.store.getSyncChunk(request)
    expect(arraysOf(chunk)).toEqual(['provenTxs', 'outputBaskets'])
    expect(chunk.provenTxs).toEqual([])
    expect(chunk.outputBaskets?.map((b) => b.name)).toEqual(['default', 'b1', 'b2'])

    const merged = await writer.store.processSyncChunk(request, chunk)
    expect(merged.done).toBe(false)
    const next = requestFromCheckpoint(request, merged.nextCheckpoint!)
    expect(next.offsets[1]).toEqual({ name: 'outputBasket', offset: 3 })
    expect((await reader.store.getSyncChunk(next)).outputBaskets?.map((b) => b.name)).toEqual(['b3', 'b4'])
  })

  it('sends a row larger than maxRoughSize, alone when it comes first', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await reader.store.findOrInsertOutputBasket(reader.userId, 'second')
    const chunk = await reader.store.getSyncChunk({ ...(await firstRequest(reader, writer)), maxRoughSize: 10 })
    expect(arraysOf(chunk)).toEqual(['provenTxs', 'outputBaskets'])
    expect(chunk.outputBaskets).toHaveLength(1)
  })

  it('grows pages from small first pages for heavy tables, never above 250 rows', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 60, outputsPerTransaction: 1, proofEvery: 2 })
    const limits = (spy: { mock: { calls: unknown[][] } }) =>
      spy.mock.calls.map(([args]) => (args as { paged?: { limit?: number } }).paged?.limit)
    const proofs = vi.spyOn(reader.store, 'getProvenTxsForUser')
    const baskets = vi.spyOn(reader.store, 'findOutputBaskets')
    const transactions = vi.spyOn(reader.store, 'findTransactions')
    const chunk = await reader.store.getSyncChunk(await firstRequest(reader, writer))
    expect(chunk.provenTxs).toHaveLength(30)
    expect(limits(proofs)).toEqual([10, 80])
    expect(limits(baskets)).toEqual([250])
    expect(limits(transactions)).toEqual([40, 250])
  })
})

describe('refusals of the builder', () => {
  it('refuses offsets out of dependency order before reading anything', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const request = await firstRequest(reader, writer)
    const reads = vi.spyOn(reader.store, 'getProvenTxsForUser')
    const error = await rejection(reader.store.getSyncChunk({ ...request, offsets: request.offsets.slice(1) }))
    expect(error).toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: "The offsets parameter must be in dependency order. 'provenTx' expected, found outputBasket.",
    })
    expect(reads).not.toHaveBeenCalled()
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a text for a date', { updated_at: '2024-01-01T00:00:00Z' }, 'bad date'],
    ['a null member', { numberOfDesiredUTXOs: null }, 'An invalid operation was requested.'],
  ])('refuses a row with %s', async (_case, change, message) => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const now = new Date()
    await putRaw(reader, 'output_baskets', {
      basketId: 2,
      userId: reader.userId,
      name: 'odd',
      numberOfDesiredUTXOs: 0,
      minimumDesiredUTXOValue: 0,
      isDeleted: false,
      created_at: now,
      updated_at: now,
      ...change,
    })
    const error = await rejection(reader.store.getSyncChunk(await firstRequest(reader, writer)))
    expect(error).toMatchObject({ name: 'WERR_INVALID_OPERATION', message })
  })

  it('refuses a user the sender does not hold', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    const request = { ...(await firstRequest(reader, writer)), identityKey: '02' + '99'.repeat(32) }
    expect(await rejection(reader.store.getSyncChunk(request))).toMatchObject({
      name: 'WERR_INTERNAL',
      message: 'A truthy value is required.',
    })
  })
})
