/** A page's service context for screen tests and benches: ready, unlocked, with no services unless given. */
import type { ServiceContextValue } from '../features/services/serviceController.js'

export function serviceContextValue(over: Partial<ServiceContextValue> = {}): ServiceContextValue {
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    ...over,
  }
}
