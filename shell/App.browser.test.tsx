/*
 * Renders the whole app in a real browser and checks which screen shows and what the address bar
 * is left at. Each case hands `App` its start query, an in-memory session and a fake address bar;
 * cases that need an account also wrap it in a stub service context. Locking and unlocking is
 * played by rerendering the same tree with another context value. Address checks poll, because the
 * path is written after rendering, not together with the heading.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ReactNode } from 'react'
import { App, defaultAddressBar } from './App.js'
import { OPEN_RESTORE_FLAG } from '../kit/navigation/initialRoute.js'
import { createRouteRestoreStore } from '../kit/navigation/routeRestore.js'
import type { AddressBar } from './routes/useWebPathSync.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../features/services/serviceController.js'
import { memoryWebStorage } from '../test/memoryWebStorage.js'
import { keepOutsideServicesAway } from '../test/outsideAway.js'
import { ExchangeOverridesContext } from '../features/exchange/page/ExchangeRoute.js'

// The screens behind the routes read the BSV price; here its source answers that it has none,
// so no screen asks the public price service.
// Outside services (the prices, the start screen's sign-in providers) answer as if away.
let undoAway: () => void = () => undefined
beforeAll(() => {
  undoAway = keepOutsideServicesAway()
})
// Called through an arrow so the variable is read at teardown; passing `undoAway` itself would
// register the empty function it held when this line ran.
afterAll(() => undoAway())

/** An address bar in memory: where the page was opened, and what the app wrote since. */
function fakeAddressBar(start: string) {
  // Without a "?" the split gives one piece and the query falls back to empty.
  // "/index.html?route=%2Fm%2Fcalls" gives path "/index.html" and query "route=%2Fm%2Fcalls".
  let [path, query = ''] = start.split('?') as [string, string?]
  // Holds replacements only, not the start address, so an empty list proves the app has not
  // touched the bar.
  const written: string[] = []
  const bar: AddressBar = {
    // The getters read the shared variables on every call, so after a `replace` the app sees its
    // own new address, as it would in a browser.
    path: () => path,
    search: () => (query ? `?${query}` : ''),
    replace: (web) => {
      written.push(web)
      ;[path, query = ''] = web.split('?') as [string, string?]
    },
  }
  return { bar, written, current: () => `${path}${query ? `?${query}` : ''}` }
}

/** A session storage holding `entries`. */
const memorySession = (entries: Record<string, string> = {}) => {
  const session = memoryWebStorage()
  Object.entries(entries).forEach(([key, value]) => session.setItem(key, value))
  return session
}
const memoryStorage = () => memoryWebStorage()

/**
 * The cast lets three fields stand for the whole service value; any other field, such as
 * `apiContext`, reads as undefined. `isReady` is fixed at true, so `locked` alone decides whether
 * `App` sees an unlocked account.
 */
const services = (locked: boolean, account = 'acct-1'): ServiceContextValue =>
  ({
    isReady: true,
    isLocked: locked,
    chromeStorageService: { getCurrentAccountObject: () => ({ selectedAccount: account }) },
  }) as unknown as ServiceContextValue

// The exchange's market answers nothing here, so opening the Market tab asks no public market.
const QUIET_MARKET = {
  boardSources: {
    hotMarketBoard: async () => [],
    tokenIndexList: async () => [],
    warmMarketData: async () => undefined,
  },
}

const withServices = (value: ServiceContextValue | undefined, children: ReactNode) => (
  <ServiceContext.Provider value={value}>
    <ExchangeOverridesContext.Provider value={QUIET_MARKET}>{children}</ExchangeOverridesContext.Provider>
  </ServiceContext.Provider>
)

// The background is set on the document element, outside the rendered tree, so unmounting a screen
// would not clear it for the next test.
afterEach(() => {
  document.documentElement.style.background = ''
})

describe('the app root', () => {
  it('opens at the start screen and shows "/" in the address bar', async () => {
    const address = fakeAddressBar('/index.html')
    document.documentElement.style.background = '#010101'
    const screen = await render(<App search="" session={memorySession()} addressBar={address.bar} />)
    await expect.element(screen.getByRole('heading', { name: 'NimbraX' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/')
    await page.screenshot({ path: '../test-results/screens/app-start.png' })
  })

  it('opens the restore screen once after a wipe that asked for it, over the calls query', async () => {
    const session = memorySession({ [OPEN_RESTORE_FLAG]: '1' })
    const address = fakeAddressBar('/')
    const screen = await render(
      <App search="?route=%2Fm%2Fcalls" session={session} addressBar={address.bar} />,
    )
    // The session flag wins over the query: "/m/calls" is asked for too, yet the restore screen is
    // what opens.
    await expect.element(screen.getByRole('heading', { name: 'Restore a wallet' })).toBeVisible()
    // Reading the flag must also remove it, or a reload in the same session would land on the
    // restore screen again.
    expect(session.items.has(OPEN_RESTORE_FLAG)).toBe(false)
    // The restore screen is an entry screen: its path never reaches the address bar.
    await expect.poll(() => address.current()).toBe('/')
  })

  it('opens the calls window from its query and shows it as "/tonnel"', async () => {
    const address = fakeAddressBar('/index.html?route=%2Fm%2Fcalls')
    const screen = await render(
      <App search="?route=%2Fm%2Fcalls" session={memorySession()} addressBar={address.bar} />,
    )
    // The query value decodes to "/m/calls", the router's own path; the bar shows its web form,
    // "/tonnel".
    await expect.element(screen.getByRole('heading', { name: 'Calls' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/tonnel')
  })

  it('keeps a linked screen waiting while locked, and opens it past the start once unlocked', async () => {
    const address = fakeAddressBar('/lirra/artists')
    // Both renders share these props, so the service context is the only thing that changes
    // between locked and unlocked.
    const props = { search: '', session: memorySession(), addressBar: address.bar }
    const screen = await render(withServices(services(true), <App {...props} />))
    await expect.element(screen.getByRole('heading', { name: 'NimbraX' })).toBeVisible()
    // The start screen is up, but "/" must not have been written: that would overwrite the link
    // before it could be opened.
    expect(address.written).toEqual([])
    // A rerender keeps the mounted `App` with its router and state, so this tests the unlock
    // itself and not a fresh start.
    await screen.rerender(withServices(services(false), <App {...props} />))
    await expect.element(screen.getByRole('heading', { name: 'Artists' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/lirra/artists')
  })

  it('follows redirects of the table, replacing the entry', async () => {
    const address = fakeAddressBar('/agent')
    const screen = await render(
      withServices(services(false), <App search="" session={memorySession()} addressBar={address.bar} />),
    )
    await expect.element(screen.getByRole('heading', { name: 'Quova' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/ask-quova')
  })

  it('reopens the route this account was on, and not another account’s', async () => {
    const storage = memoryStorage()
    createRouteRestoreStore(storage).save('acct-1', '/m/chat')
    // A second store over the same storage, so the route has to come from what was saved and not
    // from the first store object.
    const restore = { store: createRouteRestoreStore(storage), delayMs: 5 }
    const address = fakeAddressBar('/')
    const screen = await render(
      withServices(
        services(false),
        <App search="" session={memorySession()} addressBar={address.bar} restore={restore} />,
      ),
    )
    await expect.element(screen.getByRole('heading', { name: 'Chat' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/chat')
    // The first app must be gone before the next render, or its screens would still be in the page
    // beside those of "acct-2".
    await screen.unmount()

    const other = await render(
      withServices(
        services(false, 'acct-2'),
        <App search="" session={memorySession()} addressBar={fakeAddressBar('/').bar} restore={restore} />,
      ),
    )
    await expect.element(other.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    // An unwanted reopen could come late, so one look at the wallet heading proves little. The 30
    // ms pause is six times the 5 ms `delayMs` given above, and the heading is then checked again.
    await new Promise((resolve) => setTimeout(resolve, 30))
    await expect.element(other.getByRole('heading', { name: 'Wallet' })).toBeVisible()
  })

  it('shows the bottom bar past the entry screens; a tab opens its screen and the address bar follows', async () => {
    const address = fakeAddressBar('/')
    // A store of its own: a route an earlier test left for this account would be reopened midway.
    const restore = { store: createRouteRestoreStore(memoryStorage()) }
    const props = { search: '', session: memorySession(), addressBar: address.bar, restore }
    const screen = await render(withServices(services(true), <App {...props} />))
    await expect.element(screen.getByRole('heading', { name: 'NimbraX' })).toBeVisible()
    // Checked only after the heading is visible; on a page not yet drawn the bar would be missing
    // anyway.
    expect(document.querySelector('[data-nq-bottom-nav]')).toBeNull()

    await screen.rerender(withServices(services(false), <App {...props} />))
    const bar = screen.getByRole('navigation', { name: 'Main' })
    await expect.element(bar).toBeVisible()
    await expect.element(screen.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    // No tab has been tapped yet, so the lit tab comes from the route shown.
    await expect.element(bar.getByRole('button', { name: 'Wallet' })).toHaveAttribute('aria-current', 'page')

    await bar.getByRole('button', { name: 'Chat' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Chat' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/chat')
    await page.screenshot({ path: '../test-results/screens/app-frame.png' })
    // Tab label and screen title differ here: "Market" opens the screen headed "Exchange".
    await bar.getByRole('button', { name: 'Market' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Exchange' })).toBeVisible()
    await expect.poll(() => address.current()).toBe('/exchange')
  })

  it('never rewrites the extension page’s own address', () => {
    // The protocol is all that is read before null is returned, so a bare `location` is enough to
    // play the extension's window.
    const extensionPage = { location: { protocol: 'chrome-extension:' } } as unknown as Window
    expect(defaultAddressBar(extensionPage)).toBeNull()
    expect(defaultAddressBar(window)).not.toBeNull()
  })
})
