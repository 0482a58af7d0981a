/**
 * The consent hook the engine asks before it pays a full remote store (its
 * `onStoragePaymentRequired`): true only for a payment that passes every rule of
 * ./checkStoragePayment while spending is not paused; everything else is refused, logged and,
 * at most once per notice interval, told to the user.
 *
 * Decisions the next engineer needs:
 * - The ledger is persisted under "nmx.storagePayments.v1" in the background's local area and
 *   reloaded and merged before every decision, so a restarted worker still sees the payments of
 *   the one before it. Load and save failures are ignored: the live ledger keeps governing.
 * - Hooks that use the default ledger of one area share it, and their decisions run one at a
 *   time (one queue per ledger): two stores that fill at once are decided in turn, and the second
 *   finds the first approval. A hook given its own ledger has its own queue.
 * - The approval is recorded (and saved) before the answer goes back, so a payment that then
 *   fails still counts: it may have reached the network.
 * - The hook never throws for a bad request: every problem is a refusal.
 */
import {
  checkStoragePayment,
  emptyStoragePaymentLedger,
  mergeStoragePaymentLedger,
  REFUSAL,
  type KnownStorePrice,
  type StoragePaymentDecision,
  type StoragePaymentLedger,
} from './checkStoragePayment.js'
import { neverPaused } from '../../../keys/passkeys/featurePause.js'
import { knownStorePrices } from './knownStorePrices.js'

export const STORAGE_PAYMENT_LEDGER_KEY = 'nmx.storagePayments.v1'
/** At most one notice of a refused payment in this interval. */
export const STORAGE_PAYMENT_NOTICE_MS = 10 * 60_000
export const STORAGE_PAYMENT_TAG = '[storagePayment]'

export interface StoragePaymentLedgerStore {
  load(): Promise<unknown>
  save(ledger: StoragePaymentLedger): Promise<void>
}

export interface KeyValueArea {
  get(keys: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
}

export interface StoragePaymentConsentOptions {
  known?: readonly KnownStorePrice[]
  ledger?: StoragePaymentLedger
  /** Null: no persistence. Default: the ledger key in `area`. */
  store?: StoragePaymentLedgerStore | null
  /** The persistent area of the default store and shared ledger. */
  area?: KeyValueArea
  now?: () => number
  /** Whether spending is paused; a failure counts as paused. Default: the feature-pause switch of "spending". */
  paused?: () => boolean | Promise<boolean>
  log?: (line: string) => void
  /** Tells the user a payment was refused. */
  notice?: (reason: string) => void
}

export type StoragePaymentHook = (request: unknown) => Promise<boolean>

/** The ledger store over one key of a persistent area. */
export function areaLedgerStore(area: KeyValueArea): StoragePaymentLedgerStore {
  return {
    load: async () => (await area.get(STORAGE_PAYMENT_LEDGER_KEY))[STORAGE_PAYMENT_LEDGER_KEY],
    save: async (ledger) => await area.set({ [STORAGE_PAYMENT_LEDGER_KEY]: structuredClone(ledger) }),
  }
}

interface Shared {
  ledger: StoragePaymentLedger
  queue: Promise<unknown>
}

/** The shared ledger of each area, and of hooks without one. */
const sharedByArea = new WeakMap<object, Shared>()
const sharedWithoutArea: Shared = { ledger: emptyStoragePaymentLedger(), queue: Promise.resolve() }

function sharedFor(area: KeyValueArea | undefined): Shared {
  if (area === undefined) return sharedWithoutArea
  let shared = sharedByArea.get(area)
  if (shared === undefined) {
    shared = { ledger: emptyStoragePaymentLedger(), queue: Promise.resolve() }
    sharedByArea.set(area, shared)
  }
  return shared
}

function satsOf(request: unknown): number {
  const sats = (request as { satsRequired?: unknown } | null)?.satsRequired
  return typeof sats === 'number' && Number.isFinite(sats) ? sats : 0
}

export function createStoragePaymentConsent(options: StoragePaymentConsentOptions = {}): StoragePaymentHook {
  const shared: Shared =
    options.ledger !== undefined ? { ledger: options.ledger, queue: Promise.resolve() } : sharedFor(options.area)
  const ledger = shared.ledger
  const store =
    options.store === null
      ? undefined
      : (options.store ?? (options.area !== undefined ? areaLedgerStore(options.area) : undefined))
  const known = options.known ?? knownStorePrices()
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((line: string) => console.warn(line))
  const save = async (): Promise<void> => {
    try {
      await store?.save(ledger)
    } catch {
      // The live ledger keeps governing this background.
    }
  }

  const decide = async (request: unknown): Promise<boolean> => {
    let paused: boolean
    try {
      paused = (await (options.paused ?? (() => neverPaused('spending')))()) !== false
    } catch {
      paused = true
    }
    try {
      if (store !== undefined) mergeStoragePaymentLedger(ledger, await store.load(), now())
    } catch {
      // An unreadable ledger: the live one decides.
    }
    const at = now()
    let decision: StoragePaymentDecision
    try {
      decision = paused ? { ok: false, reason: REFUSAL.paused } : checkStoragePayment(request, { known, ledger, now: at })
    } catch {
      decision = { ok: false, reason: REFUSAL.unreadable }
    }
    if (decision.ok) {
      ledger.lastApprovedAt = at
      ledger.spends.push({ at, sats: satsOf(request) })
      await save()
      return true
    }
    try {
      log(`${STORAGE_PAYMENT_TAG} refused a storage payment of ${satsOf(request)} sats: ${decision.reason}`)
    } catch {
      // A failing log sink changes nothing about the refusal.
    }
    if (at - ledger.lastNoticeAt >= STORAGE_PAYMENT_NOTICE_MS || at < ledger.lastNoticeAt) {
      ledger.lastNoticeAt = at
      try {
        options.notice?.(decision.reason)
      } catch {
        // The refusal stands whether or not the user could be told.
      }
    }
    await save()
    return false
  }

  return (request) => {
    const turn = shared.queue.then(() => decide(request))
    shared.queue = turn.catch(() => undefined)
    return turn.catch(() => false)
  }
}
