/**
 * What the funds sheet does while it is open, free of React: it counts "funds" once, prices the
 * rest of the product with the best rate it can get, checks the balance every 5 seconds and
 * reports each check that finds enough, and fetches the receive address once.
 *
 * Decisions the next engineer needs:
 * - `onFunded` and `enoughSats` are read at each check, so the caller's newest ones count.
 * - The checks go on while the sheet is open, under the swap step too, so a payout that lands
 *   during a swap ends the funnel. A balance answer that arrives after closing is dropped.
 * - The address is asked for once per sheet; its answer (possibly "") stays, with no retry.
 */
import { recordFunnelStep } from './funnelSteps.js'

export const BALANCE_CHECK_MS = 5000

export type FundsStep = 'pick' | 'swap' | 'receive'

export interface FundsFunnelState {
  step: FundsStep
  /** US dollars per BSV; 0 while none is known. */
  rate: number
  /** The receive address: undefined until it has been asked for and answered. */
  address: string | undefined
}

export interface FundsFunnelDeps {
  fetchBalance: () => Promise<number>
  lastRate: () => number
  rateFor: () => Promise<number>
  getAddress: () => Promise<string>
  timers?: Pick<typeof globalThis, 'setInterval' | 'clearInterval'>
  record?: (productId: string, stage: string) => void
}

export interface FundsFunnelOptions {
  productId: string
  enoughSats: () => number
  onFunded: () => void
}

export interface FundsFunnel {
  state: () => FundsFunnelState
  subscribe: (listener: () => void) => () => void
  open: () => void
  close: () => void
  go: (step: FundsStep) => void
  /** The receive address, asked for on the first call only. */
  address: () => Promise<string>
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

export function createFundsFunnel(deps: FundsFunnelDeps, options: FundsFunnelOptions): FundsFunnel {
  const timers = deps.timers ?? globalThis
  const listeners = new Set<() => void>()
  const first = deps.lastRate()
  let state: FundsFunnelState = { step: 'pick', rate: positive(first) ? first : 0, address: undefined }
  let live = false
  let timer: ReturnType<typeof setInterval> | undefined
  let asked: Promise<string> | undefined
  let rateAsked = false

  const set = (next: Partial<FundsFunnelState>) => {
    state = { ...state, ...next }
    for (const listener of [...listeners]) listener()
  }

  const check = () => {
    deps.fetchBalance().then(
      (balance) => {
        if (live && typeof balance === 'number' && balance >= options.enoughSats()) options.onFunded()
      },
      () => undefined,
    )
  }

  const address = () => {
    asked ??= deps
      .getAddress()
      .catch(() => '')
      .then((found) => {
        set({ address: typeof found === 'string' ? found : '' })
        return state.address ?? ''
      })
    return asked
  }

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    open() {
      if (live) return
      live = true
      ;(deps.record ?? recordFunnelStep)(options.productId, 'funds')
      if (!rateAsked) {
        rateAsked = true
        deps.rateFor().then(
          (rate) => positive(rate) && set({ rate }),
          () => undefined,
        )
      }
      timer = timers.setInterval(check, BALANCE_CHECK_MS)
    },
    close() {
      live = false
      if (timer !== undefined) timers.clearInterval(timer)
      timer = undefined
    },
    go(step) {
      if (step === 'receive') void address()
      set({ step })
    },
    address,
  }
}
