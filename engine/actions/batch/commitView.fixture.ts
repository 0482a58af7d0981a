/**
 * The commit side's tests over a plain workspace view: a chain of really signed noSend actions on
 * the batch fixture's real device store (its batch opened with the chain's coin reserved), the
 * shared BEEF holding the coin and every signed transaction, and a store handle that records each
 * batch call and can be told to answer or fail differently.
 */
import { Beef } from '@bsv/sdk'
import type { ActionBatchCapability } from '../../storage/actionEngine.js'
import {
  batchRig,
  fundCoins,
  openBatch,
  signedChain,
  type BatchRig,
  type BuiltAction,
  type ChainOptions,
  type StoreCoin,
} from '../../storage/provider/actionBatch.fixture.js'
import type { ManifestAction } from '../../storage/provider/actionBatchManifest.js'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import type { BatchStore } from './batchStore.js'
import type { BatchWorkspaceState, CommitWorkspaceView } from './workspaceState.js'

export type BatchCall = [name: string, args: unknown]

/** A store handle over the rig's device store that records calls; `override` replaces an operation. */
export interface RecordingStore extends BatchStore {
  calls: BatchCall[]
  names(): string[]
  override: Partial<Record<keyof BatchStore, (args: unknown) => Promise<unknown>>>
  /** The most puts that ran at once. */
  maxConcurrentPuts: number
}

const BATCH_OPERATIONS = [
  'beginActionBatch',
  'extendActionBatch',
  'renewActionBatch',
  'resumeActionBatch',
  'abortActionBatch',
  'prepareActionBatchCommit',
  'putActionBatchBlob',
  'putActionBatchPack',
  'commitActionBatch',
  'commitActionBatchByDigest',
] as const

export function recordingStore(rig: BatchRig | undefined): RecordingStore {
  let running = 0
  const recorder = {
    calls: [] as BatchCall[],
    names: () => recorder.calls.map(([name]) => name),
    override: {},
    maxConcurrentPuts: 0,
    getActiveStore: () => 'the device store',
    getCapabilities: async () => await rig?.store.getCapabilities(),
  } as RecordingStore
  for (const name of BATCH_OPERATIONS) {
    ;(recorder as unknown as Record<string, (args: unknown) => Promise<unknown>>)[name] = async (args) => {
      recorder.calls.push([name, args])
      const isPut = name.startsWith('put')
      if (isPut) recorder.maxConcurrentPuts = Math.max(recorder.maxConcurrentPuts, ++running)
      try {
        const replaced = recorder.override[name]
        if (replaced !== undefined) return await replaced(args)
        if (rig === undefined) throw new Error(`fixture: no store behind ${name}`)
        const store = rig.store as unknown as Record<
          string,
          (auth: unknown, args: unknown) => Promise<unknown>
        >
        return await (store[name] as (auth: unknown, args: unknown) => Promise<unknown>).call(
          rig.store,
          rig.auth,
          args,
        )
      } finally {
        if (isPut) running--
      }
    }
  }
  return recorder
}

/** The store's capability values (a store of this kind answers them), with members laid over. */
export function testCapability(over: Partial<ActionBatchCapability> = {}): ActionBatchCapability {
  return {
    version: 1,
    maxInlineBytes: 4_194_304,
    maxBlobBytes: 8_388_608,
    maxConcurrentUploads: 4,
    leaseMs: 900_000,
    hardLifetimeMs: 3_600_000,
    maxReservedOutputs: -1,
    compactBegin: true,
    manifestVersion: 2,
    commitByDigest: true,
    packedUploads: {
      version: 1,
      maxPackBytes: 8_388_608,
      maxItems: 4096,
      encodings: ['identity'],
      eager: false,
    },
    ...over,
  }
}

/** The device store's capability, with members laid over. */
export async function capabilityOf(
  rig: BatchRig,
  over: Partial<ActionBatchCapability> = {},
): Promise<ActionBatchCapability> {
  const capability = (await rig.store.getCapabilities()).actionBatch
  if (capability === undefined) throw new Error('fixture: the device store offers no batches')
  return { ...capability, ...over }
}

/** A plain view of a workspace whose staged actions are `actions`. */
export interface TestView extends CommitWorkspaceView {
  committed: boolean
  plannedCount: number
  capability: ActionBatchCapability
  lockingScripts: Map<string, string>
}

export function viewOf(
  capability: ActionBatchCapability,
  batchId: string,
  sharedBeef: Beef,
  actions: ManifestAction[],
  lockingScripts = new Map<string, string>(),
): TestView {
  const state = {
    sharedBeef,
    reserved: new Map(),
    explicit: new Map(),
    staged: new Map(),
    consumed: new Set(),
  }
  const view: TestView = {
    capability,
    batchId,
    state: state as unknown as BatchWorkspaceState,
    actions,
    plannedCount: 0,
    lockingScripts,
    committed: false,
    waitForExtension: async () => undefined,
    renewIfNeeded: async () => undefined,
    markCommitted: () => {
      view.committed = true
    },
  }
  return view
}

/** A legacy workspace's manifest action: digests of every output script, bytes only in the shared BEEF. */
function legacyAction(built: BuiltAction, scripts: Map<string, string>): ManifestAction {
  const { rawTx: _rawTx, ...entry } = built.entry
  const digests = entry.plan.outputs.map((o) => {
    const script = built.tx.outputs[o.vout]?.lockingScript.toHex() ?? ''
    if (script === '') return null
    const digest = sha256Hex(built.tx.outputs[o.vout]?.lockingScript.toBinary() ?? [])
    scripts.set(digest, script)
    return digest
  })
  return {
    ...entry,
    rawTxDigest: sha256Hex(built.rawTx),
    lockingScriptDigests: digests,
    plan: { ...entry.plan, outputs: entry.plan.outputs.map((o) => ({ ...o, lockingScript: '' })) },
  }
}

export interface CommitScene {
  rig: BatchRig
  coin: StoreCoin
  built: BuiltAction[]
  view: TestView
  store: RecordingStore
  batchId: string
}

let scenes = 0

/** A batch of signed actions staged over the device store, ready to commit. */
export async function commitScene(
  options: ChainOptions & { capability?: Partial<ActionBatchCapability> } = {},
): Promise<CommitScene> {
  const rig = await batchRig()
  const [coin] = (await fundCoins(rig, [60_000])) as [StoreCoin]
  const batchId = `commit-batch-${++scenes}`
  await openBatch(rig, batchId, [coin])
  const format = options.format ?? 2
  const built = await signedChain(coin, { ...options, format })
  const beef = new Beef()
  beef.mergeTransaction(coin.tx)
  for (const b of built) beef.mergeRawTx(b.rawTx)
  const scripts = new Map<string, string>()
  const actions = built.map((b) => (format === 2 ? { ...b.entry } : legacyAction(b, scripts)))
  const capability = await capabilityOf(rig, {
    ...(format === 2 ? {} : { manifestVersion: 1 as unknown as 2 }),
    ...options.capability,
  })
  const view = viewOf(capability, batchId, beef, actions, scripts)
  return { rig, coin, built, view, store: recordingStore(rig), batchId }
}
