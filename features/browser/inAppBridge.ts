/**
 * The in-app browser bridge of the main page: it opens sites in the native shell's browser with
 * the provider script, takes every wallet call a page makes (`browserRequest`), and answers it with
 * `browserRespond`. `createInAppBridge` builds one over its ports; the page has one
 * (`pageInAppBridge`), which the exported functions below use.
 *
 * Decisions worth knowing:
 * - The endpoint factory is taken once: a later install cannot swap the endpoints sites speak
 *   through.
 * - By default the time-out of a call closes the site's sheets with the page message
 *   CLOSE_SITE_SHEETS from the main page itself; the background takes it from no site, so a page
 *   in the browser cannot close another site's sheets.
 * - The provider script is read once per page; a failed read fails every later open of that page
 *   ("dapp-provider missing from the app bundle"), and the browser does not open without it.
 * - Only web addresses open: a text without a scheme is taken as https, anything but http(s) is
 *   refused before the shell sees it.
 */
import { errorMessage } from '../../engine/utils.js'
import { sendRuntimeMessage } from '../services/index.js'
import type { AnswerRecord } from './answers.js'
import {
  answerBrowserRequest as answerWith,
  padNotAvailable,
  subscribeNotAvailable,
  type PadAsk,
  type PadCall,
  type SubscribeAnswer,
} from './answerBrowserRequest.js'
import type { BridgeState, CloseSheetsReport, SiteEndpointFactory } from './bridgeState.js'
import { defaultCallTimeoutMs } from './callNames.js'
import { handleInAppRequest as handleWith } from './handleInAppRequest.js'
import {
  olvanNativeFromGlobal,
  type BrowserRequest,
  type BrowserResponse,
  type OlvanNativePlugin,
} from './olvanNative.js'
import { handleSignaturePadCall } from './pad/handleSignaturePadCall.js'
import { createPageSiteVerifier } from './pageGate.js'
import type { SiteOriginOptions } from '../../kit/site/siteOrigin.js'
import { CHAT_MINI_APP_NAME, isChatWebAppUrl } from './siteSettings.js'
import type { SiteVerifier } from './siteVerifier.js'
import { answerSiteSubscribe } from '../pots/index.js'

export const PROVIDER_MISSING = 'dapp-provider missing from the app bundle'
export const PROVIDER_FILE = 'dapp-provider'
export const NOT_A_WEB_ADDRESS = 'Only web addresses open in the browser'
export const CLOSE_SITE_SHEETS = 'CLOSE_SITE_SHEETS'

export interface ListenerOptions {
  verifier?: SiteVerifier
  closeSiteSheets?: (originator: string) => Promise<CloseSheetsReport | undefined>
  callTimeoutMs?: (call: string) => number
}

export interface InAppBridgeOptions extends ListenerOptions {
  native?: () => OlvanNativePlugin | undefined
  pad?: PadCall
  subscribe?: SubscribeAnswer
  /** Brings the wallet's view in front of the browser while the pad is shown. */
  cover?: (shown: boolean) => void
  ownOrigin?: string
  siteOrigin?: SiteOriginOptions
  setTimer?: (handler: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  fetch?: (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>
  /** The page's base address, against which the provider script is read. */
  baseUrl?: () => string
  /** Opens an address in a new browser tab (web and desktop builds). */
  openTab?: (url: string) => void
  /** Opens the chat web app as a mini-app; by default it opens in the browser itself. */
  openOrvi?: (name: string, url: string) => Promise<unknown>
  /** The browser's default look, applied at each open. */
  applyDefaultLook?: () => void
  log?: Pick<Console, 'warn'>
}

export interface InAppBridge {
  readonly state: BridgeState
  install(createSiteEndpoint: SiteEndpointFactory, options?: ListenerOptions): void
  handleInAppRequest(
    origin: string,
    pageUrl: string,
    call: string,
    params: unknown,
    paired?: boolean,
  ): Promise<AnswerRecord>
  answerBrowserRequest(request: BrowserRequest): Promise<BrowserResponse>
  openInAppBrowser(url: string, options?: { noFrame?: boolean }): Promise<unknown>
  /** Makes `ask` the pad the shell shows for drawing requests; the returned function takes it back. */
  setPadAsk(ask: PadAsk): () => void
}

async function closeByPageMessage(originator: string): Promise<CloseSheetsReport | undefined> {
  const reply = await sendRuntimeMessage({ action: CLOSE_SITE_SHEETS, originator })
  const data = (reply as { success?: unknown; data?: unknown } | undefined)?.data
  if (reply?.success !== true || typeof data !== 'object' || data === null) return undefined
  return data
}

/** The address to open: trimmed, https when no scheme is given, http(s) only. */
export function normalizeBrowserUrl(url: string): string {
  const trimmed = typeof url === 'string' ? url.trim() : ''
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`
  let parsed: URL
  try {
    parsed = new URL(withScheme)
  } catch {
    throw new Error(NOT_A_WEB_ADDRESS)
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.hostname === '')
    throw new Error(NOT_A_WEB_ADDRESS)
  return parsed.href
}

export function createInAppBridge(options: InAppBridgeOptions = {}): InAppBridge {
  const native = options.native ?? (() => olvanNativeFromGlobal())
  const log = options.log ?? console
  const state: BridgeState = {
    endpoints: new Map(),
    lastPageUrl: new Map(),
    get verifier() {
      return (verifier ??= options.verifier ?? createPageSiteVerifier())
    },
    set verifier(value) {
      verifier = value
    },
    closeSiteSheets: options.closeSiteSheets ?? closeByPageMessage,
    callTimeoutMs: options.callTimeoutMs ?? defaultCallTimeoutMs,
    setTimer: options.setTimer ?? ((handler, ms) => setTimeout(handler, ms)),
    clearTimer: options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    ownOrigin: options.ownOrigin ?? globalThis.location?.origin,
    siteOrigin: options.siteOrigin ?? {},
    open: false,
    visit: false,
  }
  let verifier: SiteVerifier | undefined
  let padAsk: PadAsk | undefined
  const routes = () => ({
    subscribe: options.subscribe ?? subscribeNotAvailable,
    pad: options.pad ?? padNotAvailable,
    cover: options.cover,
    ...(padAsk !== undefined ? { ask: padAsk } : {}),
  })

  const answer = (request: BrowserRequest) => answerWith(state, routes(), request)

  function readProvider(): Promise<string> {
    state.providerScript ??= (async () => {
      const base = options.baseUrl?.() ?? globalThis.document?.baseURI ?? globalThis.location?.href ?? ''
      const fetcher = options.fetch ?? ((url: string) => fetch(url))
      let response: Awaited<ReturnType<typeof fetcher>>
      try {
        response = await fetcher(new URL(PROVIDER_FILE, base).href)
      } catch (error) {
        log.warn('[in-app] provider script unreadable:', errorMessage(error))
        throw new Error(PROVIDER_MISSING)
      }
      if (!response.ok) throw new Error(PROVIDER_MISSING)
      return await response.text()
    })()
    return state.providerScript
  }

  async function openInAppBrowser(url: string, open: { noFrame?: boolean } = {}): Promise<unknown> {
    const plugin = native()
    if (
      plugin !== undefined &&
      open.noFrame !== true &&
      isChatWebAppUrl(url) &&
      options.openOrvi !== undefined
    )
      return await options.openOrvi(CHAT_MINI_APP_NAME, url)
    const target = normalizeBrowserUrl(url)
    if (plugin === undefined) {
      ;(options.openTab ?? ((u: string) => void globalThis.open?.(u, '_blank', 'noopener,noreferrer')))(
        target,
      )
      return undefined
    }
    const provider = await readProvider()
    await plugin.browserOpen({ url: target, provider })
    state.open = true
    state.visit = false
    options.applyDefaultLook?.()
    return undefined
  }

  return {
    state,
    install(createSiteEndpoint, listener = {}) {
      if (state.createSiteEndpoint !== undefined) {
        log.warn('[in-app] the request listener is installed already; the first one stays')
        return
      }
      if (listener.verifier !== undefined) state.verifier = listener.verifier
      if (listener.closeSiteSheets !== undefined) state.closeSiteSheets = listener.closeSiteSheets
      if (listener.callTimeoutMs !== undefined) state.callTimeoutMs = listener.callTimeoutMs
      state.createSiteEndpoint = createSiteEndpoint
      const plugin = native()
      if (plugin === undefined) return
      void Promise.resolve(
        plugin.addListener('browserClosed', () => {
          state.open = false
          state.visit = false
        }),
      ).catch((error: unknown) => log.warn('[in-app] browserClosed listener failed:', errorMessage(error)))
      void Promise.resolve(
        plugin.addListener('browserRequest', (request) => {
          void answer(request)
            .then((response) => plugin.browserRespond(response))
            .catch((error: unknown) => log.warn('[in-app] browserRespond failed:', errorMessage(error)))
        }),
      ).catch((error: unknown) => log.warn('[in-app] browserRequest listener failed:', errorMessage(error)))
    },
    handleInAppRequest: (origin, pageUrl, call, params, paired = false) =>
      handleWith(state, origin, pageUrl, call, params, paired),
    answerBrowserRequest: answer,
    openInAppBrowser,
    setPadAsk(ask) {
      padAsk = ask
      return () => {
        if (padAsk === ask) padAsk = undefined
      }
    },
  }
}

let pageBridge: InAppBridge | undefined

/** The main page's one bridge, made on first use. */
export function pageInAppBridge(): InAppBridge {
  return (pageBridge ??= createInAppBridge({
    // The frame overlay loads on first use; it falls back to this browser when it may not frame.
    openOrvi: async (name, url) => (await import('./overlay/pageOverlay.js')).openOrvi(name, url),
    pad: handleSignaturePadCall,
    subscribe: answerSiteSubscribe,
  }))
}

export const installInAppRequestListener = (
  createSiteEndpoint: SiteEndpointFactory,
  options?: ListenerOptions,
): void => pageInAppBridge().install(createSiteEndpoint, options)

export const openInAppBrowser = (url: string, options?: { noFrame?: boolean }): Promise<unknown> =>
  pageInAppBridge().openInAppBrowser(url, options)

export const answerBrowserRequest = (request: BrowserRequest): Promise<BrowserResponse> =>
  pageInAppBridge().answerBrowserRequest(request)

export const handleInAppRequest = (
  origin: string,
  pageUrl: string,
  call: string,
  params: unknown,
  paired = false,
): Promise<AnswerRecord> => pageInAppBridge().handleInAppRequest(origin, pageUrl, call, params, paired)
