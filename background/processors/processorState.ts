/**
 * The state the three processors share for one background: the repeat guard's accessor, the
 * size memory, the mint intents, the site activity record, the funding runner and the counter
 * of the storage's processAction starts.
 *
 * Decisions the next engineer needs:
 * - The guard is loaded from `repeatGuardStore` before each use and written back after a change;
 *   without a store its list lives in memory for the life of the processors. A store that fails
 *   to load is logged and read as empty (refusing every payment would be the worse failure);
 *   a failed save is logged and the payment's answer stands.
 * - The funding runner is one preparation at a time per runtime: a call that finds one running
 *   joins it.
 * - Site payments of one fingerprint take turns (`takeTurn`): the repeat guard is read before a
 *   send and written after it, so two such payments running side by side would both pass it. The
 *   dispatcher only joins calls whose params are the same to the letter; the fingerprint leaves
 *   out what does not change the payment (output descriptions, options), so it needs its own turn.
 * - Dead entries of the repeat memory (aborted, or over an hour old) are dropped whenever it is
 *   loaded: `check` only drops the entry it looks up, and without this every payment ever made
 *   would stay in the stored list and be read and written on every site payment.
 * - The site activity record keeps the last `SITE_ACTIVITY_KEPT` payments per site.
 * - The send-safety operations of a runtime are resolved once per runtime record and kept for
 *   it; a runtime opened again is a new record and gets its own.
 * - The processAction starts are the runtime storage manager's own count
 *   (`processActionStarts`); the processors read it and never replace the manager's methods.
 */
import { createRestoreGate } from '../sync/funding/prepareFunding.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { RecordedMintIntent } from '../permissions/autoGrantMintSite.js'
import type { WalletRuntime } from '../runtime/types.js'
import { DEFAULT_BACKGROUND_SEND_BYTES } from './callShape.js'
import { RepeatGuard } from './repeatGuard.js'
import { builtFunding, resolveSendSafety, type FundingReport, type SendSafety } from './sendSafety.js'
import type {
  ProcessorContext,
  ProcessorLog,
  ProcessorSettings,
  ProcessorSignal,
  RepeatGuardStore,
  SiteActivityEntry,
} from './types.js'

export const SIZE_MEMORY_LIMIT = 200
export const SITE_ACTIVITY_KEPT = 50

export const DEFAULT_SETTINGS: ProcessorSettings = Object.freeze({
  backgroundSendBytes: DEFAULT_BACKGROUND_SEND_BYTES,
  siteFundingLimitMs: 8_000,
  sendRetryTickDelayMs: 15_000,
})

export interface ProcessorState {
  ctx: ProcessorContext
  settings: ProcessorSettings
  /** The operations of the context's `deviceSync` (or their stand-ins), for calls without a runtime. */
  safety: SendSafety
  /** The operations for a call on `runtime`: its bound ones first, then `safety`'s. */
  safetyFor(runtime: WalletRuntime): SendSafety
  log: ProcessorLog
  now(): number
  /** Runs `fn` on the loaded guard and writes the guard back when it changed. */
  withGuard<T>(fn: (guard: RepeatGuard) => T): Promise<T>
  /** Waits until no other call holds the key's turn, then holds it; answers its release. */
  takeTurn(key: string): Promise<() => void>
  sizes: Map<string, number>
  mintIntents: Map<string, RecordedMintIntent>
  siteActivity: Map<string, SiteActivityEntry[]>
  signal(name: ProcessorSignal, detail?: { origin?: string; txid?: string }): void
  /** The txids the site made through this background. */
  siteTxids(origin: string): Set<string>
  addSiteActivity(origin: string, entry: SiteActivityEntry): void
  /** The funding preparation of the runtime, joined when one is running. */
  runFunding(runtime: WalletRuntime, run: () => Promise<FundingReport>): Promise<FundingReport>
  processStarts(storage: WalletStorageManager): () => number
  sendMessage(message: { action: string; [field: string]: unknown }): void
}

function memoryStore(): RepeatGuardStore {
  let saved: unknown = []
  return {
    load: async () => saved,
    save: async (entries) => {
      saved = entries
    },
  }
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** The manager's own count of processAction starts; 0 for a storage that keeps none. */
function processStartCounter(storage: WalletStorageManager): () => number {
  return () => {
    const count = (storage as { processActionStarts?: unknown }).processActionStarts
    return typeof count === 'number' && Number.isFinite(count) ? count : 0
  }
}

export function createProcessorState(ctx: ProcessorContext): ProcessorState {
  const settings: ProcessorSettings = {
    backgroundSendBytes: positive(ctx.settings?.backgroundSendBytes, DEFAULT_SETTINGS.backgroundSendBytes),
    siteFundingLimitMs: positive(ctx.settings?.siteFundingLimitMs, DEFAULT_SETTINGS.siteFundingLimitMs),
    sendRetryTickDelayMs: positive(ctx.settings?.sendRetryTickDelayMs, DEFAULT_SETTINGS.sendRetryTickDelayMs),
  }
  const log: ProcessorLog = ctx.log ?? console
  const now = (): number => ctx.now?.() ?? Date.now()
  const store = ctx.repeatGuardStore ?? memoryStore()
  const funding = new WeakMap<WalletRuntime, Promise<FundingReport>>()
  const siteActivity = ctx.siteActivity ?? new Map<string, SiteActivityEntry[]>()
  // One restore gate for the background's life: the restore of failed payments before a send runs
  // at most once per gap in the whole process, whichever runtime asks.
  const fundingOps = builtFunding(createRestoreGate(now))
  const safety = resolveSendSafety({ ...fundingOps, ...ctx.deviceSync })
  const bound = new WeakMap<WalletRuntime, SendSafety>()
  const turns = new Map<string, Promise<void>>()

  return {
    ctx,
    settings,
    safety,
    safetyFor(runtime) {
      if (typeof ctx.sendSafetyFor !== 'function') return safety
      let found = bound.get(runtime)
      if (found === undefined) {
        const own = ctx.sendSafetyFor(runtime) as Record<string, unknown> | undefined
        found = resolveSendSafety({ ...fundingOps, ...ctx.deviceSync, ...own })
        bound.set(runtime, found)
      }
      return found
    },
    log,
    now,
    async withGuard(fn) {
      const guard = new RepeatGuard(now)
      try {
        guard.load(await store.load())
      } catch (error) {
        log.warn('[createAction] repeat memory could not be read; starting empty:', error)
      }
      const before = JSON.stringify(guard)
      guard.prune()
      const result = fn(guard)
      const after = JSON.stringify(guard)
      if (after !== before) {
        try {
          await store.save(guard.toJSON())
        } catch (error) {
          log.warn('[createAction] repeat memory could not be written:', error)
        }
      }
      return result
    },
    async takeTurn(key) {
      for (let running = turns.get(key); running !== undefined; running = turns.get(key)) await running
      let release: () => void = () => undefined
      const mine = new Promise<void>((resolve) => {
        release = () => {
          if (turns.get(key) === mine) turns.delete(key)
          resolve()
        }
      })
      turns.set(key, mine)
      return release
    },
    sizes: new Map(),
    mintIntents: ctx.mintIntents ?? new Map(),
    siteActivity,
    signal(name, detail = {}) {
      try {
        ctx.signal?.(name, detail)
      } catch (error) {
        log.warn(`[createAction] the ${name} signal failed:`, error)
      }
    },
    siteTxids(origin) {
      return new Set((siteActivity.get(origin) ?? []).map((entry) => entry.txid))
    },
    addSiteActivity(origin, entry) {
      const list = siteActivity.get(origin) ?? []
      list.push(entry)
      siteActivity.set(origin, list.slice(-SITE_ACTIVITY_KEPT))
    },
    runFunding(runtime, run) {
      const running = funding.get(runtime)
      if (running !== undefined) return running
      const started = run().finally(() => funding.delete(runtime))
      funding.set(runtime, started)
      return started
    },
    processStarts: processStartCounter,
    sendMessage(message) {
      try {
        const sent = ctx.sendRuntimeMessage?.(message)
        if (sent instanceof Promise) sent.catch(() => undefined)
      } catch {
        // A page that is not listening is no failure of the payment.
      }
    },
  }
}
