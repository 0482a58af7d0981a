/**
 * Start-up of the main page on the phone, web and desktop builds, as far as this build has it:
 * the host hub, the page's own endpoint, and the background worker registered as endpoint
 * "background" with its "init" message. The boot trace must have begun before (`initBootTrace`).
 *
 * Decisions worth knowing:
 * - The window, tab and notification calls of every endpoint are the overlay host's
 *   (`runHostOp`): each window or tab is an overlay frame with its own endpoint, which framed
 *   pages take through `__olvanMobile` on the page's global.
 * - A worker whose entry itself cannot load (an "error" event before any report) counts as a
 *   failed start like a reported one: the stage is recorded and the hub released, so waiting
 *   sends are answered instead of hanging. Exactly one of ready and failed is recorded.
 */
import { reportInFront } from './reportInFront.js'
import { markBootStage as markPageBootStage } from '../features/services/bootTrace.js'
import type { ExtensionHub, ExtensionHubOptions, HostOp } from '../kit/platform/hub/extensionHub.js'
import { hubSender } from '../kit/platform/hub/hubMessages.js'
import type { HubBackend } from '../kit/platform/hub/localStorageBackend.js'
import { createHostFrame } from './frame/hostFrame.js'
import type { OlvanPlatform } from './frame/olvanMobile.js'
import type { OverlayHost } from './frame/overlays.js'
import type { ChromeShim } from '../kit/platform/shim/chromeShim.js'
import { SpendCounter } from './spendCounter.js'
import { BACKGROUND_ENDPOINT, createWorkerListener } from './workerListener.js'
import type { WorkerMessage } from './workerMessages.js'

export { PAGE_ENDPOINT } from './frame/hostFrame.js'

export interface MainPageOptions {
  /**
   * Starts the module worker of the background's entry. It is written out at the call as
   * `new Worker(new URL(..., import.meta.url), {type: "module"})`: only that form makes the
   * bundler build the worker.
   */
  createWorker: () => Worker
  rootUrl: string
  version: string
  sharedEnvelopeLock?: boolean
  /** Replaces the overlay host's operations (tests). */
  host?: HostOp
  /** Named to framed pages as `__olvanPlatform`; "web" by default. */
  platform?: OlvanPlatform
  backend?: HubBackend
  hubOptions?: ExtensionHubOptions
  window?: Window
  markBootStage?: (stage: string) => void
  /** Told once whether the background started. */
  onStarted?: (ready: boolean) => void
}

export interface MainPage {
  hub: ExtensionHub
  /** The main page's own chrome objects. */
  chrome: ChromeShim
  worker: Worker
  spends: SpendCounter
  overlays: OverlayHost
}

export function startMainPage(options: MainPageOptions): MainPage {
  const win = options.window ?? window
  const { hub, chrome, overlays } = createHostFrame({
    window: win,
    rootUrl: options.rootUrl,
    version: options.version,
    platform: options.platform,
    host: options.host,
    backend: options.backend,
    hubOptions: options.hubOptions,
  })
  const spends = new SpendCounter({
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  })

  const worker = options.createWorker()
  hub.register(BACKGROUND_ENDPOINT, {
    post: (text) => worker.postMessage(text),
    sender: hubSender(options.rootUrl),
  })
  let started = false
  const onWorkerMessage = createWorkerListener({
    hub,
    spends,
    markBootStage: options.markBootStage ?? markPageBootStage,
    onStarted: (ready) => {
      if (started) return
      started = true
      options.onStarted?.(ready)
    },
  })
  worker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { t?: unknown } | null
    // One outcome only: a report after the start was settled changes nothing.
    if (started && (data?.t === 'ready' || data?.t === 'error')) return
    onWorkerMessage(event)
  })
  worker.addEventListener('error', (event: ErrorEvent) => {
    if (started) return
    const message = `The background worker could not load: ${event.message || 'unknown error'}`
    onWorkerMessage(new MessageEvent('message', { data: { t: 'error', message } satisfies WorkerMessage }))
  })

  const init: WorkerMessage = {
    t: 'init',
    rootUrl: options.rootUrl,
    version: options.version,
    ...(options.sharedEnvelopeLock === true ? { sharedEnvelopeLock: true } : {}),
  }
  worker.postMessage(init)
  reportInFront(worker)
  return { hub, chrome, worker, spends, overlays }
}
