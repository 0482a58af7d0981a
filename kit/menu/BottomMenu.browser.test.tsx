/*
 * Browser tests that render the bottom menu inside a memory router and check what a selection, a
 * tap or a back press leads to. `setup` mounts a provider with one or more hook users, and
 * `PathLog` writes each shown location into an array, so a doubled navigation appears as an extra
 * entry. The bar, the tab-home hook and the close stack are also tested without that provider.
 * Window events and the close stack are shared by the whole page, so tests remove their listeners
 * and drain the stack.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { MemoryRouter, useLocation, useNavigate } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from './backStack.js'
import {
  BottomMenuProvider,
  OUTSIDE_BOTTOM_MENU,
  useBottomMenu,
  type BottomMenuValue,
} from './BottomMenuProvider.js'
import { BottomNav } from './BottomNav.js'
import { createSelectionGate } from './selectionNav.js'
import { TAB_TAP_EVENT } from './tabs.js'
import { useCloseOnBack } from './useCloseOnBack.js'
import { useTabHome } from './useTabHome.js'

/** Records every path the router shows, so a test can count navigations. */
function PathLog({ paths }: { paths: string[] }) {
  const { pathname, key } = useLocation()
  // `key` differs for each history entry, so pushing the same path twice is logged twice;
  // `pathname` alone would miss the second push.
  useEffect(() => {
    paths.push(pathname)
  }, [pathname, key, paths])
  const navigate = useNavigate()
  return (
    <>
      <output data-testid="path">{pathname}</output>
      <button type="button" onClick={() => void navigate(-1)}>
        History back
      </button>
    </>
  )
}

/** One navigation pushed one history entry: going back lands where the test started. */
async function expectOneEntryBack(start: string) {
  await page.getByRole('button', { name: 'History back' }).click()
  // Had two entries been pushed, one step back would still show the destination and this would
  // time out.
  await expect.element(path(), { timeout: 2000 }).toHaveTextContent(start)
}

/** A screen using the bottom menu; it hands the value to the test and shows the bar. */
function MenuUser({ onValue, show = false }: { onValue?: (v: BottomMenuValue) => void; show?: boolean }) {
  const menu = useBottomMenu()
  // Called on each render, so the test holds the value of the latest render; after a selection it
  // must wait before reading new state.
  onValue?.(menu)
  useEffect(() => {
    // Showing the menu changes the context value and reruns this effect once; the second call sets
    // true again, which changes no state, so it settles.
    if (show) menu.showMenu()
  }, [show, menu])
  return <span data-testid="query">{menu.query}</span>
}

/**
 * Only the first user reports its value and asks for the bar; further users just add more callers
 * of the hook under the same provider.
 */
async function setup(
  opts: { start?: string; users?: number; show?: boolean; onRetap?: () => void; extra?: ReactNode } = {},
) {
  const paths: string[] = []
  const homeTabs: string[] = []
  let menu: BottomMenuValue | undefined
  const users = Array.from({ length: opts.users ?? 1 }, (_, i) => (
    <MenuUser
      key={i}
      show={opts.show === true && i === 0}
      onValue={i === 0 ? (v) => (menu = v) : undefined}
    />
  ))
  // Each call creates its own gate, so a route left pending by one test can't affect the next, as
  // it could with the provider's page-wide default.
  const screen = await render(
    <MemoryRouter initialEntries={[opts.start ?? '/m/feed']}>
      <BottomMenuProvider
        gate={createSelectionGate()}
        selectWalletHomeTab={(tab) => homeTabs.push(tab)}
        nav={{ onRetap: opts.onRetap, walletCount: 2, unread: { chat: 3, feed: 0 } }}
      >
        <PathLog paths={paths} />
        {users}
        {opts.extra}
      </BottomMenuProvider>
    </MemoryRouter>,
  )
  // `menu` is a getter because the context value is replaced when state changes; a value captured
  // here would go stale.
  return { screen, paths, homeTabs, menu: () => menu! }
}

const path = () => page.getByTestId('path')

describe('selection to navigation', () => {
  it('opens the wallet on its NFTs tab for ords', async () => {
    const { menu, homeTabs } = await setup()
    menu().handleSelect('ords')
    await expect.element(path()).toHaveTextContent('/bsv-wallet')
    expect(homeTabs).toEqual(['nfts'])
  })

  it('goes to settings and leaves the sub-page in query', async () => {
    const { menu } = await setup()
    menu().handleSelect('settings', 'restore-account')
    await expect.element(path()).toHaveTextContent('/m/settings')
    await expect.element(page.getByTestId('query')).toHaveTextContent('restore-account')
    expect(menu().selected).toBe('settings')
  })

  it('navigates once when two screens use the menu', async () => {
    // Both users run their own effect for the same selection, and the gate they share must let one
    // push through.
    const { menu, paths } = await setup({ users: 2 })
    menu().handleSelect('chat')
    await expect.element(path()).toHaveTextContent('/m/chat')
    // The path already matches by now, so this pause gives a late second push time to reach
    // `paths`.
    await new Promise((r) => setTimeout(r, 50))
    expect(paths).toEqual(['/m/feed', '/m/chat'])
    await expectOneEntryBack('/m/feed')
  })

  it('changes the selection but stays put for a tab without a route', async () => {
    const { menu, paths } = await setup()
    menu().handleSelect('nowhere')
    // No path change can be awaited here, so the test waits for the selection itself to render.
    await vi.waitFor(() => expect(menu().selected).toBe('nowhere'))
    expect(paths).toEqual(['/m/feed'])
  })

  it('throws outside a provider', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    function Bare() {
      let message = ''
      // The hook throws straight after its first context read, so the component can catch it
      // during render and show the message as text.
      try {
        useBottomMenu()
      } catch (e) {
        message = (e as Error).message
      }
      return <p>{message}</p>
    }
    await render(
      <MemoryRouter>
        <Bare />
      </MemoryRouter>,
    )
    await expect.element(page.getByText(OUTSIDE_BOTTOM_MENU)).toBeVisible()
    expect(OUTSIDE_BOTTOM_MENU).toBe('useBottomMenu must be used within a BottomMenuProvier')
    error.mockRestore()
  })
})

describe('bottom bar', () => {
  it('shows the tabs with badges once a screen asks, and taps navigate once', async () => {
    const { paths } = await setup({ show: true, users: 2 })
    const bar = page.getByRole('navigation', { name: 'Main' })
    await expect.element(bar).toBeVisible()
    expect(bar.element().hasAttribute('data-nq-bottom-nav')).toBe(true)
    // Nothing is selected and `setup` passes no `routeTab`, so Wallet is lit although the router
    // shows the feed.
    await expect
      .element(page.getByRole('button', { name: 'Wallet, 2 new' }))
      .toHaveAttribute('aria-current', 'page')
    await expect.element(page.getByRole('button', { name: 'Chat, 3 unread' })).toBeVisible()
    // An exact name proves that a count of 0 adds nothing to the label.
    await expect.element(page.getByRole('button', { name: 'Feed', exact: true })).toBeVisible()
    // The two badges are wallet with 2 and chat with 3; feed has 0, and the other two tabs carry
    // no count.
    expect(document.querySelectorAll('.nq-unread-badge')).toHaveLength(2)
    await page.screenshot({ path: '../../test-results/screens/bottom-nav.png' })

    // A tap both selects and fires the tap event, and each of the two users listens to both, so
    // four chances to navigate must end in one push.
    await page.getByRole('button', { name: 'Chat, 3 unread' }).click()
    await expect.element(path()).toHaveTextContent('/m/chat')
    await expect
      .element(page.getByRole('button', { name: 'Chat, 3 unread' }))
      .toHaveAttribute('aria-current', 'page')
    await new Promise((r) => setTimeout(r, 50))
    expect(paths).toEqual(['/m/feed', '/m/chat'])
    await page.screenshot({ path: '../../test-results/screens/bottom-nav-chat.png' })
    await expectOneEntryBack('/m/feed')
  })

  it('on the highlighted tab fires the tap and the re-tap action, without navigating', async () => {
    const onRetap = vi.fn()
    const homeTaps = vi.fn()
    const events: string[] = []
    const listen = (e: Event) => events.push((e as CustomEvent<string>).detail)
    window.addEventListener(TAB_TAP_EVENT, listen)
    function ChatHome() {
      useTabHome('chat', homeTaps)
      return null
    }
    const { menu, paths } = await setup({ show: true, start: '/m/chat', onRetap, extra: <ChatHome /> })
    // The bar's highlight follows the selection, not the path, so chat has to be selected first
    // even though the router already shows it.
    menu().handleSelect('chat')
    // The bar decides on a re-tap from its rendered highlight; clicking before this render would
    // count as a first tap and skip `onRetap`.
    await expect
      .element(page.getByRole('button', { name: 'Chat, 3 unread' }))
      .toHaveAttribute('aria-current', 'page')
    await page.getByRole('button', { name: 'Chat, 3 unread' }).click()
    window.removeEventListener(TAB_TAP_EVENT, listen)
    // `handleSelect` fires no tap event of its own, so the single entry comes from the click.
    expect(events).toEqual(['chat'])
    expect(onRetap).toHaveBeenCalledTimes(1)
    expect(homeTaps).toHaveBeenCalledTimes(1)
    expect(paths).toEqual(['/m/chat'])
  })

  // A selection wins over the route tab, which counts only when the selection is null: "feed" over
  // "chat" lights Feed. An absent or unknown route tab falls back to Wallet.
  it.each([
    { selected: null, routeTab: 'chat', lit: 'Chat' },
    { selected: 'feed', routeTab: 'chat', lit: 'Feed' },
    { selected: null, routeTab: undefined, lit: 'Wallet' },
    { selected: null, routeTab: 'nowhere', lit: 'Wallet' },
  ])('lights $lit for selection $selected over the route tab $routeTab', async ({ selected, routeTab, lit }) => {
    const screen = await render(<BottomNav selected={selected} routeTab={routeTab} handleSelect={() => undefined} />)
    // Collecting every lit button, not just the expected one, makes a second highlighted tab fail
    // the comparison.
    const current = screen.getByRole('button').elements().filter((b) => b.getAttribute('aria-current') === 'page')
    expect(current.map((b) => b.getAttribute('aria-label'))).toEqual([lit])
  })

  it('renders nothing while the shell hides it', async () => {
    await render(<BottomNav selected="chat" handleSelect={() => undefined} hidden />)
    expect(document.querySelector('[data-nq-bottom-nav]')).toBeNull()
  })
})

describe('tab home', () => {
  it('runs the latest callback of the tapped tab only', async () => {
    const calls: string[] = []
    function Home({ tag }: { tag: string }) {
      useTabHome('feed', () => calls.push(tag))
      return null
    }
    const screen = await render(<Home tag="first" />)
    await screen.rerender(<Home tag="second" />)
    // The chat event must be ignored; without that filter `calls` would hold "second" twice.
    window.dispatchEvent(new CustomEvent(TAB_TAP_EVENT, { detail: 'chat' }))
    window.dispatchEvent(new CustomEvent(TAB_TAP_EVENT, { detail: 'feed' }))
    // `dispatchEvent` runs its listeners synchronously, so nothing needs awaiting here.
    expect(calls).toEqual(['second'])
  })
})

describe('back button close stack', () => {
  afterEach(() => {
    while (popBackHandler()) {
      /* empty the page's stack between tests */
    }
  })

  function Sheet({ name, closed }: { name: string; closed: string[] }) {
    const [open, setOpen] = useState(true)
    // Only a close through the back stack writes to `closed`; the button just clears `open`, which
    // lets tests tell the two apart.
    useCloseOnBack(open, () => {
      closed.push(name)
      setOpen(false)
    })
    return open ? (
      <div role="dialog" aria-label={name}>
        <button type="button" onClick={() => setOpen(false)}>
          Close {name}
        </button>
      </div>
    ) : null
  }

  // Sibling effects run in order, so "lower" registers first and "upper" ends on top of the stack.
  const renderTwoSheets = (closed: string[]) =>
    render(
      <>
        <Sheet name="lower" closed={closed} />
        <Sheet name="upper" closed={closed} />
      </>,
    )

  it('closes the sheet opened last, then the other, then reports empty', async () => {
    const closed: string[] = []
    await renderTwoSheets(closed)
    expect(popBackHandler()).toBe(true)
    await expect.element(page.getByRole('dialog', { name: 'upper' })).not.toBeInTheDocument()
    expect(popBackHandler()).toBe(true)
    // False means nothing was left to close, which tells the caller that the back press was not
    // used up.
    expect(popBackHandler()).toBe(false)
    expect(closed).toEqual(['upper', 'lower'])
  })

  it('forgets a sheet that closed by itself, so back closes the one below', async () => {
    const closed: string[] = []
    await renderTwoSheets(closed)
    await page.getByRole('button', { name: 'Close upper' }).click()
    // Waiting for the dialog to go lets the hook withdraw its handler before the next pop.
    await expect.element(page.getByRole('dialog', { name: 'upper' })).not.toBeInTheDocument()
    expect(popBackHandler()).toBe(true)
    expect(closed).toEqual(['lower'])
    expect(popBackHandler()).toBe(false)
  })
})

describe('findPageScroller', () => {
  it('finds the shown page scroller, never one inside a kept page or a dialog', async () => {
    const tall = { height: '2000px' }
    // A 2000px child in a 200px box leaves 1800px to scroll, so all three boxes are real scroll
    // candidates.
    const box = { overflowY: 'auto', height: '200px' } as const
    await render(
      <div data-nq-page-root="">
        <div className="nq-page-off" style={{ display: 'block' }}>
          <div data-testid="kept" style={box}>
            <div style={tall} />
          </div>
        </div>
        <div role="dialog" data-testid="dialog" style={box}>
          <div style={tall} />
        </div>
        <div data-testid="shown" style={box}>
          <div style={tall} />
        </div>
      </div>,
    )
    // The kept page is forced visible, and both decoys come first in the document and are scrolled
    // to 300 while the right box stays at 0. Picking by visibility, order or scroll position would
    // therefore fail.
    const { findPageScroller } = await import('./findPageScroller.js')
    ;(page.getByTestId('kept').element() as HTMLElement).scrollTop = 300
    ;(page.getByTestId('dialog').element() as HTMLElement).scrollTop = 300
    expect(findPageScroller()).toBe(page.getByTestId('shown').element())
  })
})
