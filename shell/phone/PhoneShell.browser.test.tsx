/*
 * Renders the shell, and a single dock tile, in a browser page and checks them through roles,
 * attributes, the current route and localStorage. Most shell tests start from `mount`, which
 * clears the stored dock and opens `/m/chat` beside a readout of the route, so navigation is
 * checked as text. The speech tests put `FakeRecognition` on `window` before mounting, and
 * `afterEach` takes it away again. The tile tests render `DockTile` alone with stepped timers, so
 * the length of a hold is exact and costs no waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useContext, useState } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { BottomMenuContext, BottomMenuProvider } from '../../kit/menu/BottomMenuProvider.js'
import { useHiddenMenu } from '../../kit/menu/useHiddenMenu.js'
import { steppedTimers } from '../../test/gestures.js'
import { PhoneShellContext } from '../routes/PhoneScreensKeeper.js'
import { createPhoneShellStore } from '../routes/phoneScreens.js'
import { DOCK_KEY } from './dockItems.js'
import { DockTile } from './DockTile.js'
import { PHONE_EVENTS } from './phoneEvents.js'
import { PhoneShell } from './PhoneShell.js'

const SHOTS = '../../test-results/screens'

/**
 * The query is part of the text so that a test can see the words handed to the ask route. A string
 * given to `toHaveTextContent` matches part of the text, so `/bsv-wallet` would also pass with
 * something after it.
 */
function Where() {
  const { pathname, search } = useLocation()
  return <output data-testid="where">{pathname + search}</output>
}

/**
 * The stored dock must go before the render, because the frame reads it once, when it mounts. Pass
 * false to begin in the classic layout; the returned store can switch it later.
 */
async function mount(on = true) {
  localStorage.removeItem(DOCK_KEY)
  const store = createPhoneShellStore({ phoneLayout: on, screenCount: 3 })
  const screen = await render(
    <PhoneShellContext.Provider value={store}>
      <MemoryRouter initialEntries={['/m/chat']}>
        <main style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #14120f)' }}>
          <Routes>
            <Route path="*" element={<Where />} />
          </Routes>
          <PhoneShell />
        </main>
      </MemoryRouter>
    </PhoneShellContext.Provider>,
  )
  return { screen, store }
}

/** A recogniser that hears what the test says. */
class FakeRecognition {
  /**
   * The shell makes the recogniser itself, so this is how a test gets hold of it. It outlives a
   * test: one that checks whether a recogniser was made has to set it to null first.
   */
  static last: FakeRecognition | null = null
  lang = ''
  continuous = false
  interimResults = false
  /**
   * A count rather than a flag, so that "started once" and "not started" can both be checked
   * exactly.
   */
  started = 0
  onresult: ((e: { results: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onend: (() => void) | null = null
  constructor() {
    FakeRecognition.last = this
  }
  start() {
    this.started++
  }
  stop() {
    // The end comes after `stop` has returned, as a browser's own event would. The handler is
    // looked up at that moment, so one set right after `stop()` is still called.
    queueMicrotask(() => this.onend?.())
  }
  abort() {}
  hear(text: string) {
    // Has the nesting of a speech result list: the first result, its first alternative, then the
    // transcript. The handler gets nothing else, not even `isFinal`.
    this.onresult?.({ results: { length: 1, 0: { 0: { transcript: text } } } })
  }
}

afterEach(() => {
  delete (window as { SpeechRecognition?: unknown }).SpeechRecognition
  // The attribute sits on the document element, outside the rendered tree, so it is cleared here
  // to keep one test's layout out of the next.
  document.documentElement.removeAttribute('data-phone-layout')
})

describe('the phone shell', () => {
  it('renders nothing in the classic layout, and the dock with the layout attribute in the dock layout', async () => {
    const { store } = await mount(false)
    expect(document.querySelector('[data-phone-dock]')).toBeNull()
    // Switched while mounted: the dock has to appear from a store change alone, without a new
    // render call from the test.
    store.set({ phoneLayout: true })
    await expect.poll(() => document.querySelector('[data-phone-dock]')).not.toBeNull()
    expect(document.documentElement.hasAttribute('data-phone-layout')).toBe(true)
  })

  it('opens screens from the dock: wallet at its route, apps on home page 1', async () => {
    await page.viewport(390, 844)
    const { screen } = await mount()
    const dock = screen.getByRole('navigation', { name: 'Dock' })
    // `mount` starts at `/m/chat`, so Chat is the current tile before anything is tapped.
    await expect.element(dock.getByRole('button', { name: 'Chat' })).toHaveAttribute('aria-current', 'page')
    await page.screenshot({ path: `${SHOTS}/shell-dock.png` })
    await userEvent.click(dock.getByRole('button', { name: 'Wallet' }))
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/bsv-wallet')
    await userEvent.click(dock.getByRole('button', { name: 'Apps' }))
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/screen/1')
  })

  it('each half of a full dock fades at its overflowing edge: the end half too', async () => {
    await page.viewport(390, 844)
    const { screen } = await mount()
    const strip = (which: string) => document.querySelector<HTMLElement>(`[data-dock-strip="${which}"]`)!
    // The frame sets the mask under both its plain and its prefixed name; whichever the browser
    // kept is read. An empty string means that the strip has no fade.
    const mask = (which: string) => strip(which).style.maskImage || strip(which).style.webkitMaskImage
    // The default dock at 390 px: the start half's three tiles overflow, the end half's two fit.
    await expect.element(screen.getByRole('navigation', { name: 'Dock' })).toBeVisible()
    // Five tiles are split at Math.ceil(5 / 2) = 3, which leaves three before the centre button
    // and two after it. A gradient ending in `transparent 100%` is a fade at the right edge.
    await expect.poll(() => mask('start')).toContain('transparent 100%')
    expect(mask('end')).toBe('')
    for (const id of ['exchange', 'games', 'people']) {
      window.dispatchEvent(new CustomEvent(PHONE_EVENTS.addToDock, { detail: { kind: 'screen', id } }))
    }
    // Eight tiles: the end half overflows as well and fades at its right edge.
    await expect.poll(() => mask('end')).toContain('transparent 100%')
    // The browser limits this to the furthest scroll position, so the strip ends up at its right
    // end.
    strip('end').scrollLeft = strip('end').scrollWidth
    // Sent by hand so that the masks are measured again now, without waiting for the browser's own
    // scroll event.
    strip('end').dispatchEvent(new Event('scroll'))
    // At the right end the hidden tiles lie to the left, so the gradient has to start out
    // transparent at 0.
    await expect.poll(() => mask('end')).toMatch(/^linear-gradient\(to right, transparent 0/)
  })

  // Builds its own tree instead of using `mount`, since it needs a real `BottomMenuProvider` whose
  // flag two users share: the entry screen and the dock. When the entry screen leaves, the flag
  // may turn to shown, and the frame has to hide the bar again.
  it('keeps the classic bar hidden when a screen that hid it too leaves after the dock came up', async () => {
    localStorage.removeItem(DOCK_KEY)
    const store = createPhoneShellStore({ phoneLayout: true, screenCount: 3 })
    function Entry() {
      useHiddenMenu()
      return <p>entry screen</p>
    }
    function Page() {
      const menu = useContext(BottomMenuContext)
      const [entry, setEntry] = useState(true)
      return (
        <>
          {entry ? <Entry /> : null}
          <output data-testid="bar">{menu?.isVisible ? 'shown' : 'hidden'}</output>
          <button type="button" onClick={() => setEntry(false)}>
            Leave
          </button>
          <PhoneShell />
        </>
      )
    }
    const screen = await render(
      <PhoneShellContext.Provider value={store}>
        <MemoryRouter initialEntries={['/m/chat']}>
          <BottomMenuProvider>
            <Page />
          </BottomMenuProvider>
        </MemoryRouter>
      </PhoneShellContext.Provider>,
    )
    await expect.element(screen.getByRole('navigation', { name: 'Dock' })).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Leave' }))
    // Wait until the entry screen is gone. The bar is hidden before the tap as well, so checking
    // it too early would pass without testing anything.
    await expect.poll(() => screen.getByText('entry screen').query()).toBeNull()
    await expect.element(screen.getByTestId('bar')).toHaveTextContent('hidden')
  })

  it('answers the window events: go, add to dock (checked), toast', async () => {
    const { screen } = await mount()
    // `cancelable` is needed for the answer: on an event without it `preventDefault` has no
    // effect, and `defaultPrevented` would stay false even for a known screen.
    const go = new CustomEvent(PHONE_EVENTS.go, { detail: 'people', cancelable: true })
    window.dispatchEvent(go)
    expect(go.defaultPrevented).toBe(true)
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/people')
    // An id that is no phone screen: the shell leaves the event alone, and the sender can tell
    // from `defaultPrevented` that nobody took it.
    const bogus = new CustomEvent(PHONE_EVENTS.go, { detail: 'admin', cancelable: true })
    window.dispatchEvent(bogus)
    expect(bogus.defaultPrevented).toBe(false)

    // Has the same fields as the next item, but a `javascript:` address; it must not become a
    // tile.
    window.dispatchEvent(
      new CustomEvent(PHONE_EVENTS.addToDock, {
        detail: { kind: 'app', id: 'x', name: 'Evil', icon: '', url: 'javascript:alert(1)' },
      }),
    )
    window.dispatchEvent(
      new CustomEvent(PHONE_EVENTS.addToDock, {
        detail: { kind: 'app', id: 'orvi:kronel', name: 'Kronel', icon: '', url: 'https://kronel.example' },
      }),
    )
    const dock = screen.getByRole('navigation', { name: 'Dock' })
    // Waiting for the second item first shows that both events have been handled, which gives the
    // check for the absent tile its meaning.
    await expect.element(dock.getByRole('button', { name: 'Kronel' })).toBeVisible()
    expect(dock.getByRole('button', { name: 'Evil' }).query()).toBeNull()
    // The five default tiles and Kronel make six; had the refused item been stored, there would be
    // seven.
    expect(JSON.parse(localStorage.getItem(DOCK_KEY)!)).toHaveLength(6)
    window.dispatchEvent(new CustomEvent(PHONE_EVENTS.toast, { detail: 'Saved' }))
    await expect.element(screen.getByRole('status').getByText('Saved')).toBeVisible()
  })

  it('a hold enters rearranging; Add offers the screens not in the dock; a tile can be removed', async () => {
    const { screen } = await mount()
    const dock = screen.getByRole('navigation', { name: 'Dock' })
    const wallet = dock.getByRole('button', { name: 'Wallet' }).element()
    // No pointerup follows, so the press lasts until the hold timer runs out. This test uses real
    // time, and the changed button name is the sign that rearranging has begun.
    wallet.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }))
    await expect.element(dock.getByRole('button', { name: 'Wallet. Tap to select for moving' })).toBeVisible()
    await userEvent.click(dock.getByRole('button', { name: 'Add to the dock' }))
    const sheet = screen.getByRole('dialog', { name: 'Add to the dock' })
    await expect.element(sheet.getByRole('button', { name: 'Add People' })).toBeVisible()
    // Wallet is in the dock already, so the sheet does not offer it again.
    expect(sheet.getByRole('button', { name: 'Add Wallet' }).query()).toBeNull()
    await page.screenshot({ path: `${SHOTS}/shell-dock-sheets.png` })
    await userEvent.click(sheet.getByRole('button', { name: 'Add People' }))
    await expect
      .element(dock.getByRole('button', { name: 'People. Tap to select for moving' }))
      .toBeInTheDocument()
    ;(dock.getByRole('button', { name: 'Remove People from the dock' }).element() as HTMLElement).click()
    await expect
      .poll(() => dock.getByRole('button', { name: 'People. Tap to select for moving' }).query())
      .toBeNull()
    await userEvent.click(dock.getByRole('button', { name: 'Done' }))
    // `exact` matters: names otherwise match in part, and "Wallet. Tap to select for moving" would
    // pass before Done had taken effect.
    await expect.element(dock.getByRole('button', { name: 'Wallet', exact: true })).toBeVisible()
  })

  it('Send/Receive opens its sheet', async () => {
    const { screen } = await mount()
    await userEvent.click(screen.getByRole('button', { name: 'Send/Receive' }))
    const sheet = screen.getByRole('dialog', { name: 'Send or receive' })
    await expect.element(sheet.getByRole('button', { name: '↓ Receive' })).toBeVisible()
    await userEvent.click(sheet.getByRole('button', { name: '↑ Send' }))
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/bsv-wallet')
  })

  it('holding the centre button listens, shows the talk sheet and sends the words to Quova', async () => {
    ;(window as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognition
    const { screen } = await mount()
    const button = screen.getByRole('button', { name: 'Home. Press and hold to talk to Quova' })
    const el = button.element()
    el.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', clientX: 100, clientY: 800 }),
    )
    const sheet = screen.getByText('Listening… release to send')
    await expect.element(sheet).toBeVisible()
    // The ask screen opens when listening begins, before a word has been heard; the query is added
    // at release.
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/ask-quova')
    // Created at the press, started only once listening began.
    await expect.poll(() => FakeRecognition.last?.started).toBe(1)
    // The uneven spaces are deliberate: the sheet and the route must both show the words trimmed,
    // with single spaces between them.
    FakeRecognition.last?.hear('  send   five  pounds ')
    await expect.element(screen.getByText('send five pounds')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/shell-talk-sheet.png` })
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'mouse' }))
    // The whole query is compared, with each space as `%20`, the form `encodeURIComponent` gives
    // it.
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/ask-quova?q=send%20five%20pounds')
  })

  it('a tap on the centre button goes home without starting a recogniser', async () => {
    ;(window as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognition
    // Clears what the previous test left, so that a recogniser found below can only come from this
    // press.
    FakeRecognition.last = null
    const { screen } = await mount()
    const el = screen.getByRole('button', { name: 'Home. Press and hold to talk to Quova' }).element()
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }))
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'mouse' }))
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/screen/0')
    // The press made a recogniser ready, and the tap never started it: no microphone for a tap.
    const primed = FakeRecognition.last as FakeRecognition | null
    expect(primed).not.toBeNull()
    expect(primed?.started).toBe(0)
  })
})

describe('DockTile holds', () => {
  const item = { kind: 'screen', id: 'wallet' } as const
  // The last two rows sit on either side of the limit: 500 ms is a hold, 499 ms is still a tap.
  // The first row lasts long enough to be a hold, so only its 9 px of movement can be what stops
  // it.
  it.each([
    ['a press that moves 9 px before 500 ms', 9, 500, false],
    ['a press held 500 ms', 0, 500, true],
    ['a press held 499 ms', 0, 499, false],
  ])('%s', async (_, move, ms, holds) => {
    const timers = steppedTimers()
    const onTap = vi.fn()
    const onLongPress = vi.fn()
    const screen = await render(
      <DockTile
        item={item}
        label="Wallet"
        onTap={onTap}
        onLongPress={onLongPress}
        onRemove={() => {}}
        setTimer={(fn, ms) => timers.setTimeout(fn, ms)}
        clearTimer={(h) => timers.clearTimeout(h)}
      />,
    )
    const el = screen.getByRole('button', { name: 'Wallet' }).element()
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 0, clientY: 0 }))
    if (move) el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: move, clientY: 0 }))
    // The move has been sent before time advances, so the tile had its chance to drop the hold.
    timers.advance(ms)
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    // Pointer events made by script bring no click with them, so the one that ends a press is sent
    // separately.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onLongPress).toHaveBeenCalledTimes(holds ? 1 : 0)
    // The click that ends a hold never opens the tile.
    expect(onTap).toHaveBeenCalledTimes(holds ? 0 : 1)
  })

  it('starts no hold while rearranging', async () => {
    const timers = steppedTimers()
    const onLongPress = vi.fn()
    const screen = await render(
      <DockTile
        item={item}
        label="Wallet"
        arranging
        onTap={() => {}}
        onLongPress={onLongPress}
        onRemove={() => {}}
        setTimer={(fn, ms) => timers.setTimeout(fn, ms)}
        clearTimer={(h) => timers.clearTimeout(h)}
      />,
    )
    screen
      .getByRole('button', { name: 'Wallet. Tap to select for moving' })
      .element()
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // Stronger than checking the callback alone: a timer still waiting would fire later, after the
    // test had passed.
    expect(timers.pending()).toEqual([])
    expect(onLongPress).not.toHaveBeenCalled()
  })
})
