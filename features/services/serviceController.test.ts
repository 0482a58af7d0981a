/*
 * Runs the service controller together with the real `startServices` over a fixture wallet's
 * storage areas, on a fake clock. `page` writes the wallet, builds the controller and collects
 * what it sends, publishes, logs and marks. A test then starts it, settles, changes the same
 * storage areas as another page would, and advances the clock by `RECHECK_MS` to let a re-check
 * notice. The races are made by holding a storage answer after it was read, so that it arrives
 * stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { LOW_COST_KDF, writeWallet, type Wallet } from '../../test/keysFixture.js'
import {
  RECHECK_MS,
  STAGE_FAILED,
  STAGE_READY,
  WALLET_IMPORTING_KEY,
  createServiceController,
  type ServiceControllerOptions,
} from './serviceController.js'
import { NO_PAGE_WALLET, STAGE_READ, STAGE_READING, startServices } from './startServices.js'

/**
 * The fake clock starts here in each test, so stored times can be compared exactly.
 */
const T0 = Date.UTC(2026, 0, 5, 12)
const MINUTE = 60_000

/** A storage service whose pass-key reads can be held after they read, as a slow session read. */
class HeldStorage extends ChromeStorageService {
  hold: Promise<void> | undefined
  reads = 0
  /** Holds every pass-key read from now on until the returned function is called. */
  holdReads(): () => void {
    // The promise's executor runs at once, so `release` is set before the returned function can be
    // called.
    let release!: () => void
    this.hold = new Promise((resolve) => (release = resolve))
    return () => {
      // Cleared before the release, so later reads pass straight through; a read already waiting
      // keeps the old promise, which the next line resolves.
      this.hold = undefined
      release()
    }
  }
  override async getAndSetStorage() {
    // A re-check calls this once, so the difference between two counts tells how many re-checks
    // really ran.
    this.reads += 1
    return super.getAndSetStorage()
  }
  passKeyReads = 0
  override async getPassKey() {
    // Read first, held second: a held call returns what the session contained when it was asked,
    // however much changes before the release.
    const value = await super.getPassKey()
    this.passKeyReads += 1
    if (this.hold) await this.hold
    return value
  }
}

interface Setup {
  unlocked?: boolean
  lastActiveTime?: number
  keyless?: boolean
  options?: Partial<ServiceControllerOptions>
}

/**
 * By default the session has no pass key and the wallet was last active one minute before `T0`,
 * well inside the lock timeout. `setup.options` is spread last and so replaces any of the
 * controller options below.
 */
async function page(setup: Setup = {}) {
  const wallet: Wallet = await writeWallet({ keylessAccount: setup.keyless })
  if (setup.keyless) {
    const { accounts } = (await wallet.areas.local.get('accounts')) as {
      accounts: Record<string, { encryptedKeys?: string }>
    }
    // The fixture adds an account without `encryptedKeys`; selecting it makes the controller see
    // an account to which no lock applies.
    const keyless = Object.keys(accounts).find((address) => !accounts[address]!.encryptedKeys)!
    await wallet.areas.local.set({ selectedAccount: keyless })
  }
  // `usbLastSeenAt` is a second session entry in both cases, there to show whether the session was
  // left alone.
  if (setup.unlocked) await wallet.areas.session.set({ passKey: wallet.passKey, usbLastSeenAt: 1 })
  else await wallet.areas.session.set({ usbLastSeenAt: 1 })
  await wallet.areas.local.set({ lastActiveTime: setup.lastActiveTime ?? T0 - MINUTE })
  const storage = new HeldStorage(wallet.areas, { passwordKdf: LOW_COST_KDF })
  const sent: unknown[] = []
  const stages: string[] = []
  const errors: unknown[][] = []
  const published: unknown[][] = []
  const info: string[] = []
  const locked = vi.fn()
  const removed: string[] = []
  const controller = createServiceController({
    startServices: (onLock, isLockedNow) =>
      startServices(onLock, isLockedNow, {
        createStorage: () => storage,
        createPageWallet: () => ({}) as OneSatWallet,
        createChainServices: () => ({}) as ZodAzaVezadova,
        // Start-up and controller write to the same list, so a test sees the order of stages
        // across both; the `ready:` prefix tells the two kinds of mark apart.
        markBootStage: (stage) => stages.push(stage),
        log: { info: (line: string) => info.push(line) },
      }),
    fetchBsvUsdRate: () => Promise.resolve(0),
    sendMessage: (message) => void sent.push(message),
    publishAccount: (...values) => void published.push(values),
    onLocked: locked,
    markBootStage: (stage) => stages.push(stage),
    markBootReady: (stage) => stages.push(`ready:${stage}`),
    localStorage: { removeItem: (key: string) => void removed.push(key) },
    log: { error: (...args: unknown[]) => void errors.push(args) },
    ...setup.options,
  })
  // Advancing by 0 ms lets pending promises and due timers run while the clock stands still, so
  // the 5 s re-check is not reached.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  return { wallet, storage, controller, sent, stages, errors, published, info, locked, removed, settle }
}

/** Another page of the same wallet (same storage areas) locking or unlocking the session. */
const otherPage = (wallet: Wallet) => new ChromeStorageService(wallet.areas, { passwordKdf: LOW_COST_KDF })

beforeEach(() => {
  // `Date` is faked along with the timers because the controller's default clock is `Date.now()`,
  // which decides expiry and stamps `lastActiveTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('service controller: start and the first lock decision', () => {
  it('opens unlocked with a pass key inside the lock timeout and stamps a fresh lastActiveTime', async () => {
    const t = await page({ unlocked: true })
    // Before the start the page counts as locked, and without services there is no `apiContext` to
    // use.
    expect(t.controller.getValue()).toMatchObject({ isLocked: true, isReady: false })
    expect(t.controller.getValue().apiContext).toBeUndefined()
    await t.controller.start()
    await t.settle()
    const value = t.controller.getValue()
    expect(value).toMatchObject({ isLocked: false, isReady: true, isSwitchingAccount: false })
    expect(value.apiContext).toMatchObject({ chain: 'main', isBaseWallet: false })
    expect(value.keysService?.chromeStorageService).toBe(t.storage)
    // The clock has not moved, so the stamp written on opening is exactly `T0` instead of the `T0
    // - MINUTE` stored before.
    expect(await t.wallet.areas.local.get(['isLocked', 'lastActiveTime'])).toEqual({
      isLocked: false,
      lastActiveTime: T0,
    })
    expect(t.stages).toEqual([STAGE_READING, STAGE_READ, `ready:${STAGE_READY}`])
    expect(t.info).toEqual([expect.stringMatching(/^\[startup\] storage read \d+ ms, \d+ keys, ~\d+ KB$/)])
    const record = t.storage.getCurrentAccountObject().account!
    // The first entry comes from the start itself; each re-check that reads the account publishes
    // it again.
    expect(t.published[0]).toEqual([t.wallet.selected, record.addresses.bsvAddress])
    expect(record.addresses.bsvAddress).toMatch(/^1/)
    expect(t.sent).toEqual([])
  })

  it.each([
    // Locked already: nothing is written, the stored lock time stays as it was.
    ['no pass key in the session', { unlocked: false }, { isLocked: true, lastActiveTime: T0 - MINUTE }],
    [
      'a lock timeout that ran out',
      { unlocked: true, lastActiveTime: T0 - 24 * 60 * MINUTE },
      { isLocked: true, lastActiveTime: 0 },
    ],
  ])(
    'opens locked with %s, and neither clears the session nor sends WALLET_LOCKED',
    async (_name, setup, stored) => {
      // In the second row 24 hours have passed with the pass key still there, so the lock is
      // written with a time of 0. No earlier state had been written, so this is not a change from
      // unlocked to locked, and the pass key and the message are left alone.
      const t = await page(setup)
      await t.controller.start()
      await t.settle()
      expect(t.controller.getValue()).toMatchObject({ isLocked: true, isReady: true })
      expect(t.sent).toEqual([])
      expect(t.locked).not.toHaveBeenCalled()
      expect(await t.wallet.areas.session.get('usbLastSeenAt')).toEqual({ usbLastSeenAt: 1 })
      expect(await t.wallet.areas.local.get(['isLocked', 'lastActiveTime'])).toEqual(stored)
    },
  )

  it('an unlock made while the start reads the session keeps its pass key and lock time, and the page opens', async () => {
    // The first re-check (it starts as the page is ready) waits, so what the start itself wrote is read below.
    const recheck: { storage?: HeldStorage; release?: () => void } = {}
    const markBootReady = (stage: string) => {
      // The ready mark comes after the start's own write and before the first re-check, so a hold
      // set here catches exactly that re-check.
      if (stage === STAGE_READY) recheck.release = recheck.storage?.holdReads()
    }
    // A reloaded page: no pass key, and its unlock screen taking the password before the services are up.
    const t = await page({ unlocked: false, options: { markBootReady } })
    // Set after `page` returns, since the storage exists only then; the hook above runs no earlier
    // than the start.
    recheck.storage = t.storage
    // The services' own load reads the session first; the start's lock decision reads it again.
    const releaseLoad = t.storage.holdReads()
    const starting = t.controller.start()
    await t.settle()
    expect(t.storage.passKeyReads).toBe(1)
    releaseLoad()
    // The new hold is in place before the released read can continue, because no `await` lies
    // between the two calls. The start's own read is therefore the second one and waits here.
    const releaseStart = t.storage.holdReads()
    await t.settle()
    expect(t.storage.passKeyReads).toBe(2)
    // Five seconds after `T0`, so the unlock's time differs from both the fixture's time and the 0
    // a lock would write.
    const unlockedAt = T0 + 5_000
    vi.setSystemTime(unlockedAt)
    await t.wallet.areas.session.set({ passKey: t.wallet.passKey })
    await t.wallet.areas.local.set({ lastActiveTime: unlockedAt })
    releaseStart()
    await starting
    await t.settle()
    // The start read no pass key: it publishes a lock, but writes none over the unlock.
    expect(t.controller.getValue().isLocked).toBe(true)
    expect(await t.wallet.areas.session.get('passKey')).toEqual({ passKey: t.wallet.passKey })
    expect(await t.wallet.areas.local.get('lastActiveTime')).toEqual({ lastActiveTime: unlockedAt })
    // Its first re-check finds the unlock and opens the page.
    expect(recheck.release).toBeDefined()
    recheck.release!()
    await t.settle()
    expect(t.controller.getValue().isLocked).toBe(false)
    expect(t.sent).toEqual([])
    expect(t.locked).not.toHaveBeenCalled()
  })

  it('a failed start-up leaves the page not ready, records the failure and no ready stage', async () => {
    const t = await page({
      options: { startServices: () => Promise.reject(new Error('Storage is not initialized.')) },
    })
    await t.controller.start()
    // The interval is set only after a successful start, so three periods later the page is still
    // not ready.
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS)
    expect(t.controller.getValue()).toMatchObject({ isReady: false, isLocked: true })
    expect(t.stages).toEqual([STAGE_FAILED])
    expect(t.errors[0]?.[0]).toBe('Error initializing services:')
  })

  it('a page without a wallet connection fails its start instead of running without one', async () => {
    const wallet = await writeWallet()
    const stages: string[] = []
    const errors: unknown[][] = []
    // `createPageWallet` is left out here. No rate fetcher or message sender is passed either: the
    // start fails before the controller would use them.
    const controller = createServiceController({
      startServices: (onLock, isLockedNow) =>
        startServices(onLock, isLockedNow, {
          createStorage: () => otherPage(wallet),
          createChainServices: () => ({}) as ZodAzaVezadova,
          markBootStage: (stage) => stages.push(stage),
          log: { info: () => undefined },
        }),
      markBootStage: (stage) => stages.push(stage),
      log: { error: (...args: unknown[]) => void errors.push(args) },
    })
    await controller.start()
    expect(controller.getValue().isReady).toBe(false)
    expect(stages).toEqual([STAGE_READING, STAGE_READ, STAGE_FAILED])
    expect((errors[0]?.[1] as Error).message).toBe(NO_PAGE_WALLET)
  })

  it('lockWallet before the services are ready does nothing', async () => {
    const t = await page({ unlocked: true })
    const before = t.controller.getValue()
    await before.lockWallet()
    // Compared by identity: any change of state would have replaced the value object.
    expect(t.controller.getValue()).toBe(before)
  })
})

describe('service controller: the lock re-check', () => {
  it('locks when another page removes the pass key, and sends WALLET_LOCKED once', async () => {
    const t = await page({ unlocked: true })
    await t.controller.start()
    await t.settle()
    await otherPage(t.wallet).clearPassKey()
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(t.controller.getValue().isLocked).toBe(true)
    // These ticks find the page locked already, and setting the same state again returns early, so
    // no second message goes out.
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS)
    expect(t.sent).toEqual([{ action: 'WALLET_LOCKED' }])
    expect(t.locked).toHaveBeenCalledTimes(1)
    expect(await t.wallet.areas.local.get(['isLocked', 'lastActiveTime'])).toEqual({
      isLocked: true,
      lastActiveTime: 0,
    })
  })

  it('unlocks a locked page within 5 s when the wallet was unlocked elsewhere', async () => {
    const t = await page({ unlocked: false })
    await t.controller.start()
    await t.settle()
    expect(t.controller.getValue().isLocked).toBe(true)
    await otherPage(t.wallet).setPassKey(t.wallet.passKey)
    await t.wallet.areas.local.set({ lastActiveTime: Date.now() })
    // A re-check opens the page only when it finds both a pass key and a `lastActiveTime` inside
    // the timeout.
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(t.controller.getValue().isLocked).toBe(false)
    expect(t.sent).toEqual([])
  })

  it('never locks an account without keys, whatever the pass key', async () => {
    const t = await page({ keyless: true, unlocked: false })
    await t.controller.start()
    await t.settle()
    expect(t.controller.getValue().isLocked).toBe(false)
    // Without `encryptedKeys` a re-check settles on unlocked before it even reads the pass key.
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS)
    expect(t.controller.getValue().isLocked).toBe(false)
  })

  it('a failed re-check changes nothing and the next one runs 5 s later', async () => {
    const t = await page({ unlocked: true })
    await t.controller.start()
    await t.settle()
    // Only the next call fails; after it the spy passes through to the real method.
    const spy = vi.spyOn(t.storage, 'getAndSetStorage').mockRejectedValueOnce(new Error('read failed'))
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(t.errors[0]?.[0]).toBe('Error checking lock state:')
    expect(t.controller.getValue().isLocked).toBe(false)
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    // The second call proves that the failed run cleared its running flag; otherwise every later
    // tick would be skipped.
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it('a tick that finds a re-check still running is skipped', async () => {
    const t = await page({ unlocked: true })
    await t.controller.start()
    await t.settle()
    const release = t.storage.holdReads()
    const reads = t.storage.reads
    // Ticks fall at 5, 10 and 15 s: the first reads storage and then waits for the pass key, the
    // other two return without reading.
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS)
    expect(t.storage.reads - reads).toBe(1)
    release()
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(t.storage.reads - reads).toBe(2)
  })

  it('an older read never undoes a newer lock', async () => {
    const t = await page({ unlocked: true })
    await t.controller.start()
    await t.settle()
    const release = t.storage.holdReads()
    // The re-check read the pass key while the page was unlocked; the owner locks before it ends.
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    // The lock raises the epoch while the re-check still carries the older one. Its held answer
    // has a valid pass key and a recent time, so without the epoch check it would unlock the page
    // again.
    await t.controller.getValue().lockWallet()
    expect(t.controller.getValue().isLocked).toBe(true)
    release()
    await t.settle()
    expect(t.controller.getValue().isLocked).toBe(true)
    expect(t.sent).toEqual([{ action: 'WALLET_LOCKED' }])
  })

  it('an older read never locks a page unlocked after it began', async () => {
    // As a locked page leaves storage: no pass key, lastActiveTime 0.
    const t = await page({ unlocked: false, lastActiveTime: 0 })
    await t.controller.start()
    await t.settle()
    // The next re-check's storage read is answered late, with what storage held when it was asked.
    const local = t.wallet.areas.local
    // Bound before the spy replaces `get`, so the replacement can still reach the real read.
    const get = local.get.bind(local)
    let deliver: (() => void) | undefined
    vi.spyOn(local, 'get').mockImplementationOnce(async (keys) => {
      const read = await get(keys)
      await new Promise<void>((resolve) => (deliver = resolve))
      return read
    })
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    // How many turns pass before the re-check reaches this read is not fixed, so it settles until
    // `deliver` is set, 100 times at most.
    for (let i = 0; i < 100 && deliver === undefined; i++) await t.settle()
    expect(deliver).toBeDefined()
    // The owner unlocks meanwhile, as the unlock screen does: the pass key and a fresh
    // lastActiveTime, then the page unlocked.
    await otherPage(t.wallet).setPassKey(t.wallet.passKey)
    await local.set({ lastActiveTime: Date.now() })
    // Raises the epoch. The delayed read still says `lastActiveTime` 0, which counts as expired
    // even with the new pass key, so only the epoch keeps the page from locking.
    t.controller.getValue().setIsLocked(false)
    deliver!()
    await t.settle()
    expect(t.controller.getValue().isLocked).toBe(false)
    expect(t.sent).toEqual([])
    expect(t.locked).not.toHaveBeenCalled()
    // The next re-check reads the unlocked session afresh, and the page stays open.
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(t.controller.getValue().isLocked).toBe(false)
  })

  it('unmount stops the re-check and removes the import mark', async () => {
    const t = await page({ unlocked: true })
    await t.controller.start()
    await t.settle()
    const reads = t.storage.reads
    t.controller.stop()
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS)
    // The hold is not used here: an unchanged count means that no re-check started after the stop.
    expect(t.storage.reads).toBe(reads)
    expect(t.removed).toEqual([WALLET_IMPORTING_KEY])
  })
})

describe('service controller: the value', () => {
  it('tells subscribers of each change and keeps one snapshot between changes', async () => {
    const t = await page({ unlocked: true })
    const heard = vi.fn()
    const unsubscribe = t.controller.subscribe(heard)
    await t.controller.start()
    await t.settle()
    const value = t.controller.getValue()
    expect(t.controller.getValue()).toBe(value)
    // The setters act on the controller, not on the snapshot they were taken from, so one from an
    // older value still works.
    value.setIsSwitchingAccount(true)
    expect(t.controller.getValue().isSwitchingAccount).toBe(true)
    const calls = heard.mock.calls.length
    unsubscribe()
    // The listener is gone, yet the lock is still written and announced: storage and the message
    // do not depend on subscribers.
    t.controller.getValue().setIsLocked(true)
    expect(heard.mock.calls.length).toBe(calls)
    expect(t.sent).toEqual([{ action: 'WALLET_LOCKED' }])
  })
})
