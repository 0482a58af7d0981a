import { version } from '../../package.json'
import { isWorkerMessage, type WorkerMessage } from './workerMessages.js'

// Start-up of the web build's main page: start the background worker and show how far it got.
const status = document.querySelector<HTMLElement>('[data-boot-status]')
const show = (line: string) => {
  if (status) status.textContent = line
}

const worker = new Worker(new URL('./backgroundWorker.ts', import.meta.url), { type: 'module' })
worker.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data
  if (!isWorkerMessage(data)) return
  if (data.t === 'ready') {
    console.log('[boot] background: ready')
    show('Background worker: ready.')
  } else if (data.t === 'error') {
    console.error('[background worker] failed to start:', data.message)
    show('Background worker: failed to start.')
  }
})
worker.addEventListener('error', (event) => {
  console.error('[background worker] failed to load:', event.message)
  show('Background worker: failed to load.')
})

const init: WorkerMessage = { t: 'init', rootUrl: new URL('./', location.href).href, version }
worker.postMessage(init)
