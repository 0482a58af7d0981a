/*
 * Drives the apps home in a real browser: tiles, holds, rearranging, adding a website and the
 * games view. `mount` renders it inside a router with its own layout store, and `Where` prints the
 * current path so that navigation can be asserted as text. Openers are replaced by spies, and
 * shell events are caught on `window`, so a test sees where a tap would lead. Layout edits are
 * checked in the store as well as on the page. Listeners on `window` and fake timers outlive a
 * test, so the tests that install them remove them in `finally`.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { flushSync } from 'react-dom'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { buildCatalogue } from '../../../features/browser/overlay/catalogue.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { pointerDrag } from '../../../test/gestures.js'
import { PHONE_EVENTS } from '../phoneEvents.js'
import { AppsHome } from './AppsHome.js'
import { TILE_INFO_MS } from './AppTileButton.js'
import { createHomeScreensStore, HomeScreensContext, defaultHomeScreens } from './homeScreensStore.js'
import { HERO_FONTS_ID } from './GamesHero.js'

/**
 * Resolved from this test's folder, so three levels up lands beside `shell`.
 */
const SHOTS = '../../../test-results/screens'

/**
 * The slug makes the tile id, as in `orvi:kronel`, and the group decides the catalogue section.
 * Tutra is left out of the layout built in `mount`, so its tile shows just under its group.
 */
const catalogue = buildCatalogue([
  { name: 'Kronel', url: 'https://kronel.example', group: 'featured', slug: 'kronel', verb: 'News' },
  { name: 'Lirra', url: 'https://lirra.example', group: 'media', slug: 'lirra', verb: 'Music' },
  { name: 'Gridda', url: 'https://gridda.example', group: 'work', slug: 'gridda', verb: 'Sheets' },
  { name: 'Plaxo', url: 'https://plaxo.example', group: 'social', slug: 'plaxo', verb: 'Games' },
  // Nothing listens on port 9 here: the wide shell's frame fails at once, without leaving the machine.
  { name: 'Tutra', url: 'http://127.0.0.1:9', group: 'social', slug: 'tutra', verb: 'Learn' },
])

/**
 * Sits inside the router next to the apps home, so it re-renders with the new path after a
 * navigation.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>
}

// The wide shell's manifest, answered in the page: no request leaves the test.
const manifestFetch = async () =>
  new Response(
    JSON.stringify({
      version: 1,
      name: 'Tutra',
      wide: { sections: [{ id: 'home', label: 'Home', path: '/' }] },
    }),
    {
      headers: { 'content-type': 'application/json' },
    },
  )

/**
 * Builds a new storage and layout store per call, so edits made in one test do not reach the
 * layout of the next. The store is returned with the screen for tests that check what was written.
 */
async function mount(
  options: {
    only?: 'games'
    /**
     * Also receives mini-app openings when neither `openMiniApp` nor `routeMiniApps` is given,
     * with the address as the sole argument.
     */
    openSite?: (url: string) => void
    openMiniApp?: (name: string, url: string) => void
    /** The page's own way to a mini-app (its link page), not a stand-in opener. */
    routeMiniApps?: boolean
    wide?: boolean
  } = {},
) {
  const storage = memoryWebStorage()
  // The apps land in `screens[1]` and the game in the games screen, index 2. Provided through the
  // context, this store is used in place of one built on the page's own storage.
  const store = createHomeScreensStore(
    storage,
    'addr-test',
    defaultHomeScreens(['orvi:kronel', 'orvi:lirra', 'orvi:gridda'], ['orvi:plaxo']),
  )
  // The `*` route keeps the apps home mounted on any path, so a navigation changes the printed
  // path and does not replace the page under test.
  const screen = await render(
    <MemoryRouter initialEntries={['/browser']}>
      <HomeScreensContext.Provider value={store}>
        <Routes>
          <Route
            path="*"
            element={
              <main style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #14120f)' }}>
                <AppsHome
                  catalogue={catalogue}
                  only={options.only}
                  openSite={options.openSite}
                  openMiniApp={
                    options.routeMiniApps
                      ? undefined
                      : (options.openMiniApp ?? ((_: string, url: string) => options.openSite?.(url)))
                  }
                  wide={options.wide ?? false}
                  fetch={manifestFetch}
                />
                <Where />
              </main>
            }
          />
        </Routes>
      </HomeScreensContext.Provider>
    </MemoryRouter>,
  )
  return { screen, store }
}

describe('the apps home', () => {
  // Nothing listens for the shell's event here, so it is not cancelled and the tile falls through
  // to its route.
  it('draws the home screen, the apps screen and the catalogue; a screen tile goes to its route', async () => {
    await page.viewport(390, 844)
    const { screen } = await mount()
    // Names match by case-insensitive substring unless `exact` is set; a loose "Apps" would also
    // find "Your apps" and "Web apps".
    const home = screen.getByRole('region', { name: 'Home', exact: true })
    await expect.element(home.getByRole('button', { name: 'Wallet' })).toBeVisible()
    await expect
      .element(
        screen.getByRole('region', { name: 'Apps', exact: true }).getByRole('button', { name: 'Kronel' }),
      )
      .toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'Featured' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/shell-apps-home.png` })
    await userEvent.click(home.getByRole('button', { name: 'Wallet' }))
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/bsv-wallet')
  })

  it('lets the phone shell take a screen tile instead of navigating', async () => {
    const { screen } = await mount()
    const taken: unknown[] = []
    const take = (e: Event) => {
      taken.push((e as CustomEvent).detail)
      // Cancelling is how a shell claims the tile: `dispatchEvent` then returns false and the page
      // skips its own navigation.
      e.preventDefault()
    }
    window.addEventListener(PHONE_EVENTS.go, take)
    try {
      await userEvent.click(
        screen.getByRole('region', { name: 'Home', exact: true }).getByRole('button', { name: 'Chat' }),
      )
      expect(taken).toEqual(['chat'])
      // The path is still the initial one, which shows that the claimed tap did not navigate as
      // well.
      await expect.element(screen.getByTestId('where')).toHaveTextContent('/browser')
    } finally {
      // A listener left behind would claim the screen tiles of later tests too.
      window.removeEventListener(PHONE_EVENTS.go, take)
    }
  })

  it('opens a family mini-app in the frame overlay and a website in the browser', async () => {
    const openSite = vi.fn()
    const openMiniApp = vi.fn()
    const { screen } = await mount({ openSite, openMiniApp })
    await userEvent.click(
      screen.getByRole('region', { name: 'Apps', exact: true }).getByRole('button', { name: 'Lirra' }),
    )
    // The third argument is the slug, looked up in the catalogue by the tile's key; the default
    // opener needs it to build the link page's path.
    expect(openMiniApp).toHaveBeenCalledWith('Lirra', 'https://lirra.example', 'lirra')
    // This is a row of the web-app directory, not a tile: its click cancels the link and calls
    // `openSite` directly.
    await userEvent.click(screen.getByRole('link', { name: /Seven Words/ }))
    expect(openSite).toHaveBeenCalledWith('https://sevenwords.example/')
  })

  it('on a phone a family mini-app opens at its link page, whose overlay shows while it is shown', async () => {
    const openSite = vi.fn()
    // With `openMiniApp` left undefined, the apps home uses its own default, which navigates to
    // the link path of the slug.
    const { screen } = await mount({ openSite, routeMiniApps: true })
    await userEvent.click(
      screen.getByRole('region', { name: 'Apps', exact: true }).getByRole('button', { name: 'Gridda' }),
    )
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/orvi/gridda')
    expect(openSite).not.toHaveBeenCalled()
  })

  it('opens a family app in the wide shell in a wide window, and closing it comes back', async () => {
    const openSite = vi.fn()
    const wide = await mount({ openSite, wide: true })
    await userEvent.click(
      wide.screen.getByRole('region', { name: 'Social & money' }).getByRole('button', { name: 'Tutra' }),
    )
    // The navigation is built from the sections in `manifestFetch`'s answer, so its appearance
    // shows that the supplied fetch was used.
    await expect.element(wide.screen.getByRole('navigation', { name: 'Tutra sections' })).toBeVisible()
    expect(openSite).not.toHaveBeenCalled()
    // Closing clears the wide app inside the same mounted view, which then draws its tile list
    // again.
    await userEvent.click(wide.screen.getByRole('button', { name: 'Close Tutra' }))
    await expect.element(wide.screen.getByRole('region', { name: 'Home', exact: true })).toBeVisible()
  })

  it('adds a website: refuses credentials in the address, adds once, and places it on the apps screen', async () => {
    const { screen, store } = await mount()
    await userEvent.click(screen.getByRole('button', { name: 'Add app' }))
    const dialog = screen.getByRole('dialog', { name: 'Add app' })
    const submit = dialog.getByRole('button', { name: 'Add app' })
    await expect.element(submit).toBeDisabled()
    // Text before `@` is user information, so this address leads to `evil.example` while it reads
    // like `bank.example`. The store must refuse it.
    await userEvent.fill(
      dialog.getByRole('textbox', { name: 'Website' }),
      'https://bank.example@evil.example',
    )
    await userEvent.click(submit)
    await expect.element(dialog.getByRole('status')).toHaveTextContent('Enter a website, like example.com')
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Website' }), 'SHOP.example')
    await userEvent.click(submit)
    await expect.element(dialog.getByRole('status')).toHaveTextContent('Added to Your apps.')
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Website' }), 'https://shop.example/')
    await userEvent.click(submit)
    await expect.element(dialog.getByRole('status')).toHaveTextContent('Already in Your apps')
    // The name field was left blank, so "Shop" was derived from the address.
    await expect.element(dialog.getByRole('button', { name: 'Remove Shop' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/shell-add-app.png` })
    // Adding also writes the layout: the new id goes to the front of the apps screen, ahead of the
    // three family apps.
    expect(store.read().screens[1]?.items[0]).toBe('site:https://shop.example/')
    await userEvent.click(dialog.getByRole('button', { name: 'Back' }))
    await expect
      .element(screen.getByRole('region', { name: 'Your apps' }).getByRole('button', { name: 'Shop' }))
      .toBeVisible()
  })

  it('a hold opens the tile menu without opening the app, and Add to Dock asks the shell', async () => {
    const openSite = vi.fn()
    const { screen } = await mount({ openSite })
    const added: unknown[] = []
    const onAdd = (e: Event) => added.push((e as CustomEvent).detail)
    window.addEventListener(PHONE_EVENTS.addToDock, onAdd)
    try {
      const tile = screen
        .getByRole('region', { name: 'Apps', exact: true })
        .getByRole('button', { name: 'Kronel' })
      // The tile treats a context menu event as a finished hold, so the menu opens without waiting
      // out the 450 ms timer.
      tile.element().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
      const menu = screen.getByRole('dialog', { name: 'Kronel' })
      await expect.element(menu).toBeVisible()
      expect(openSite).not.toHaveBeenCalled()
      await userEvent.click(menu.getByRole('button', { name: 'Add to Dock' }))
      // The whole payload is compared because the shell gets nothing else to build its dock item
      // from. The id is the tile's key, and the icon travels as a data URL.
      expect(added).toEqual([
        {
          kind: 'app',
          id: 'orvi:kronel',
          name: 'Kronel',
          icon: expect.stringMatching(/^data:image\/svg/),
          url: 'https://kronel.example',
        },
      ])
    } finally {
      window.removeEventListener(PHONE_EVENTS.addToDock, onAdd)
    }
  })

  // The tile drops the hold once the distance from the press exceeds `TAP_SLOP_PX`; 6 px must stay
  // within it and 20 px must go beyond.
  it.each([
    { what: 'a press held still opens the tile menu', dx: 0, menu: true },
    { what: 'a press that moves 6 px still counts as held', dx: 6, menu: true },
    { what: 'a press that travels 20 px (a swipe) opens no menu', dx: 20, menu: false },
  ])('$what', async ({ dx, menu }) => {
    const { screen } = await mount()
    // Installed after mounting, which needs the real clock, and before the press, so that the
    // tile's timers are created on the fake one. Advancing 460 ms then passes the menu's 450 ms
    // but not the 900 ms of rearranging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const tile = screen
        .getByRole('region', { name: 'Apps', exact: true })
        .getByRole('button', { name: 'Kronel' })
        .element()
      const box = tile.getBoundingClientRect()
      // No real pointer has this id, so capturing it throws; the tile catches that and the press
      // goes on.
      const at = (type: string, x: number) =>
        new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: x, clientY: box.top + 10 })
      tile.dispatchEvent(at('pointerdown', box.left + 20))
      tile.dispatchEvent(at('pointermove', box.left + 20 + dx))
      // Past the menu's hold, short of rearranging's (whose timer the real clock below drops).
      // Rendered at once, so what is on the page now is all the held press did.
      flushSync(() => vi.advanceTimersByTime(TILE_INFO_MS + 10))
      expect(document.querySelector('[role="dialog"]') !== null).toBe(menu)
    } finally {
      // Must run even after a failed assertion, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers()
    }
  })

  // The same slop applied to the click: 6 px leaves the press a tap, while 60 px marks it as
  // travelled, and the click handler then returns before opening.
  it.each([
    { what: 'a tap that wobbles 6 px opens the app', dy: 6, opens: true },
    { what: 'a drag of 60 px over a tile (a scroll) opens nothing on release', dy: 60, opens: false },
  ])('$what', async ({ dy, opens }) => {
    const openSite = vi.fn()
    const { screen } = await mount({ openSite })
    const tile = screen
      .getByRole('region', { name: 'Apps', exact: true })
      .getByRole('button', { name: 'Kronel' })
      .element()
    const box = tile.getBoundingClientRect()
    const at = (type: string, y: number) =>
      new PointerEvent(type, { bubbles: true, pointerId: 4, clientX: box.left + 20, clientY: y })
    tile.dispatchEvent(at('pointerdown', box.top + 10))
    tile.dispatchEvent(at('pointermove', box.top + 10 + dy))
    tile.dispatchEvent(at('pointerup', box.top + 10 + dy))
    // The pointer was the tile's: the browser's click lands on it, wherever the finger ended.
    tile.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // Comparing the full list of calls catches a missing opening and a double one alike.
    expect(openSite.mock.calls).toEqual(opens ? [['https://kronel.example']] : [])
  })

  it('rearranges: a drag onto the third cell moves the tile there, − takes one off, Done ends', async () => {
    const { screen, store } = await mount()
    const apps = screen.getByRole('region', { name: 'Apps', exact: true })
    // Taken before rearranging begins, since the grid then replaces this button.
    const tile = apps.getByRole('button', { name: 'Kronel', exact: true }).element()
    tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // The first hold opens the menu over the tile; the pointer leaving the tile for it does not
    // end the press, and the longer hold still starts rearranging.
    const menu = screen.getByRole('dialog', { name: 'Kronel' })
    // Waiting here matters: until the first hold has fired, a pointer leaving the tile stops both
    // timers and rearranging would not start.
    await expect.element(menu).toBeVisible()
    // React hears a pointer leaving through pointerout/pointerover to the element it went to.
    const over = menu.element().parentElement!
    tile.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: over }))
    over.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, relatedTarget: tile }))
    // Appears once the 900 ms timer fires on the real clock; the assertion retries until then.
    await expect.element(apps.getByText('Drag to rearrange. Tap − to take it off this screen.')).toBeVisible()
    tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await page.screenshot({ path: `${SHOTS}/shell-arranging.png` })
    const cells = apps.element().querySelectorAll('[data-arrange-cell]')
    const from = cells[0]!.getBoundingClientRect()
    const to = cells[2]!.getBoundingClientRect()
    // Centre of the first cell to centre of the third. Moving index 0 to 2 turns Kronel, Lirra,
    // Gridda into Lirra, Gridda, Kronel.
    pointerDrag(cells[0]!, [
      { x: from.left + from.width / 2, y: from.top + from.height / 2, t: 0 },
      { x: to.left + to.width / 2, y: to.top + to.height / 2, t: 100 },
    ])
    await expect
      .poll(() => store.read().screens[1]?.items)
      .toEqual(['orvi:lirra', 'orvi:gridda', 'orvi:kronel'])
    // A jiggling tile never holds still, so the remove button is pressed directly.
    ;(apps.getByRole('button', { name: 'Remove Gridda from Home' }).element() as HTMLElement).click()
    // Removal edits the stored layout by key, so the remaining two keep the order the drag gave
    // them.
    await expect.poll(() => store.read().screens[1]?.items).toEqual(['orvi:lirra', 'orvi:kronel'])
    await userEvent.click(apps.getByRole('button', { name: 'Done' }))
    await expect.element(apps.getByRole('button', { name: 'Lirra', exact: true })).toBeVisible()
  })

  it('the games view leads with the hero and adds its font sheet once', async () => {
    const { screen } = await mount({ only: 'games' })
    // The hero labels itself with the game it shows, and Plaxo is the one game in this layout.
    await expect
      .poll(() => document.querySelector('[data-games-hero]')?.getAttribute('aria-label'))
      .toBe('Plaxo')
    await expect.element(screen.getByText('The arcade on Bitcoin')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Plaxo' })).toBeVisible()
    // `querySelectorAll` counts duplicates of an id, which `getElementById` would hide, so a sheet
    // added twice fails here.
    await expect.poll(() => document.querySelectorAll(`#${HERO_FONTS_ID}`).length).toBe(1)
    await page.screenshot({ path: `${SHOTS}/shell-games-hero.png` })
  })
})
