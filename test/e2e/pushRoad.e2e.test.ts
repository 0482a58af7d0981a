/**
 * Push taps on the local chain in the built app. A notice's link opens the app with a `push`
 * query: `?push=calls` lands on the calls view and the parameter leaves the address without a new
 * history entry. The real "/push-sw.js" of the build, registered in Chromium with the notification
 * permission granted, is fed a push (its notice goes to the Notification API as plain text) and a
 * tap on that notice, and the open page it posts the route to opens the room. Screenshots:
 * test-results/e2e/push-NN-<step>.png.
 *
 * What it waits for: the calls heading, the worker's activation, the work each worker event hands
 * to `waitUntil` and the room line on the chat screen, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page, Worker } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart, typeUnlock } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/push-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

/** The part of the worker's global scope the road uses (the worker types are not in this lane's lib). */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  dispatchEvent(event: Event): boolean
}

interface ShownNotice {
  title: string
  options: { body?: string; data?: unknown }
  shown: boolean
}

/**
 * Watches the worker's calls of the Notification API: each goes through to the real
 * `showNotification` and is recorded with whether the browser showed it. The lane's headless
 * Chromium has no notification platform (it reports "denied" whatever was granted), so the road
 * checks what the worker asked the API for, and taps the real notice only where one was shown.
 */
async function watchNotices(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const registration = (self as unknown as WorkerScope).registration
    const real = registration.showNotification.bind(registration)
    const notices: ShownNotice[] = []
    ;(self as unknown as { notices: ShownNotice[] }).notices = notices
    registration.showNotification = async (title: string, options: NotificationOptions = {}) => {
      const notice: ShownNotice = { title, options: { body: options.body, data: options.data as unknown }, shown: false }
      notices.push(notice)
      await real(title, options).then(
        () => void (notice.shown = true),
        () => undefined,
      )
    }
  })
}

const noticesOf = (worker: Worker) => worker.evaluate(() => (self as unknown as { notices: ShownNotice[] }).notices)

/**
 * Fires `type` in the service worker as the browser would, the event's `waitUntil` kept so the
 * road awaits the work it was handed (a script-made event may not extend itself). The tap is on
 * the last notice: the real one where the browser showed it, else one carrying the same data.
 */
async function fireInWorker(worker: Worker, type: 'push' | 'notificationclick', payload?: unknown): Promise<void> {
  await worker.evaluate(
    async ({ type, payload }) => {
      const scope = self as unknown as WorkerScope & {
        notices: ShownNotice[]
        PushEvent: new (type: string, init: { data: string }) => Event
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event
      }
      let event: Event
      if (type === 'push') event = new scope.PushEvent('push', { data: JSON.stringify(payload) })
      else {
        const [real] = await scope.registration.getNotifications()
        const last = scope.notices.at(-1)
        if (real) event = new scope.NotificationEvent('notificationclick', { notification: real })
        else if (last) {
          event = new Event('notificationclick')
          Object.defineProperty(event, 'notification', { value: { data: last.options.data, close: () => undefined } })
        } else throw new Error('no notice to tap')
      }
      let work: Promise<unknown> = Promise.resolve()
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => void (work = p) })
      scope.dispatchEvent(event)
      await work
    },
    { type, payload },
  )
}

describe('push taps on the local chain', () => {
  it('a push query lands on the calls view; a tap on a worker notice opens the room', async () => {
    const { app, browser, path, opened } = road()
    const first = await seeStart(app, browser, opened, path)
    await createWalletOnPage(first)
    await seeBalance(first, '0 BSV')

    // The notice's link opens the app in a new window: the same device, locked, with `push=calls`.
    // The route the home saved would be reopened after unlocking, so it is forgotten first.
    await first.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('nimbra.routeRestore.')) localStorage.removeItem(key)
    })
    const device = first.context()
    await first.close()
    // Chromium grants the app's origin leave to show notices, as a user who allowed them would.
    await device.grantPermissions(['notifications'], { origin: app.url })
    const page = await device.newPage()
    await page.addInitScript(() => {
      ;(window as unknown as { historyAtLoad: number }).historyAtLoad = history.length
    })
    await page.goto(new URL(`${path}&push=calls`, first.url()).toString())
    await page.getByLabel('Password', { exact: true }).waitFor(LONG)
    await shot(page, 'locked-with-link')
    await typeUnlock(page, WALLET_PASSWORD)
    await page.getByRole('heading', { name: 'Calls' }).waitFor(LONG)
    await shot(page, 'calls-from-link')
    const address = await page.evaluate(() => ({
      search: location.search,
      length: history.length,
      atLoad: (window as unknown as { historyAtLoad: number }).historyAtLoad,
      loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).name,
    }))
    expect(new URL(address.loaded).searchParams.get('push')).toBe('calls')
    expect(new URLSearchParams(address.search).has('push')).toBe(false)
    expect(address.length).toBe(address.atLoad)

    // The build's service worker.
    const workerSeen = page.context().waitForEvent('serviceworker', LONG)
    const state = await page.evaluate(async () => {
      await navigator.serviceWorker.register('/push-sw.js', { scope: '/' })
      const ready = await navigator.serviceWorker.ready
      return { permission: (await navigator.permissions.query({ name: 'notifications' })).state, active: ready.active?.scriptURL }
    })
    expect(state).toEqual({ permission: 'granted', active: `${app.url}/push-sw.js` })
    const worker = page.context().serviceWorkers()[0] ?? (await workerSeen)
    await watchNotices(worker)

    await fireInWorker(worker, 'push', {
      kind: 'message',
      ticker: 'LOBBY',
      title: 'New in <i>LOBBY</i>',
      body: 'hi <img src=x onerror=alert(1)>',
      url: 'https://evil.test/phish',
    })
    // Texts stay plain text; the tap leads to the parsed route only, never to the push's address.
    expect((await noticesOf(worker)).map(({ title, options }) => ({ title, options }))).toEqual([
      { title: 'New in <i>LOBBY</i>', options: { body: 'hi <img src=x onerror=alert(1)>', data: { query: '?push=rooms%3ALOBBY' } } },
    ])

    await fireInWorker(worker, 'notificationclick')
    await page.getByText('Room LOBBY', { exact: true }).waitFor(LONG)
    expect(new URL(page.url()).pathname).toBe('/chat')
    await shot(page, 'room-from-notice')
  })
})
