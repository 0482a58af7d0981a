/**
 * The USB gate's watch over an unlocked page: with the USB key on it probes for a registered
 * stick at once and every `intervalMs` (never two probes at a time) and locks the wallet after
 * `threshold` "absent" answers in a row. A session unlocked by recovery code is never probed.
 *
 * Decisions the next engineer needs:
 * - Probe every 5 s, lock after 3 misses in a row (about 15 s without the stick).
 * - A failed probe counts as "absent"; a failed re-grant locks at once.
 * - Each "ok" writes the session's USB-seen mark `usbLastSeenAt`.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { findPresentUsbKey, regrantLikelyStick, type PresentUsbKey } from '../../../keys/usb/presence.js'

export const GATE_PROBE_MS = 5000
export const GATE_MISSES_TO_LOCK = 3
export const RECOVERY_SESSION_KEY = 'usbRecoverySessionAt'
export const USB_SEEN_KEY = 'usbLastSeenAt'

export const GATE_TEXTS = Object.freeze({
  checking: 'Checking USB key...',
  recoveryBanner: 'Unlocked with recovery code · USB key not checked this session',
  registerTitle: 'Register a USB key',
  registerBody: 'No USB key is set up on this computer yet.',
  findKey: 'Find my USB key',
  confirmTitle: 'Confirm your USB key',
  confirmBody: 'Chrome needs access to read it.',
  allow: 'Allow USB access',
  allowBusy: 'Checking...',
})

export interface UsbGateState {
  last?: PresentUsbKey
  busy: boolean
  recovery?: boolean
  misses: number
}

export interface UsbGateDeps {
  storageService: ChromeStorageService
  lockWallet: () => Promise<void> | void
  intervalMs?: number
  threshold?: number
  timers?: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void }
  now?: () => number
}

export function createUsbGate(deps: UsbGateDeps) {
  const threshold = deps.threshold ?? GATE_MISSES_TO_LOCK
  const timers = deps.timers ?? {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  }
  let state: UsbGateState = { busy: false, misses: 0 }
  let probing = false
  let timer: unknown
  let stopped = false
  const listeners = new Set<() => void>()
  const set = (patch: Partial<UsbGateState>) => {
    state = { ...state, ...patch }
    for (const l of [...listeners]) l()
  }
  const session = deps.storageService.areas.session

  async function probe(): Promise<PresentUsbKey | undefined> {
    if (probing || stopped) return undefined
    probing = true
    try {
      const settings = deps.storageService.getUsbSecurity()
      const result: PresentUsbKey = await findPresentUsbKey(settings, deps.storageService.usb).catch(() => ({
        status: 'absent' as const,
      }))
      if (stopped) return undefined
      if (result.status === 'ok') {
        set({ last: result, misses: 0 })
        await session.set({ [USB_SEEN_KEY]: (deps.now ?? Date.now)() }).catch(() => undefined)
      } else if (result.status === 'absent') {
        const misses = state.misses + 1
        set({ last: result, misses: misses >= threshold ? 0 : misses })
        if (misses >= threshold) await deps.lockWallet()
      } else set({ last: result })
      return result
    } finally {
      probing = false
    }
  }

  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async start() {
      const read: Record<string, unknown> = await session.get(RECOVERY_SESSION_KEY).catch(() => ({}))
      const mark = read[RECOVERY_SESSION_KEY]
      const recovery = typeof mark === 'number'
      console.log('[UsbGate] recovery session:', recovery)
      if (stopped) return
      set({ recovery })
      if (recovery) return
      void probe()
      timer = timers.setInterval(() => void probe(), deps.intervalMs ?? GATE_PROBE_MS)
    },
    /** The session mark changed (another page's unlock or the lock). */
    recoveryChanged(value: unknown) {
      set({ recovery: typeof value === 'number' })
    },
    probe,
    async allowAccess() {
      const last = state.last
      if (state.busy || last?.status !== 'permission') return
      set({ busy: true })
      try {
        await regrantLikelyStick(last.stickIds, deps.storageService.usb)
        const again = await probe()
        if (again?.status !== 'ok') await deps.lockWallet()
      } finally {
        set({ busy: false })
      }
    },
    stop() {
      stopped = true
      if (timer !== undefined) timers.clearInterval(timer)
      listeners.clear()
    },
  }
}

export type UsbGateModel = ReturnType<typeof createUsbGate>
