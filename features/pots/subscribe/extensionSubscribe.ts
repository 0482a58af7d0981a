/**
 * The extension's carrier of site subscriptions: the extension's own script inside a web page's
 * tab sends the runtime message "nmxSubscribe" with the invocation; the wallet's extension page
 * answers while it is visible, and only for senders from a tab of this very extension. The asking
 * origin is the sender's (its origin, else its URL, else its tab's URL), never the message's.
 */
import type { SubscribeReply } from './invocation.js'

export const SUBSCRIBE_ACTION = 'nmxSubscribe'

export interface RuntimeSender {
  id?: string
  origin?: string
  url?: string
  tab?: { url?: string }
}

export function senderPageOrigin(sender: RuntimeSender | undefined, extensionId: string): string | undefined {
  if (sender === undefined || sender.tab === undefined || sender.id !== extensionId || extensionId === '') return undefined
  for (const candidate of [sender.origin, sender.url, sender.tab.url]) {
    if (typeof candidate !== 'string' || candidate === '') continue
    try {
      const url = new URL(candidate)
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
      return url.origin
    } catch {
      return undefined
    }
  }
  return undefined
}

export interface ExtensionSubscribeDeps {
  extensionId: string
  visible: () => boolean
  answer: (page: string, message: unknown) => Promise<SubscribeReply>
}

/**
 * The runtime listener: true (an asynchronous answer follows) for the messages it takes, nothing
 * for every other message, which it leaves alone.
 */
export function createExtensionSubscribeListener(deps: ExtensionSubscribeDeps) {
  return (message: unknown, sender: RuntimeSender, sendResponse: (reply: SubscribeReply) => void): true | undefined => {
    if (message === null || typeof message !== 'object' || (message as { action?: unknown }).action !== SUBSCRIBE_ACTION) {
      return undefined
    }
    if (!deps.visible()) return undefined
    const origin = senderPageOrigin(sender, deps.extensionId)
    if (origin === undefined) return undefined
    void deps.answer(origin, (message as { data?: unknown }).data).then(sendResponse)
    return true
  }
}
