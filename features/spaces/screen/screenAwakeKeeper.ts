/**
 * Keeps the device's screen on while the user is in a Space: the phone app's own keep-awake
 * first, else the web view's screen wake lock, taken again each time the page comes back into
 * view (the web view drops the lock when the page is hidden).
 *
 * Decisions worth knowing:
 * - The phone bridge has no keep-awake command of its own yet, so this module names the two
 *   commands (`KEEP_AWAKE_COMMANDS`) and builds the port from the native shell; any other shell
 *   hands in its own `KeepAwakeBridge`. Only the phone platforms are asked: a desktop shell keeps
 *   its window awake itself.
 * - The wish can be dropped while a request runs: a native hold that arrives late is let go at
 *   once, and so is a lock that arrives late, so switching off always ends with the screen free
 *   to sleep.
 * - One acquire runs at a time; a visibility change during it asks for one more try after it.
 */
import { HOST_COMMANDS, nativeHostFromGlobal, type NativeHost } from '../../../kit/native/hostBridge.js'
import { AWAKE_LOG } from './screenPartsTexts.js'

/** The commands the phone shell answers to keep the screen on and to let it sleep again. */
export const KEEP_AWAKE_COMMANDS = Object.freeze({
  keepAwake: HOST_COMMANDS.keepAwake,
  allowSleep: HOST_COMMANDS.allowSleep,
})

export interface KeepAwakeBridge {
  keepAwake(): Promise<unknown>
  allowSleep(): Promise<unknown>
}

/** The part of a screen wake lock sentinel used here. */
export interface WakeLockHold {
  readonly released: boolean
  release(): Promise<unknown>
}

export interface WakeLockSource {
  request(type: 'screen'): Promise<WakeLockHold>
}

export interface PageVisibility {
  visible(): boolean
  /** Calls `listener` on every visibility change; returns the unsubscribe. */
  listen(listener: () => void): () => void
}

export interface ScreenAwakePorts {
  /** The phone app's bridge; absent outside the phone app. */
  native?: KeepAwakeBridge | undefined
  /** The web view's screen wake lock; absent where it has none. */
  wakeLock?: WakeLockSource | undefined
  page: PageVisibility
  log?: (line: string, error: unknown) => void
}

/** The keep-awake port of a phone shell's native bridge, or undefined outside the phone app. */
export function keepAwakeBridgeOf(host: NativeHost | undefined): KeepAwakeBridge | undefined {
  if (host === undefined || (host.platform !== 'ios' && host.platform !== 'android')) return undefined
  return {
    keepAwake: () => host.invoke(KEEP_AWAKE_COMMANDS.keepAwake),
    allowSleep: () => host.invoke(KEEP_AWAKE_COMMANDS.allowSleep),
  }
}

/** The page's own ports: the native shell's bridge, `navigator.wakeLock` and the document's visibility. */
export function screenAwakePortsFromGlobal(scope: typeof globalThis = globalThis): ScreenAwakePorts {
  const nav = scope.navigator as { wakeLock?: { request?: unknown } } | undefined
  const lock = nav?.wakeLock
  const doc = scope.document as Document | undefined
  return {
    native: keepAwakeBridgeOf(nativeHostFromGlobal(scope)),
    wakeLock:
      lock !== undefined && typeof lock.request === 'function'
        ? { request: (type) => (lock.request as (t: string) => Promise<WakeLockHold>).call(lock, type) }
        : undefined,
    page: {
      visible: () => doc?.visibilityState !== 'hidden',
      listen: (listener) => {
        if (doc === undefined) return () => {}
        doc.addEventListener('visibilitychange', listener)
        return () => doc.removeEventListener('visibilitychange', listener)
      },
    },
    log: (line, error) => console.warn(line, error),
  }
}

export class ScreenAwakeKeeper {
  readonly #ports: ScreenAwakePorts
  #wanted = false
  #acquiring = false
  /** Asked again while an acquire ran (the page came back into view meanwhile). */
  #again = false
  #nativeHeld = false
  #lock: WakeLockHold | null = null
  #unlisten: (() => void) | null = null

  constructor(ports: ScreenAwakePorts = screenAwakePortsFromGlobal()) {
    this.#ports = ports
  }

  /** The native hold is taken, or a wake lock is held and not released. */
  get held(): boolean {
    return this.#nativeHeld || (this.#lock !== null && !this.#lock.released)
  }

  get wanted(): boolean {
    return this.#wanted
  }

  /** Switches on: listens for the page coming back into view and acquires. */
  on(): Promise<void> {
    if (!this.#wanted) {
      this.#wanted = true
      this.#unlisten = this.#ports.page.listen(this.#onVisibility)
    }
    return this.#acquire()
  }

  /** Switches off: stops listening and lets the screen sleep. */
  async off(): Promise<void> {
    this.#wanted = false
    this.#unlisten?.()
    this.#unlisten = null
    const waits: Promise<unknown>[] = []
    if (this.#nativeHeld) {
      this.#nativeHeld = false
      waits.push(this.#allowSleep())
    }
    const lock = this.#lock
    this.#lock = null
    if (lock !== null && !lock.released) waits.push(lock.release().catch(() => undefined))
    await Promise.all(waits)
  }

  readonly #onVisibility = () => {
    if (this.#wanted && this.#ports.page.visible()) void this.#acquire()
  }

  #log(line: string, error: unknown): void {
    this.#ports.log?.(line, error)
  }

  #allowSleep(): Promise<unknown> {
    const native = this.#ports.native
    if (native === undefined) return Promise.resolve()
    return native.allowSleep().catch((error: unknown) => this.#log(AWAKE_LOG.allowSleepFailed, error))
  }

  async #acquire(): Promise<void> {
    if (!this.#wanted || this.held) return
    if (this.#acquiring) {
      this.#again = true
      return
    }
    this.#acquiring = true
    try {
      if (!(await this.#nativeHold())) await this.#webLock()
    } finally {
      this.#acquiring = false
    }
    if (this.#again) {
      this.#again = false
      await this.#acquire()
    }
  }

  /** True when the native side answered (held, or let go again because the wish was dropped). */
  async #nativeHold(): Promise<boolean> {
    const native = this.#ports.native
    if (native === undefined) return false
    try {
      await native.keepAwake()
    } catch (error) {
      this.#log(AWAKE_LOG.nativeFailed, error)
      return false
    }
    if (this.#wanted) this.#nativeHeld = true
    else await this.#allowSleep()
    return true
  }

  async #webLock(): Promise<void> {
    const source = this.#ports.wakeLock
    if (source === undefined || !this.#wanted) return
    let lock: WakeLockHold
    try {
      lock = await source.request('screen')
    } catch (error) {
      this.#log(AWAKE_LOG.wakeLockRefused, error)
      return
    }
    if (this.#wanted) this.#lock = lock
    else await lock.release().catch(() => undefined)
  }
}
