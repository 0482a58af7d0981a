/**
 * Leaving the page after an account switch: the page's wallet and the background's are closed,
 * the page's own clean-up runs, a session flag tells the reloaded page that it comes from a
 * switch, and the page reloads. Every stage goes to the boot trace, so a reload loop can be read
 * back.
 *
 * Decisions worth knowing:
 * - Both closes run, the page wallet's own `close` (when it has one) and the background's: the
 *   background owns the wallet, and its answer says whether a wallet of another account was
 *   still open (see the background's CLOSE_WALLET).
 * - Each close is bounded: a background that never answers must not keep the user on the old
 *   account's page; the reload goes on and the reloaded page asks the background again.
 * - Nothing here throws: a failed close, clean-up or flag write is traced and the reload happens.
 */
import { localWorkerOptions } from '../../engine/services/options/localChainSetting.js'
import { markBootStage as markPageBootStage } from '../services/index.js'
import { sendRuntimeMessage, type RuntimeReply } from '../services/index.js'

export const CLOSE_WALLET_ACTION = 'CLOSE_WALLET'
/** Session flag of a page reloaded by an account switch; the switch cover reads it. */
export const SWITCH_FLAG_KEY = 'nimbra:account-switched'
export const CLOSE_BOUND_MS = 4000
export const TRACE_DATA_LIMIT = 400

export const CLOSE_STAGES = Object.freeze({
  closing: 'switch: closing wallet',
  background: 'switch: background close',
  reloading: 'switch: reloading',
})

export interface ClosableWallet {
  close?: () => unknown
}

export interface CloseWalletPorts {
  markBootStage: (stage: string) => void
  sendMessage: (message: { action: string }) => Promise<RuntimeReply | undefined>
  /** The page's clean-up before it reloads (caches, timers). */
  beforeReload: () => unknown
  session: () => Pick<Storage, 'setItem'> | undefined
  reload: () => void
  setTimeout: (handler: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

export function pageClosePorts(): CloseWalletPorts {
  return {
    markBootStage: markPageBootStage,
    sendMessage: (message) => sendRuntimeMessage(message),
    beforeReload: () => undefined,
    session: () => globalThis.sessionStorage,
    reload: reloadAtStart,
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
}

/**
 * Starts the page again. The extension's page URL is never rewritten, so it reloads as it is; a
 * web page's address bar follows the routes and has lost the query the page started with, so it
 * starts again at its root with the starting query's local-chain setting (the root then opens the
 * screen the new state calls for).
 */
export function reloadAtStart(win: Pick<Window, 'location'> = globalThis.window): void {
  const { location } = win
  if (location.protocol === 'chrome-extension:') {
    location.reload()
    return
  }
  location.assign(`${location.origin}/${localWorkerOptions().name ?? ''}`)
}

const TIMED_OUT = Symbol('timed out')

/** `work`'s result, or `TIMED_OUT` after `ms`; a failure becomes `undefined`. */
function bounded<T>(work: () => unknown, ms: number, ports: CloseWalletPorts): Promise<T | typeof TIMED_OUT | undefined> {
  return new Promise((resolve) => {
    const handle = ports.setTimeout(() => resolve(TIMED_OUT), ms)
    let result: unknown
    try {
      result = work()
    } catch {
      result = undefined
    }
    Promise.resolve(result).then(
      (value) => {
        ports.clearTimeout(handle)
        resolve(value as T)
      },
      () => {
        ports.clearTimeout(handle)
        resolve(undefined)
      },
    )
  })
}

/** The reply's `data` as the trace shows it: JSON cut to 400 characters, "null" for none. */
export function traceData(reply: unknown): string {
  if (reply === TIMED_OUT) return 'no answer'
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  let text: string
  try {
    text = data === undefined ? 'null' : (JSON.stringify(data) ?? 'null')
  } catch {
    text = 'unreadable'
  }
  return text.slice(0, TRACE_DATA_LIMIT)
}

export async function closeWalletAndReload(
  wallet: ClosableWallet | undefined,
  ports: CloseWalletPorts = pageClosePorts(),
): Promise<void> {
  const mark = (stage: string) => {
    try {
      ports.markBootStage(stage)
    } catch {
      // The trace is a witness; the reload does not wait on it.
    }
  }
  mark(CLOSE_STAGES.closing)
  const close = wallet?.close
  if (typeof close === 'function') await bounded(() => close.call(wallet), CLOSE_BOUND_MS, ports)
  const reply = await bounded(() => ports.sendMessage({ action: CLOSE_WALLET_ACTION }), CLOSE_BOUND_MS, ports)
  mark(`${CLOSE_STAGES.background} ${traceData(reply)}`)
  await bounded(() => ports.beforeReload(), CLOSE_BOUND_MS, ports)
  try {
    ports.session()?.setItem(SWITCH_FLAG_KEY, '1')
  } catch {
    // A blocked session storage only loses the switch cover's hint.
  }
  mark(CLOSE_STAGES.reloading)
  ports.reload()
}
