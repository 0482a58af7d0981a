import { admissionRig, type AdmissionRig } from '../background/sync/inbound/admission.fixture.js'
import {
  engineProcessSyncChunk,
  installInboundSyncHooks,
  markInboundControlled,
  registerInboundContext,
} from '../background/sync/inbound/inboundSyncHooks.js'
import type { InboundContext } from '../background/sync/inbound/types.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { deviceStore, identityKey, userIdIn } from '../engine/storage/manager/manager.fixture.js'
import { SYNC_TABLES } from '../engine/storage/sync/syncOrder.js'
import type { ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../engine/storage/types.js'
import { defineCase } from './harness.js'

// A first pull's page merged into a device store in Chromium's IndexedDB: the hooked
// `processSyncChunk` (hooks installed on the store's class, a context with open gates registered
// for the account, the device store inbound-controlled, as while the account's runtime is open)
// against the engine's own merge of the same page. The page is read from a backup store once: 250
// real transactions (their txids the hashes of their bytes, kept on the rows) of 4 BRC-29 change
// coins each that the backup calls spendable, 1,000 outputs the device has never seen. Every coin
// pays to this wallet's key, so the filter holds nothing back and writes no admission: the hooked
// side pays for the gate (pull pass state, unfiled check, filter with its page lookups and owner
// checks, coin check list) on top of the same merge. Each run merges into a new device store with
// only its sync state of the backup. Both sides answer the merge result.

const TRANSACTIONS = 250
const COINS_PER_TX = 4
const DEVICE = 'bench-inbound-device'

interface Ctx {
  rig: AdmissionRig
  request: SyncChunkRequest
  page: SyncChunk
  /** The page of the next run (the filter changes its page in place). */
  copy: SyncChunk
  device?: IndexedDbStorage
  engine: NonNullable<ReturnType<typeof engineProcessSyncChunk>>
  release: Array<() => void>
}

const context = (rig: AdmissionRig): InboundContext => ({
  onMore: () => undefined,
  onQueued: () => undefined,
  log: (line) => console.log(`    ${line}`),
  chain: rig.chain.context,
  beforePage: () => 'go',
  afterPage: () => 'go',
})

/** A new device store holding only the account and its sync state of the backup. */
async function freshDevice(rig: AdmissionRig): Promise<IndexedDbStorage> {
  const device = await deviceStore(DEVICE)
  const settings = rig.store.getSettings()
  await device.getSyncCheckpoint({ identityKey }, settings.storageIdentityKey, settings.storageName)
  return device
}

async function reset(ctx: Ctx): Promise<void> {
  await ctx.device?.destroy()
  ctx.device = await freshDevice(ctx.rig)
  ctx.copy = structuredClone(ctx.page)
}

async function setup(): Promise<Ctx> {
  const rig = await admissionRig()
  for (let t = 0; t < TRANSACTIONS; t++) {
    await rig.payment({
      status: 'completed',
      coins: Array.from({ length: COINS_PER_TX }, () => ({ row: { spendable: true } })),
    })
  }
  const probe = await deviceStore(DEVICE)
  const request: SyncChunkRequest = {
    identityKey,
    fromStorageIdentityKey: rig.store.getSettings().storageIdentityKey,
    toStorageIdentityKey: probe.getSettings().storageIdentityKey,
    maxItems: 10_000,
    maxRoughSize: 100_000_000,
    offsets: SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 })),
  }
  await probe.destroy()
  // Read before the hooks go in: the backup serves its page plainly.
  const page = await rig.store.getSyncChunk(request)
  console.log(
    `    page: ${page.transactions?.length} transactions, ${page.outputs?.length} outputs, ${page.outputBaskets?.length} baskets`,
  )
  const release = [installInboundSyncHooks(IndexedDbStorage)]
  release.push(registerInboundContext(identityKey, context(rig)))
  release.push(markInboundControlled(request.toStorageIdentityKey))
  const engine = engineProcessSyncChunk(IndexedDbStorage)
  if (engine === undefined) throw new Error('bench: the hooks did not install')
  const ctx: Ctx = { rig, request, page, copy: page, engine, release }

  // The hooked merge takes every coin as the backup has it: nothing held back, nothing queued.
  await reset(ctx)
  await ctx.device!.processSyncChunk(request, ctx.copy)
  const userId = await userIdIn(ctx.device!)
  const outputs = await ctx.device!.findOutputs({ partial: { userId }, noScript: true })
  const queued = await rig.queue.list(identityKey)
  console.log(
    `    hooked merge: ${outputs.length} outputs, ${outputs.filter((o) => o.spendable).length} spendable, ${queued.length} queued`,
  )
  return ctx
}

export const cases = [
  defineCase<Ctx>({
    name: `first pull page of ${TRANSACTIONS * COINS_PER_TX} new outputs of ${TRANSACTIONS} real transactions: hooked processSyncChunk vs the engine's`,
    minRuns: 8,
    setup,
    reset,
    teardown: async (ctx) => {
      while (ctx.release.length > 0) ctx.release.pop()!()
      await ctx.device?.destroy()
      ctx.rig.queue.close()
      await ctx.rig.store.destroy()
    },
    ours: async ({ device, request, copy }): Promise<ProcessSyncChunkResult> =>
      await device!.processSyncChunk(request, copy),
    baseline: async ({ device, request, copy, engine }): Promise<ProcessSyncChunkResult> =>
      await engine.call(device, request, copy),
  }),
]
