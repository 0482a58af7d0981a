/*
 * Renders the notification page, the bell with its panel and the app-icon badge in a browser, and
 * checks both what is shown and what reaches the store. Items are delivered to a real engine whose
 * store is handed down by context; a tap or a store call then changes the list and the screens
 * follow. A probe beside the rendered part prints the router's path and the selected tab, so
 * navigation can be read from the DOM. The back stack is shared by the tests, so it is emptied
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { useContext, type ReactNode } from 'react'
import { BottomMenuContext, BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { OPEN_MAIL_EVENT } from '../../../kit/navigation/mailQueue.js'
import { DEFAULT_NOTIFY } from '../../services/index.js'
import { createNotifyEngine } from '../notifyEngine.js'
import type { NotificationItem, NotificationTarget } from '../notifyTypes.js'
import { NotificationsBell } from './NotificationsBell.js'
import { AppBadge } from './AppBadge.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { NotificationsPage } from './NotificationsPage.js'
import { storeOfEngine, type NotificationsStore } from './notificationsStore.js'
import { NotificationsStoreContext } from './useNotifications.js'

const SCREENS = '../../../test-results/screens'
const MIN = 60_000

afterEach(() => {
  while (popBackHandler()) {
    // Leave no panel of a test on the page's back stack.
  }
})

/**
 * Items go in without a read mark; the tests count freshly delivered ones as unread.
 */
type Item = Omit<NotificationItem, 'read'>

/** The real engine over a memory storage, as the page's is over local storage. */
async function storeWith(items: Item[]) {
  const map = new Map<string, string>()
  const engine = createNotifyEngine({
    platform: 'web',
    storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
    settings: () => ({ notify: { ...DEFAULT_NOTIFY }, ferrinDetail: 'subject' }),
    previews: () => true,
    now: () => Date.now(),
    visible: () => false,
    services: { txo: { search: async () => [], getSpends: async () => [] } },
    ownTxids: () => new Set(),
  })
  engine.start({ addresses: ['1Alice'], names: ['alice'] })
  await engine.deliver(items)
  const refreshes: number[] = []
  // Replaces only `refresh`, so the bell's call is counted without reaching the engine. The spread
  // works because the store's members are plain functions that do not depend on `this`.
  const store: NotificationsStore = { ...storeOfEngine(engine), refresh: async () => void refreshes.push(1) }
  return { store, refreshes }
}

/**
 * Counts back from the moment of the call. FULL is built once, as the module loads, so its items
 * grow slightly older while the tests run.
 */
const ago = (ms: number) => Date.now() - ms
const post = { type: 'post', txid: 'a'.repeat(64) } as const
/**
 * Parsed as HTML, this would leave an `img` and a `b` element in the document and set `__pwned`;
 * shown as text it does neither. The tests look for those traces.
 */
const hostile = '<img src=x onerror="window.__pwned=1"><b>bold</b>'

/**
 * Newest first, from 2 minutes to 3 days old. Messages gets 3 (reply, call, ferrin), Items 1
 * (payment) and Mentions 1; the like counts only under All, which makes 6.
 */
const FULL: Item[] = [
  {
    id: 'mention:LOBBY:1',
    kind: 'mention',
    title: '$bob mentioned you in Lobby',
    body: 'hey @alice',
    at: ago(2 * MIN),
    target: { type: 'room', ticker: 'LOBBY' },
  },
  {
    id: 'in:1',
    kind: 'payment',
    title: 'You received BSV',
    body: '50,000 sats',
    at: ago(5 * MIN),
    target: { type: 'wallet' },
  },
  {
    id: 'reply:1',
    kind: 'reply',
    title: `${hostile} replied`,
    body: 'short',
    full: `the whole reply ${hostile}`,
    at: ago(60 * MIN),
    target: post,
  },
  { id: 'like:1', kind: 'like', title: '3 new likes', body: 'On “gm”', at: ago(3 * 60 * MIN), target: post },
  {
    id: 'missed:1',
    kind: 'call',
    title: 'Missed call from Carol',
    body: 'Tap to call back',
    at: ago(26 * 60 * MIN),
    target: { type: 'calls' },
  },
  {
    id: 'ferrin:1',
    kind: 'ferrin',
    title: 'Ferrin from Dave',
    body: '',
    at: ago(3 * 24 * 60 * MIN),
    target: { type: 'ferrin' },
  },
]

/** Shows where the router is and which tab the bottom menu holds. */
function Probe() {
  const { pathname } = useLocation()
  // Reads 'none' both without a provider and with no tab selected, so an expected 'none' means the
  // tap chose no tab.
  const selected = useContext(BottomMenuContext)?.selected ?? 'none'
  return (
    <p>
      <span aria-label="path">{pathname}</span> <span aria-label="tab">{selected}</span>
    </p>
  )
}

/**
 * The memory router keeps navigation away from the browser's own address. The probe sits inside
 * the router and the menu provider because it reads both, and beside `children` so that it
 * outlives a change of route.
 */
function frame(store: NotificationsStore, children: ReactNode, start = '/m/notifications') {
  return render(
    <NotificationsStoreContext.Provider value={store}>
      <MemoryRouter initialEntries={[start]}>
        <BottomMenuProvider>
          <div
            style={{ background: '#0b0b0f', color: '#f4f1ea', minHeight: 640, width: '100%', maxWidth: 420 }}
          >
            {children}
            <Probe />
          </div>
        </BottomMenuProvider>
      </MemoryRouter>
    </NotificationsStoreContext.Provider>,
  )
}

/**
 * The catch-all route renders nothing, so a tap that leads to /m/calls or /m/feed takes the page
 * away while the probe still shows the new path.
 */
const mountPage = (store: NotificationsStore) =>
  frame(
    store,
    <Routes>
      <Route path="/m/notifications" element={<NotificationsPage />} />
      <Route path="*" element={null} />
    </Routes>,
  )

describe('the notifications page', () => {
  it('shows chips with counts, rows with icon, text, relative time and the unread dot; texts stay text', async () => {
    const { store } = await storeWith(FULL)
    const screen = await mountPage(store)
    const chips = screen.getByRole('tablist', { name: 'Filter notifications' })
    await expect.element(chips.getByRole('tab', { name: 'All 6' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(chips.getByRole('tab', { name: 'Messages 3' })).toBeVisible()
    await expect.element(chips.getByRole('tab', { name: 'Items 1' })).toBeVisible()
    await expect.element(chips.getByRole('tab', { name: 'Mentions 1' })).toBeVisible()
    // A locator is looked up anew at each use, so `rows` also gives the shorter list after a chip
    // is chosen below.
    const rows = screen.getByRole('list', { name: 'Notifications' }).getByRole('button')
    expect(rows.elements().map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(
      ['mention', 'coins', 'message', 'like', 'call', 'mail'],
    )
    // Text content joins title, body and time with no space between them, hence "BSV50,000 sats5
    // min ago".
    await expect.element(rows.nth(1)).toHaveTextContent('You received BSV50,000 sats5 min ago')
    // The page shows the long text; the markup a stranger wrote is shown, never run.
    await expect
      .element(rows.nth(2))
      .toHaveTextContent(`${hostile} repliedthe whole reply ${hostile}1 hour ago`)
    expect(document.querySelector('img[src="x"], b')).toBeNull()
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
    // The missed call is 26 hours old, which reads as "1 day ago", while `dateTime` must keep the
    // exact millisecond.
    const time = rows.nth(4).element().querySelector('time')!
    expect(new Date(time.dateTime).getTime()).toBe(FULL[4]!.at)
    await expect.element(rows.nth(4)).toHaveTextContent('1 day ago')
    expect(screen.getByRole('img', { name: 'Unread' }).elements()).toHaveLength(6)
    await page.screenshot({ path: `${SCREENS}/notifications-page.png` })

    await chips.getByRole('tab', { name: 'Messages 3' }).click()
    // `elements()` does not wait, so the selected state is awaited first to let the new choice
    // render before the icons are read.
    await expect
      .element(chips.getByRole('tab', { name: 'Messages 3' }))
      .toHaveAttribute('aria-selected', 'true')
    expect(rows.elements().map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(
      ['message', 'call', 'mail'],
    )
  })

  it('with only likes, no chip but All has a count and Mentions says "Nothing here"', async () => {
    const { store } = await storeWith([
      { id: 'like:1', kind: 'like', title: 'New like', body: '', at: ago(MIN) },
    ])
    const screen = await mountPage(store)
    const chips = screen.getByRole('tablist', { name: 'Filter notifications' }).getByRole('tab')
    // Each text is the label followed by its count: one like gives "All1", and a count of 0 leaves
    // the bare label.
    expect(chips.elements().map((c) => c.textContent)).toEqual(['All1', 'Messages', 'Items', 'Mentions'])
    await chips.nth(3).click()
    await expect.element(screen.getByRole('heading', { name: 'Nothing here' })).toBeVisible()
    await expect.element(screen.getByText('No notifications of this kind yet.')).toBeVisible()
  })

  it('"Mark all read" and "Clear" act and are disabled when there is nothing to do', async () => {
    const { store } = await storeWith(FULL.slice(0, 2))
    const screen = await mountPage(store)
    const markAll = screen.getByRole('button', { name: 'Mark all read' })
    const clear = screen.getByRole('button', { name: 'Clear' })
    await markAll.click()
    await expect.element(markAll).toBeDisabled()
    // Read without waiting, which works because the disabled button above shows that the page has
    // already rendered the marks.
    expect(screen.getByRole('img', { name: 'Unread' }).elements()).toHaveLength(0)
    expect(store.snapshot().every((i) => i.read)).toBe(true)
    // Marking read keeps the items in the list, so there is still something to clear.
    await expect.element(clear).toBeEnabled()
    await clear.click()
    await expect.element(clear).toBeDisabled()
    await expect.element(screen.getByRole('heading', { name: 'You’re all caught up' })).toBeVisible()
    await expect
      .element(
        screen.getByText(
          'Replies, mentions, room messages, payments and sales show up here while NimbraX is open. Choose which in Settings → Notifications.',
        ),
      )
      .toBeVisible()
    expect(store.snapshot()).toEqual([])
  })

  // Each row gives a name, a target and what must be seen after the tap. A room and the wallet
  // change only the tab, calls and a post only the path, and mail only fires an event.
  it.each<[string, NotificationTarget | undefined, { path?: string; tab?: string; mail?: boolean }]>([
    [
      'a room selects the chat tab, the room is not opened',
      { type: 'room', ticker: 'LOBBY' },
      { path: '/m/notifications', tab: 'chat' },
    ],
    ['the wallet selects the wallet tab', { type: 'wallet' }, { path: '/m/notifications', tab: 'bsv' }],
    ['calls open the calls route', { type: 'calls' }, { path: '/m/calls', tab: 'none' }],
    ['a post opens the feed', post, { path: '/m/feed', tab: 'none' }],
    [
      'mail signals the mail button',
      { type: 'ferrin' },
      { path: '/m/notifications', tab: 'none', mail: true },
    ],
    ['no target only marks it read', undefined, { path: '/m/notifications', tab: 'none' }],
  ])('a tap marks the item read and carries out its target: %s', async (_name, target, expected) => {
    // The kind stays the same throughout, so the target alone decides where the tap leads. Without
    // a target the key is left out rather than set to undefined.
    const { store } = await storeWith([
      { id: 'x:1', kind: 'sale', title: 'Tap me', body: '', at: ago(MIN), ...(target ? { target } : {}) },
    ])
    let mail = false
    const onMail = () => void (mail = true)
    window.addEventListener(OPEN_MAIL_EVENT, onMail)
    try {
      const screen = await mountPage(store)
      await screen.getByRole('button', { name: /Tap me/ }).click()
      await expect.poll(() => store.snapshot()[0]?.read).toBe(true)
      await expect.element(screen.getByLabelText('path')).toHaveTextContent(expected.path!)
      await expect.element(screen.getByLabelText('tab')).toHaveTextContent(expected.tab!)
      // An absent `mail` counts as false, so the other cases also prove that no mail event was
      // fired.
      expect(mail).toBe(expected.mail === true)
    } finally {
      // The listener sits on the shared window and would outlast this case, so it is removed even
      // when an expectation throws.
      window.removeEventListener(OPEN_MAIL_EVENT, onMail)
    }
  })
})

describe('the bell and its panel', () => {
  // Item i is i minutes old and its title says i + 1, so the newest reads "1 new messages in
  // Lobby".
  const many = (n: number): Item[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `chat:r:${i}`,
      kind: 'chat',
      title: `${i + 1} new messages in Lobby`,
      body: 'gm',
      at: ago(i * MIN),
      target: { type: 'room', ticker: 'LOBBY' },
    }))

  // The callbacks fill the two arrays, and a test passes its own when it wants to read them. No
  // routes are mounted, so the bell stays whatever the path.
  function mountBell(store: NotificationsStore, opened: NotificationTarget[] = [], asked: string[] = []) {
    return frame(
      store,
      <header style={{ display: 'flex', gap: 8, padding: 12 }}>
        <strong style={{ flex: 1 }}>Feed</strong>
        <NotificationsBell
          onOpenPost={(t) => void opened.push(t)}
          askPermission={async () => void asked.push('ask')}
        />
      </header>,
      '/m/feed',
    )
  }

  it('150 unread: the badge reads "99+", the label carries 150; a tap opens the panel, asks leave and looks for news', async () => {
    const { store, refreshes } = await storeWith(many(150))
    const asked: string[] = []
    const screen = await mountBell(store, [], asked)
    const bell = screen.getByRole('button', { name: 'Notifications, 150 unread' })
    await expect.element(bell).toHaveTextContent('99+')
    await page.screenshot({ path: `${SCREENS}/notifications-bell.png` })
    await bell.click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    // The `^` matters: "11 new messages" and "21 new messages" are in the list too and also
    // contain "1 new messages".
    await expect.element(panel.getByRole('button', { name: /^1 new messages in Lobby/ })).toBeVisible()
    // The panel hangs directly under the body, outside the header that holds the bell.
    expect(panel.element().parentElement).toBe(document.body)
    expect(asked).toEqual(['ask'])
    expect(refreshes).toHaveLength(1)
    // The system back closes the panel, and closing marks everything read.
    expect(popBackHandler()).toBe(true)
    await expect.element(panel).not.toBeInTheDocument()
    // `exact` is needed because a name otherwise matches as a substring, and "Notifications, 150
    // unread" would pass as well.
    await expect.element(screen.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible()
    expect(store.snapshot().filter((i) => !i.read)).toEqual([])
  })

  it('the panel shows icon, title, short text and time; a post goes to onOpenPost, closes it and marks all read', async () => {
    const { store } = await storeWith(FULL)
    const opened: NotificationTarget[] = []
    const screen = await mountBell(store, opened)
    await screen.getByRole('button', { name: 'Notifications, 6 unread' }).click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    const reply = panel.getByRole('button', { name: new RegExp('replied') })
    // The short text in the panel, never the long one; markup stays text here too.
    await expect.element(reply).toHaveTextContent(`${hostile} repliedshort1 hour ago`)
    expect(document.querySelector('img[src="x"], b')).toBeNull()
    await page.screenshot({ path: `${SCREENS}/notifications-panel.png` })
    await reply.click()
    await expect.element(panel).not.toBeInTheDocument()
    // The callback must receive the item's whole target, txid included, and exactly once.
    expect(opened).toEqual([post])
    expect(store.snapshot().filter((i) => !i.read)).toEqual([])
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/feed')
  })

  it('a room from the panel closes it and selects the chat tab, marking all read', async () => {
    const { store } = await storeWith(FULL)
    const screen = await mountBell(store)
    await screen.getByRole('button', { name: 'Notifications, 6 unread' }).click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    await panel.getByRole('button', { name: /mentioned you in Lobby/ }).click()
    await expect.element(panel).not.toBeInTheDocument()
    // `mountBell` passes no callback for rooms, so the effect is read from the menu's tab through
    // the probe.
    await expect.element(screen.getByLabelText('tab')).toHaveTextContent('chat')
    expect(store.snapshot().filter((i) => !i.read)).toEqual([])
  })

  it('"Back" closes the panel and marks all read; "Clear" empties it', async () => {
    const { store } = await storeWith(FULL.slice(0, 2))
    const screen = await mountBell(store)
    await screen.getByRole('button', { name: 'Notifications, 2 unread' }).click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    await panel.getByRole('button', { name: 'Back' }).click()
    await expect.element(panel).not.toBeInTheDocument()
    expect(store.snapshot().map((i) => i.read)).toEqual([true, true])
    // Closing by the button must also take the panel's handler off the back stack; one left there
    // would swallow the next system back.
    expect(popBackHandler()).toBe(false)

    // Reading did not remove the items, so the panel opens again with a list to clear, and the
    // same locator finds the new dialog.
    await screen.getByRole('button', { name: 'Notifications', exact: true }).click()
    await panel.getByRole('button', { name: 'Clear' }).click()
    await expect.element(panel.getByRole('heading', { name: 'Nothing yet' })).toBeVisible()
    await expect
      .element(
        panel.getByText(
          'Replies, mentions, likes, locks, room messages, payments and sales show up here while Nimbra is open. Choose which in Settings → Notifications.',
        ),
      )
      .toBeVisible()
    // The emptied panel drops the button, whereas the page keeps it and disables it.
    await expect.element(panel.getByRole('button', { name: 'Clear' })).not.toBeInTheDocument()
    expect(store.snapshot()).toEqual([])
  })
})

describe('the app-icon badge in the app root', () => {
  // Gives just these members, so the double cast is needed to pass the object as the full context
  // value.
  const services = (isLocked: boolean) =>
    ({
      isLocked,
      setIsLocked: () => undefined,
      isReady: true,
      lockWallet: () => Promise.resolve(),
      isSwitchingAccount: false,
      setIsSwitchingAccount: () => undefined,
    }) as unknown as ServiceContextValue

  it('sends the unread count while unlocked, follows it, and sends nothing for a locked page', async () => {
    const { store } = await storeWith(FULL.slice(0, 3))
    const sent: number[] = []
    const setAppBadge = async (n: number) => void sent.push(n)
    // The tree differs only in the lock state, so a rerender updates the mounted badge instead of
    // mounting a new one.
    const tree = (locked: boolean) => (
      <ServiceContext.Provider value={services(locked)}>
        <NotificationsStoreContext.Provider value={store}>
          <AppBadge setAppBadge={setAppBadge} />
        </NotificationsStoreContext.Provider>
      </ServiceContext.Provider>
    )
    const screen = await render(tree(true))
    expect(sent).toEqual([])
    await screen.rerender(tree(false))
    // Unlocking alone sends the current count; the list has not changed since the locked render.
    await expect.poll(() => sent).toEqual([3])
    store.markRead(store.snapshot()[0]!.id)
    await expect.poll(() => sent).toEqual([3, 2])
    await screen.rerender(tree(true))
    // Unread drops from 2 to 0, a change that would be sent while unlocked, yet the sends must
    // stay as they were.
    store.markAllRead()
    expect(sent).toEqual([3, 2])
  })
})
