/**
 * The in-app bridge over a real hub: the main page's hub with a recording background endpoint,
 * site endpoints made by the page's factory (so each call carries the site's sender record), a
 * scripted gate and manual time for the call time-outs.
 */
import { vi } from 'vitest'
import { ExtensionHub } from '../../kit/platform/hub/extensionHub.js'
import { hubSender, type HubToEndpoint } from '../../kit/platform/hub/hubMessages.js'
import { manualTime } from '../../test/manualTime.js'
import type { AnswerRecord } from './answers.js'
import type { CloseSheetsReport } from './bridgeState.js'
import { createInAppBridge, type InAppBridgeOptions } from './inAppBridge.js'
import type { BrowserRequest, OlvanNativePlugin } from './olvanNative.js'
import { siteEndpointFactory } from './siteEndpoints.js'
import { createSiteVerifier, type DeviceOwnerResult } from './siteVerifier.js'

/**
 * Stands for the wallet page itself: the background's sender, the frame's address, the hub's root
 * and the bridge's `ownOrigin` are all built from it, so a site call made under it is refused.
 */
export const APP = 'http://127.0.0.1:5173'

/**
 * The part of a hub "deliver" message the tests read. `hubReqId` has to go back in the reply,
 * since it ties the reply to its call.
 */
export interface Delivered {
  hubReqId: number
  message: { action: string; params: unknown; originator: string }
  sender: { origin: string; url: string; id: string }
}

/**
 * The options are spread last over the bridge's defaults, so a key given as undefined still
 * replaces the default here.
 */
export function bridgeRig(options: Partial<InAppBridgeOptions> & { auth?: DeviceOwnerResult[] } = {}) {
  const time = manualTime()
  const hub = new ExtensionHub(async () => undefined, {
    load: async () => ({}),
    apply: async () => undefined,
  })
  hub.markBackgroundReady()
  const delivered: Delivered[] = []
  // An object, so a test can set `fn` after the rig is built. Left unset, a call stays pending
  // until the test replies through `answer`.
  const autoAnswer: { fn?: (d: Delivered) => unknown } = {}
  hub.register('background', {
    post: (text) => {
      const m = JSON.parse(text) as HubToEndpoint
      if (m.t !== 'deliver') return
      const d = m as unknown as Delivered
      delivered.push(d)
      if (autoAnswer.fn !== undefined) {
        const response = autoAnswer.fn(d)
        // Replies in a microtask, so the hub is not entered again from inside its own `post`.
        queueMicrotask(() => void answer(d, response))
      }
    },
    sender: hubSender(`${APP}/`),
  })
  const answer = (d: Delivered, response: unknown) =>
    hub.handle('background', { t: 'deliverResult', hubReqId: d.hubReqId, hasResponse: true, response })
  // Scripted owner checks, used up in order; once the list is empty, a further check passes as
  // biometric.
  const answers = options.auth ?? []
  const auth = vi.fn(
    async (): Promise<DeviceOwnerResult> => answers.shift() ?? { status: 'ok', method: 'biometric' },
  )
  // Shares the manual clock with the bridge, so one `advance` moves both the verifier's time and
  // the call time-outs.
  const verifier = createSiteVerifier({
    now: () => time.now(),
    setTimer: (fn: () => void, ms: number) => time.setTimer(fn, ms),
    clearTimer: (handle: unknown) => time.clearTimer(handle),
    auth,
  })
  const closeSiteSheets = vi.fn(async (_originator: string): Promise<CloseSheetsReport | undefined> => ({
    cancelled: 0,
    committed: false,
  }))
  // These timers are real ones, unlike the bridge's, so advancing manual time does not move them.
  const frameWindow = {
    setTimeout: (h: () => void, ms?: number) => setTimeout(h, ms) as unknown as number,
    clearTimeout: (h?: number) => clearTimeout(h),
    setInterval: (h: () => void, ms?: number) => setInterval(h, ms) as unknown as number,
    clearInterval: (h?: number) => clearInterval(h),
    location: { href: `${APP}/` },
  } as unknown as Parameters<typeof siteEndpointFactory>[0]
  // The spy still runs the real factory; it lets tests count the endpoints and read their ids.
  const factory = vi.fn(siteEndpointFactory(frameWindow, { hub, rootUrl: `${APP}/`, version: '0.0.0-test' }))
  const bridge = createInAppBridge({
    verifier,
    closeSiteSheets,
    setTimer: (fn: () => void, ms: number) => time.setTimer(fn, ms),
    clearTimer: (handle: unknown) => time.clearTimer(handle),
    ownOrigin: APP,
    native: () => undefined,
    log: { warn: () => undefined },
    ...options,
  })
  return {
    time,
    hub,
    bridge,
    delivered,
    answer,
    autoAnswer,
    auth,
    verifier,
    closeSiteSheets,
    factory,
    install: () => bridge.install(factory),
    /** Waits until the background got `n` calls. */
    async calls(n: number): Promise<Delivered[]> {
      // The throw makes `waitFor` try again. A delivered call already has its time-out running,
      // because the bridge sets that timer before the send's microtask runs, so a test may advance
      // the clock afterwards.
      await vi.waitFor(() => {
        if (delivered.length < n) throw new Error(`${delivered.length} of ${n} calls delivered`)
      })
      return delivered
    },
    request: (
      origin: string,
      type: string,
      params: unknown = {},
      url = `${origin}/page`,
    ): BrowserRequest => ({
      payload: JSON.stringify({ type, params }),
      origin,
      url,
      requestId: `req-${type}`,
    }),
  }
}

export const parseResponse = (response: { response: string }): AnswerRecord =>
  JSON.parse(response.response) as AnswerRecord

/** A native plug-in in memory: its listeners, its answers and its opens. */
export function memoryPlugin(deviceAnswer?: unknown) {
  // Holds one listener per event name: adding a second for the same event replaces the first.
  const listeners = new Map<string, (value: never) => void>()
  const responses: Array<{ requestId: unknown; response: string }> = []
  const opened: Array<{ url: string; provider: string }> = []
  // Has `deviceOwnerAuth` only when an answer is given, so a rig without one looks like a phone
  // with no owner check.
  const plugin: OlvanNativePlugin = {
    browserOpen: async (o) => void opened.push(o),
    browserRespond: async (r) => void responses.push(r),
    addListener: (event: string, listener: (value: never) => void) => {
      listeners.set(event, listener)
      return { remove: () => listeners.delete(event) }
    },
    ...(deviceAnswer !== undefined ? { deviceOwnerAuth: async () => deviceAnswer as never } : {}),
  }
  return { plugin, listeners, responses, opened }
}
