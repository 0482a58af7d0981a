/**
 * Push taps on the local chain in the built app. A notice's link opens the app with a `push`
 * query: `?push=calls` lands on the calls view and the parameter leaves the address without a new
 * history entry. The real "/push-sw.js" of the build, registered in Chromium with the notification
 * permission granted, is fed a push (its notice goes to the Notification API as plain text) and a
 * tap on that notice, and the open page it posts the route to opens the room. A user signed in to
 * chat turns push on from the Settings list, and the stand-in push server registers this browser
 * for the chat handle. The browser's push service is outside (the lane's headless Chromium refuses
 * every push subscription), so the page's push manager is stood in for: the subscription the app
 * asks for, with the server's application key, is the one it registers.
 * Screenshots: test-results/e2e/push-NN-<step>.png.
 *
 * What it waits for: the calls heading, the worker's activation, the work each worker event hands
 * to `waitUntil`, the room line on the chat screen, the signed-in line, the switch's state and the
 * stand-in's device record, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page, Worker } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { forgetSavedRoutes, LONG, seeBalance, seeStart, SHOTS_DIR, typeUnlock } from './walk.js'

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

/**
 * The browser's push service, stood in for at the page: notifications allowed, and a push manager
 * that subscribes with the application key it is given and keeps that one subscription.
 */
async function standInPushService(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'granted', configurable: true })
    Notification.requestPermission = async () => 'granted'
    const json = {
      endpoint: 'https://push.example/road-device',
      keys: { p256dh: 'BRoadP256dhKey', auth: 'roadAuthKey' },
    }
    let current: PushSubscription | null = null
    PushManager.prototype.getSubscription = async () => current
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey
      ;(window as unknown as { roadKeyBytes?: number }).roadKeyBytes =
        key instanceof Uint8Array || key instanceof ArrayBuffer ? key.byteLength : undefined
      current = {
        endpoint: json.endpoint,
        toJSON: () => json,
        unsubscribe: async () => ((current = null), true),
      } as unknown as PushSubscription
      return current
    }
  })
}

describe('push taps on the local chain', () => {
  it('a push query lands on the calls view; a tap on a worker notice opens the room', async () => {
    const { app, browser, path, opened } = road()
    const first = await seeStart(app, browser, opened, path)
    await createWalletOnPage(first)
    await seeBalance(first, '0 BSV')

    // The notice's link opens the app in a new window: the same device, locked, with `push=calls`.
    // The route the home saved would be reopened after unlocking, so it is forgotten first.
    await forgetSavedRoutes(first)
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
    // The Chat tab opens the room's conversation at once; it signs in to chat there.
    await page.getByRole('region', { name: 'Room LOBBY', exact: true }).waitFor(LONG)
    expect(new URL(page.url()).pathname).toBe('/chat/room/LOBBY')
    await shot(page, 'room-from-notice')
  })

  it('a user signed in to chat turns push on in Settings and the push server registers this browser', async () => {
    const { world, app, browser, path, opened } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')

    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    const name = page.getByRole('textbox', { name: 'Chat name' })
    await name.waitFor(LONG)
    await name.fill('push_user')
    await page.getByRole('button', { name: 'Choose a name' }).click()
    await page.getByText('Signed in as $push_user').waitFor(LONG)

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /^Wallet/ })
      .click()
    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    const toggle = page.getByRole('switch', { name: 'Notifications', exact: true })
    await toggle.waitFor(LONG)
    expect(await toggle.isChecked()).toBe(false)
    await shot(page, 'settings-row-off')
    await standInPushService(page)
    const before = world.push.devices.size
    await toggle.click()
    await vi.waitFor(() => expect(world.push.devices.size).toBe(before + 1), LONG)
    const device = [...world.push.devices.values()].at(-1)!
    expect(device.handle).toMatch(/^dev-/)
    expect(device.body).toMatchObject({
      platform: 'web',
      webPushSubscription: { endpoint: expect.stringMatching(/^https:/) },
    })
    // The subscription was made with the server's application key (a P-256 point of 65 bytes).
    expect(await page.evaluate(() => (window as unknown as { roadKeyBytes?: number }).roadKeyBytes)).toBe(65)
    expect(world.push.server.requestsTo('GET', '/v1/push/key')).toHaveLength(1)
    await page.getByRole('switch', { name: 'Notifications', exact: true, checked: true }).waitFor(LONG)
    await shot(page, 'settings-row-on')

    await page.getByText('Rooms, DMs and payments; previews, quiet hours').click()
    await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor(LONG)
    await page.getByText('On for this browser').waitFor(LONG)
    await page.getByRole('switch', { name: 'Show message previews' }).waitFor(LONG)
    // The screen change's animation ends: one settings screen on show, fully opaque.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-settings-screen]')].every(
          (e) => getComputedStyle(e).opacity === '1',
        ),
      undefined,
      LONG,
    )
    await shot(page, 'notifications-screen')
  })
})

