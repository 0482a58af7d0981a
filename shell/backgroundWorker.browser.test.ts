import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WorkerMessage } from './workerMessages.js'
import { WORKER_BOOT, WORKER_CASE_TIMEOUT } from '../test/mobile/workerBoot.js'

// Loading the whole background in a worker takes seconds, and over a minute on a busy machine.
vi.setConfig({ testTimeout: WORKER_CASE_TIMEOUT })

const workers: Worker[] = []
afterEach(() => workers.splice(0).forEach((w) => w.terminate()))

/** The worker's start-up reports; hub texts, console lines and spend counts are other traffic. */
function startWorker() {
  const worker = new Worker(new URL('./backgroundWorker', import.meta.url), { type: 'module' })
  workers.push(worker)
  const received: unknown[] = []
  worker.addEventListener('message', (e: MessageEvent) => {
    const t = (e.data as { t?: unknown } | null)?.t
    if (typeof e.data !== 'string' && t !== 'console' && t !== 'spends') received.push(e.data)
  })
  return { worker, received }
}

const init: WorkerMessage = { t: 'init', rootUrl: 'http://localhost/', version: '0.0.0-test' }

/** The absence of a message can only be seen by waiting; this is ample for an idle worker. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('background worker start-up', () => {
  it('answers the first "init" with one "ready", ignoring other objects and later "init"s', async () => {
    const { worker, received } = startWorker()
    worker.postMessage({ t: 'unknown' })
    worker.postMessage('{"hub":"text"}')
    worker.postMessage(init)
    worker.postMessage(init)
    await expect.poll(() => received, WORKER_BOOT).toEqual([{ t: 'ready' }])
    await settle()
    expect(received).toEqual([{ t: 'ready' }])
  })
})
