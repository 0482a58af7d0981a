/**
 * The page's one live bus, made on first use and kept for the page's life, and the one listener
 * that hands it the runtime's pushed messages. Nothing here draws: the shell feeds it the open
 * account and the mini-app frame's run reports, the home's strip reads it.
 *
 * Decisions worth knowing:
 * - The listener is installed once per runtime event source and never removed: payments that
 *   come while no screen shows the strip still count for the runs. A host shim that comes later
 *   (a new `onMessage`) gets its own listener on the next install.
 * - The runtime's id is read at each message, so a shim that sets it late is still recognised.
 * - A site's runs are funded by the open account's spend ledger and this page's own payments.
 */
import { pageCatalogue } from '../../../browser/index.js'
import { createLiveBus, type LiveBus, type LiveSender, type LiveState } from './liveBus.js'
import { spendLedgerPayments } from './liveFunding.js'

type PushListener = (message: unknown, sender?: LiveSender) => void
interface PushEvents {
  addListener(listener: PushListener): void
}
interface HostRuntime {
  id?: unknown
  onMessage?: PushEvents
}

const pageRuntime = (): HostRuntime | undefined =>
  (globalThis as { chrome?: { runtime?: HostRuntime } }).chrome?.runtime

let bus: LiveBus | undefined
const heard = new WeakSet<object>()

export function pageLiveBus(): LiveBus {
  return (bus ??= createLiveBus({
    ownId: () => {
      const id = pageRuntime()?.id
      return typeof id === 'string' ? id : undefined
    },
    ownOrigin: globalThis.location?.origin,
    apps: pageCatalogue,
    records: (scope) => spendLedgerPayments(scope),
  }))
}

/** Hears the runtime's pushed messages on the page bus (once per event source). */
export function installLiveListener(): void {
  const events = pageRuntime()?.onMessage
  if (events === undefined || events === null || typeof events.addListener !== 'function') return
  if (heard.has(events)) return
  heard.add(events)
  events.addListener((message, sender) => void handleLiveMessage(message, sender))
}

export const liveBusState = (): LiveState => pageLiveBus().getState()
export const handleLiveMessage = (message: unknown, sender: LiveSender | undefined): Promise<boolean> =>
  pageLiveBus().receive(message, sender)
export const reportSessionSpend = (originator: string, message: unknown): Promise<boolean> =>
  pageLiveBus().reportSessionSpend(originator, message)
export const observeBalance = (balance: number): void => pageLiveBus().observeBalance(balance)
/** The open account's identity address, or none while the wallet is locked. */
export const setLiveAccount = (scope: string | undefined): void => pageLiveBus().setAccount(scope)
