/**
 * The background's one door for runtime messages: the sender is checked (`senders.ts`), a wallet
 * call waits for `ensureWallet` and is dispatched, the lifecycle messages and the USB check's
 * answer are handled here, and any other message goes to the handlers given for pages or sites.
 * Every message that is answered is answered once, as a `RuntimeReply`.
 *
 * Decisions the next engineer needs:
 * - The originator of a call is decided here from the sender record; the message's `originator`
 *   counts only for the wallet's own pages, and `internal` is stripped from every message (only
 *   the background's own direct calls are internal).
 * - A site sending an action that only the pages have a handler for is refused as page-only.
 * - The wallet-state calls (`getVersion`, `isAuthenticated`) do not wait for `ensureWallet`: a
 *   locked wallet or one not set up answers them at once (`walletMethods.ts`).
 * - A message without an `action` text is not answered (another listener may own it); an action
 *   nobody handles is answered with "Unknown message: <action>", unless `unknownPageAction` names
 *   it as one of a page family's (then it is a page message: refused from a site, and a page gets
 *   that family's own answer).
 */
import type { HostSender, MessageListener } from '../platform/host.js'
import type { RuntimeReply, WalletCallMessage } from '../processors/types.js'
import { BG_TAG } from '../startup/constants.js'
import { errorText } from './errorText.js'
import { classifySender, isPageOnly, PAGE_ONLY, pageOriginator } from './senders.js'
import { answersWithoutWallet, isWalletMethod } from './walletMethods.js'
import type { ExtensionHost, HostTab } from '../platform/host.js'

export type MessageHandler = (
  message: Record<string, unknown>,
  sender: HostSender,
) => Promise<Omit<RuntimeReply, 'type'> & { type?: string }>

export interface ListenerDeps {
  host: ExtensionHost
  ensureWallet(failFast: boolean, tab?: HostTab, quiet?: boolean): Promise<unknown>
  dispatch(message: WalletCallMessage, reply: (reply: RuntimeReply) => void): boolean
  /** Told of every site's wallet call with its sender record (where the site's prompts go). */
  onSiteCall?(originator: string, sender: HostSender): void
  /** Messages of the wallet's own pages, by action. */
  pageHandlers: Readonly<Record<string, MessageHandler>>
  /** Messages of sites beside the wallet calls, by action (their originator is in `originator`). */
  siteHandlers?: Readonly<Record<string, MessageHandler>>
  /** The answer to an unlisted action of a page family (e.g. "Unknown call"), else undefined. */
  unknownPageAction?(action: string): string | undefined
  log: Pick<Console, 'log' | 'warn'>
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key)

export function createMessageListener(deps: ListenerDeps): MessageListener {
  return (raw, sender, sendResponse) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return false
    const message = { ...(raw as Record<string, unknown>) }
    const action = message.action
    if (typeof action !== 'string' || action === '') return false
    delete message.internal

    let answered = false
    const respond = (reply: Omit<RuntimeReply, 'type'> & { type?: string }): void => {
      if (answered) return
      answered = true
      try {
        sendResponse({ ...reply, type: reply.type ?? action })
      } catch {
        // The page is gone; nothing waits for the answer.
      }
    }
    const fail = (error: unknown): void =>
      respond({ success: false, error: typeof error === 'string' ? error : errorText(error) })

    const from = classifySender(deps.host, sender)
    if (from.kind === 'refused') {
      deps.log.warn(`${BG_TAG} refused ${action}:`, from.error)
      fail(from.error)
      return true
    }
    const siteHandlers = deps.siteHandlers ?? {}
    // A page's handler never runs for a site, even when a site handler of that name is missing.
    const pageHandled = hasOwn(deps.pageHandlers, action)
    const familyAnswer = pageHandled ? undefined : deps.unknownPageAction?.(action)
    const pageMessage = (pageHandled || familyAnswer !== undefined) && !hasOwn(siteHandlers, action)
    if (from.kind === 'site' && (isPageOnly(action) || pageMessage)) {
      deps.log.warn(`${BG_TAG} refused ${action} from a site:`, from.originator)
      fail(PAGE_ONLY)
      return true
    }

    if (isWalletMethod(action)) {
      const originator =
        from.kind === 'site' ? from.originator : pageOriginator(message.originator, deps.host.runtime.id)
      const call: WalletCallMessage = { ...message, action, originator }
      if (from.kind === 'site') deps.onSiteCall?.(originator, sender)
      // The wallet-state calls wait on no user: their processor looks at the wallet's state itself.
      const ready = answersWithoutWallet(action)
        ? Promise.resolve()
        : deps
            .ensureWallet(false, sender.tab, from.kind === 'page')
            .then(() => deps.log.log(`${BG_TAG} ensureWallet resolved for action:`, action))
      void ready.then(() => deps.dispatch(call, respond)).catch(fail)
      return true
    }

    const handlers = from.kind === 'page' ? deps.pageHandlers : siteHandlers
    const handler = hasOwn(handlers, action) ? handlers[action] : undefined
    if (handler === undefined) {
      fail((from.kind === 'page' ? familyAnswer : undefined) ?? `Unknown message: ${action}`)
      return true
    }
    const withOriginator = from.kind === 'site' ? { ...message, originator: from.originator } : message
    void Promise.resolve()
      .then(() => handler(withOriginator, sender))
      .then(respond, fail)
    return true
  }
}
