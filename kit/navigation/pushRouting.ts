/**
 * Carrying out push routes, free of React: the route handler over the screens' actions, the
 * one-time read of the page's `push` query (removed from the address without a history entry) and
 * the service worker's route messages.
 *
 * A room to open is handed to the chat screen as a one-shot record (`takeChatRoomToOpen`) with the
 * window event "nimbra:open-chat-room", as screens hand each other work in this frame.
 */
import { dispatchPushRoute, parsePushQuery, type PushRoute } from './pushRoutes.js'

export const PUSH_ROUTE_MESSAGE = 'nimbra-push-route'
export const OPEN_CHAT_ROOM_EVENT = 'nimbra:open-chat-room'

export interface ChatRoomToOpen {
  ticker: string
  dm: boolean
  doc?: string
}

let roomToOpen: ChatRoomToOpen | undefined

export function queueChatRoomToOpen(room: ChatRoomToOpen, target: Pick<EventTarget, 'dispatchEvent'> | undefined): void {
  roomToOpen = room
  try {
    target?.dispatchEvent(new Event(OPEN_CHAT_ROOM_EVENT))
  } catch {
    // The record waits for the chat screen either way.
  }
}

export function takeChatRoomToOpen(): ChatRoomToOpen | undefined {
  const taken = roomToOpen
  roomToOpen = undefined
  return taken
}

export interface PushActions {
  selectTab(tab: string, subpage?: string): void
  openSignInList(): void
  openAppLink(url: string): void
  requestOpenPartnerRequest(ticker: string, id: string | undefined): void
  queueMailToOpen(reference: string): void
  signalOpenMail(): void
  openCallsView(): void
  openChatRoom(ticker: string, dm: boolean, doc: string | undefined): void
  /** The desktop shell's system browser; absent elsewhere. */
  openExternal?: (url: string) => void
}

export function pushRouteHandler(actions: PushActions): (route: PushRoute) => void {
  return (route) => {
    switch (route.segment) {
      case 'signins':
        actions.selectTab('settings')
        actions.openSignInList()
        return
      case 'space':
        actions.openAppLink(`nimbrax://space/${route.ticker}`)
        return
      case 'partner':
        actions.requestOpenPartnerRequest(route.ticker, route.id)
        return
      case 'mail':
        if (route.ticker) actions.queueMailToOpen(route.ticker)
        else actions.signalOpenMail()
        return
      case 'chat':
        actions.selectTab('chat')
        return
      case 'calls':
        // The calls view belongs to the chat tab; selecting the tab first would navigate to the
        // chat list after the calls view opened, so the view is opened on its own.
        actions.openCallsView()
        if (route.openUrl) actions.openExternal?.(route.openUrl)
        return
      case 'rooms':
      case 'dms':
        if (route.openUrl) actions.openExternal?.(route.openUrl)
        actions.selectTab('chat')
        actions.openChatRoom(route.ticker, route.segment === 'dms', route.doc)
        return
    }
  }
}

export interface AddressLike {
  location: { href: string }
  history: { replaceState(data: unknown, unused: string, url: string): void; state?: unknown }
}

/** Reads a `push` query that parses, removes it from the address (replaced, not pushed) and dispatches it. */
export function takePushQuery(page: AddressLike): PushRoute | undefined {
  try {
    const url = new URL(page.location.href)
    const route = parsePushQuery(url.search)
    if (route === undefined) return undefined
    url.searchParams.delete('push')
    page.history.replaceState(page.history.state ?? null, '', url.pathname + url.search + url.hash)
    dispatchPushRoute(route)
    return route
  } catch {
    return undefined
  }
}

type MessageSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/** Follows the service worker's route messages; returns the remover. */
export function listenForWorkerRoutes(container: MessageSource | undefined): () => void {
  if (!container) return () => undefined
  const onMessage = (event: Event) => {
    const data = (event as MessageEvent).data as unknown
    if (data === null || typeof data !== 'object') return
    const { type, query } = data as { type?: unknown; query?: unknown }
    if (type !== PUSH_ROUTE_MESSAGE || typeof query !== 'string') return
    dispatchPushRoute(parsePushQuery(query))
  }
  container.addEventListener('message', onMessage)
  return () => container.removeEventListener('message', onMessage)
}
