/*
 * Runs the phone screens keeper in a real browser, with a memory router and a shell store that
 * decides the layout. The classic layout must pass the routed content through, while the dock
 * layout keeps visited tiles mounted but hidden. The tests move by clicking links outside the
 * keeper, then read its `data-phone-*` attributes and styles.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useContext } from 'react'
import { MemoryRouter, useNavigate } from 'react-router'
import { PhoneScreensKeeper, PhoneShellContext } from './PhoneScreensKeeper.js'
import { createPhoneShellStore, PageHiddenContext } from './phoneScreens.js'

/**
 * Prints the value of `PageHiddenContext`, so a kept copy shows in its own text whether the keeper
 * told it that it is hidden.
 */
function Routed() {
  const navigate = useNavigate()
  const hidden = useContext(PageHiddenContext)
  return (
    <div>
      <p>Routed page{hidden ? ' (hidden)' : ''}</p>
      {['/m/settings', '/m/feed', '/m/chat', '/m/screen/0', '/m/home'].map((to) => (
        <button key={to} type="button" onClick={() => void navigate(to)}>
          go {to}
        </button>
      ))}
    </div>
  )
}

/**
 * Sits outside the keeper and is fixed above it, so its buttons stay clickable when pages are
 * hidden or the screens layer is showing.
 */
function Nav() {
  const navigate = useNavigate()
  return (
    <nav style={{ position: 'fixed', bottom: 0, zIndex: 5 }}>
      {['/m/settings', '/m/feed', '/m/chat', '/m/screen/0'].map((to) => (
        <button key={to} type="button" onClick={() => void navigate(to)}>
          nav {to}
        </button>
      ))}
    </nav>
  )
}

/**
 * The default store is made anew on each call, so layout changes do not leak between tests.
 */
const keeper = (store = createPhoneShellStore(), start = '/m/settings') => (
  <PhoneShellContext.Provider value={store}>
    <MemoryRouter initialEntries={[start]}>
      <Nav />
      <PhoneScreensKeeper>
        <Routed />
      </PhoneScreensKeeper>
    </MemoryRouter>
  </PhoneShellContext.Provider>
)

describe('PhoneScreensKeeper', () => {
  it('renders the routed content unchanged in the classic layout', async () => {
    const screen = await render(keeper())
    await expect.element(screen.getByText('Routed page')).toBeVisible()
    await screen.getByRole('button', { name: 'nav /m/feed' }).click()
    await expect.element(screen.getByText('Routed page')).toBeVisible()
    expect(document.querySelector('[data-phone-kept],[data-phone-screen]')).toBeNull()
  })

  it('keeps visited tiles mounted and hidden in the dock layout, and the screens layer once shown', async () => {
    const store = createPhoneShellStore({ phoneLayout: true, screenCount: 2 })
    const screen = await render(keeper(store))
    await screen.getByRole('button', { name: 'nav /m/feed' }).click()
    const feed = () => document.querySelector('[data-phone-kept="feed"]')
    await expect.poll(() => feed()?.className ?? 'missing').toBe('')
    expect(feed()?.textContent).toContain('Routed page')

    await screen.getByRole('button', { name: 'nav /m/chat' }).click()
    // Polled because the click returns before React has necessarily committed the new page.
    await expect.poll(() => feed()?.className).toBe('nq-page-off')
    expect(feed()?.getAttribute('aria-hidden')).toBe('true')
    expect(document.querySelector('[data-phone-kept="chat"]')?.className).toBe('')
    // The class name alone would not show that a style applies, so the computed visibility is
    // checked as well.
    expect(getComputedStyle(feed()!).visibility).toBe('hidden')
    // The hidden page is still the routed content, told that it is hidden.
    expect(feed()?.textContent).toContain('Routed page (hidden)')
    expect(document.querySelector('[data-phone-kept="chat"]')?.textContent).not.toContain('(hidden)')

    await screen.getByRole('button', { name: 'nav /m/screen/0' }).click()
    await expect
      .poll(() => document.querySelector('[data-phone-screen]')?.getAttribute('data-phone-screen'))
      .toBe('0')
    document.body.style.background = '#101014'
    await page.screenshot({ path: '../../test-results/screens/phone-screens-kept.png' })

    document.body.style.background = ''
    await screen.getByRole('button', { name: 'nav /m/settings' }).click()
    // `exact` is needed because the kept feed and chat copies still read "Routed page (hidden)",
    // which a substring match would also find.
    await expect.element(screen.getByText('Routed page', { exact: true })).toBeVisible()
    const layer = document.querySelector<HTMLElement>('[data-phone-screen]')
    expect(layer?.style.display).toBe('none')
    expect(layer?.getAttribute('aria-hidden')).toBe('true')
    // Feed and chat make two; settings is shown but gets no kept container, and the screens layer
    // carries a different attribute.
    expect(document.querySelectorAll('[data-phone-kept]')).toHaveLength(2)
  })

  it('follows the shell store: turning the dock layout off gives back the routed content', async () => {
    const store = createPhoneShellStore({ phoneLayout: true })
    const screen = await render(keeper(store, '/m/feed'))
    await expect.poll(() => document.querySelector('[data-phone-kept="feed"]')).not.toBeNull()
    // Changes the store from outside React, so this passes only if the keeper subscribes to it.
    store.set({ phoneLayout: false })
    await expect.element(screen.getByText('Routed page')).toBeVisible()
  })
})
