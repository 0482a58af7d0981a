/**
 * The inbound sync hooks of the device store's class: `processSyncChunk` passes every pulled page
 * through the inbound gate (./inboundGate), `getSyncChunk` completes the store's push pages with
 * the rows its rows are filed under (../pushPages/completePushPage), and `getSyncCheckpoint`
 * answers an inbound-controlled store's checkpoint through the checkpoint rule.
 *
 * Decisions the next engineer needs:
 * - One installation per class: a marker (a symbol on the class's prototype) holds the engine's
 *   methods and whether each was the prototype's own. Installing again, or on a class without
 *   `processSyncChunk`, installs nothing and answers an uninstall that does nothing. Uninstalling
 *   puts each method back as it was: an own method is restored, an inherited one is removed again;
 *   it also closes the gate's queue connections.
 * - A store object whose `processSyncChunk` is the engine's un-hooked method (it bypasses the gate
 *   on purpose) also reads its pages plainly; every other store of the class sends its pages
 *   through `completePushPage`, which leaves any request that is no push of this store alone.
 * - The push page's log goes to the registered context of the account, else to the console.
 */
import type {
  AuthId,
  ProcessSyncChunkResult,
  SyncCheckpoint,
  SyncChunk,
  SyncChunkRequest,
} from '../../../engine/storage/types.js'
import { completePushPage, type CompletablePushStore } from '../pushPages/completePushPage.js'
import {
  applyCheckpointRule,
  closeGateQueue,
  gatePage,
  storeKeyOf,
  type GateOptions,
  type GateStore,
} from './inboundGate.js'
import { inboundContextOf, isInboundControlled } from './inboundRegistry.js'

export { registerInboundContext, markInboundControlled, isInboundControlled } from './inboundRegistry.js'
export {
  ADMISSIONS_NOT_WRITTEN,
  GATE_FAILED,
  InboundPageRefused,
  NO_INBOUND_CONTEXT,
  UNFILED_PAGE,
  applyCheckpointRule,
  closeGateQueue,
} from './inboundGate.js'
export { findUnfiledPayments } from './findUnfiledPayments.js'

const HOOKS = Symbol.for('nimbra.inboundSyncHooks')

type ProcessChunk = (this: unknown, request: SyncChunkRequest, page: SyncChunk) => Promise<ProcessSyncChunkResult>
type ReadChunk = (this: unknown, request: SyncChunkRequest) => Promise<SyncChunk>
type ReadCheckpoint = (
  this: unknown,
  auth: AuthId,
  storageIdentityKey: string,
  storageName: string,
) => Promise<SyncCheckpoint>

const HOOKED = ['processSyncChunk', 'getSyncChunk', 'getSyncCheckpoint'] as const
type HookedName = (typeof HOOKED)[number]

interface Marker {
  engine: { processSyncChunk: ProcessChunk; getSyncChunk?: ReadChunk; getSyncCheckpoint?: ReadCheckpoint }
  own: Partial<Record<HookedName, PropertyDescriptor>>
}

type StoreClass = { prototype: object }

const nothing = (): void => undefined

const warn = (line: string, ...details: unknown[]): void => console.warn(line, ...details)

/** Wraps the three sync methods of `storeClass`; answers the uninstall. */
export function installInboundSyncHooks(storeClass: StoreClass, options: GateOptions = {}): () => void {
  const proto = storeClass?.prototype as Record<PropertyKey, unknown> | undefined
  if (proto === undefined || proto === null) return nothing
  if (Object.hasOwn(proto, HOOKS)) return nothing
  const processSyncChunk = proto.processSyncChunk
  if (typeof processSyncChunk !== 'function') return nothing
  const getSyncChunk = typeof proto.getSyncChunk === 'function' ? (proto.getSyncChunk as ReadChunk) : undefined
  const getSyncCheckpoint =
    typeof proto.getSyncCheckpoint === 'function' ? (proto.getSyncCheckpoint as ReadCheckpoint) : undefined
  const own: Marker['own'] = {}
  for (const name of HOOKED) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name)
    if (descriptor !== undefined) own[name] = descriptor
  }
  const marker: Marker = {
    engine: {
      processSyncChunk: processSyncChunk as ProcessChunk,
      ...(getSyncChunk !== undefined ? { getSyncChunk } : {}),
      ...(getSyncCheckpoint !== undefined ? { getSyncCheckpoint } : {}),
    },
    own,
  }
  const engine = marker.engine
  const now = options.now ?? (() => Date.now())

  const hooked: Partial<Record<HookedName, unknown>> = {
    async processSyncChunk(this: GateStore, request: SyncChunkRequest, page: SyncChunk) {
      return await gatePage(this, request, page, (r, p) => engine.processSyncChunk.call(this, r, p), options)
    },
  }
  if (getSyncChunk !== undefined) {
    hooked.getSyncChunk = async function (this: CompletablePushStore & Record<string, unknown>, request: SyncChunkRequest) {
      const read = (r: SyncChunkRequest) => getSyncChunk.call(this, r)
      if (this.processSyncChunk === engine.processSyncChunk) return await read(request)
      const context = inboundContextOf(request.identityKey)
      const log = (line: string): void => {
        try {
          ;(context?.log ?? warn)(line)
        } catch {
          // A failing log sink does not fail the page.
        }
      }
      return await completePushPage(this, request, read, log, { now })
    }
  }
  if (getSyncCheckpoint !== undefined) {
    hooked.getSyncCheckpoint = async function (
      this: GateStore,
      auth: AuthId,
      storageIdentityKey: string,
      storageName: string,
    ) {
      const checkpoint = await getSyncCheckpoint.call(this, auth, storageIdentityKey, storageName)
      if (!isInboundControlled(storeKeyOf(this))) return checkpoint
      return await applyCheckpointRule(this, checkpoint, now())
    }
  }

  for (const [name, fn] of Object.entries(hooked)) {
    Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true, enumerable: false })
  }
  Object.defineProperty(proto, HOOKS, { value: marker, configurable: true })

  let installed = true
  return () => {
    if (!installed) return
    installed = false
    for (const name of HOOKED) {
      if (!(name in hooked)) continue
      const descriptor = marker.own[name]
      if (descriptor !== undefined) Object.defineProperty(proto, name, descriptor)
      else delete proto[name]
    }
    delete proto[HOOKS]
    closeGateQueue()
  }
}

/** The engine's un-hooked `processSyncChunk` of a hooked class (for stores that bypass the gate). */
export function engineProcessSyncChunk(storeClass: StoreClass): ProcessChunk | undefined {
  const marker = (storeClass?.prototype as Record<PropertyKey, unknown> | undefined)?.[HOOKS] as Marker | undefined
  return marker?.engine.processSyncChunk
}
