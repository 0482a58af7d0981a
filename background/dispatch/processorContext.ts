/**
 * What the transaction processors see of the background (`ProcessorContext`): the open runtime
 * (waiting for an unlock like any call), the USB-key check, device sync's operations by name, the
 * repeat guard's entries in the host's persistent area, the runtime messages to pages, the
 * background's log and balance-changed signal, and its mint-intent record.
 *
 * Decisions the next engineer needs:
 * - Of the processors' signals only balance-changed has a listener (`onBalanceChanged`); the
 *   site-transaction and sent-with-others signals have none until the features that read them.
 * - The key store of the send-safety operations is the background's storage service, read when a
 *   coin's change is set aside, and only while that runtime is still the open one: a send that
 *   finishes after an account switch sets nothing aside under the next account's identity.
 * - No own-send mark and no site hold are given: the spent-coin retry keeps its own record of the
 *   wallet's sends, and no build switch asks for the hold.
 */
import type { CurrentAccountObject } from '../../keys/storage/types.js'
import type { ProcessorContext } from '../processors/types.js'
import type { WalletRuntime } from '../runtime/types.js'
import { raiseBalanceChanged } from '../startup/balanceChanged.js'
import { ensureWallet, openWalletNow } from '../startup/ensureWallet.js'
import type { BackgroundState } from '../startup/state.js'
import { WALLET_NOT_AVAILABLE } from '../startup/constants.js'
import { sendSafetyFor } from '../sync/sendSafety/index.js'

export const REPEAT_GUARD_KEY = 'repeatGuard'

async function runtimeOf(bg: BackgroundState, own = false): Promise<WalletRuntime> {
  await ensureWallet(bg, false, undefined, own)
  const runtime = bg.accountContext
  if (runtime === undefined) throw new Error(WALLET_NOT_AVAILABLE)
  return runtime
}

/** The background's key store as `runtime` may read it: empty once another runtime is open. */
function keyStoreFor(bg: BackgroundState, runtime: WalletRuntime) {
  return {
    getCurrentAccountObject: (): CurrentAccountObject =>
      bg.accountContext === runtime ? bg.storage.getCurrentAccountObject() : {},
  }
}

export function processorContext(
  bg: BackgroundState,
  requireUsbKeyPresent: ProcessorContext['requireUsbKeyPresent'],
): ProcessorContext {
  return {
    ensureWallet: () => runtimeOf(bg, true),
    ensureSiteWallet: () => runtimeOf(bg),
    openWallet: async () => {
      await openWalletNow(bg)
      return bg.accountContext
    },
    requireUsbKeyPresent,
    deviceSync: bg.deviceSync,
    // The retry layers, bound to the open runtime; the named operations of deviceSync fill the rest.
    sendSafetyFor: (runtime) => sendSafetyFor(runtime, { keyStore: keyStoreFor(bg, runtime) }),
    repeatGuardStore: {
      load: async () => (await bg.host.storage.local.get(REPEAT_GUARD_KEY))[REPEAT_GUARD_KEY],
      save: async (entries) => {
        await bg.host.storage.local.set({ [REPEAT_GUARD_KEY]: entries })
      },
    },
    sendRuntimeMessage: (message) => bg.host.runtime.sendMessage(message),
    now: () => bg.timers.now(),
    mintIntents: bg.mintIntents,
    signal: (name) => {
      if (name === 'balance-changed') raiseBalanceChanged(bg)
    },
    log: {
      info: (...args) => bg.log.log(...args),
      warn: (...args) => bg.log.warn(...args),
      error: (...args) => bg.log.error(...args),
    },
  }
}
