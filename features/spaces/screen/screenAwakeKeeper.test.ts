/*
 * Drives the keeper through fake ports: a phone bridge, a wake lock source and a page whose
 * visibility the test sets. The fakes record calls and locks, and some hold their answer back, so
 * a test can switch off or change visibility while a request is still running. `keeperWith` joins
 * the ports to a new keeper and collects its log lines. Tests that fire a visibility change then
 * wait with `settle`, because the keeper's handler starts an acquire without returning its
 * promise.
 */
import { describe, expect, it } from 'vitest'
import type { NativeHost } from '../../../kit/native/hostBridge.js'
import { AWAKE_LOG } from './screenPartsTexts.js'
import {
  KEEP_AWAKE_COMMANDS,
  keepAwakeBridgeOf,
  ScreenAwakeKeeper,
  type KeepAwakeBridge,
  type PageVisibility,
  type WakeLockHold,
  type WakeLockSource,
} from './screenAwakeKeeper.js'

/** A promise the test settles. */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** A phone bridge: `keepAwake` waits for the test unless it answers at once. */
function fakeBridge(mode: 'ok' | 'fail' | 'held' = 'ok') {
  const calls: string[] = []
  // Set only in `held` mode once `keepAwake` has been called; before that `answer()` does nothing.
  let held: { resolve: (value: void) => void } | undefined
  let allowFails = false
  const bridge: KeepAwakeBridge = {
    keepAwake: async () => {
      // Recorded before any failure or wait, so `calls` lists attempts, not successes.
      calls.push('keepAwake')
      if (mode === 'fail') throw new Error('no such command')
      if (mode === 'held') {
        const answer = deferred()
        held = answer
        await answer.promise
      }
    },
    allowSleep: async () => {
      calls.push('allowSleep')
      if (allowFails) throw new Error('bridge gone')
    },
  }
  return {
    bridge,
    calls,
    answer: () => held?.resolve(),
    // The flag is read at each `allowSleep` call, so a test can let `on()` succeed and make only
    // the release fail.
    failAllowSleep: () => {
      allowFails = true
    },
  }
}

/** The web view's wake lock: refused, or a sentinel the "browser" can drop when the page hides. */
function fakeWakeLock(refuse = false) {
  const locks: (WakeLockHold & { drop(): void })[] = []
  const source: WakeLockSource = {
    request: async (type) => {
      if (type !== 'screen') throw new Error('wrong kind')
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError')
      let released = false
      const lock = {
        // A getter, because the keeper reads `released` afresh each time it works out `held`. A
        // plain property would keep its first value and hide a later drop.
        get released() {
          return released
        },
        release: async () => {
          released = true
        },
        // Does the same as `release`, but stands for the browser letting go by itself: the keeper
        // gets no call and can notice only through `released`.
        drop: () => {
          released = true
        },
      }
      locks.push(lock)
      return lock
    },
  }
  return { source, locks }
}

function fakePage() {
  let visible = true
  const listeners = new Set<() => void>()
  const page: PageVisibility = {
    visible: () => visible,
    listen: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    page,
    listeners,
    set(next: boolean) {
      visible = next
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // loop. Setting the same value again still notifies, which some tests use.
      for (const listener of [...listeners]) listener()
    },
  }
}

function keeperWith(parts: { native?: KeepAwakeBridge; wakeLock?: WakeLockSource }) {
  const page = fakePage()
  const logs: [string, unknown][] = []
  // A port left out of `parts` is undefined, which the keeper takes as not available: no bridge
  // leads on to the wake lock, and no wake lock ends the attempt.
  const keeper = new ScreenAwakeKeeper({ ...parts, page: page.page, log: (line, error) => logs.push([line, error]) })
  return { keeper, page, logs }
}

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('ScreenAwakeKeeper', () => {
  it('holds through the phone bridge and lets the device sleep when switched off', async () => {
    const native = fakeBridge()
    const lock = fakeWakeLock()
    const { keeper, page, logs } = keeperWith({ native: native.bridge, wakeLock: lock.source })
    await keeper.on()
    expect(keeper.held).toBe(true)
    // A bridge that answers ends the attempt, so the wake lock is not requested on top of it.
    expect(lock.locks).toHaveLength(0)
    expect(page.listeners.size).toBe(1)
    await keeper.off()
    expect(keeper.held).toBe(false)
    expect(native.calls).toEqual(['keepAwake', 'allowSleep'])
    expect(page.listeners.size).toBe(0)
    expect(logs).toEqual([])
  })

  it('falls back to the wake lock when the bridge fails, saying so', async () => {
    const native = fakeBridge('fail')
    const lock = fakeWakeLock()
    const { keeper, logs } = keeperWith({ native: native.bridge, wakeLock: lock.source })
    await keeper.on()
    expect(keeper.held).toBe(true)
    expect(lock.locks).toHaveLength(1)
    // Only the line is compared here; the error logged beside it is the one the fake threw.
    expect(logs.map(([line]) => line)).toEqual([AWAKE_LOG.nativeFailed])
    await keeper.off()
    expect(lock.locks[0]!.released).toBe(true)
    // The bridge never held, so it is not asked to let go.
    expect(native.calls).toEqual(['keepAwake'])
  })

  it('logs a refused lock and holds nothing', async () => {
    const { keeper, logs } = keeperWith({ wakeLock: fakeWakeLock(true).source })
    // A refusal is caught and logged inside the keeper, so `on()` still resolves and a caller must
    // read `held` to learn the result.
    await keeper.on()
    expect(keeper.held).toBe(false)
    expect(logs).toHaveLength(1)
    expect(logs[0]![0]).toBe(AWAKE_LOG.wakeLockRefused)
    expect(logs[0]![1]).toBeInstanceOf(DOMException)
  })

  it('a page without either holds nothing and fails nothing', async () => {
    const { keeper, logs } = keeperWith({})
    await keeper.on()
    expect(keeper.held).toBe(false)
    await keeper.off()
    expect(logs).toEqual([])
  })

  // `off()` runs while `keepAwake` is pending and finds no hold to release. When the answer comes,
  // the keeper sees that the wish is gone and calls `allowSleep` itself; without that step the
  // device would stay awake with nobody left to release it.
  it('lets the device sleep at once when the wish is dropped while the bridge is still answering', async () => {
    const native = fakeBridge('held')
    const lock = fakeWakeLock()
    const { keeper } = keeperWith({ native: native.bridge, wakeLock: lock.source })
    const acquiring = keeper.on()
    await settle()
    await keeper.off()
    // Not held yet, so switching off had nothing to let go of.
    expect(native.calls).toEqual(['keepAwake'])
    native.answer()
    await acquiring
    expect(native.calls).toEqual(['keepAwake', 'allowSleep'])
    expect(keeper.held).toBe(false)
    // A late native answer still counts as answered, so the keeper does not go on to the wake
    // lock.
    expect(lock.locks).toHaveLength(0)
  })

  it('releases a lock that arrives after the wish was dropped', async () => {
    const answer = deferred<WakeLockHold>()
    let requested = false
    let released = false
    const late: WakeLockHold = {
      get released() {
        return released
      },
      release: async () => {
        released = true
      },
    }
    const source: WakeLockSource = {
      request: () => {
        requested = true
        return answer.promise
      },
    }
    const { keeper } = keeperWith({ wakeLock: source })
    const acquiring = keeper.on()
    // Even without a bridge the keeper awaits its native step first, so the request goes out a few
    // microtasks after `on()`. Without this wait `off()` would come before it, and no late lock
    // would exist to test.
    await settle()
    expect(requested).toBe(true)
    await keeper.off()
    answer.resolve(late)
    await acquiring
    expect(released).toBe(true)
    expect(keeper.held).toBe(false)
  })

  // `off()` is called in the same turn as `on()`, before the keeper passes its first await. The
  // wish is checked again just before the request, and that check stops it.
  it('asks for no lock once switched off before the request went out', async () => {
    const lock = fakeWakeLock()
    const { keeper } = keeperWith({ wakeLock: lock.source })
    const acquiring = keeper.on()
    await keeper.off()
    await acquiring
    expect(lock.locks).toHaveLength(0)
  })

  it('takes the lock again when the page comes back into view, and not while hidden or switched off', async () => {
    const lock = fakeWakeLock()
    const { keeper, page } = keeperWith({ wakeLock: lock.source })
    await keeper.on()
    expect(lock.locks).toHaveLength(1)
    // The browser drops the lock when the page hides.
    lock.locks[0]!.drop()
    page.set(false)
    await settle()
    // `held` turns false through the lock's own `released` flag; the keeper still keeps the old
    // lock object until a new one replaces it.
    expect(keeper.held).toBe(false)
    expect(lock.locks).toHaveLength(1)
    page.set(true)
    await settle()
    expect(lock.locks).toHaveLength(2)
    expect(keeper.held).toBe(true)
    // Visible again while still held: no second request.
    page.set(true)
    await settle()
    expect(lock.locks).toHaveLength(2)
    await keeper.off()
    lock.locks[1]!.drop()
    page.set(true)
    await settle()
    expect(lock.locks).toHaveLength(2)
  })

  // The visibility change finds an acquire running, so it only marks that another try is due. The
  // first answer is a released lock, `held` stays false, and the marked try makes request two. Had
  // the first lock been live, the second try would have stopped at the `held` check.
  it('asks once more when the page comes back while a request runs', async () => {
    const answer = deferred<WakeLockHold>()
    let requests = 0
    const stale: WakeLockHold = { released: true, release: async () => {} }
    const fresh: WakeLockHold = { released: false, release: async () => {} }
    const source: WakeLockSource = {
      request: () => {
        requests += 1
        return requests === 1 ? answer.promise : Promise.resolve(fresh)
      },
    }
    const { keeper, page } = keeperWith({ wakeLock: source })
    const acquiring = keeper.on()
    page.set(true)
    // The first answer is a lock the browser already dropped (the page hid meanwhile).
    answer.resolve(stale)
    await acquiring
    await settle()
    // The extra try is awaited inside the first acquire, so the promise from `on()` covers both
    // requests.
    expect(requests).toBe(2)
    expect(keeper.held).toBe(true)
  })

  it('logs a failed allowSleep and still ends switched off', async () => {
    const native = fakeBridge()
    const { keeper, logs } = keeperWith({ native: native.bridge })
    await keeper.on()
    native.failAllowSleep()
    await keeper.off()
    // The hold is cleared before `allowSleep` is called, so its failure is logged but cannot leave
    // the keeper marked as holding.
    expect(keeper.held).toBe(false)
    expect(logs.map(([line]) => line)).toEqual([AWAKE_LOG.allowSleepFailed])
  })

  it('switching on twice listens once', async () => {
    const { keeper, page } = keeperWith({ wakeLock: fakeWakeLock().source })
    await keeper.on()
    // The second call finds the wish already set and adds no listener. A second one would
    // overwrite the stored unsubscribe and leave the first listener attached after `off()`.
    await keeper.on()
    expect(page.listeners.size).toBe(1)
  })
})

describe('keepAwakeBridgeOf', () => {
  const host = (platform: NativeHost['platform']) => {
    const sent: string[] = []
    // `void` discards the new length that `push` returns, so `invoke` resolves to undefined.
    return { sent, host: { platform, invoke: async (command: string) => void sent.push(command) } satisfies NativeHost }
  }

  it.each(['ios', 'android'] as const)('%s: sends the keep-awake commands', async (platform) => {
    const h = host(platform)
    const bridge = keepAwakeBridgeOf(h.host)!
    await bridge.keepAwake()
    await bridge.allowSleep()
    expect(h.sent).toEqual([KEEP_AWAKE_COMMANDS.keepAwake, KEEP_AWAKE_COMMANDS.allowSleep])
  })

  it('is none outside the phone app', () => {
    expect(keepAwakeBridgeOf(undefined)).toBeUndefined()
    // The desktop host has a working `invoke` too; the platform alone rules it out.
    expect(keepAwakeBridgeOf(host('desktop').host)).toBeUndefined()
  })
})
