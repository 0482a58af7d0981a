/**
 * The send-safety guards the runtime puts on its account's storage and chain services: the coin
 * preflight on the storage manager's createAction, the refusal review on the chain services'
 * `postBeef`, and the ARC mirror of every broadcast. The options the processors' binder needs to
 * match (the own-send trackers, the host area, the presence config) are handed back as
 * `options`, and the runtime keeps them for `sendSafetyFor`.
 *
 * Decisions the next engineer needs:
 * - `deps.sendSafety` false leaves all three off; each one alone is off with its own flag false.
 *   Without `deps.sendSafety` all three are on with the public bases (WhatsOnChain, GorillaPool's
 *   ARC, the 1Sat API). WhatsOnChain is asked by the preflight only on the main network; its base
 *   and key default to the presence config's.
 * - The preflight is installed once per manager (a second install leaves the first); it has no
 *   uninstall of its own and goes with the manager when the runtime is destroyed. It acts only
 *   while an own send's tracker is open, so it costs nothing outside the wallet's own payments.
 * - The resumed mark of the review reads the manager's active store itself when that is this
 *   device's store, else the device store: never through the manager, whose writer lock the
 *   broadcast holds. The review's uninstall is one of the runtime's stops.
 * - The mirror runs after the caller's `onTransactionBroadcasted` hook has been called, never in
 *   its place, and never holds the broadcast.
 * - The cleared-coins ledger lives in the storage service's persistent area, beside the
 *   account's other records.
 * - `knownOnChain` is the chain check of the runtime's null-txid repair: one pass of the basic
 *   presence lookups over the same presence config, true unless every lookup says "missing", so
 *   a lookup that fails or cannot be reached never lets the repair abort an action. It is there
 *   whether or not the guards are on.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { FetchLike } from '../../engine/services/clients/http.js'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type { KvArea } from '../sync/coinCheck/coinCheckState.js'
import { installCoinPreflight } from '../sync/coinCheck/installCoinPreflight.js'
import { ownSendTrackers, type OwnSendTracker } from '../sync/coinCheck/ownSendTrackers.js'
import type { WocOptions } from '../sync/coinCheck/wocCoinSpender.js'
import { installRefusalReview, resumedInStore } from '../sync/presence/installRefusalReview.js'
import { seenLookups, strictLookups, wocMainBase, type PresenceConfig } from '../sync/presence/lookups.js'
import { txMayBeOnChain } from '../sync/presence/txPresence.js'
import { mirrorBroadcastHook } from '../sync/presence/mirrorToArc.js'
import type { SendSafetyOptions } from '../sync/sendSafety/sendSafetyFor.js'
import type { RuntimeLog } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

/** How the runtime wires send safety; every field optional. */
export interface RuntimeSendSafetyConfig {
  /** Install the coin preflight on the storage manager; default true. */
  preflight?: boolean
  /** Install the refusal review on the chain services; default true. */
  refusalReview?: boolean
  /** Mirror every broadcast to ARC; default true. */
  mirror?: boolean
  /** Where the presence lookups go (bases, the chain-API key, fetch, time limit). */
  presence?: PresenceConfig
  /** The preflight's WhatsOnChain (main network only); its key defaults to the presence config's. */
  woc?: WocOptions
  /** The fetch of the preflight and the mirror; default the presence config's, else the platform's. */
  fetch?: FetchLike
  /** The preflight's lookup limits. */
  lookups?: { timeoutMs?: number; maxWoc?: number }
  /** The review's waits between presence passes. */
  delaysMs?: readonly number[]
  /** The ARC submission URL of the mirror. */
  mirrorUrl?: string
  /** The own-send trackers; default the shared set. */
  trackers?: Set<OwnSendTracker>
}

export interface SendSafetyWiring {
  /** The mirror for the broadcast hook; nothing when the mirror is off. */
  mirror?: (txid: string) => void
  stops: Array<() => void>
  /** What the processors' binder must be given to match this wiring. */
  options: SendSafetyOptions
  /** The null-txid repair's chain check: true whenever the chain may know the transaction. */
  knownOnChain: (txid: string) => Promise<boolean>
}

const serviceKvs = new WeakMap<ChromeStorageService, KvArea>()

/**
 * The storage service as the host area of the send layers: one area per service, so the locks
 * keyed by the area (the coin-check lock among them) are the same for every caller.
 */
export function serviceKv(storageService: ChromeStorageService): KvArea {
  let kv = serviceKvs.get(storageService)
  if (kv === undefined) {
    kv = {
      get: (keys) => storageService.get(keys ?? null),
      set: (items) => storageService.set(items),
      remove: (keys) => storageService.remove(keys),
    }
    serviceKvs.set(storageService, kv)
  }
  return kv
}

/** The store the resumed mark reads: the active store when it is this device's, else the device store. */
function resumedStore(manager: WalletStorageManager): StorageProvider | undefined {
  try {
    if (manager.isActiveStorageProvider()) return manager.getActive() as StorageProvider
  } catch {
    // Not available yet: the device store below.
  }
  return deviceStoreOf(manager)
}

export function wireSendSafety(input: {
  config: RuntimeSendSafetyConfig | false | undefined
  manager: WalletStorageManager
  services: ZodAzaVezadova
  identityKey: string
  kv: KvArea
  log: RuntimeLog
}): SendSafetyWiring {
  const { manager, services, identityKey, kv, log } = input
  const config = input.config === false ? undefined : (input.config ?? {})
  const presence: PresenceConfig = { ...config?.presence }
  const fetch = config?.fetch ?? presence.fetch
  if (fetch !== undefined && presence.fetch === undefined) presence.fetch = fetch
  const trackers = config?.trackers ?? ownSendTrackers
  const options: SendSafetyOptions = {
    presence,
    kv,
    trackers,
    ...(config?.delaysMs !== undefined ? { delaysMs: config.delaysMs } : {}),
  }
  if (fetch !== undefined) options.fetch = fetch
  const lookups = seenLookups(presence)
  const wiring: SendSafetyWiring = {
    stops: [],
    options,
    knownOnChain: async (txid) => await txMayBeOnChain(txid, lookups),
  }
  if (config === undefined) return wiring
  const mainnet = services.chain === 'main'

  if (config.preflight !== false) {
    const woc: WocOptions = { ...config.woc }
    if (woc.apiKey === undefined && presence.wocApiKey !== undefined) woc.apiKey = presence.wocApiKey
    if (woc.base === undefined && presence.wocBase !== undefined) woc.base = wocMainBase(presence)
    installCoinPreflight(manager, services, {
      identityKey,
      kv,
      woc: mainnet ? woc : false,
      trackers,
      ...(fetch !== undefined ? { fetch } : {}),
      ...(config.lookups !== undefined ? { lookups: config.lookups } : {}),
      log: (message, ...details) => log(message, ...details),
    })
  }

  if (config.refusalReview !== false) {
    const uninstall = installRefusalReview(
      services as unknown as { postBeef: (...a: unknown[]) => Promise<unknown> },
      {
        lookups: strictLookups(presence),
        wasResumed: async (txid) => {
          const store = resumedStore(manager)
          if (store === undefined) return true
          return await resumedInStore(store)(txid)
        },
        ...(config.delaysMs !== undefined ? { delaysMs: config.delaysMs } : {}),
        log: (line) => log(line),
      },
    )
    wiring.stops.push(uninstall)
  }

  if (config.mirror !== false) {
    wiring.mirror = mirrorBroadcastHook(services, fetch, {
      ...(config.mirrorUrl !== undefined ? { url: config.mirrorUrl } : {}),
      warn: (...parts) => log(String(parts[0]), ...parts.slice(1)),
    })
  }
  return wiring
}
