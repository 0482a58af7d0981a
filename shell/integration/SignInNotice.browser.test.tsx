/*
 * Renders the app over a small unlocked service object and checks both ways a push route can
 * arrive: as a query already in the address at mount, and as a message event on the service worker
 * container afterwards. Both must end at the same heading. The address belongs to the whole page,
 * so the one found at load is restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../../features/services/serviceController.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { PUSH_ROUTE_MESSAGE } from '../../kit/navigation/pushRouting.js'

// A notice about a sign-in opens Settings › Recent sign-ins, from the app's start and from a tap
// while the app is already open elsewhere.

beforeAll(() => configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) }))
afterAll(() => configurePagePrices())
const opened = window.location.href
afterEach(() => window.history.replaceState(null, '', opened))

/**
 * Just these members exist; the double cast hides the rest from the type checker, so code reading
 * another service gets undefined.
 */
const unlocked = {
  isReady: true,
  isLocked: false,
  chromeStorageService: { getCurrentAccountObject: () => ({ selectedAccount: 'acct-1' }) },
} as unknown as ServiceContextValue

const app = () => (
  <ServiceContext.Provider value={unlocked}>
    <App search="" session={memoryWebStorage()} addressBar={null} />
  </ServiceContext.Provider>
)

describe('a sign-in notice', () => {
  it('opened the app: it lands on Recent sign-ins', async () => {
    const url = new URL(opened)
    url.searchParams.set('push', 'signins')
    // Done before render, so the query is there when the app mounts; replaceState changes the
    // address without reloading the test page.
    window.history.replaceState(null, '', url.pathname + url.search)
    const screen = await render(app())
    await expect.element(screen.getByRole('heading', { name: 'Recent sign-ins' })).toBeVisible()
    await expect.element(screen.getByText('Not signed in to chat. Open Chat to sign in.')).toBeVisible()
  })

  it('tapped while the app is open: the service worker route opens Recent sign-ins', async () => {
    const screen = await render(app())
    // Dispatched on the container by hand, so no worker has to be registered. Repeated sends must
    // lead to the same screen.
    const send = () =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: PUSH_ROUTE_MESSAGE, query: '?push=signins' } }),
      )
    // The engine listens once the app has mounted; the message is sent until it is heard.
    await expect
      .poll(() => (send(), screen.container.textContent?.includes('Not signed in to chat. Open Chat to sign in.')))
      .toBe(true)
    await expect.element(screen.getByRole('heading', { name: 'Recent sign-ins' })).toBeVisible()
  })
})
