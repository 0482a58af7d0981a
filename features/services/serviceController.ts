/**
 * The logic of a page's `ServiceProvider`, free of the DOM and of React: start-up, the first lock
 * decision, keeping storage in step with the page's lock state, the lock re-check every 5 s, and
 * unmount. `ServiceProvider` renders it; tests drive it with fake timers.
 *
 * Decisions worth knowing:
 * - Lock re-checks run one at a time: a tick that finds one still running is skipped, so a slow
 *   storage read never overlaps the next one.
 * - A re-check's read never undoes a change of the lock state that happened after the read began:
 *   each lock and each unlock raises an epoch, and a re-check drops its result when the epoch
 *   moved. An unlock while a re-check is out would otherwise be undone at once by a read of the
 *   locked storage (no pass key, or lastActiveTime 0), and the owner asked for the password again;
 *   the next re-check reads afresh 5 s later.
 * - `WALLET_LOCKED` is sent, and the pass key cleared, only on a change from unlocked to locked,
 *   never on the first decision; their failures are ignored.
 * - The value is one object per state, replaced on every change, so a snapshot stays equal until
 *   something changed.
 */
import type { NamesService } from './namesService.js'
import type { KeysService } from '../../keys/accounts/KeysService.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { markBootReady as markPageBootReady, markBootStage as markPageBootStage } from './bootTrace.js'
import { fetchBsvUsdRate as fetchPageRate } from '../prices/index.js'
import { hostRuntime } from './runtimeMessages.js'
import { startServices as startPageServices, type PageServices } from './startServices.js'

export const RECHECK_MS = 5000
export const STAGE_FAILED = 'services: failed'
export const STAGE_READY = 'services: ready'
export const WALLET_IMPORTING_KEY = 'walletImporting'

export interface ServiceContextValue {
  chromeStorageService?: ChromeStorageService
  keysService?: KeysService
  apiContext?: ApiContext
  namesService?: NamesService
  isLocked: boolean
  setIsLocked: (locked: boolean) => void
  isReady: boolean
  lockWallet: () => Promise<void>
  isSwitchingAccount: boolean
  setIsSwitchingAccount: (switching: boolean) => void
}

export interface ServiceControllerOptions {
  startServices?: (onLock: () => void, isLockedNow: () => boolean) => Promise<PageServices>
  fetchBsvUsdRate?: (chain: string, wocApiKey?: string) => Promise<unknown>
  /** Sends one message over the host's runtime messaging (`WALLET_LOCKED`). */
  sendMessage?: (message: { action: string }) => unknown
  /** The page's current-account holder: the selected account id and its BSV address. */
  publishAccount?: (selectedAccount: string | undefined, bsvAddress: string | undefined) => void
  /** The page's hook run when it goes from unlocked to locked. */
  onLocked?: () => void
  markBootStage?: (stage: string) => void
  markBootReady?: (stage: string) => void
  now?: () => number
  timers?: {
    setInterval: (handler: () => void, ms: number) => unknown
    clearInterval: (handle: unknown) => void
  }
  localStorage?: Pick<Storage, 'removeItem'>
  log?: Pick<Console, 'error'>
}

export interface ServiceController {
  start: () => Promise<void>
  getValue: () => ServiceContextValue
  subscribe: (listener: () => void) => () => void
  stop: () => void
}

export function createServiceController(options: ServiceControllerOptions = {}): ServiceController {
  const run = options.startServices ?? ((onLock, isLockedNow) => startPageServices(onLock, isLockedNow))
  const fetchRate = options.fetchBsvUsdRate ?? fetchPageRate
  const send = options.sendMessage ?? ((message) => hostRuntime()?.sendMessage(message))
  const mark = options.markBootStage ?? markPageBootStage
  const markReady = options.markBootReady ?? markPageBootReady
  const now = options.now ?? (() => Date.now())
  const timers = options.timers ?? {
    setInterval: (handler: () => void, ms: number) => setInterval(handler, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  }
  const log = options.log ?? console
  const listeners = new Set<() => void>()

  let services: PageServices | undefined
  let isLocked = true
  let isReady = false
  let isSwitchingAccount = false
  let written: boolean | undefined
  let lockEpoch = 0
  let started = false
  let stopped = false
  let recheckRunning = false
  let interval: unknown

  const setIsLocked = (locked: boolean): void => {
    if (locked === isLocked) return
    lockEpoch += 1
    isLocked = locked
    changed()
  }
  const lockWallet = async (): Promise<void> => {
    if (!isReady) return
    setIsLocked(true)
  }
  const setIsSwitchingAccount = (switching: boolean): void => {
    if (switching === isSwitchingAccount) return
    isSwitchingAccount = switching
    changed()
  }

  let value = snapshot()
  function snapshot(): ServiceContextValue {
    const base = { isLocked, setIsLocked, isReady, lockWallet, isSwitchingAccount, setIsSwitchingAccount }
    return services ? { ...services, ...base } : base
  }
  function changed(): void {
    value = snapshot()
    writeBack()
    for (const listener of [...listeners]) listener()
  }

  /** Storage follows the page's lock state; leaving the unlocked state also locks the session. */
  function writeBack(): void {
    if (!services || written === isLocked) return
    const storage = services.chromeStorageService
    const leftUnlocked = written === false && isLocked
    written = isLocked
    storage.update({ isLocked, lastActiveTime: isLocked ? 0 : now() }).catch(() => undefined)
    if (!leftUnlocked) return
    storage.clearPassKey().catch(() => undefined)
    try {
      options.onLocked?.()
    } catch {
      // The page's hook is an observer; the lock stands.
    }
    try {
      void Promise.resolve(send({ action: 'WALLET_LOCKED' })).catch(() => undefined)
    } catch {
      // Nothing to tell when the runtime is gone; the storage flags already say locked.
    }
  }

  /** Reads the selected account and publishes it; the record's keys decide whether a lock applies. */
  function readAccount(storage: ChromeStorageService) {
    const current = storage.getCurrentAccountObject()
    options.publishAccount?.(current.selectedAccount, current.account?.addresses?.bsvAddress)
    return current
  }

  function expired(storage: ChromeStorageService, lastActiveTime: unknown): boolean {
    const since = typeof lastActiveTime === 'number' && Number.isFinite(lastActiveTime) ? lastActiveTime : 0
    return now() - since >= storage.getLockTimeout()
  }

  async function recheck(): Promise<void> {
    if (!isReady || !services || stopped) return
    if (recheckRunning) return
    recheckRunning = true
    const epoch = lockEpoch
    try {
      const storage = services.chromeStorageService
      await storage.getAndSetStorage()
      const current = readAccount(storage)
      if (stopped) return
      if (!current.account?.encryptedKeys) {
        if (epoch === lockEpoch) setIsLocked(false)
        return
      }
      const passKey = await storage.getPassKey()
      if (stopped) return
      // A lock or an unlock since the read began makes the read's answer stale.
      if (epoch !== lockEpoch) return
      if (!passKey || expired(storage, current.lastActiveTime)) await lockWallet()
      else setIsLocked(false)
    } catch (error) {
      log.error('Error checking lock state:', error)
    } finally {
      recheckRunning = false
    }
  }

  /** A first price for the screens; its result and failure are not the start's. */
  function warmRate(context: ApiContext): void {
    try {
      void Promise.resolve(fetchRate(context.chain, context.wocApiKey)).catch(() => undefined)
    } catch {
      // The price is fetched again by the screens that show it.
    }
  }

  async function start(): Promise<void> {
    if (started) return
    started = true
    try {
      const built = await run(
        () => setIsLocked(true),
        () => isLocked,
      )
      const storage = built.chromeStorageService
      const current = readAccount(storage)
      let locked = true
      let passKey: string | undefined
      if (!current.account?.encryptedKeys) locked = false
      else {
        passKey = await storage.getPassKey()
        if (passKey && !expired(storage, current.lastActiveTime)) locked = false
      }
      if (current.account) warmRate(built.apiContext)
      if (stopped) return
      services = built
      isLocked = locked
      // Read without a pass key, the wallet is locked already: nothing is written. The unlock screen
      // shows before the services are up, and an unlock made meanwhile has stored its pass key and
      // its lock time; the lock flags written now (a lock time of 0) would undo it, and the
      // background would lock the session it had just been handed.
      if (locked && current.account?.encryptedKeys && !passKey) written = true
      isReady = true
      changed()
      markReady(STAGE_READY)
      void recheck()
      interval = timers.setInterval(() => void recheck(), RECHECK_MS)
    } catch (error) {
      log.error('Error initializing services:', error)
      mark(STAGE_FAILED)
    }
  }

  return {
    start,
    getValue: () => value,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    stop() {
      stopped = true
      if (interval !== undefined) timers.clearInterval(interval)
      interval = undefined
      try {
        ;(options.localStorage ?? globalThis.localStorage)?.removeItem(WALLET_IMPORTING_KEY)
      } catch {
        // A page without local storage has no import mark to remove.
      }
    },
  }
}
