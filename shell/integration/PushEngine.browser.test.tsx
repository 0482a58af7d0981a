import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../../features/services/serviceController.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'
import { PUSH_ROUTE_MESSAGE } from '../../kit/navigation/pushRouting.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import type { RouteRestoreOptions } from '../routes/useRouteRestore.js'

// The calls screen a push opens reads the phone directory from the names service: an empty one
// here. Every other outside service (the start screen's sign-in providers among them) is away.
let undoAway: () => void = () => undefined
beforeAll(() => {
  undoAway = keepOutsideServicesAway({
    answer: (url) => (url.includes('/tonnel-directory') ? Response.json({ listings: [] }) : undefined),
  })
})
afterAll(() => undoAway())

const opened = window.location.href
afterEach(() => window.history.replaceState(null, '', opened))

const unlocked = {
  isReady: true,
  isLocked: false,
  chromeStorageService: { getCurrentAccountObject: () => ({ selectedAccount: 'acct-1' }) },
} as unknown as ServiceContextValue

// The same page before its password: no account is open, so no route may be carried out yet.
const locked: ServiceContextValue = { ...unlocked, isLocked: true }

const app = (services: ServiceContextValue = unlocked, restore?: RouteRestoreOptions) => (
  <ServiceContext.Provider value={services}>
    <App search="" session={memoryWebStorage()} addressBar={null} {...(restore ? { restore } : {})} />
  </ServiceContext.Provider>
)

/** Messages from the page's service worker, and what the rendered app shows. */
function workerMessages(screen: { container: HTMLElement }) {
  const send = (data: unknown) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data }))
  const shows = (text: string) => screen.container.textContent?.includes(text) === true
  return { send, shows }
}

describe('PushEngine in the app', () => {
  it('a push query lands on its screen and leaves the address without a new history entry', async () => {
    const url = new URL(opened)
    url.searchParams.set('push', 'calls')
    window.history.replaceState(null, '', url.pathname + url.search)
    const entries = window.history.length
    const screen = await render(app())
    await expect.element(screen.getByRole('heading', { name: 'Calls' })).toBeVisible()
    expect(new URL(window.location.href).searchParams.has('push')).toBe(false)
    expect(window.history.length).toBe(entries)
    await page.screenshot({ path: '../../test-results/screens/push-query-calls.png' })
  })

  it('a push query on a locked page waits for the unlock, then lands on its screen', async () => {
    const url = new URL(opened)
    url.searchParams.set('push', 'calls')
    window.history.replaceState(null, '', url.pathname + url.search)
    const screen = await render(app(locked))
    // The query leaves the address at once, while the route waits.
    await expect.poll(() => new URL(window.location.href).searchParams.has('push')).toBe(false)
    // The locked page's own screen is up (carried out now, the route would have shown calls).
    await expect.element(screen.getByRole('img').first()).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Calls' }).query()).toBeNull()
    await screen.rerender(app())
    await expect.element(screen.getByRole('heading', { name: 'Calls' })).toBeVisible()
  })

  it('a service worker route message opens the room; other messages are ignored', async () => {
    const screen = await render(app())
    const { send, shows } = workerMessages(screen)
    // The Chat tab opens the room's conversation at once (it signs in to chat there).
    const room = screen.getByRole('region', { name: 'Room LOBBY', exact: true })
    await expect.poll(() => (send({ type: PUSH_ROUTE_MESSAGE, query: '?push=rooms%3ALOBBY%2Fdoc-1' }), room.query() !== null)).toBe(true)
    send({ type: 'other', query: '?push=dms%3AEVIL' })
    send({ type: PUSH_ROUTE_MESSAGE, query: 42 })
    send({ type: PUSH_ROUTE_MESSAGE, query: '?push=dms%3Ahttps%3A%2F%2Fevil.test' })
    send({ type: PUSH_ROUTE_MESSAGE, query: '?push=rooms%3ASECOND' })
    await expect.element(screen.getByRole('region', { name: 'Room SECOND', exact: true })).toBeVisible()
    expect(shows('EVIL') || shows('evil.test')).toBe(false)
    await page.screenshot({ path: '../../test-results/screens/push-worker-room.png' })
  })

  it("a notification's room is not undone by the reopening of the last run's route", async () => {
    const account = 'acct-restored'
    const services = {
      ...unlocked,
      chromeStorageService: { getCurrentAccountObject: () => ({ selectedAccount: account }) },
    } as unknown as ServiceContextValue
    // The last run was on the calls screen: the page reopens it shortly after the unlock.
    const store = createRouteRestoreStore(memoryWebStorage())
    store.save(account, '/m/calls')
    const screen = await render(app(services, { store }))
    const { send } = workerMessages(screen)
    const room = screen.getByRole('region', { name: 'Room TAPPED', exact: true })
    await expect.poll(() => (send({ type: PUSH_ROUTE_MESSAGE, query: '?push=rooms%3ATAPPED' }), room.query() !== null)).toBe(true)
    // The restore's pause ends with the room's route saved as the page's own, not with calls reopened.
    await expect.poll(() => store.pending(account), { timeout: 20_000 }).toBe('/m/chat/room/TAPPED')
    await expect.element(room).toBeVisible()
    expect(screen.getByRole('heading', { name: 'Calls' }).query()).toBeNull()
  })
})
