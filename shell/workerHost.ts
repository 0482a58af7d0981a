/**
 * The background worker's side of the conversation with the main page: it queues the hub's texts
 * until the page says "init", then installs the endpoint chrome shim as the global `chrome`,
 * replays the queued texts, loads the background and answers "ready", or "error" with what
 * stopped it. Every change of the count of spends in flight goes to the page as "spends"; the
 * page's "front" says whether it is in front (../../background/platform/pageInFront).
 *
 * Decisions worth knowing:
 * - The modules are loaded through `loaders`, after the shim is in place: the background reads
 *   its host when it is built, and the entry passes the real modules (a test passes a broken one).
 * - Texts that came before "init" reach the shim first, in arrival order, before any newer one.
 * - A failed start leaves the shim installed, so the hub's deliveries are still answered (with no
 *   response) and the pages get replies instead of waiting.
 * - A second "init" is ignored: the background must never start twice.
 */
import { setPageInFront } from '../background/platform/pageInFront.js'
import { onSpendsInFlight } from '../background/platform/spendsInFlight.js'
import { createChromeShim } from '../kit/platform/shim/chromeShim.js'
import { failureText, isWorkerMessage, type WorkerMessage } from './workerMessages.js'

export interface WorkerScope {
  postMessage(message: WorkerMessage | string): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface WorkerLoaders {
  /** The spending-envelope module, loaded only when the page asks for the shared lock. */
  envelopeLock(): Promise<{ requireSharedEnvelopeLock(): unknown }>
  /** The device store's guard against duplicate sync states. */
  syncState(): Promise<{ installSyncStateRaceFix(): void }>
  /** The background bundle; loading it starts the background. */
  background(): Promise<unknown>
}

type Init = Extract<WorkerMessage, { t: 'init' }>

export function startWorkerHost(
  scope: WorkerScope,
  loaders: WorkerLoaders,
  global: object = globalThis,
): void {
  const queued: string[] = []
  let receive: ((text: string) => void) | undefined
  let started = false

  onSpendsInFlight((n) => scope.postMessage({ t: 'spends', n }))

  async function start(init: Init): Promise<void> {
    const shim = createChromeShim({
      post: (text) => scope.postMessage(text),
      parse: (text) => JSON.parse(text) as unknown,
      rootUrl: init.rootUrl,
      version: init.version,
      // Called as the shim's own members, the platform's timers must not see the shim as `this`:
      // a browser refuses them then ("Illegal invocation"), and no alarm (the auto-lock's among
      // them) would ever be armed.
      timers: {
        setTimeout: (handler, ms) => setTimeout(handler, ms),
        setInterval: (handler, ms) => setInterval(handler, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    })
    ;(global as { chrome?: unknown }).chrome = shim.chrome
    receive = shim.receive
    for (const text of queued.splice(0)) shim.receive(text)
    try {
      if (init.sharedEnvelopeLock === true) await (await loaders.envelopeLock()).requireSharedEnvelopeLock()
      ;(await loaders.syncState()).installSyncStateRaceFix()
      await loaders.background()
      scope.postMessage({ t: 'ready' })
    } catch (e) {
      scope.postMessage({ t: 'error', message: failureText(e) })
    }
  }

  scope.addEventListener('message', (event) => {
    const data: unknown = event.data
    if (typeof data === 'string') {
      if (receive) receive(data)
      else queued.push(data)
      return
    }
    if (isWorkerMessage(data) && data.t === 'front') {
      setPageInFront(data.on === true)
      return
    }
    if (!isWorkerMessage(data) || data.t !== 'init' || started) return
    started = true
    void start({
      t: 'init',
      rootUrl: String(data.rootUrl),
      version: String(data.version),
      sharedEnvelopeLock: data.sharedEnvelopeLock === true,
    })
  })
}
