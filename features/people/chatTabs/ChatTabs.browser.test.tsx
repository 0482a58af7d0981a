/*
 * Renders the chat tabs in a browser and checks them by role, accessible name and visible text.
 * Each test goes through `mount`, which gives `ChatTabs` its own request holder, seen-moment store
 * and call badge, so nothing kept by one test reaches the next. A test then clicks a tab or makes
 * a request and reads the result from the screen, the store or the `onTabChange` spy.
 */
import type { CSSProperties, ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { RecentCall } from '../../calls/index.js'
import { ChatTabs } from './ChatTabs.js'
import { createCallBadge, createChatTabRequests, type SeenStore } from './chatTabsModel.js'

const T0 = Date.parse('2027-01-01T10:00:00Z')
const missed = (id: string, at: number): RecentCall => ({
  id,
  direction: 'incoming',
  status: 'ended',
  answered_at: null,
  peer_key: '02ab',
  created_at: at,
})
/**
 * `read` and `write` both go through `store.kept` rather than the parameter, so a moment written
 * by the badge shows up in the next read and in the test's own look at `store.kept`.
 */
const seenStore = (kept: number | undefined): SeenStore & { kept: number | undefined } => {
  const store = { kept, read: () => store.kept, write: (at: number) => void (store.kept = at) }
  return store
}
/**
 * Takes the name first and returns the render function `ChatTabs` expects; the header must be
 * rendered here, since on the rooms and direct-message tabs it is the strip itself.
 */
const list = (name: string) => (header: ReactNode) => (
  <div style={{ width: '360px', padding: '12px', background: '#010101' }} data-testid="list">
    {header}
    <p style={{ color: '#fff', fontFamily: 'system-ui' }}>{name}</p>
  </div>
)
const StandInCalls = ({ style }: { style?: CSSProperties }) => (
  <div data-testid="calls-list" style={style}>
    recent calls
  </div>
)

async function mount(options: { recent?: RecentCall[]; kept?: number; asked?: 'calls' | 'dms'; callsList?: typeof StandInCalls | null } = {}) {
  const requests = createChatTabRequests()
  // Asked before the render, so the request is already held when the component first looks for
  // one.
  if (options.asked) requests.request(options.asked)
  const store = seenStore(options.kept)
  const ports = { requests, callBadge: createCallBadge(store), calls: { recent: options.recent ?? [], ready: true } }
  const onTabChange = vi.fn()
  const screen = await render(
    <ChatTabs
      rooms={list('rooms list')}
      dms={list('direct messages list')}
      unread={{ dms: 3, rooms: 120 }}
      callsList={options.callsList === undefined ? StandInCalls : options.callsList}
      onTabChange={onTabChange}
      ports={ports}
    />,
  )
  return { screen, requests, store, onTabChange }
}

describe('ChatTabs', () => {
  it('opens on rooms, names each tab with its count and switches on a tap', async () => {
    const { screen, onTabChange } = await mount({ recent: [missed('m', T0)], kept: T0 - 1 })
    const tabs = screen.getByRole('tab')
    expect(tabs.elements().map((tab) => tab.getAttribute('aria-label'))).toEqual(['DMs, 3', 'Chatrooms, 120', 'Calls, 1'])
    await expect.element(screen.getByText('rooms list')).toBeVisible()
    await expect.element(screen.getByRole('tab', { name: 'Chatrooms, 120' })).toHaveAttribute('aria-selected', 'true')
    // The badge shortens 120 to "99+", while the accessible name keeps the full number.
    expect(screen.getByText('99+').elements()).toHaveLength(1)
    await screen.getByRole('tab', { name: 'DMs, 3' }).click()
    await expect.element(screen.getByText('direct messages list')).toBeVisible()
    expect(onTabChange).toHaveBeenLastCalledWith('dms')
  })

  it('opens a requested calls tab, and a later request for rooms switches back', async () => {
    const { screen, requests } = await mount({ asked: 'calls' })
    await expect.element(screen.getByRole('heading', { name: 'Calls' })).toBeVisible()
    // Showing the tab has used up the request, so it cannot select calls a second time.
    expect(requests.peek()).toBeUndefined()
    requests.requestRooms()
    await expect.element(screen.getByText('rooms list')).toBeVisible()
  })

  it('clears the missed-call badge while the calls tab is open and keeps it cleared after', async () => {
    const { screen, store } = await mount({ recent: [missed('a', T0), missed('b', T0 + 1000)], kept: T0 - 1 })
    await expect.element(screen.getByRole('tab', { name: 'Calls, 2' })).toBeVisible()
    await screen.getByRole('tab', { name: 'Calls, 2' }).click()
    // Without `exact`, "Calls" would also match "Calls, 2" and pass with the count still there.
    await expect.element(screen.getByRole('tab', { name: 'Calls', exact: true })).toHaveAttribute('aria-selected', 'true')
    // The newest of the two call times is kept, so both calls now count as seen.
    expect(store.kept).toBe(T0 + 1000)
    await screen.getByRole('tab', { name: 'Chatrooms, 120' }).click()
    await expect.element(screen.getByRole('tab', { name: 'Calls', exact: true })).toBeVisible()
  })

  it('keeps the calls list clear of the bottom menu', async () => {
    const { screen } = await mount({ asked: 'calls' })
    const shown = screen.getByTestId('calls-list')
    await expect.element(shown).toBeVisible()
    // The match stops before the fallback inside `env()`, so it does not depend on how the browser
    // writes that part.
    expect(shown.element().getAttribute('style')).toContain('calc(3.75rem + env(safe-area-inset-bottom')
  })

  it('says calls are coming in a build without a calls list', async () => {
    const { screen } = await mount({ asked: 'calls', callsList: null })
    await expect.element(screen.getByText('Calls coming soon')).toBeVisible()
  })

  it('looks right', async () => {
    await page.viewport(400, 300)
    const { screen } = await mount({ recent: [missed('a', T0)], kept: T0 - 1 })
    await page.screenshot({ path: '../../../test-results/screens/chat-tabs-part.png', element: screen.getByTestId('list').element() })
  })
})
