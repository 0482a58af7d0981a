/**
 * The send-safety operations of one open wallet runtime, in the shape the transaction processors
 * call them: the spent-coin retry with the own-send trackers and the runtime's heal context, the
 * unprovable-coin retry with the set-aside of the runtime's store, the store fail-over with the
 * switch to this device, the invalid-transaction heal, the reached-store rewrap and the chain
 * lookup of an abort.
 *
 * Decisions the next engineer needs:
 * - The options default to the runtime's own (`sendSafetyOptions`, what its guards were wired
 *   with); given ones win field by field.
 * - Only the operations bound here are given; the processors take the others (funding
 *   preparation, wording, the send retry) from the context's `deviceSync` or their stand-ins.
 * - The heal context is the runtime's: its storage manager and identity key, the 1Sat index and
 *   chain status and raw transactions of its chain services, WhatsOnChain's transaction lookup on the main network only.
 *   The held-by-store check is `txidsHeldByStore` on the manager, so a store that cannot be read
 *   answers "could not be checked" and blocks the retry.
 * - The trackers are the shared own-send trackers unless others are given; the coin preflight the
 *   runtime installs counts into the same set, so both must be given the same one.
 * - `cleared` stays the number the spent-coin retry reports; the processor reads a number or a list.
 * - The switch to this device moves the manager's active store to its local store; the manager's
 *   own `setActive` backs the current active store up first, so a remote store that cannot be read
 *   at all makes the switch fail, and the send then fails as "the online storage is failing"
 *   instead of building on a store that may lack the latest coins.
 * - `knownOnChain` is one pass of the basic presence lookups: any "seen" keeps the action.
 */
import type { CurrentAccountObject } from '../../../keys/storage/types.js'
import type { FetchLike } from '../../../engine/services/clients/http.js'
import type { HealReport, SendSafety, SetAside, SpentRetryOutcome } from '../../processors/sendSafety.js'
import type { WalletRuntime } from '../../runtime/types.js'
import type { KvArea } from '../coinCheck/coinCheckState.js'
import { ownSendTrackers, type OwnSendTracker } from '../coinCheck/ownSendTrackers.js'
import { txidsHeldByStore } from '../coinCheck/txidsHeldByStore.js'
import { seenLookups, wocMainBase, wocTxLookup, type PresenceConfig } from '../presence/lookups.js'
import { txSeenNow } from '../presence/txPresence.js'
import type { HealResult } from '../sendRetry/clearRefusedInputs.js'
import type { HealContext, HealServices, SendLog } from '../sendRetry/healContext.js'
import { ownSend } from '../sendRetry/ownSend.js'
import { sendWithSpentRetry } from '../sendRetry/spentRetry.js'
import { reachedStoreCheck, storageFailover } from '../sendRetry/storageFailover.js'
import { setAsideChangeOf, unprovableCoin } from '../sendRetry/unprovableCoin.js'

export const NO_LOCAL_STORE = 'No local store'

export interface SendSafetyOptions {
  /** Where the presence lookups go (bases, the chain-API key, fetch, time limit). */
  presence?: PresenceConfig
  /** The runtime's waits between presence passes (the unsent-expiry review asks over them too). */
  delaysMs?: readonly number[]
  /** The fetch of the heal's lookups; default the presence config's. */
  fetch?: FetchLike
  /** Main network; default: the runtime's chain services say "main". */
  mainnet?: boolean
  /** The host area of the cleared-coins ledger and the orphan stamps. */
  kv?: KvArea
  /** The own-send trackers the coin preflight counts into; default the shared set. */
  trackers?: Set<OwnSendTracker>
  /** The key store whose current account names the identity; default the runtime's identity key. */
  keyStore?: { getCurrentAccountObject(): CurrentAccountObject }
  /** Makes this device's store the active one; default the manager's switch to its local store. */
  switchToLocal?: () => Promise<unknown>
  /** The heal's chain services; default those of the runtime. */
  services?: HealServices
  log?: SendLog
}

function servicesOf(runtime: WalletRuntime): HealServices {
  const services = runtime.syncContext?.services
  if (services === undefined || services === null) return {}
  const found: HealServices = {}
  if (services.txo !== undefined) found.txo = services.txo
  if (typeof services.getStatusForTxids === 'function')
    found.getStatusForTxids = (txids) => services.getStatusForTxids(txids)
  if (typeof services.getRawTx === 'function') found.getRawTx = (txid) => services.getRawTx(txid)
  return found
}

/** The presence config, its fetch defaulting to the heal's. */
function presenceOf(options: SendSafetyOptions): PresenceConfig {
  const presence: PresenceConfig = { ...options.presence }
  if (presence.fetch === undefined && options.fetch !== undefined) presence.fetch = options.fetch
  return presence
}

/** The runtime's heal context. */
export function healContextOf(runtime: WalletRuntime, options: SendSafetyOptions = {}): HealContext {
  const presence = presenceOf(options)
  const mainnet = options.mainnet ?? runtime.syncContext?.services?.chain === 'main'
  const fetch = options.fetch ?? presence.fetch
  const context: HealContext = {
    identityKey: runtime.identityKey,
    storage: runtime.storage,
    services: options.services ?? servicesOf(runtime),
    mainnet,
    heldByStore: async (txids) => await txidsHeldByStore(runtime.storage, runtime.identityKey, txids),
  }
  if (fetch !== undefined) context.fetch = fetch
  if (options.kv !== undefined) context.kv = options.kv
  if (options.log !== undefined) context.log = options.log
  if (presence.wocApiKey !== undefined) context.wocApiKey = presence.wocApiKey
  // The spender fallback asks the same WhatsOnChain as the presence lookups.
  if (presence.wocBase !== undefined) context.wocBase = wocMainBase(presence)
  if (mainnet) {
    const lookup = wocTxLookup(presence)
    context.txLookup = (txid) => lookup(txid)
  }
  return context
}

/** Moves the manager's active store to its local store; "No local store" when it has none. */
export async function switchToDeviceStore(runtime: WalletRuntime): Promise<void> {
  const local = runtime.storage._stores.find((store) => store.isStorageProvider)
  const key = local?.settings?.storageIdentityKey
  if (local === undefined || typeof key !== 'string' || key === '') throw new Error(NO_LOCAL_STORE)
  await runtime.storage.setActive(key)
}

const reportOf = (heal: HealResult | null | undefined): HealReport | undefined =>
  heal === null || heal === undefined ? undefined : { ...heal }

/** The real send-safety operations bound to `runtime`. */
export function sendSafetyFor(runtime: WalletRuntime, given: SendSafetyOptions = {}): Partial<SendSafety> {
  const options: SendSafetyOptions = { ...runtime.sendSafetyOptions, ...given }
  const context = healContextOf(runtime, options)
  const trackers = options.trackers ?? ownSendTrackers
  const presence = presenceOf(options)
  const keyStore = options.keyStore ?? {
    getCurrentAccountObject: () =>
      ({ account: { pubKeys: { identityPubKey: runtime.identityKey } } }) as unknown as CurrentAccountObject,
  }
  const remoteActive = (): boolean => !runtime.storage.isActiveStorageProvider()
  const secrets = [presence.wocApiKey]

  return {
    async sendWithSpentRetry<T>(
      args: Parameters<SendSafety['sendWithSpentRetry']>[0] & { create: () => Promise<T> },
    ) {
      const outcome = await sendWithSpentRetry<T>({
        create: args.create,
        context,
        outputs: args.outputs as ReadonlyArray<{ lockingScript?: string }>,
        ownSend: args.ownSend,
        log: args.log,
        trackers,
      })
      const answer: SpentRetryOutcome<T> = {
        ok: outcome.ok,
        retried: outcome.retried,
        cleared: outcome.cleared,
      }
      if (outcome.ok) answer.result = outcome.result
      else answer.error = outcome.error
      const heal = reportOf(outcome.heal)
      if (heal !== undefined) answer.heal = heal
      if (outcome.notice !== undefined) answer.notice = outcome.notice
      return answer
    },
    async unprovableCoin<T>(args: {
      create: () => Promise<T>
      setAside: (txid: string) => Promise<SetAside>
      log: SendLog
    }) {
      return await unprovableCoin<T>({
        create: args.create,
        setAside: async (txid) => {
          const handle = await args.setAside(txid)
          return { count: handle.count, restore: async () => void (await handle.restore()) }
        },
        log: args.log,
        secrets,
      })
    },
    async storageFailover<T>(
      args: Parameters<SendSafety['storageFailover']>[0] & { create: () => Promise<T> },
    ) {
      return await storageFailover<T>({
        create: args.create,
        remoteActive,
        eligible: args.eligible,
        processStarts: args.processStarts,
        switchToLocal: args.switchToLocal,
        log: args.log,
        secrets,
      })
    },
    switchToLocalStore: options.switchToLocal ?? (() => switchToDeviceStore(runtime)),
    setAsideChangeOf: async (_runtime, txid) =>
      await setAsideChangeOf({ storage: runtime.storage, keyStore }, txid),
    healInvalidTx: async (_runtime, error) => reportOf(await ownSend(context, error)),
    rewrapAfterStore: (error, before, now) =>
      reachedStoreCheck(error, { remoteActive: remoteActive(), processStarted: now > before }),
    knownOnChain: async (txid) => await txSeenNow(txid, seenLookups(presence)),
  }
}
