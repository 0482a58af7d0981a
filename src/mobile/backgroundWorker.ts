import { isWorkerMessage, type WorkerMessage } from './workerMessages.js'

/**
 * Entry of the background's module worker on the phone and web builds. It waits for the page's
 * "init", loads the background and answers "ready", or "error" with what stopped it. A second
 * "init" must not start the background twice.
 */

interface WorkerScope {
  postMessage(message: WorkerMessage): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
let started = false

async function loadBackground(_init: Extract<WorkerMessage, { t: 'init' }>): Promise<void> {
  // The background bundle is imported here once it exists; until then there is nothing to load.
}

scope.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (!isWorkerMessage(data) || data.t !== 'init' || started) return
  started = true
  loadBackground(data).then(
    () => scope.postMessage({ t: 'ready' }),
    (e: unknown) => {
      const message = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)
      scope.postMessage({ t: 'error', message })
    },
  )
})
