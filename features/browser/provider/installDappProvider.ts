/**
 * `installDappProvider`: the wallet object that the native shell injects into every page of the
 * in-app browser (the classic script `dapp-provider` runs it on `window`). It offers the wallet
 * interface and the wallet's extensions as `CWI` of the page, announces the wallet, and carries
 * every call over two hops: the page event `OlvanRequest`, then the native bridge.
 *
 * Decisions worth knowing:
 * - It holds no keys and decides nothing; the app answers every call. Its own rules are the shapes
 *   of the messages, which types may leave the page, and how answers become results or errors.
 * - It works on the global object it is given and no other: the events, the bridge, the origin and
 *   `CWI` are all that object's.
 * - One install per global object: a second run answers the first provider, so a script injected
 *   twice cannot relay (and so send) every call twice.
 * - In a frame, `CWI` is set only on the first "nimbrax:frame-ok" the page fires, never before.
 * - `quillmark` exists only on the chat-site origins.
 */
import { isRecord } from '../answers.js'
import { EXTENSION_CALLS, PAD_CALLS, SUBSCRIBE_TYPE, WALLET_CALLS } from '../callNames.js'
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'
import { bridgeParams, createNativeBridge, type BridgeWindow, type NativeSend } from './nativeBridge.js'
import {
  codeOf,
  errorText,
  isPermissionRefusal,
  permissionDenied,
  ProviderError,
  statusOf,
} from './providerErrors.js'
import {
  extendProviderOffers,
  extendProviderSpending,
  extendProviderSwapAndTheme,
  extendProviderTwetch,
  type Provider,
} from './providerExtensions.js'

export const OLVAN_REQUEST = 'OlvanRequest'
export const ANNOUNCE_EVENT = 'brc100:announceWallet'
export const REQUEST_WALLET_EVENT = 'brc100:requestWallet'
export const FRAME_OK_EVENT = 'nimbrax:frame-ok'
export { SUBSCRIBE_TYPE }
/** The signing site's calls, offered as `quillmark` on the chat-site origins. */
export const QUILLMARK_TYPES: ReadonlySet<string> = PAD_CALLS
export const WALLET_NAME = 'NimbraX'
export const WALLET_RDNS = 'app.nimbrax.wallet'
export const WALLET_ICON =
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA2NCA2NCI+PHJlY3Qgd2lkdGg9IjY0IiBoZWlnaHQ9IjY0IiByeD0iMTQiIGZpbGw9IiMxMTExMTUiLz48cGF0aCBkPSJNMTggNDZWMThoNmwxNiAxOVYxOGg2djI4aC02TDI0IDI3djE5eiIgZmlsbD0iI2Q4YjQ1YSIvPjwvc3ZnPg=='

/** The types that may leave the page; every other `OlvanRequest` is ignored and gets no answer. */
export const RELAYED_TYPES: ReadonlySet<string> = new Set([
  ...WALLET_CALLS,
  ...EXTENSION_CALLS,
  'getLastVerification',
  'confirmUser',
  ...QUILLMARK_TYPES,
])

export interface ProviderWindow extends BridgeWindow {
  addEventListener(type: string, listener: (event: Event) => void, options?: { once?: boolean }): void
  dispatchEvent(event: Event): boolean
  postMessage(message: unknown, targetOrigin: string): void
  location: { origin: string }
  top?: unknown
  self?: unknown
  crypto?: { randomUUID?: () => string }
  CustomEvent?: typeof CustomEvent
  CWI?: unknown
}

type Answer = Record<string, unknown>

const INSTALLED = Symbol.for('nimbrax.dappProvider')

function announcementUuid(win: ProviderWindow): string {
  const uuid = win.crypto?.randomUUID?.()
  if (typeof uuid === 'string' && uuid !== '') return uuid
  return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`
}

export function installDappProvider(win: ProviderWindow): Provider {
  const marked = (win as unknown as Record<symbol, Provider | undefined>)[INSTALLED]
  if (marked !== undefined) return marked
  const Custom = win.CustomEvent ?? CustomEvent
  const fire = (name: string, detail: unknown) => win.dispatchEvent(new Custom(name, { detail }))
  const native: NativeSend = createNativeBridge(win)
  let spendCounter = 0

  /** One call over the page hop: its answer event's detail (nothing when it came without one). */
  const call = (messageId: string, type: string, params: unknown): Promise<unknown> =>
    new Promise((resolve) => {
      win.addEventListener(messageId, (event) => resolve((event as CustomEvent).detail), { once: true })
      fire(OLVAN_REQUEST, { messageId, type, params })
    })
  const ordinaryId = (type: string) => `${type}-${Date.now()}-${Math.random()}`
  const answerOf = (detail: unknown): Answer => (isRecord(detail) ? detail : {})

  const sendRequest = async (type: string, params: unknown): Promise<unknown> => {
    const answer = answerOf(await call(ordinaryId(type), type, params))
    if (answer.success === true) return answer.data
    if (isPermissionRefusal(answer)) throw permissionDenied()
    throw new ProviderError(errorText(answer, 'Unknown error'), codeOf(answer))
  }
  const sendSpendAuthRequest = async (type: string, params: unknown): Promise<Answer> => {
    const detail = await call(`nmx-spend-auth-${Date.now()}-${++spendCounter}`, type, params)
    return isRecord(detail) ? detail : { success: false }
  }
  /** The verification and signing-site calls: data or null, their own fallback text on failure. */
  const sendOwn = async (type: string, params: unknown, fallback: string, withStatus: boolean) => {
    const answer = answerOf(await call(ordinaryId(type), type, params))
    if (answer.success === true) return answer.data ?? null
    throw new ProviderError(
      errorText(answer, fallback),
      codeOf(answer),
      withStatus ? statusOf(answer) : undefined,
    )
  }

  // 1. The provider: the wallet calls, then the extensions, in this order.
  const provider: Provider = {}
  for (const name of WALLET_CALLS) provider[name] = (args?: unknown) => sendRequest(name, args)
  extendProviderSpending(provider, sendSpendAuthRequest)
  extendProviderOffers(provider, sendRequest)
  extendProviderTwetch(provider, sendRequest)
  extendProviderSwapAndTheme(provider, sendRequest)
  Object.defineProperty(win, INSTALLED, { value: provider })

  // 2. The page's wallet object: at once in the top frame, on the first "frame-ok" in a frame.
  if (win.top === undefined || win.top === win || win.top === win.self) win.CWI = provider
  else win.addEventListener(FRAME_OK_EVENT, () => void (win.CWI = provider), { once: true })

  // 3. The relays, then the verification and signing-site methods.
  win.addEventListener(OLVAN_REQUEST, (event) => {
    const detail = (event as CustomEvent).detail as unknown
    if (!isRecord(detail)) return
    const { type, messageId } = detail
    if (typeof type !== 'string' || !RELAYED_TYPES.has(type)) return
    if (typeof messageId !== 'string' || messageId === '') return
    const message = JSON.stringify({ type, params: bridgeParams(detail.params ?? {}) })
    native(message).then(
      (reply) => fire(messageId, reply),
      (error: unknown) =>
        fire(messageId, { success: false, error: (error as Error)?.message ?? String(error) }),
    )
  })
  win.addEventListener('message', (event) => {
    const { source, data } = event as MessageEvent
    if (source !== win || !isRecord(data) || data.type !== SUBSCRIBE_TYPE || data.isInvocation !== true)
      return
    const failed = (description: string) => ({
      type: SUBSCRIBE_TYPE,
      isInvocation: false,
      id: data.id,
      status: 'error',
      description,
    })
    native(JSON.stringify({ type: SUBSCRIBE_TYPE, params: data })).then(
      (reply) =>
        win.postMessage(
          reply === undefined || reply === null || reply === '' ? failed('No answer') : reply,
          win.location.origin,
        ),
      (error: unknown) =>
        win.postMessage(failed((error as Error)?.message ?? String(error)), win.location.origin),
    )
  })
  provider.getLastVerification = () => sendOwn('getLastVerification', {}, 'Request failed', false)
  provider.confirmUser = () => sendOwn('confirmUser', {}, 'Not confirmed', true)
  if (CHAT_SITE_ORIGINS.includes(win.location.origin))
    provider.quillmark = async (type: unknown, params?: unknown) => {
      if (typeof type !== 'string' || !QUILLMARK_TYPES.has(type))
        throw new ProviderError(`Unsupported request: ${String(type)}`)
      return await sendOwn(type, isRecord(params) ? params : {}, 'Request failed', false)
    }

  // 4. The announcement, at once and on every request for wallets.
  const announcement = Object.freeze({
    info: Object.freeze({
      name: WALLET_NAME,
      icon: WALLET_ICON,
      rdns: WALLET_RDNS,
      kind: 'in-app',
      uuid: announcementUuid(win),
    }),
    wallet: provider,
  })
  fire(ANNOUNCE_EVENT, announcement)
  win.addEventListener(REQUEST_WALLET_EVENT, () => fire(ANNOUNCE_EVENT, announcement))
  return provider
}
