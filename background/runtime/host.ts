/**
 * The little the runtime asks of its host directly: its runtime messages to pages (the extension
 * host's `runtime.sendMessage`, looked up when a message is sent), and whether it runs on a phone.
 * Both are replaced in tests and on hosts that bring their own.
 */
import type { SendRuntimeMessage } from './types.js'

export const NO_RUNTIME_MESSAGES = 'This host has no runtime messages'

interface RuntimeHost {
  runtime?: { sendMessage?: (message: unknown) => unknown }
}

/** Sends through the host's runtime messages; rejects on a host that has none. */
export function hostRuntimeMessage(): SendRuntimeMessage {
  return async (message) => {
    const runtime = (globalThis as { chrome?: RuntimeHost }).chrome?.runtime
    if (typeof runtime?.sendMessage !== 'function') throw new Error(NO_RUNTIME_MESSAGES)
    return await runtime.sendMessage(message)
  }
}

/** True on a phone or tablet, where whole-wallet pulls over mobile data are announced. */
export function isPhoneHost(): boolean {
  const agent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent
  return typeof agent === 'string' && /Android|iPhone|iPad|iPod/i.test(agent)
}
