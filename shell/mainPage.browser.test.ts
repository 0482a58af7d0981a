/*
 * Runs the page side against real workers and checks start-up, message passing and the boot
 * watchdog. `start` joins `startMainPage` to a worker, an in-memory storage backend and two
 * recorders, so a test can wait for the outcome and then read the stages. One suite leaves the
 * page out and speaks to the worker in raw texts; the last needs no worker and drives the boot
 * trace with a clock moved by hand. Workers are shut down after the test that made them, through
 * the `pages` list or a `finally`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBootTrace } from '../features/services/bootTrace.js'
import type { HubBackend } from '../kit/platform/hub/localStorageBackend.js'
import { NO_RESPONSE } from '../kit/platform/hub/hubMessages.js'
import { startMainPage, type MainPage } from './startMainPage.js'
import { WORKER_BOOT, WORKER_CASE_TIMEOUT } from '../test/mobile/workerBoot.js'

// Loading the whole background in a worker takes seconds, and over a minute on a busy machine.
vi.setConfig({ testTimeout: WORKER_CASE_TIMEOUT })

const pages: MainPage[] = []
// `splice(0)` empties the list while handing over its entries, so a worker is not terminated again
// after a later test.
afterEach(() => pages.splice(0).forEach((p) => p.worker.terminate()))

/** The local area in memory, so each test starts from an empty wallet. */
const memoryBackend = (): HubBackend => {
  const stored: Record<string, string> = {}
  return {
    load: () => Promise.resolve({ ...stored }),
    apply: (sets, removes) => {
      // Removes run before sets, so a key named in both ends up with its new value.
      removes.forEach((k) => delete stored[k])
      Object.assign(stored, sets)
      return Promise.resolve()
    },
  }
}

function start(createWorker: () => Worker) {
  const stages: string[] = []
  // Stays undefined until `onStarted` runs, which lets a poll tell "not settled yet" from `false`.
  let outcome: boolean | undefined
  const page = startMainPage({
    createWorker,
    rootUrl: new URL('./', location.href).href,
    version: '0.0.0-test',
    backend: memoryBackend(),
    hubOptions: { persistSession: false },
    markBootStage: (stage) => stages.push(stage),
    onStarted: (ready) => (outcome = ready),
  })
  pages.push(page)
  // `outcome` is a function because this object is built before `onStarted` has to have fired; a
  // copied value could stay undefined. `stages` is the live array and can be shared as it is.
  return { ...page, stages, outcome: () => outcome }
}

// Written out in full: only this form makes the bundler serve the file as a worker.
const realWorker = () => new Worker(new URL('./backgroundWorker', import.meta.url), { type: 'module' })
const brokenWorker = () =>
  new Worker(new URL('../test/mobile/brokenBundleWorker', import.meta.url), { type: 'module' })

describe('main page and the real background worker', () => {
  it('starts the background: "ready", one boot stage, and the page’s messages reach it and come back', async () => {
    const t = start(realWorker)
    const changes: unknown[] = []
    t.chrome.storage.onChanged.addListener((change, area) => changes.push([area, change]))
    // A popup id left from an earlier run: the background removes it at start-up, and that
    // write of the background reaches the page.
    await t.chrome.storage.local.set({ popupWindowId: 7 })
    await expect.poll(() => t.outcome(), WORKER_BOOT).toBe(true)
    expect(t.stages).toEqual(['background: ready'])
    // Containment is enough here, since the page's own write of 7 may be in the list too. A
    // removal shows as an `oldValue` without a `newValue`.
    await expect.poll(() => changes).toContainEqual(['local', { popupWindowId: { oldValue: 7 } }])

    await expect(t.chrome.runtime.sendMessage({ action: 'WALLET_LOCKED' })).resolves.toEqual(
      expect.objectContaining({ success: true }),
    )
    await expect(t.chrome.runtime.sendMessage({ action: 'NO_SUCH_ACTION' })).resolves.toEqual(
      expect.objectContaining({ success: false, error: expect.stringContaining('NO_SUCH_ACTION') }),
    )
  })

  it('answers sends that waited for a background whose bundle failed to load', async () => {
    const t = start(brokenWorker)
    // Both paths end in a string, so the rejection is handled from the start and cannot surface as
    // an unhandled one while the outcome is polled below.
    const waiting = t.chrome.runtime.sendMessage({ action: 'GET_BALANCE' }).then(
      () => 'answered',
      (e: Error) => e.message,
    )
    await expect.poll(() => t.outcome(), WORKER_BOOT).toBe(false)
    expect(t.stages).toEqual(['background: failed to start'])
    await expect(waiting).resolves.toBe(NO_RESPONSE)
  })
})

describe('background worker texts before "init"', () => {
  it('hands a hub text posted before "init" to the shim before a later one', async () => {
    const worker = realWorker()
    try {
      const texts: { t: string; hubReqId?: number }[] = []
      worker.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data === 'string') texts.push(JSON.parse(e.data) as { t: string; hubReqId?: number })
      })
      const deliver = (hubReqId: number) =>
        JSON.stringify({ t: 'deliver', hubReqId, message: { action: 'PING_NOBODY' }, sender: {} })
      // One text goes ahead of "init" and one behind it. Results in the order 1, 2 show that the
      // early text was kept and was not overtaken.
      worker.postMessage(deliver(1))
      worker.postMessage({ t: 'init', rootUrl: new URL('./', location.href).href, version: '0.0.0-test' })
      worker.postMessage(deliver(2))
      await expect
        .poll(() => texts.filter((m) => m.t === 'deliverResult').map((m) => m.hubReqId), WORKER_BOOT)
        .toEqual([1, 2])
    } finally {
      worker.terminate()
    }
  })
})

describe('boot watchdog notice', () => {
  it('shows the notice over the page, reloads on tap, and goes away when the app is ready', () => {
    let now = 0
    let reloads = 0
    // One slot stands for the timer: scheduling fills it, clearing empties it, and the test fires
    // it by calling it.
    let pendingCheck: (() => void) | undefined
    const stored = new Map<string, string>()
    const trace = createBootTrace({
      storage: () => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) }),
      clock: () => now,
      wallClock: () => Date.now(),
      setTimeout: (handler) => {
        pendingCheck = handler
        return 1
      },
      clearTimeout: () => (pendingCheck = undefined),
      document: () => document,
      reload: () => reloads++,
      warn: () => undefined,
    })
    trace.initBootTrace()
    // The clock moves before the check is run by hand, so a check that reads it finds 15 000 ms
    // gone.
    now = 15_000
    pendingCheck?.()
    const notice = document.getElementById('nimbra-boot-watchdog')
    expect(notice?.getAttribute('role')).toBe('alertdialog')
    expect(notice?.textContent).toContain('NimbraX is taking longer than usual to open.')
    expect(notice?.textContent).toContain('If this keeps happening, close the app and open it again.')
    // Reloading is a counter in this rig, so the document and the trace live on and the same trace
    // can be marked ready below.
    notice?.querySelector('button')?.click()
    expect(reloads).toBe(1)
    expect(trace.current()?.stages.map((s) => s.stage)).toEqual([
      'main: start',
      'watchdog: notice shown',
      'watchdog: reload tapped',
    ])
    trace.markBootReady('services: ready')
    expect(document.getElementById('nimbra-boot-watchdog')).toBeNull()
  })
})
