/**
 * What the transaction processors see of the background (`ProcessorContext`): the open runtime
 * (waiting for an unlock like any call), the USB-key check, device sync's operations by name, the
 * repeat guard's entries in the host's persistent area, and the runtime messages to pages.
 */
import type { ProcessorContext } from '../processors/types.js'
import type { WalletRuntime } from '../runtime/types.js'
import { ensureWallet } from '../startup/ensureWallet.js'
import type { BackgroundState } from '../startup/state.js'
import { WALLET_NOT_AVAILABLE } from '../startup/constants.js'
import { sendSafetyFor } from '../sync/sendSafety/index.js'

export const REPEAT_GUARD_KEY = 'repeatGuard'

async function runtimeOf(bg: BackgroundState): Promise<WalletRuntime> {
  await ensureWallet(bg)
  const runtime = bg.accountContext
  if (runtime === undefined) throw new Error(WALLET_NOT_AVAILABLE)
  return runtime
}

export function processorContext(
  bg: BackgroundState,
  requireUsbKeyPresent: ProcessorContext['requireUsbKeyPresent'],
): ProcessorContext {
  return {
    ensureWallet: () => runtimeOf(bg),
    ensureSiteWallet: () => runtimeOf(bg),
    requireUsbKeyPresent,
    deviceSync: bg.deviceSync,
    // The retry layers, bound to the open runtime; the named operations of deviceSync fill the rest.
    sendSafetyFor: (runtime) => sendSafetyFor(runtime),
    repeatGuardStore: {
      load: async () => (await bg.host.storage.local.get(REPEAT_GUARD_KEY))[REPEAT_GUARD_KEY],
      save: async (entries) => {
        await bg.host.storage.local.set({ [REPEAT_GUARD_KEY]: entries })
      },
    },
    sendRuntimeMessage: (message) => bg.host.runtime.sendMessage(message),
    now: () => bg.timers.now(),
  }
}
